// What the app needs from the phone. Screens and services use only this interface;
// src/kit/web is the browser implementation, src/kit/memory the one tests drive.

export type Query = Record<string, string>;

/** One screen on the page stack. `path` has no leading slash (`pages/index/index`). */
export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** title of the system bar; starts as the registry title, screens may change it */
  title: string;
  /** how the screen was asked to come in (the shell picks the slide-in from it) */
  readonly openOptions?: OpenOptions;
}

/** Where a back action came from: the system key / bar arrow, or the program. */
export type BackSource = 'backbutton' | 'navigateBack';
/** Returns true when the screen handled the back action itself (the screen stays). */
export type BackHandler = (source: BackSource) => boolean;

export interface PageInfo {
  path: string;
  title: string;
  isTab: boolean;
}

/** What the page stack must know of the registry. */
export interface PageCatalog {
  find(path: string): PageInfo | undefined;
  entryPath: string;
}

export interface OpenOptions {
  /** slide in from the bottom instead of from the right */
  animation?: 'slide-in-bottom';
  duration?: number;
}

export interface PageStack {
  /**
   * Push a registered screen; `url` may start with "/" and carry a query string. Rejects for
   * unregistered paths and leaves the stack as it is. A second open of the address that is still
   * coming in (replace and restart at alike) is ignored.
   */
  open(url: string, options?: OpenOptions): Promise<void>;
  /** Pop `delta` screens (default 1); never pops the last one. */
  back(delta?: number): Promise<void>;
  replace(url: string): Promise<void>;
  /** Show a tab screen, dropping every screen above the tabs. */
  switchTab(url: string): Promise<void>;
  /** Clear the stack and open one screen. */
  restartAt(url: string): Promise<void>;
  /** The screen on top. */
  current(): PageEntry;
  /** The visible stack, bottom first. */
  stack(): readonly PageEntry[];
  /** Every screen kept alive: the stack plus tab screens opened before and hidden now. */
  alive(): readonly PageEntry[];
  /** Called after every change of the stack or a title. */
  subscribe(listener: () => void): () => void;
  setTitle(entryId: number, title: string): void;
  /** Only one handler per screen; returns the remover. */
  interceptBack(entryId: number, handler: BackHandler): () => void;
  /** A back action from the system key or the bar arrow (runs interception first). */
  systemBack(): void;
}

export type ToastIcon = 'none' | 'success';

export interface Ui {
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void;
  hideToast(): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** a blocking waiting indicator (the update check) */
  showWaiting(text: string): void;
  closeWaiting(): void;
  alert(text: string, title?: string): Promise<void>;
  /** resolves true on confirm */
  confirm(text: string, options?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  hideTabBar(): void;
  onMidButtonTap(handler: () => void): void;
}

/**
 * Every key of the key-value store with the type of its value. The app fills it in
 * (src/app/storageKeys.ts), so a misspelt key or a wrong shape fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoredValues {}
export type StorageKey = keyof StoredValues & string;

export interface KeyValueStore {
  /** A missing key reads as the empty text. */
  get<K extends StorageKey>(key: K): StoredValues[K] | '';
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void;
  remove(key: StorageKey): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST';

export interface NetRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** already encoded body (POST) */
  body?: string;
  timeout: number;
}

/** A reply that arrived; `text` is the raw body. Rejects when no reply arrives. */
export interface NetResponse {
  status: number;
  text: string;
}

export interface SocketHandle {
  send(text: string): void;
  close(): void;
  onOpen(handler: () => void): void;
  onClose(handler: (event: { code: number; reason: string }) => void): void;
  onError(handler: (error: unknown) => void): void;
  onMessage(handler: (text: string) => void): void;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
}

export interface Net {
  request(request: NetRequest): Promise<NetResponse>;
  /** `protocols` are offered as WebSocket subprotocols (the server must accept one) */
  connectSocket(url: string, options: { timeout: number; protocols?: string[] }): SocketHandle;
  upload(request: UploadRequest): Promise<NetResponse>;
  download(request: { url: string; timeout: number }): Promise<{ status: number; tempFilePath: string }>;
}

export interface Position {
  /** GCJ-02 */
  longitude: number;
  latitude: number;
}

/** A text's width in layout units when drawn in `font` (a CSS font such as "bold 16px sans-serif"). */
export type MeasureText = (text: string, font: string) => number;

/** One drawing in layout units; the platform renders it at the device's pixel density. */
export interface PictureScene {
  width: number;
  height: number;
  items: PictureItem[];
}

export type PictureItem =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string; radius?: number }
  | {
      kind: 'image';
      src: string;
      x: number;
      y: number;
      w: number;
      h: number;
      /** `cover` crops to fill the box, `contain` fits inside it */
      fit: 'cover' | 'contain';
      /** drawn instead when the picture cannot be loaded */
      placeholder: { fill: string; text: string; color: string; font: string };
    }
  /** `y` is the text's baseline */
  | { kind: 'text'; text: string; x: number; y: number; font: string; color: string; maxWidth: number };

export interface Device {
  /** resolves 1 when granted; names without an equivalent on the platform resolve 1 */
  requestPermission(name: string): Promise<number>;
  getPosition(): Promise<Position>;
  chooseLocation(): Promise<Position & { name: string; address: string }>;
  isGpsOn(): Promise<boolean>;
  openSettings(): void;
  dial(phone: string): void;
  scanCode(): Promise<string>;
  chooseImage(options: { count: number }): Promise<string[]>;
  previewImage(urls: string[], current: number): void;
  saveImageToAlbum(path: string): Promise<void>;
  /**
   * Draws a scene (laid out with the platform's own text widths) and resolves it as a PNG data
   * address. A picture that cannot be loaded gets its placeholder; the drawing still resolves.
   */
  composePicture(layout: (measure: MeasureText) => PictureScene): Promise<string>;
  /** Present only where the platform can hand a picture to other apps; a cancel by the user resolves. */
  shareImage?(path: string, title: string): Promise<void>;
  info(): Promise<Record<string, unknown>>;
}

export interface Runtime {
  appVersion(): { version: string; versionCode: number };
  resourceVersion(): Promise<string>;
  install(path: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  closeSplash(): void;
  /** the announced version an update was last tried for; kept across restarts, outside the app's store */
  updateTriedFor(): string | undefined;
  noteUpdateTried(version: string): void;
}

/** The consent record lives outside the app's key-value store. */
export interface Privacy {
  isAgreed(): boolean;
  /** resolves the answer code: 1 agreed */
  showDialog(): Promise<number>;
  record(agreed: boolean): void;
}

export interface Kit {
  pages: PageStack;
  ui: Ui;
  storage: KeyValueStore;
  net: Net;
  device: Device;
  runtime: Runtime;
  privacy: Privacy;
}
