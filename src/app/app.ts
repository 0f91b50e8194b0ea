// The app object: launch, show and hide of the whole app, its configuration reads and the channel.
import type { Api } from '@/api/catalogue';
import type { Channel } from '@/api/channel';
import type { Kit } from '@/kit/types';
import { PUBLISH_HUB_PATH } from '@/pages';
import { accepted, text } from '@/api/reply';
import { logFailure } from './log';
import type { AppGlobalData, AppObject, Navigator, Utils } from './types';

export interface AppDeps {
  kit: Kit;
  api: Api;
  utils: Utils;
  nav: Pick<Navigator, 'switchTab'>;
  channel: Channel;
  globalData: AppGlobalData;
  /** the update check, given the resource version; it must not block anything */
  checkUpdate?: (resourceVersion: string) => void;
}

/** the value on code 200; a value that is not text or a number reads as missing */
export function configValue(reply: { code: number; data?: unknown } | undefined): string | undefined {
  const value = accepted(reply)?.data;
  return typeof value === 'string' || typeof value === 'number' ? text(value) : undefined;
}

export function createAppObject(deps: AppDeps): AppObject {
  const { kit, api, utils, nav, channel, globalData } = deps;
  const checkUpdate = deps.checkUpdate ?? ((version: string) => console.log('[app] resource version', version));

  function startUpdateCheck(): void {
    kit.runtime
      .resourceVersion()
      .then((version) => checkUpdate(version))
      .catch(logFailure('[app] update check'));
  }

  function askPrivacyConsent(): void {
    const agreedBefore = kit.privacy.isAgreed();
    if (agreedBefore) {
      kit.device
        .info()
        .then((info) => console.log('[app] device', info))
        .catch(logFailure('[app] device info'));
    }
    kit.privacy
      .showDialog()
      .then((answer) => {
        console.log('[app] privacy answer', answer);
        if (answer === 1) {
          // a restart is only needed for the consent to take effect the first time
          if (!agreedBefore) kit.runtime.restart();
          kit.privacy.record(true);
        } else {
          kit.privacy.record(false);
        }
      })
      .catch(logFailure('[app] privacy dialog'));
  }

  const app: AppObject = {
    globalData,
    yh_version: '',
    wet: '',

    onLaunch() {
      console.log('App Launch');
      startUpdateCheck();
      kit.runtime.closeSplash();
      // the hub is a tab screen, which the page stack refuses to open: switch to it like the tab bar does
      kit.ui.onMidButtonTap(() => {
        void nav.switchTab(PUBLISH_HUB_PATH);
      });
      askPrivacyConsent();
    },

    onShow() {
      console.log('App Show');
      app.getlink().catch(logFailure('[app] getlink'));
      app.getWet().catch(logFailure('[app] getWet'));
      utils.getlink();
      if (kit.storage.get('token') && !globalData.socketTask) app.initWebScoket();
    },

    onHide() {
      console.log('App Hide');
    },

    async getlink() {
      const version = configValue(await api.configKey({ key: 'hvyh_version' }));
      if (version !== undefined) app.yh_version = version;
    },

    async getWet() {
      try {
        const reply = await api.configKey({ key: 'hvyh_link' });
        // no envelope (402, no reply): the action ends here, as every caller's does
        if (!reply) return;
        const link = configValue(reply);
        if (link !== undefined) app.wet = link;
        startUpdateCheck();
      } finally {
        kit.runtime.closeSplash();
      }
    },

    initWebScoket: () => channel.initWebScoket(),
    checkPing: () => channel.checkPing(),
    closeChannel: () => channel.close(),
    onChat: (listener) => channel.onChat(listener),
    onNotice: (listener) => channel.onNotice(listener),
    onChannelOpen: (listener) => channel.onConnect(listener),
  };
  return app;
}
