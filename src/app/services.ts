// Start-up wiring of the app-wide services every screen receives.
import { createHttp, createSignInOpener } from '@/api/http';
import { createCatalogue, createHttps } from '@/api/catalogue';
import { createAmap } from '@/api/amap';
import { createChannel } from '@/api/channel';
import type { Kit, OpenOptions, PageStack } from '@/kit/types';
import type { Settings } from '@/settings';
import { createAppObject } from './app';
import { createStore } from './store';
import { createUtils } from './utils';
import type { AppGlobalData, AppObject, ScreenContext } from './types';

const openHints = new WeakMap<PageStack, () => OpenOptions | undefined>();

/** The options of the `open` in progress on this navigator (the shell picks the slide-in from them). */
export function pendingOpenOptions(nav: PageStack): OpenOptions | undefined {
  return openHints.get(nav)?.();
}

/** The kit's page stack, noting the options of the open in progress. */
export function createNav(pages: PageStack): PageStack {
  let pending: OpenOptions | undefined;
  const nav: PageStack = {
    async open(url, options) {
      pending = options ?? {};
      try {
        await pages.open(url, options);
      } finally {
        pending = undefined;
      }
    },
    back: (delta) => pages.back(delta),
    replace: (url) => pages.replace(url),
    switchTab: (url) => pages.switchTab(url),
    restartAt: (url) => pages.restartAt(url),
    current: () => pages.current(),
    stack: () => pages.stack(),
    alive: () => pages.alive(),
    subscribe: (listener) => pages.subscribe(listener),
    setTitle: (entryId, title) => pages.setTitle(entryId, title),
    interceptBack: (entryId, handler) => pages.interceptBack(entryId, handler),
    systemBack: () => pages.systemBack(),
  };
  openHints.set(nav, () => pending);
  return nav;
}

export function createServices(kit: Kit, settings: Settings): ScreenContext {
  const nav = createNav(kit.pages);
  const globalData: AppGlobalData = { socketTask: null };
  const utils = createUtils(kit, { uploadUrl: settings.uploadUrl, timeout: settings.timeout });
  const openSignIn = createSignInOpener(kit);
  const channel = createChannel({ kit, url: settings.socketUrl, key: settings.channelKey, globalData, timeout: settings.timeout });

  const onUnauthorized = () => {
    // the store is already cleared; a later member must never be identified as this one
    channel.close();
    openSignIn();
  };
  const common = {
    baseUrl: settings.apiBase,
    kit,
    timeout: settings.timeout,
    onUnauthorized,
    getlink: () => utils.getlink(),
  };
  const api = createCatalogue({
    form: createHttp({ ...common, encoding: 'form' }),
    plain: createHttp({ ...common, encoding: 'json' }),
  });
  const app: AppObject = createAppObject({ kit, api, utils, nav, channel, globalData });

  return {
    api,
    https: createHttps(api),
    kit,
    utils,
    store: createStore(kit),
    nav,
    app,
    amap: createAmap({ baseUrl: settings.amapBase, key: settings.amapKey, kit, timeout: settings.timeout }),
  };
}
