// Toasts, indicators and dialogs. The loading and waiting indicators are one element each that is
// shown and hidden (a request costs no mount); Vant's toast and dialog code loads on first use.
import '@/styles/indicator.css';
// The popup sheet is in the page from the start: toasts, dialogs and the image viewer load their
// own sheets later, and those must come after the popup's to win (its white background, its place).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import type { Ui } from '../types';

export const TOAST_DURATION = 2000;

interface Closable {
  close(): void;
}

type ToastModule = typeof import('vant/es/toast');

let toastModule: Promise<ToastModule> | undefined;
function toasts(): Promise<ToastModule> {
  if (!toastModule) {
    toastModule = Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([module]) => module);
    // a failed download is tried again at the next toast
    toastModule.catch(() => (toastModule = undefined));
  }
  return toastModule;
}

async function dialogs() {
  const module = await import('vant/es/dialog');
  await import('vant/es/dialog/style');
  return module;
}

/** A fixed indicator box with a spinner and a text; the element is made once, at its first show. */
function createIndicator(blocking: boolean) {
  let root: HTMLElement | undefined;
  let label: HTMLElement | undefined;
  let shownText: string | null = null;

  return {
    render(text: string | null): void {
      if (text === shownText) return;
      shownText = text;
      if (!root) {
        if (text === null) return;
        root = document.createElement('div');
        root.className = blocking ? 'hv-indicator hv-indicator--blocking' : 'hv-indicator';
        root.setAttribute('role', 'status');
        const box = root.appendChild(document.createElement('div'));
        box.className = 'hv-indicator__box';
        box.appendChild(document.createElement('span')).className = 'hv-indicator__spinner';
        label = box.appendChild(document.createElement('span'));
        label.className = 'hv-indicator__text';
        document.body.appendChild(root);
      }
      if (text !== null) label!.textContent = text;
      root.hidden = text === null;
    },
  };
}

export interface WebUi extends Ui {
  /** the handler given to onMidButtonTap (the web has no native middle button) */
  tapMidButton(): void;
}

export function createWebUi(): WebUi {
  const loadingBox = createIndicator(false);
  const waitingBox = createIndicator(true);

  // Requests overlap: every showLoading of the text already shown is one more holder, and the
  // indicator goes only with the last holder's hideLoading. A new text updates the one shown
  // (upload progress), it does not add a holder.
  let holders = 0;
  let loadingText = '';

  let toastId = 0;
  let isToastShown = false;
  let plain: Closable | null = null;
  let plainTimer: ReturnType<typeof setTimeout> | undefined;
  let midButton: (() => void) | null = null;

  // a message toast has the screen to itself; the loading indicator comes back after it
  function renderLoading(): void {
    loadingBox.render(holders > 0 && !isToastShown ? loadingText : null);
  }

  function closePlain(): void {
    clearTimeout(plainTimer);
    plain?.close();
    plain = null;
  }

  function endToast(id: number): void {
    if (id !== toastId) return;
    plain = null;
    isToastShown = false;
    renderLoading();
  }

  return {
    toast(text, options) {
      const id = ++toastId;
      closePlain();
      const duration = options?.duration ?? TOAST_DURATION;
      const message = String(text ?? '');
      isToastShown = true;
      renderLoading();
      toasts().then(
        (vant) => {
          if (id !== toastId) return;
          plain = options?.icon === 'success' ? vant.showSuccessToast({ message, duration }) : vant.showToast({ message, duration });
          plainTimer = setTimeout(() => endToast(id), duration);
        },
        (error: unknown) => {
          console.error('[ui] toast could not load', message, error);
          endToast(id);
        },
      );
    },
    hideToast() {
      toastId++;
      closePlain();
      isToastShown = false;
      renderLoading();
    },
    showLoading(text) {
      const shown = String(text ?? '');
      if (holders === 0 || shown === loadingText) holders++;
      loadingText = shown;
      renderLoading();
    },
    hideLoading() {
      if (holders > 0) holders--;
      renderLoading();
    },
    showWaiting(text) {
      waitingBox.render(String(text ?? ''));
    },
    closeWaiting() {
      waitingBox.render(null);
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
