// The realtime channel to the message server: one per app, identified by the stored member,
// kept alive with a ping every 10 s and reopened when it closes.
import type { Kit, SocketHandle } from '@/kit/types';
import type { AppGlobalData } from '@/app/types';
import { storedMemberId } from '@/app/member';
import { encrypt } from './cipher';

export const PING_MS = 10_000;
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;

export interface ChannelOptions {
  kit: Kit;
  /** ends in "?params="; the enciphered identify frame is appended */
  url: string;
  /** cipher key shared with the message server */
  key: string;
  globalData: AppGlobalData;
  timeout: number;
}

export interface Channel {
  initWebScoket(): void;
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

export function createChannel(options: ChannelOptions): Channel {
  const { kit, globalData } = options;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // connections in a row that closed without ever opening
  let failures = 0;
  // sockets closed by the app itself must not reconnect
  const abandoned = new WeakSet<SocketHandle>();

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

  function initWebScoket(): void {
    if (globalData.socketTask) return;
    cancelRetry();
    let socket: SocketHandle;
    try {
      const identify = encrypt(frameText(1, storedMemberId({ kit })), options.key);
      socket = kit.net.connectSocket(options.url + identify, { timeout: options.timeout });
    } catch (error) {
      console.error('WebSocket链接异常,请检查！', error);
      failures += 1;
      scheduleReconnect();
      return;
    }
    globalData.socketTask = socket;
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
    if (!socket) return;
    try {
      socket.send(encrypt(frameText(2, storedMemberId({ kit })), options.key));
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

  return { initWebScoket, checkPing, close };
}
