// The realtime channel to the message server: one per app, identified by the stored member and
// bound to its sign-in token, kept alive with a ping every 10 s and reopened when it closes.
import type { Kit, SocketHandle } from '@/kit/types';
import type { AppGlobalData } from '@/app/types';
import { storedMemberId } from '@/app/member';

export const PING_MS = 10_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;
/** offered beside the token as WebSocket subprotocols, so the token stays out of the logged address */
export const CHANNEL_PROTOCOL = 'hivora';

export interface ChannelCipher {
  encrypt(text: string, keyHex: string): string;
  /** throws when the text was not made with this key */
  decrypt(cipherText: string, keyHex: string): string;
}

export interface ChannelOptions {
  kit: Kit;
  /** ends in "?params="; the enciphered identify frame is appended */
  url: string;
  /** cipher key shared with the message server */
  key: string;
  globalData: AppGlobalData;
  timeout: number;
  /** the cipher, loaded at the first open (default: its own chunk) */
  loadCipher?: () => Promise<ChannelCipher>;
}

/** a chat message pushed by the message server, as stored there */
export type ChatPush = Record<string, unknown>;

export interface Channel {
  initWebScoket(): void;
  /** hears every chat message pushed to this member; returns the unsubscribe */
  onChat(listener: (message: ChatPush) => void): () => void;
  /**
   * hears every open of the channel, the first and each reconnect: what was pushed while it was
   * down is lost, so a reader fetches what is newer than what it holds; returns the unsubscribe
   */
  onConnect(listener: () => void): () => void;
  checkPing(): void;
  /** closes the channel for good (sign-out, 401): no reconnect, no more pings */
  close(): void;
}

type FrameType = 1 | 2;

/** Fields in the order the message server expects: type, uniqueIdentification, messageType, message. */
export function frameText(type: FrameType, id: unknown): string {
  const frame: Record<string, unknown> = { type };
  if (id !== undefined) frame.uniqueIdentification = id;
  if (type === 2) frame.messageType = 0;
  frame.message = '';
  return JSON.stringify(frame);
}

// the cipher stays out of the first load: it is fetched when a channel first opens
let sharedCipher: ChannelCipher | undefined;
let sharedLoading: Promise<ChannelCipher> | undefined;

export function loadChannelCipher(): Promise<ChannelCipher> {
  sharedLoading ??= import('./cipher').then(
    (module) => (sharedCipher = module),
    (error: unknown) => {
      // a failed chunk load is tried again at the next open
      sharedLoading = undefined;
      throw error;
    },
  );
  return sharedLoading;
}

interface DeferredSocket {
  handle: SocketHandle;
  /** true until the socket is attached, or the handle closed or failed */
  isWaiting(): boolean;
  attach(socket: SocketHandle): void;
  fail(error: unknown): void;
}

/** The handle of a connection still waiting for the cipher: listeners and close carry over to the socket. */
function deferredSocket(): DeferredSocket {
  const opens: (() => void)[] = [];
  const closes: ((event: { code: number; reason: string }) => void)[] = [];
  const errors: ((error: unknown) => void)[] = [];
  const messages: ((text: string) => void)[] = [];
  let real: SocketHandle | undefined;
  let state: 'waiting' | 'attached' | 'closed' = 'waiting';

  const finish = (event: { code: number; reason: string }) => [...closes].forEach((h) => h(event));

  const handle: SocketHandle = {
    // a frame before the connection exists is lost, as on a socket that is not open
    send: (text) => real?.send(text),
    close() {
      if (real) return real.close();
      if (state !== 'waiting') return;
      state = 'closed';
      // reported as a later event, as a browser does
      queueMicrotask(() => finish({ code: 1000, reason: '' }));
    },
    onOpen: (h) => (real ? real.onOpen(h) : void opens.push(h)),
    onClose: (h) => (real ? real.onClose(h) : void closes.push(h)),
    onError: (h) => (real ? real.onError(h) : void errors.push(h)),
    onMessage: (h) => (real ? real.onMessage(h) : void messages.push(h)),
  };

  return {
    handle,
    isWaiting: () => state === 'waiting',
    attach(socket) {
      if (state !== 'waiting') return;
      state = 'attached';
      real = socket;
      opens.forEach((h) => socket.onOpen(h));
      closes.forEach((h) => socket.onClose(h));
      errors.forEach((h) => socket.onError(h));
      messages.forEach((h) => socket.onMessage(h));
    },
    fail(error) {
      if (state !== 'waiting') return;
      state = 'closed';
      [...errors].forEach((h) => h(error));
      finish({ code: 1006, reason: 'cipher unavailable' });
    },
  };
}

