// App version, package install and restart in the browser.
import type { Runtime } from '../types';

export interface RuntimeOptions {
  version: string;
  versionCode: number;
  entryPath: string;
  win?: Window;
}

export function createWebRuntime(options: RuntimeOptions): Runtime {
  const win = options.win ?? window;
  return {
    appVersion: () => ({ version: options.version, versionCode: options.versionCode }),
    // the page is its own resource package
    resourceVersion: () => Promise.resolve(options.version),
    install: () => Promise.reject(new Error('网页版不支持安装更新包')),
    restart() {
      win.history.replaceState(null, '', `#/${options.entryPath}`);
      win.location.reload();
    },
    closeSplash() {
      win.document.getElementById('splash')?.remove();
    },
  };
}
