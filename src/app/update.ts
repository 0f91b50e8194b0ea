// The update check: the version the backend announces against the app's own, then the resource
// package is downloaded, installed and the app restarted.
import type { Api } from '@/api/catalogue';
import { joinUrl } from '@/api/http';
import type { Kit } from '@/kit/types';
import { configValue } from './app';
import type { AppObject } from './types';

export const UPDATE_TEXTS = {
  current: '当前版本为：',
  installing: '开始自动更新,稍后会重启',
  failed: '自动更新失败',
} as const;
export const INSTALL_DELAY_MS = 500;
export const RESTART_DELAY_MS = 200;

export type Version = readonly [major: number, minor: number, patch: number];

/** three whole numbers joined by points; anything else is no version */
export function parseVersion(text: unknown): Version | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/**
 * `package`: a newer whole package (a larger first number), which the app does not install itself;
 * `resources`: the server's version is newer; `current`: nothing newer. Undefined for a text that is
 * no version. Compared as numbers: 1.0.10 is newer than 1.0.5, and 1.5.0 older than 2.0.0.
 */
export function updatePlan(appVersion: string, serverVersion: string): 'package' | 'resources' | 'current' | undefined {
  const own = parseVersion(appVersion);
  const server = parseVersion(serverVersion);
  if (!own || !server) return undefined;
  if (server[0] > own[0]) return 'package';
  for (let i = 0; i < 3; i++) {
    if (server[i]! !== own[i]!) return server[i]! > own[i]! ? 'resources' : 'current';
  }
  return 'current';
}

/** the error as JSON text; an Error's own fields are not enumerable, so its message is taken */
export function errorText(error: unknown): string {
  const value = error instanceof Error ? { message: error.message } : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface UpdateDeps {
  kit: Kit;
  api: Api;
  app: Pick<AppObject, 'yh_version' | 'wet'>;
  /** a relative package link is taken on the backend */
  apiBase: string;
  timeout: number;
}

/**
 * Configuration reads shared by launch, show and the update check: each key is asked once per
 * launch, every reader of it getting that one reply. `renew` starts over, for a return to the
 * foreground, when the backend may announce something newer.
 */
export interface ConfigReader {
  read: Api['configKey'];
  renew(): void;
}

export function createConfigReader(api: Pick<Api, 'configKey'>): ConfigReader {
  let asked = new Map<string, ReturnType<Api['configKey']>>();
  return {
    read(request, options) {
      const key = String(request.key);
      let reply = asked.get(key);
      if (!reply) {
        reply = api.configKey(request, options);
        asked.set(key, reply);
      }
      return reply;
    },
    renew() {
      asked = new Map();
    },
  };
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createUpdateCheck(deps: UpdateDeps): (resourceVersion: string) => Promise<void> {
  const { kit, api, app } = deps;
  // launch and the first show both check: one download is enough
  let isUpdating = false;

  async function install(link: string): Promise<void> {
    let fetched: { status: number; tempFilePath: string };
    try {
      fetched = await kit.net.download({ url: joinUrl(deps.apiBase, link), timeout: deps.timeout });
    } catch (error) {
      void kit.ui.alert(UPDATE_TEXTS.failed + errorText(error));
      return;
    }
    if (fetched.status !== 200) return;
    kit.ui.hideToast();
    kit.ui.showWaiting(UPDATE_TEXTS.installing);
    await wait(INSTALL_DELAY_MS);
    try {
      await kit.runtime.install(fetched.tempFilePath, { force: true });
    } catch (error) {
      kit.ui.closeWaiting();
      void kit.ui.alert(UPDATE_TEXTS.failed + errorText(error));
      return;
    }
    kit.ui.closeWaiting();
    await wait(RESTART_DELAY_MS);
    kit.runtime.restart();
  }

  return async function checkUpdate(resourceVersion) {
    const version = configValue(await api.configKey({ key: 'hvyh_version' }));
    if (version !== undefined) app.yh_version = version;
    const link = configValue(await api.configKey({ key: 'jjr_link' }));
    if (link !== undefined) app.wet = link;

    const plan = updatePlan(kit.runtime.appVersion().version, version ?? '');
    if (plan === undefined) return;
    if (plan === 'package') {
      console.log('[update] a new app package is out', version);
      return;
    }
    // only when an update is due: a toast at every start would load the toast code with the first screen
    if (plan !== 'resources' || isUpdating || !link) return;
    // one attempt per announced version: a package that leaves the app older must not restart it again and again
    if (version === undefined || kit.runtime.updateTriedFor() === version) return;
    kit.ui.toast(UPDATE_TEXTS.current + resourceVersion, { icon: 'none' });
    kit.runtime.noteUpdateTried(version);
    isUpdating = true;
    try {
      await install(link);
    } finally {
      isUpdating = false;
    }
  };
}