/** the stored sign-in token, when there is one */
function storedToken(kit: Kit): string | undefined {
  const token = kit.storage.get('token');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function createChannel(options: ChannelOptions): Channel {
  const { kit, globalData } = options;
  const loadCipher = options.loadCipher ?? loadChannelCipher;
  let cipher: ChannelCipher | undefined;
  const readyCipher = () => cipher ?? (options.loadCipher ? undefined : sharedCipher);
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // connections in a row that closed without ever opening
  let failures = 0;
  // sockets closed by the app itself must not reconnect
  const abandoned = new WeakSet<SocketHandle>();
  const chatListeners = new Set<(message: ChatPush) => void>();
  const connectListeners = new Set<() => void>();

  function onChat(listener: (message: ChatPush) => void): () => void {
    chatListeners.add(listener);
    return () => chatListeners.delete(listener);
  }

  function onConnect(listener: () => void): () => void {
    connectListeners.add(listener);
    return () => connectListeners.delete(listener);
  }

  function announceConnect(): void {
    for (const listener of [...connectListeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[channel] connect listener failed', error);
      }
    }
  }

  /** a pushed chat frame goes to every listener; any other or undecipherable frame is dropped */
  function hear(cipherText: string): void {
    const ready = readyCipher();
    if (!ready || typeof cipherText !== 'string') return;
    let message: unknown;
    try {
      const frame: unknown = JSON.parse(ready.decrypt(cipherText, options.key));
      if (typeof frame !== 'object' || frame === null) return;
      const { type, messageType, message: inner } = frame as Record<string, unknown>;
      if (type !== 3 || messageType !== 1 || typeof inner !== 'string') return;
      message = JSON.parse(inner);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    for (const listener of [...chatListeners]) {
      try {
        listener(message as ChatPush);
      } catch (error) {
        console.warn('[channel] chat listener failed', error);
      }
    }
  }

  function stopPing(): void {
    if (pingTimer !== undefined) clearInterval(pingTimer);
    pingTimer = undefined;
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleReconnect(): void {
    cancelRetry();
    if (failures === 0) {
      initWebScoket();
      return;
    }
    const pause = Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), MAX_RETRY_MS);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      initWebScoket();
    }, pause);
  }

  function connect(using: ChannelCipher, memberId: unknown, token: string): SocketHandle {
    const identify = using.encrypt(frameText(1, memberId), options.key);
    return kit.net.connectSocket(options.url + identify, { timeout: options.timeout, protocols: [CHANNEL_PROTOCOL, token] });
  }

  function initWebScoket(): void {
    if (globalData.socketTask) return;
    cancelRetry();
    // a guest, or a member record without its id, gets no channel: the server would refuse it
    const token = storedToken(kit);
    const memberId = storedMemberId({ kit });
    if (token === undefined || memberId === undefined) return;

    let socket: SocketHandle;
    const ready = readyCipher();
    if (ready) {
      try {
        socket = connect(ready, memberId, token);
      } catch (error) {
        console.error('WebSocket链接异常,请检查！', error);
        failures += 1;
        scheduleReconnect();
        return;
      }
    } else {
      const deferred = deferredSocket();
      socket = deferred.handle;
      loadCipher()
        .then((loaded) => {
          cipher = loaded;
          if (deferred.isWaiting()) deferred.attach(connect(loaded, memberId, token));
        })
        .catch((error: unknown) => deferred.fail(error));
    }
    globalData.socketTask = socket;
    socket.onMessage((text) => {
      if (!abandoned.has(socket)) hear(text);
    });
    let opened = false;
    let openedAt = 0;
    let failuresBeforeOpen = failures;

    socket.onOpen(() => {
      if (abandoned.has(socket)) return;
      opened = true;
      openedAt = Date.now();
      failuresBeforeOpen = failures;
      failures = 0;
      console.log('WebSocket连接已打开！');
      checkPing();
      announceConnect();
    });
    socket.onError((error) => {
      console.warn('WebSocket链接异常,请检查！', error);
    });
    socket.onClose((event) => {
      if (globalData.socketTask === socket) {
        globalData.socketTask = null;
        // no pings into the reconnecting socket; the next open starts them again
        stopPing();
      }
      console.log('WebSocket 已关闭！');
      if (abandoned.has(socket)) return;
      console.log('掉线重连中。。。');
      // a server that refuses the identify frame (1008), or drops every connection at once,
      // must not be asked again in a tight loop
      if (!opened) failures += 1;
      else if (event?.code === 1008 || Date.now() - openedAt < FIRST_RETRY_MS) failures = failuresBeforeOpen + 1;
      scheduleReconnect();
    });
  }

  function ping(): void {
    const socket = globalData.socketTask;
    const ready = readyCipher();
    if (!socket || !ready) return;
    try {
      socket.send(ready.encrypt(frameText(2, storedMemberId({ kit })), options.key));
    } catch {
      // a ping on a socket that is not open is simply lost
    }
  }

  function checkPing(): void {
    if (!globalData.socketTask) return;
    stopPing();
    pingTimer = setInterval(ping, PING_MS);
  }

  function close(): void {
    stopPing();
    cancelRetry();
    failures = 0;
    const socket = globalData.socketTask;
    globalData.socketTask = null;
    if (!socket) return;
    abandoned.add(socket);
    try {
      socket.close();
    } catch (error) {
      console.warn('[channel] close failed', error);
    }
  }

  return { initWebScoket, onChat, onConnect, checkPing, close };
}
