// Toasts, indicators and dialogs over Vant's function calls.
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui } from '../types';

export const TOAST_DURATION = 2000;

interface Closable {
  close(): void;
}

async function dialogs() {
  const module = await import('vant/es/dialog');
  await import('vant/es/dialog/style');
  return module;
}

export interface WebUi extends Ui {
  /** the handler given to onMidButtonTap (the web has no native middle button) */
  tapMidButton(): void;
}

export function createWebUi(): WebUi {
  // Each indicator keeps its own toast instance, so closing the loading indicator of one
  // request never closes a message toast of another.
  allowMultipleToast(true);

  let plain: Closable | null = null;
  let plainTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingText: string | null = null;
  let loading: Closable | null = null;
  let waiting: Closable | null = null;
  let midButton: (() => void) | null = null;

  // a message toast has the screen to itself; the loading indicator comes back after it
  function renderLoading(): void {
    const wanted = loadingText !== null && plain === null;
    if (wanted && !loading) {
      loading = showLoadingToast({ message: loadingText ?? '', duration: 0, forbidClick: false });
    } else if (!wanted && loading) {
      loading.close();
      loading = null;
    }
  }

  function closePlain(): void {
    clearTimeout(plainTimer);
    plain?.close();
    plain = null;
  }

  return {
    toast(text, options) {
      closePlain();
      const duration = options?.duration ?? TOAST_DURATION;
      const message = String(text ?? '');
      const handle: Closable =
        options?.icon === 'success' ? showSuccessToast({ message, duration }) : showToast({ message, duration });
      plain = handle;
      renderLoading();
      plainTimer = setTimeout(() => {
        if (plain === handle) {
          plain = null;
          renderLoading();
        }
      }, duration);
    },
    hideToast() {
      closePlain();
      renderLoading();
    },
    showLoading(text) {
      loadingText = String(text ?? '');
      loading?.close();
      loading = null;
      renderLoading();
    },
    hideLoading() {
      loadingText = null;
      renderLoading();
    },
    showWaiting(text) {
      waiting?.close();
      waiting = showLoadingToast({ message: String(text ?? ''), duration: 0, forbidClick: true, overlay: true });
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
    },
    async alert(text, title) {
      const { showDialog } = await dialogs();
      try {
        await showDialog({ message: String(text ?? ''), title: title ?? '', confirmButtonText: '确定' });
      } catch {
        // closed some other way: treated as read
      }
    },
    async confirm(text, options) {
      const { showConfirmDialog } = await dialogs();
      try {
        await showConfirmDialog({
          message: String(text ?? ''),
          title: options?.title ?? '',
          confirmButtonText: options?.confirmText ?? '确定',
          cancelButtonText: options?.cancelText ?? '取消',
        });
        return true;
      } catch {
        return false;
      }
    },
    hideTabBar() {
      // the app draws its own tab bar; there is no native one on the web
    },
    onMidButtonTap(handler) {
      midButton = handler;
    },
    tapMidButton() {
      midButton?.();
    },
  };
}
