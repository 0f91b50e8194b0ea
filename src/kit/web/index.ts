// The browser implementation of the kit.
import { settings } from '@/settings';
import type { Kit, PageCatalog } from '../types';
import { createWebDevice } from './device';
import { createWebNet } from './net';
import { createWebPageStack, type WebPageStack } from './pageStack';
import { createWebPrivacy } from './privacy';
import { createWebRuntime } from './runtime';
import { browserStorage, createWebStorage, onSignInElsewhere } from './storage';
import { createWebUi } from './ui';

export interface WebKitOptions {
  pages: PageCatalog;
  win?: Window;
  appVersion?: { version: string; versionCode: number };
}

export interface WebKit extends Kit {
  pages: WebPageStack;
  /** runs the handler given to ui.onMidButtonTap */
  tapMidButton(): void;
}

export function createWebKit(options: WebKitOptions): WebKit {
  const win = options.win ?? window;
  const version = options.appVersion ?? { version: settings.appVersion, versionCode: settings.appVersionCode };
  const pages = createWebPageStack(options.pages, win);
  const ui = createWebUi();
  const store = browserStorage(win);
  const runtime = createWebRuntime({ ...version, entryPath: options.pages.entryPath, win });
  // a sign-in or sign-out in another tab: this one starts over as whoever is signed in now
  onSignInElsewhere(win, () => runtime.restart());
  return {
    pages,
    ui,
    storage: createWebStorage(store),
    net: createWebNet(),
    device: createWebDevice(),
    runtime,
    privacy: createWebPrivacy({ store }),
    tapMidButton: () => ui.tapMidButton(),
  };
}

export { wgs84ToGcj02 } from './gcj02';
