// Privacy consent: the kit's own dialog, shown until the user has answered once.
import type { Privacy } from '../types';
import { KIT_PREFIX } from './storage';

const RECORD_KEY = `${KIT_PREFIX}privacy`;

/** the agreement pages shipped with the app: readable before consent, with no backend */
export const AGREEMENT_PAGES = {
  service: `${import.meta.env.BASE_URL}static/service.html`,
  privacy: `${import.meta.env.BASE_URL}static/agreement.html`,
} as const;

// a page of its own: the dialog stays where it is, with the answer still open
const link = (href: string, title: string) => `<a class="hv-privacy-link" href="${href}" target="_blank" rel="noopener">${title}</a>`;

const MESSAGE =
  '欢迎使用 Hivora！我们依据相关法律法规保护您的个人信息。' +
  '我们会在您登录时收集手机号码，在您进行身份认证时收集身份证照片，在您授权后读取位置以展示所在城市和附近房源。' +
  `请您阅读并同意${link(AGREEMENT_PAGES.service, '《服务协议》')}和${link(AGREEMENT_PAGES.privacy, '《隐私协议》')}后开始使用。`;

export interface PrivacyOptions {
  store?: Storage;
}

export function createWebPrivacy(options: PrivacyOptions = {}): Privacy {
  const store = options.store ?? window.localStorage;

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
      const { showConfirmDialog } = await import('vant/es/dialog');
      await import('./dialogStyle');
      return showConfirmDialog({
        title: '隐私政策',
        message: MESSAGE,
        allowHtml: true,
        messageAlign: 'left',
        confirmButtonText: '同意',
        cancelButtonText: '不同意',
        closeOnPopstate: false,
      }).then(
        () => 1,
        () => 0,
      );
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
