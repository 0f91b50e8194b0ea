// Privacy consent: the kit's own dialog, shown until the user has answered once.
import type { PageStack, Privacy } from '../types';
import { KIT_PREFIX } from './storage';

const RECORD_KEY = `${KIT_PREFIX}privacy`;
export const AGREEMENT_URLS = ['/pages/rule/rule?type=1', '/pages/rule/rule?type=2'] as const;

const MESSAGE =
  '欢迎使用 Hivora！我们依据相关法律法规保护您的个人信息。请您阅读并同意' +
  `<a class="hv-privacy-link" href="#${AGREEMENT_URLS[0]}">《用户协议》</a>和` +
  `<a class="hv-privacy-link" href="#${AGREEMENT_URLS[1]}">《隐私政策》</a>后开始使用。`;

export interface PrivacyOptions {
  pages: PageStack;
  store?: Storage;
  doc?: Document;
}

export function createWebPrivacy(options: PrivacyOptions): Privacy {
  const store = options.store ?? window.localStorage;
  const doc = options.doc ?? document;

  function recorded(): boolean | null {
    try {
      const text = store.getItem(RECORD_KEY);
      return text === '1' ? true : text === '0' ? false : null;
    } catch {
      return null;
    }
  }

  return {
    isAgreed: () => recorded() === true,
    async showDialog() {
      const answer = recorded();
      if (answer !== null) return answer ? 1 : 0;
      const { showConfirmDialog, closeDialog } = await import('vant/es/dialog');
      await import('vant/es/dialog/style');
      const { pages } = options;

      return new Promise<number>((resolve) => {
        let shownOn = pages.current().id;
        let stopWatching: (() => void) | null = null;

        // an agreement opens as a screen; the dialog steps aside and comes back with the screen below
        const onClick = (event: MouseEvent) => {
          const link = (event.target as Element | null)?.closest?.('a.hv-privacy-link');
          const href = link?.getAttribute('href');
          if (!href) return;
          event.preventDefault();
          closeDialog();
          pages.open(href.slice(1)).catch((error: unknown) => console.warn('[kit] agreement did not open', error));
          stopWatching ??= pages.subscribe(() => {
            if (pages.stack().some((e) => e.id === shownOn) && pages.current().id === shownOn) present();
          });
        };

        const finish = (code: number) => {
          doc.removeEventListener('click', onClick, true);
          stopWatching?.();
          resolve(code);
        };

        const present = () => {
          stopWatching?.();
          stopWatching = null;
          shownOn = pages.current().id;
          showConfirmDialog({
            title: '隐私政策',
            message: MESSAGE,
            allowHtml: true,
            messageAlign: 'left',
            confirmButtonText: '同意',
            cancelButtonText: '不同意',
            closeOnPopstate: false,
          }).then(
            () => finish(1),
            () => finish(0),
          );
        };

        doc.addEventListener('click', onClick, true);
        present();
      });
    },
    record(agreed) {
      try {
        store.setItem(RECORD_KEY, agreed ? '1' : '0');
      } catch (error) {
        console.warn('[kit] consent not recorded', error);
      }
    },
  };
}
