// A kit that lives in memory: screen units and services run against it in unit tests. It records what
// the app asked of the phone and lets the test script the phone's answers.
import { createStackCore, normalizeDelta } from '../stack';
import type {
  Kit,
  NetRequest,
  NetResponse,
  MeasureText,
  OpenOptions,
  PageCatalog,
  PictureScene,
  PageStack,
  Position,
  SocketHandle,
  StorageKey,
  StoredValues,
  ToastIcon,
  UploadRequest,
} from '../types';

/**
 * Named after the `PageStack` methods that cause them; a system back that pops a screen is filed
 * under `back` too.
 */
export type NavigationOp = 'open' | 'back' | 'replace' | 'switchTab' | 'restartAt';

/**
 * `url` is the text the caller passed, before any parsing, so a leading slash or a query is still
 * in it.
 */
export interface NavigationRecord {
  op: NavigationOp;
  url?: string;
  /**
   * The count asked for after `normalizeDelta`, not the count popped: `back(2.7)` is listed as 2,
   * and `back(5)` on a stack of two is listed as 5 although one screen goes.
   */
  delta?: number;
  /** present only when the operation failed */
  ok?: false;
  /** present only when `open` was given options */
  options?: OpenOptions;
}

export interface StorageWrite {
  op: 'set' | 'remove' | 'clear';
  key?: string;
  /** the value as it reads back (after the JSON round trip) */
  value?: unknown;
}

/**
 * `shown` is a flag, not a counter: two shows followed by one hide leave it false. Hiding keeps
 * `text`, so a test can still read what was displayed.
 */
export interface IndicatorLog {
  events: { op: 'show' | 'hide'; text?: string }[];
  /** shown now */
  shown: boolean;
  /** text of the last show */
  text: string;
}

/**
 * Most fields grow by one entry or one count per call, whether or not the scripted answer is a
 * failure. Some calls, such as `setTitle`, `hideToast`, `getPosition`, `scanCode` and
 * `chooseImage`, are logged in their own field without a timeline entry.
 */
export interface MemoryLog {
  toasts: { text: string; icon: ToastIcon }[];
  toastsHidden: number;
  /** an open the kit ignored (a repeat of one still coming in) is not listed; the timeline marks it */
  navigations: NavigationRecord[];
  storageWrites: StorageWrite[];
  permissionsAsked: string[];
  loading: IndicatorLog;
  waiting: IndicatorLog;
  alerts: { text: string; title?: string }[];
  confirms: { text: string; title?: string; confirmText?: string; cancelText?: string }[];
  dials: string[];
  previews: { urls: string[]; current: number }[];
  titles: { entryId: number; title: string }[];
  tabBarHides: number;
  requests: NetRequest[];
  uploads: UploadRequest[];
  downloads: { url: string; timeout: number }[];
  positionsAsked: number;
  scans: number;
  imagesChosen: { count: number }[];
  savedToAlbum: string[];
  /** every scene given to `composePicture`, laid out with `memoryMeasure` */
  pictures: PictureScene[];
  shares: { path: string; title: string }[];
  installs: { path: string; force: boolean }[];
  restarts: number;
  splashClosed: number;
  settingsOpened: number;
  privacyDialogs: number;
  privacyRecords: boolean[];
  /** everything above in order, with the time of `now()` */
  timeline: { at: number; what: string }[];
}

/**
 * Two halves in one object: the app holds it as a plain `SocketHandle`, while the test finds the
 * same object in `kit.sockets` and plays the server with the remaining methods.
 */
export interface FakeSocket extends SocketHandle {
  readonly url: string;
  readonly timeout: number;
  /** the subprotocols offered, when any */
  readonly protocols?: readonly string[];
  readonly state: 'connecting' | 'open' | 'closed';
  /** texts the app sent while the socket was open */
  readonly sent: string[];
  /**
   * Turns true as soon as the app calls `close()`, which is before `state` becomes `closed`; it
   * also turns true when the socket was closed already.
   */
  readonly closedByApp: boolean;
  /** test side: the server accepts the connection */
  open(): void;
  /** test side: the server closes (default code 1000) */
  serverClose(code?: number, reason?: string): void;
  /** test side: the connection fails: error, then close with code 1006 */
  fail(error?: unknown): void;
  /** test side: a frame from the server */
  receive(text: string): void;
}

