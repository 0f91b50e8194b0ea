// A screen context on the memory kit and a scripted backend, with the real services on top.
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { StorageKey } from '@/kit/types';
import type { UserInfo } from '@/api/records';
import { pageCatalog } from '@/pages';
import type { Settings } from '@/settings';
import { createServices } from '@/app/services';
import { loadChannelCipher } from '@/api/channel';
import type { ScreenContext } from '@/app/types';
import { createScriptedBackend, type ScriptedBackend } from './backend';

// loaded up front, so a test's channel connects at once as it does after its first open
await loadChannelCipher();

export const TEST_CHANNEL_KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

export const testSettings: Settings = {
  apiBase: 'http://backend.test',
  uploadUrl: 'http://upload.test/api/qiniu/upload',
  socketUrl: 'ws://channel.test/ws?params=',
  imgUrl: '',
  inviteUrl: 'http://backend.test/invite',
  amapBase: 'http://amap.test',
  amapKey: '0123456789abcdef0123456789abcdef',
  mapTiles: '',
  channelKey: TEST_CHANNEL_KEY,
  timeout: 60000,
  appVersion: '1.0.5',
  appVersionCode: 105,
  filingUrl: '',
  filingText: '',
  loanRate: 3.1,
  fundRate: 2.6,
};

export interface TestContextOptions {
  /** stored under `userInfo` */
  userInfo?: Partial<UserInfo>;
  /** stored under `token` */
  token?: string;
  /** further stored keys; a test may plant a wrong shape, as an older app version could have */
  storage?: { [K in StorageKey]?: unknown };
  /** the page the stack starts at (default the entry page) */
  entryPath?: string;
  settings?: Partial<Settings>;
}

export interface TestContext {
  ctx: ScreenContext;
  kit: MemoryKit;
  backend: ScriptedBackend;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const pages = pageCatalog;
  const kit = createMemoryKit(options.entryPath ? { pages, entryPath: options.entryPath } : { pages });
  const backend = createScriptedBackend();
  kit.handler = backend.handler;
  if (options.token !== undefined) kit.storage.set('token', options.token);
  if (options.userInfo !== undefined) kit.storage.set('userInfo', options.userInfo);
  for (const [key, value] of Object.entries(options.storage ?? {})) kit.storage.set(key as StorageKey, value as never);
  // the test's own set-up is not part of what the code under test wrote
  kit.log.storageWrites.length = 0;
  kit.log.timeline.length = 0;
  const ctx = createServices(kit, { ...testSettings, ...options.settings });
  return { ctx, kit, backend };
}

/** Lets every pending promise chain run (works under fake timers too). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The texts of the toasts shown so far, oldest first. */
export function toastTexts(kit: MemoryKit): string[] {
  return kit.log.toasts.map((toast) => toast.text);
}
