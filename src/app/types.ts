// The services every screen unit receives, and the shape of a screen unit.
import type { Api, Https } from '@/api/catalogue';
import type { Kit, OpenOptions, PageEntry, Query, SocketHandle } from '@/kit/types';
import type { AmapClient } from '@/api/amap';
import type { PageQuery, PageTarget, TabTarget } from '@/pages';

export interface Utils {
  toastNone(text: string): void;
  /** a plain toast of the reply's `msg`; nothing when it is empty, missing or not text */
  toastMsg(reply: unknown): void;
  toastSuccess(text: string): void;
  noMore(): void;
  waitTimeBack(count: number): void;
  setTimeoutNavTo(path: PageTarget, query?: PageQuery): void;
  call(phone: string): void;
  seeImg(images: string | string[], index?: number): void;
  /** resolves the shown address of the uploaded file; rejects (after a toast) when the upload fails */
  /** `onProgress` hears the percent sent, besides the loading indicator's own */
  uploadFilePromise(path: string, onProgress?: (percent: number) => void): Promise<string>;
  checkPhone(text: unknown): boolean;
  checkIdCard(text: unknown): boolean;
  notEmpty(value: unknown, message: string): boolean;
  getDateDiff(time: unknown): string;
  getlink(): void;
}

export interface Store {
  /** resolves 1 when granted */
  requestPermissions(permission: string): Promise<number>;
}

export interface AppGlobalData {
  socketTask: SocketHandle | null;
}

export interface AppObject {
  globalData: AppGlobalData;
  yh_version: string;
  wet: string;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  getlink(): Promise<void>;
  getWet(): Promise<void>;
  /** opens the realtime channel (no-op when one exists) */
  initWebScoket(): void;
  checkPing(): void;
  /** closes the channel and stops the ping (sign-out, 401) */
  closeChannel(): void;
  /** hears every chat message pushed over the channel; returns the unsubscribe */
  onChat(listener: (message: Record<string, unknown>) => void): () => void;
  /** hears every system notice pushed over the channel; returns the unsubscribe */
  onNotice(listener: (notice: Record<string, unknown>) => void): () => void;
  /** hears every open of the channel, the first and each reconnect; returns the unsubscribe */
  onChannelOpen(listener: () => void): () => void;
}

/**
 * How screens and components move between pages. Every move resolves: a failed one (the page stack
 * refused it) is logged once with its path, resolves false and leaves the current screen shown.
 */
export interface Navigator {
  /** Opens a screen; the query values arrive there as text. */
  go(path: PageTarget, query?: PageQuery, options?: OpenOptions): Promise<boolean>;
  back(delta?: number): Promise<boolean>;
  replace(path: PageTarget, query?: PageQuery): Promise<boolean>;
  switchTab(path: TabTarget): Promise<boolean>;
  restartAt(path: PageTarget): Promise<boolean>;
  /** true while a `go` to this path has not finished */
  isOpening(path: PageTarget): boolean;
  /** the screen on top */
  current(): PageEntry;
  setTitle(entryId: number, title: string): void;
}

/** Everything a screen unit may use; tests pass a memory kit and a scripted backend. */
export interface ScreenContext {
  api: Api;
  https: Https;
  kit: Kit;
  utils: Utils;
  store: Store;
  nav: Navigator;
  app: AppObject;
  amap: AmapClient;
  /** the invitation address member QR codes carry (a build setting) */
  inviteUrl: string;
  /** the screen's own page entry (set by the page host; tests may leave it out) */
  page?: PageEntry;
}

/** Life-cycle handlers a screen unit may offer; the page host calls them. */
export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void | Promise<void>;
  onPageScroll?(event: { scrollTop: number }): void;
  /** true when the screen handled the back action */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean;
}
