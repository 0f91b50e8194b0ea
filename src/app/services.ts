// Start-up wiring of the app-wide services every screen receives.
import { createHttp } from '@/api/http';
import { createSignInOpener } from './signIn';
import { createCatalogue, createHttps, type Api } from '@/api/catalogue';
import { createAmap } from '@/api/amap';
import { createChannel } from '@/api/channel';
import type { Kit, PageStack } from '@/kit/types';
import { pageUrl, routePath, type PageQuery, type PageTarget } from '@/pages';
import type { Settings } from '@/settings';
import { createAppObject } from './app';
import { logFailure } from './log';
import { createConfigReader, createUpdateCheck } from './update';
import { createStore } from './store';
import { createUtils } from './utils';
import { mayOpen, requireSignIn } from './guard';
import type { AppGlobalData, AppObject, Navigator, ScreenContext } from './types';

/** who may open a screen; a refused open asks for sign-in instead */
export interface NavGuard {
  mayOpen(url: string): boolean;
  refuse(): void;
}

/** `ctx.nav`: the kit's page stack behind typed targets, each failure logged once. */
export function createNav(pages: PageStack, guard?: NavGuard): Navigator {
  /** unfinished `go` calls by registry path */
  const opening = new Map<string, number>();

  /** `url` stays the bare path when the query cannot even be written */
  async function attempt(what: string, path: PageTarget, query: PageQuery | undefined, move: (url: string) => Promise<void>): Promise<boolean> {
    let url: string = path;
    try {
      url = pageUrl(path, query);
      await move(url);
      return true;
    } catch (error) {
      console.warn(`[nav] ${what} failed`, url, error);
      return false;
    }
  }

  /** false (after asking for sign-in) when a guest moves to a member's screen */
  function allowed(path: PageTarget): boolean {
    if (!guard || guard.mayOpen(path)) return true;
    guard.refuse();
    return false;
  }

  return {
    async go(path, query, options) {
      if (!allowed(path)) return false;
      const key = routePath(path);
      opening.set(key, (opening.get(key) ?? 0) + 1);
      try {
        return await attempt('open', path, query, (url) => pages.open(url, options));
      } finally {
        const left = (opening.get(key) ?? 1) - 1;
        if (left > 0) opening.set(key, left);
        else opening.delete(key);
      }
    },
    async back(delta) {
      try {
        await pages.back(delta);
        return true;
      } catch (error) {
        console.warn('[nav] back failed', delta ?? 1, error);
        return false;
      }
    },
    replace: async (path, query) => allowed(path) && attempt('replace', path, query, (url) => pages.replace(url)),
    switchTab: (path) => attempt('switchTab', path, undefined, (url) => pages.switchTab(url)),
    restartAt: async (path) => allowed(path) && attempt('restartAt', path, undefined, (url) => pages.restartAt(url)),
    isOpening: (path) => opening.has(routePath(path)),
    current: () => pages.current(),
    setTitle: (entryId, title) => pages.setTitle(entryId, title),
  };
}

export function createServices(kit: Kit, settings: Settings): ScreenContext {
  const nav: Navigator = createNav(kit.pages, {
    mayOpen: (url) => mayOpen(kit, url),
    // called on a move, once `utils` below is set
    refuse: () => requireSignIn({ kit, utils, nav }),
  });
  const globalData: AppGlobalData = { socketTask: null };
  const utils = createUtils(kit, { nav, uploadUrl: settings.uploadUrl, timeout: settings.timeout, onUnauthorized: () => onUnauthorized() });
  const openSignIn = createSignInOpener(nav);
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
  // launch, the first show and the update checks they start all want the same keys
  const config = createConfigReader(api);
  const configApi: Api = { ...api, configKey: config.read };
  const app: AppObject = createAppObject({
    kit,
    api: configApi,
    utils,
    nav,
    channel,
    globalData,
    // called from launch on, once `checkUpdate` below is set
    checkUpdate: (version) => void checkUpdate(version).catch(logFailure('[app] update check')),
  });
  const checkUpdate = createUpdateCheck({ kit, api: configApi, app, apiBase: settings.apiBase, timeout: settings.timeout });

  // a return to the foreground asks again: a newer version may be out by now
  const showApp = app.onShow;
  let shows = 0;
  app.onShow = () => {
    if (shows++ > 0) config.renew();
    showApp();
  };

  return {
    api,
    https: createHttps(api),
    kit,
    utils,
    store: createStore(kit),
    nav,
    app,
    amap: createAmap({ baseUrl: settings.amapBase, key: settings.amapKey, kit, timeout: settings.timeout }),
    inviteUrl: settings.inviteUrl,
  };
}