export interface PrivacyState {
  /** the recorded answer; null while none was recorded */
  record: boolean | null;
  /** what the user answers when the dialog is shown (an Error rejects) */
  answer: number | Error;
}

/**
 * A script may return its reply directly, return a promise or throw; `answer` turns all three into
 * one promise.
 */
export type Scripted<A, R> = (arg: A) => R | Promise<R>;

/**
 * The scripting fields are read at the moment of each call, so a test can reassign them between
 * two calls and the next call sees the new value.
 */
export interface MemoryKit extends Kit {
  log: MemoryLog;
  /** answers `net.request`; throwing or rejecting means no reply arrived */
  handler: Scripted<NetRequest, NetResponse>;
  uploadHandler: Scripted<UploadRequest, NetResponse>;
  downloadHandler: Scripted<{ url: string; timeout: number }, { status: number; tempFilePath: string }>;
  /**
   * In the order of the `connectSocket` calls, so after a reconnect the newest socket is the last
   * one.
   */
  sockets: FakeSocket[];
  setPermission(name: string, result: number): void;
  setPosition(position: Position | Error): void;
  /** the answer of every `ui.confirm` (default true) */
  confirmAnswer: boolean | ((text: string) => boolean);
  privacyState: PrivacyState;
  /** what `chooseImage` yields (cut to `count`); an Error rejects (cancel) */
  chosenImages: string[] | Error;
  /** what `scanCode` yields; an Error rejects (cancel) */
  scanResult: string | Error;
  chosenLocation: (Position & { name: string; address: string }) | Error;
  gpsOn: boolean;
  deviceInfo: Record<string, unknown>;
  resourceVersionText: string;
  /** an Error makes `install` reject */
  installResult: Error | null;
  /** the version an update was tried for, as the kit keeps it across restarts */
  updateTried: string | undefined;
  /** what `composePicture` yields; an Error rejects */
  pictureResult: string | Error;
  /** an Error makes `shareImage` reject */
  shareResult: Error | null;
  /** test side: the tab bar's middle button is tapped */
  tapMidButton(): void;
}

export interface MemoryKitOptions {
  pages: PageCatalog;
  /** the address the stack starts from (as a reload would); default the catalog's entry page */
  entryPath?: string;
  now?: () => number;
  appVersion?: { version: string; versionCode: number };
}

export const MEMORY_PICTURE = 'data:image/png;base64,bWVtb3J5';

/** Every character is one em wide: tests can count where a line breaks. */
export const memoryMeasure: MeasureText = (text, font) => [...text].length * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);

/** Xi'an, GCJ-02 */
const DEFAULT_POSITION: Position = { longitude: 108.94647, latitude: 34.34727 };

/**
 * Gives the JSON text a value is stored as. `JSON.stringify` yields undefined for undefined or a
 * function and throws for a cyclic object; both cases end up as the JSON of an empty text, so
 * `set` does not throw for them.
 */
function roundTrip(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '""';
  } catch {
    return '""';
  }
}

/**
 * The counterpart of `roundTrip`. A missing key gives the empty text, as `KeyValueStore.get`
 * promises, whereas a stored null comes back as null.
 */
