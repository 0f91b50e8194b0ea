// App version, package install and restart in the browser.
import type { Runtime } from '../types';

export interface RuntimeOptions {
  version: string;
  versionCode: number;
  entryPath: string;
  win?: Window;
  now?: () => number;
}

const UPDATE_TRIED_KEY = 'hvkit:update-tried';

export function createWebRuntime(options: RuntimeOptions): Runtime {
  const win = options.win ?? window;
  const now = options.now ?? Date.now;
  // installed without a service worker: the restart must pass the browser's cache
  let isStale = false;

  async function serviceWorker(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await win.navigator.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }

  return {
    appVersion: () => ({ version: options.version, versionCode: options.versionCode }),
    // the page is its own resource package
    resourceVersion: () => Promise.resolve(options.version),
    async install(path) {
      // the package was fetched to know the new build is out; the browser loads the build itself
      if (path.startsWith('blob:')) (win as Window & typeof globalThis).URL.revokeObjectURL(path);
      const registration = await serviceWorker();
      if (!registration) {
        isStale = true;
        return;
      }
      await registration.update();
      registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    },
    restart() {
      const url = new URL(win.location.href);
      url.hash = `#/${options.entryPath}`;
      if (isStale) {
        // a new address for the page: the new build's index, and through it its new files
        url.searchParams.set('v', String(now()));
        win.location.replace(url.href);
        return;
      }
      win.history.replaceState(null, '', url.hash);
      win.location.reload();
    },
    closeSplash() {
      win.document.getElementById('splash')?.remove();
    },
    updateTriedFor() {
      try {
        return win.localStorage.getItem(UPDATE_TRIED_KEY) ?? undefined;
      } catch {
        return undefined;
      }
    },
    noteUpdateTried(version) {
      try {
        win.localStorage.setItem(UPDATE_TRIED_KEY, version);
      } catch (error) {
        console.warn('[kit] update attempt not kept', error);
      }
    },
  };
}