function readJson(text: string | undefined): unknown {
  if (text === undefined) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

function indicator(): IndicatorLog {
  return { events: [], shown: false, text: '' };
}

/**
 * Builds one independent kit: its log, page stack, storage map and permissions live in this
 * closure, so two kits share nothing through them. The parts log first and then read their answer
 * from the `kit` object made at the end.
 */
export function createMemoryKit(options: MemoryKitOptions): MemoryKit {
  // The wrapper looks up `Date.now` at each call, so a clock stubbed after the kit was created is
  // still honoured. The same `now` goes to the stack core, so a test clock also moves the window
  // for repeated opens: with the default 250 ms, a repeat 249 ms after the open is ignored and one
  // at 250 ms pushes a second screen.
  const now = options.now ?? (() => Date.now());
  const log: MemoryLog = {
    toasts: [],
    toastsHidden: 0,
    navigations: [],
    storageWrites: [],
    permissionsAsked: [],
    loading: indicator(),
    waiting: indicator(),
    alerts: [],
    confirms: [],
    dials: [],
    previews: [],
    titles: [],
    tabBarHides: 0,
    requests: [],
    uploads: [],
    downloads: [],
    positionsAsked: 0,
    scans: 0,
    imagesChosen: [],
    savedToAlbum: [],
    pictures: [],
    shares: [],
    installs: [],
    restarts: 0,
    splashClosed: 0,
    settingsOpened: 0,
    privacyDialogs: 0,
    privacyRecords: [],
    timeline: [],
  };
  const mark = (what: string) => log.timeline.push({ at: now(), what });

  // ---- page stack
  const core = createStackCore(options.pages, options.entryPath, now);

  /** `apply` gives false when the kit ignored a repeat of the open still coming in */
  function navigate(record: NavigationRecord, apply: () => unknown): Promise<void> {
    // `apply` runs synchronously, so the stack has already changed when the caller gets its
    // promise. Stack listeners run inside it, which means a navigation started by a listener is
    // logged before the one that triggered it.
    try {
      // Only a strict false means ignored. `back` yields undefined and `switchTab` yields an
      // entry, so both count as carried out.
      if (apply() === false) {
        mark(`${record.op}:${record.url ?? ''}:ignored`);
        return Promise.resolve();
      }
    } catch (error) {
      // The stack core checks the address before it changes anything, so a failed record means the
      // stack is as it was.
      log.navigations.push({ ...record, ok: false });
      mark(`${record.op}:${record.url ?? ''}:failed`);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    log.navigations.push(record);
    // A back has no `url`, so its delta takes that place, as in `back:2`.
    mark(`${record.op}:${record.url ?? record.delta ?? ''}`);
    return Promise.resolve();
  }

  const pages: PageStack = {
    open: (url, openOptions) =>
      navigate(openOptions ? { op: 'open', url, options: openOptions } : { op: 'open', url }, () => core.push(url, openOptions) !== null),
    back(delta = 1) {
      const n = normalizeDelta(delta);
      // The top screen's handler is asked first and the pop happens only if it declines. The
      // record is written either way, so a `back` in the log does not prove that a screen was
      // left.
      return navigate({ op: 'back', delta: n }, () => {
        if (!core.intercept('navigateBack')) core.pop(n);
      });
    },
    replace: (url) => navigate({ op: 'replace', url }, () => core.replace(url) !== null),
    switchTab: (url) => navigate({ op: 'switchTab', url }, () => core.switchTab(url)),
    restartAt: (url) => navigate({ op: 'restartAt', url }, () => core.restartAt(url) !== null),
    current: () => core.current(),
    stack: () => core.stack(),
    alive: () => core.alive(),
    subscribe: (listener) => core.subscribe(listener),
    // Logged even if no living screen has this id; the core then changes nothing.
    setTitle(entryId, title) {
      log.titles.push({ entryId, title });
      core.setTitle(entryId, title);
    },
    interceptBack: (entryId, handler) => core.interceptBack(entryId, handler),
    // Unlike `back`, this adds a navigation record only when a screen really went: an intercepted
    // action or a press on the last screen leaves just the `systemBack` mark in the timeline.
    systemBack() {
      mark('systemBack');
      if (core.intercept('backbutton')) return;
      if (core.pop(1)) log.navigations.push({ op: 'back', delta: 1 });
    },
  };

  // ---- storage: JSON text like the real store
  const data = new Map<string, string>();
  // Values are held as text, so each `get` parses a fresh copy; changing an object after `set` or
  // after `get` does not alter the store.
  const storage: Kit['storage'] = {
    get: <K extends StorageKey>(key: K) => readJson(data.get(key)) as StoredValues[K] | '',
    set(key, value) {
      const text = roundTrip(value);
      data.set(key, text);
      // Reading the text back logs what a later `get` will see: `{ a: 1, b: undefined }` is listed
      // as `{ a: 1 }`, and a Date as its text.
      log.storageWrites.push({ op: 'set', key, value: readJson(text) });
      mark(`set:${key}`);
    },
    remove(key) {
      data.delete(key);
      log.storageWrites.push({ op: 'remove', key });
      mark(`remove:${key}`);
    },
    clear() {
      data.clear();
      log.storageWrites.push({ op: 'clear' });
      mark('clear');
    },
    keys: () => [...data.keys()],
  };

  // ---- ui
  let midButton: (() => void) | null = null;
  function showIndicator(target: IndicatorLog, text: string) {
    target.events.push({ op: 'show', text });
    target.shown = true;
    target.text = text;
  }
  function hideIndicator(target: IndicatorLog) {
    target.events.push({ op: 'hide' });
    target.shown = false;
  }

  const ui: Kit['ui'] = {
    toast(text, toastOptions) {
      log.toasts.push({ text: String(text), icon: toastOptions?.icon ?? 'none' });
      mark(`toast:${text}`);
    },
    hideToast() {
      log.toastsHidden++;
    },
    showLoading(text) {
      showIndicator(log.loading, text);
      mark(`loading:${text}`);
    },
    hideLoading() {
      hideIndicator(log.loading);
      mark('loading:hide');
    },
    showWaiting(text) {
      showIndicator(log.waiting, text);
      mark(`waiting:${text}`);
    },
    closeWaiting() {
      hideIndicator(log.waiting);
      mark('waiting:hide');
    },
    alert(text, title) {
      // The `title` key is left out when none was given, so strict deep comparisons with `{ text
      // }` hold.
      log.alerts.push(title === undefined ? { text } : { text, title });
      mark(`alert:${text}`);
      return Promise.resolve();
    },
    confirm(text, confirmOptions) {
      log.confirms.push({ text, ...confirmOptions });
      mark(`confirm:${text}`);
      // `kit` is declared further down, which works because this body runs only after the kit has
      // been built.
      const answer = kit.confirmAnswer;
      return Promise.resolve(typeof answer === 'function' ? answer(text) : answer);
    },
    hideTabBar() {
      log.tabBarHides++;
    },
    // One handler at a time: a second registration replaces the first.
    onMidButtonTap(handler) {
      midButton = handler;
    },
  };

  // ---- net
  function answer<A, R>(fn: Scripted<A, R>, arg: A): Promise<R> {
    try {
      return Promise.resolve(fn(arg));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // The state moves from `connecting` to `open` to `closed`, or straight to `closed`, and never
  // back. Nothing opens the socket by itself; without a call to `open()` it times out.
  function fakeSocket(url: string, timeout: number, protocols?: string[]): FakeSocket {
    const openHandlers: (() => void)[] = [];
    const closeHandlers: ((event: { code: number; reason: string }) => void)[] = [];
    const errorHandlers: ((error: unknown) => void)[] = [];
    const messageHandlers: ((text: string) => void)[] = [];
    let state: FakeSocket['state'] = 'connecting';
    let closedByApp = false;
    const sent: string[] = [];

    // Every way of closing ends here, and the first line makes the close handlers run at most
    // once: whichever close comes first decides the code. The handler list is copied so that one
    // added during the loop is not called in this round.
    function closeNow(code: number, reason: string) {
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(timer);
      for (const h of [...closeHandlers]) h({ code, reason });
    }
    // as in the browser kit: a connection that does not open in time is closed
    const timer = setTimeout(() => {
      // This runs on the real or faked `setTimeout`, not on `now`; a test that only advances its
      // own `now` will not see the timeout.
      if (state === 'connecting') closeNow(1006, 'timeout');
    }, timeout);

    const socket: FakeSocket = {
      url,
      timeout,
      ...(protocols ? { protocols: [...protocols] } : {}),
      // A getter, because a plain property would hold `connecting` for good.
      get state() {
        return state;
      },
      sent,
      get closedByApp() {
        return closedByApp;
      },
      send(text) {
        // Text sent while connecting or after the close is dropped without an error, so it is
        // missing from `sent`.
        if (state === 'open') sent.push(String(text));
      },
      // The state stays as it was until the microtask runs, so a `send` directly after `close()`
      // on an open socket is still recorded. A `serverClose(1001)` in the same synchronous run
      // wins, and the later 1000 is discarded.
      close() {
        closedByApp = true;
        if (state === 'closed') return;
        // the browser reports the close as a later event
        queueMicrotask(() => closeNow(1000, ''));
      },
      // Handlers add up rather than replace each other, and an event that has already happened is
      // not replayed to a late one.
      onOpen: (h) => void openHandlers.push(h),
      onClose: (h) => void closeHandlers.push(h),
      onError: (h) => void errorHandlers.push(h),
      onMessage: (h) => void messageHandlers.push(h),
      open() {
        if (state !== 'connecting') return;
        // Set before the handlers run, so that an open handler can send its first text at once.
        state = 'open';
        clearTimeout(timer);
        for (const h of [...openHandlers]) h();
      },
      serverClose(code = 1000, reason = '') {
        closeNow(code, reason);
      },
      fail(error = new Error('connection failed')) {
        if (state === 'closed') return;
        // Error handlers run before the state changes, so the app hears the error first and the
        // close with 1006 after it.
        for (const h of [...errorHandlers]) h(error);
        closeNow(1006, '');
      },
      receive(text) {
        if (state !== 'open') return;
        for (const h of [...messageHandlers]) h(text);
      },
    };
    return socket;
  }

  // The default script throws when called, and `answer` turns that into a rejection. A test that
  // forgets its script therefore sees what the app does when no reply arrives, with this message
  // as the reason.
  const noHandler = (what: string) => () => {
    throw new Error(`no ${what} scripted`);
  };

  // Holds only the names a test has set; any other name is answered with 1, granted.
  const permissions = new Map<string, number>();
  let position: Position | Error = DEFAULT_POSITION;
  const version = options.appVersion ?? { version: '1.0.5', versionCode: 105 };

  // Methods refer to `kit` by name rather than through `this`, so they can be passed around
  // detached. For the same reason, scripting a spread copy of the kit has no effect on the
  // answers.
  const kit: MemoryKit = {
    pages,
    ui,
    storage,
    net: {
      request(request) {
        // Logged before the handler is asked, so a request that fails is listed too. The object
        // itself is kept, not a copy.
        log.requests.push(request);
        mark(`request:${request.method} ${request.url}`);
        return answer(kit.handler, request);
      },
      connectSocket(url, socketOptions) {
        const socket = fakeSocket(url, socketOptions.timeout, socketOptions.protocols);
        kit.sockets.push(socket);
        mark(`socket:${url}`);
        return socket;
      },
      upload(request) {
        log.uploads.push(request);
        mark(`upload:${request.url}`);
        return answer(kit.uploadHandler, request);
      },
      download(request) {
        log.downloads.push(request);
        mark(`download:${request.url}`);
        return answer(kit.downloadHandler, request);
      },
    },
    device: {
      requestPermission(name) {
        log.permissionsAsked.push(name);
        mark(`permission:${name}`);
        return Promise.resolve(permissions.get(name) ?? 1);
      },
      getPosition() {
        log.positionsAsked++;
        // A fresh copy is handed out, so a caller that edits the result does not shift the next
        // answer.
        return position instanceof Error ? Promise.reject(position) : Promise.resolve({ ...position });
      },
      chooseLocation() {
        const chosen = kit.chosenLocation;
        return chosen instanceof Error ? Promise.reject(chosen) : Promise.resolve({ ...chosen });
      },
      isGpsOn: () => Promise.resolve(kit.gpsOn),
      openSettings() {
        log.settingsOpened++;
      },
      dial(phone) {
        log.dials.push(phone);
        mark(`dial:${phone}`);
      },
      scanCode() {
        log.scans++;
        const result = kit.scanResult;
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
      },
      chooseImage(chooseOptions) {
        log.imagesChosen.push({ count: chooseOptions.count });
        const chosen = kit.chosenImages;
        // At least one picture is asked for: with three scripted images, a count of 2 yields the
        // first two and a count of 0 yields one. Without the lower bound, a negative count would
        // make `slice` cut from the end.
        return chosen instanceof Error ? Promise.reject(chosen) : Promise.resolve(chosen.slice(0, Math.max(1, chooseOptions.count)));
      },
      previewImage(urls, current) {
        log.previews.push({ urls: [...urls], current });
        mark('preview');
      },
      saveImageToAlbum(path) {
        log.savedToAlbum.push(path);
        mark('saveImage');
        return Promise.resolve();
      },
      composePicture(layout) {
        // The layout runs at once with the fixed text widths, for example 48 for "abc" in a 16px
        // font. If it throws, the error leaves `composePicture` directly, before anything is
        // logged.
        log.pictures.push(layout(memoryMeasure));
        mark('composePicture');
        const result = kit.pictureResult;
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
      },
      shareImage(path, title) {
        log.shares.push({ path, title });
        mark('shareImage');
        return kit.shareResult ? Promise.reject(kit.shareResult) : Promise.resolve();
      },
      info: () => Promise.resolve({ ...kit.deviceInfo }),
    },
    runtime: {
      appVersion: () => ({ ...version }),
      resourceVersion: () => Promise.resolve(kit.resourceVersionText),
      install(path, installOptions) {
        log.installs.push({ path, force: installOptions.force });
        mark(`install:${path}`);
        return kit.installResult ? Promise.reject(kit.installResult) : Promise.resolve();
      },
      // Only counted: the page stack, storage, consent record and `updateTried` stay as they are,
      // so a test continues with the same kit.
      restart() {
        log.restarts++;
        mark('restart');
      },
      closeSplash() {
        log.splashClosed++;
        mark('closeSplash');
      },
      updateTriedFor: () => kit.updateTried,
      noteUpdateTried(version) {
        kit.updateTried = version;
      },
    },
    privacy: {
      // Both null (not yet asked) and false (refused) count as not agreed.
      isAgreed: () => kit.privacyState.record === true,
      // Showing the dialog does not store the reply; until the app calls `record`, another call
      // shows it again. Once an answer is recorded, that answer comes back as 1 or 0, without a
      // dialog or a count.
      showDialog() {
        const { record, answer: reply } = kit.privacyState;
        // like the browser kit: shown only until answered
        if (record !== null) return Promise.resolve(record ? 1 : 0);
        log.privacyDialogs++;
        mark('privacyDialog');
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
      record(agreed) {
        log.privacyRecords.push(agreed);
        kit.privacyState.record = agreed;
        mark(`privacyRecord:${agreed}`);
      },
    },

    log,
    handler: noHandler('reply'),
    uploadHandler: noHandler('upload reply'),
    downloadHandler: noHandler('download reply'),
    sockets: [],
    setPermission(name, result) {
      permissions.set(name, result);
    },
    setPosition(next) {
      // An Error set here makes `getPosition` reject until another value is set.
      position = next;
    },
    confirmAnswer: true,
    privacyState: { record: null, answer: 1 },
    chosenImages: ['blob:memory/image-1'],
    scanResult: new Error('已取消'),
    chosenLocation: { ...DEFAULT_POSITION, name: '钟楼', address: '陕西省西安市碑林区' },
    gpsOn: true,
    deviceInfo: { platform: 'memory', model: 'test', system: 'test' },
    resourceVersionText: version.version,
    installResult: null,
    updateTried: undefined,
    pictureResult: MEMORY_PICTURE,
    shareResult: null,
    tapMidButton() {
      // A tap before any handler was registered does nothing.
      midButton?.();
    },
  };
  return kit;
}
