// Requests, sockets, uploads and downloads over the browser's own clients.
import type { Net, NetResponse, SocketHandle, UploadRequest } from '../types';
import { EARLY_KEY, takeEarly } from './early';

/**
 * What this code takes from the browser through one object, so a caller can hand in substitutes.
 * FormData, AbortController and the timers still come from the global scope.
 */
export interface NetGlobals {
  fetch: typeof fetch;
  WebSocket: typeof WebSocket;
  XMLHttpRequest: typeof XMLHttpRequest;
  location: Pick<Location, 'protocol' | 'host' | 'href'>;
  URL: Pick<typeof URL, 'createObjectURL'>;
  /** the requests the document started for the first screen */
  early?: () => unknown;
}

function browserGlobals(): NetGlobals {
  // fetch is wrapped because a browser refuses it when called as a method of another object, which
  // g.fetch(...) would do. early is a function so that the window is looked at on each request,
  // not once at creation.
  return { fetch: (...args) => fetch(...args), WebSocket, XMLHttpRequest, location, URL, early: () => (window as unknown as Record<string, unknown>)[EARLY_KEY] };
}

/** an early reply within the request's own time-out */
function within<T>(reply: Promise<T>, url: string, timeout: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only ever rejects, so the race ends with the reply or with this error. Losing the race does
  // not cancel the reply; it is merely no longer waited for.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`请求超时: ${url}`)), timeout);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
}

/** fetch plus reading the body, both within the time-out */
async function fetchWithin<T>(
  g: NetGlobals,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // The timer runs until the finally below, so a body that stalls after its headers arrived is
  // aborted too.
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // The await keeps the read inside this try; without it the timer would be cleared while the
    // body was still loading.
    return await read(await g.fetch(url, { ...init, signal: controller.signal }));
  } catch (error) {
    // An abort surfaces as a generic error, so the signal tells a time-out from a network failure.
    if (controller.signal.aborted) throw new Error(`请求超时: ${url}`, { cause: error });
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** "/ws?x" → ws(s)://host/ws?x; http(s) addresses become ws(s) */
export function socketAddress(url: string, location: Pick<Location, 'protocol' | 'host'>): string {
  // "//host/ws" already names a host, so it skips this branch and comes back unchanged.
  if (url.startsWith('/') && !url.startsWith('//')) {
    return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${url}`;
  }
  return url.replace(/^http(s?):\/\//i, 'ws$1://');
}

type Listeners<T extends unknown[]> = ((...args: T) => void)[];

function emit<T extends unknown[]>(listeners: Listeners<T>, ...args: T): void {
  // Goes over a copy, so a handler that adds another during the call does not extend this round;
  // the catch lets the remaining handlers run when one throws.
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      console.error('[kit] socket listener failed', error);
    }
  }
}

/**
 * Returns its handle at once, before the connection is up. Handlers go into plain arrays with no
 * replay, so one attached after an event has fired misses it.
 */
function connect(g: NetGlobals, url: string, timeout: number, protocols?: string[]): SocketHandle {
  const opens: Listeners<[]> = [];
  const closes: Listeners<[{ code: number; reason: string }]> = [];
  const errors: Listeners<[unknown]> = [];
  const messages: Listeners<[string]> = [];
  let closed = false;
  let socket: WebSocket | null = null;

  // The single way to report a close: the flag lets the first caller through and drops later ones,
  // and also silences open, message and error events that arrive afterwards.
  const fireClose = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    emit(closes, { code, reason });
  };

  // Limits connecting only; the open event clears it, so an established socket may stay idle
  // longer.
  const timer = setTimeout(() => {
    if (socket && socket.readyState === g.WebSocket.CONNECTING) {
      emit(errors, new Error('连接超时'));
      socket.close();
      // Reported here without waiting for the browser. The close event that socket.close() brings
      // later finds the flag set and is ignored.
      fireClose(1006, 'timeout');
    }
  }, timeout);

  try {
    socket = protocols ? new g.WebSocket(socketAddress(url, g.location), protocols) : new g.WebSocket(socketAddress(url, g.location));
    socket.addEventListener('open', () => {
      clearTimeout(timer);
      if (!closed) emit(opens);
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (!closed) emit(messages, typeof event.data === 'string' ? event.data : String(event.data));
    });
    socket.addEventListener('error', (event) => {
      if (!closed) emit(errors, event);
    });
    socket.addEventListener('close', (event: CloseEvent) => fireClose(event.code, event.reason));
  } catch (error) {
    // a malformed address: reported like a failed connection, after the caller attached handlers
    setTimeout(() => {
      emit(errors, error);
      fireClose(1006, 'invalid address');
    }, 0);
  }

  return {
    send(text) {
      try {
        // Frames are not queued: one sent before the open event is dropped with a warning, so
        // callers wait for onOpen.
        if (socket && socket.readyState === g.WebSocket.OPEN) socket.send(text);
        else console.warn('[kit] socket not open, frame dropped');
      } catch (error) {
        console.warn('[kit] socket send failed', error);
      }
    },
    close() {
      try {
        socket?.close();
      } catch {
        // already closed
      }
      // With no socket there is no browser close event to wait for, so the close is reported
      // directly; otherwise the socket's own event does it.
      if (!socket) fireClose(1000, '');
    },
    onOpen: (h) => void opens.push(h),
    onClose: (h) => void closes.push(h),
    onError: (h) => void errors.push(h),
    onMessage: (h) => void messages.push(h),
  };
}

function upload(g: NetGlobals, request: UploadRequest): Promise<NetResponse> {
  return (async () => {
    let file: Blob;
    try {
      // The file is read by fetching its path, so an object URL from the browser works here.
      // Reading and sending each get the full time-out.
      file = await fetchWithin(g, request.filePath, {}, request.timeout, (r) => r.blob());
    } catch (error) {
      throw new Error(`读取文件失败: ${String(error)}`, { cause: error });
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
    // Builds the file extension from the MIME subtype: image/jpeg gives "jpeg", image/svg+xml
    // gives "svgxml", and a blob without a type gives "png".
    const type = file.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'png';
    form.append(request.name, file, `image.${type}`);

    return new Promise<NetResponse>((resolve, reject) => {
      const xhr = new g.XMLHttpRequest();
      xhr.open('POST', request.url);
      xhr.timeout = request.timeout;
      for (const [key, value] of Object.entries(request.headers ?? {})) {
        // the browser sets the multipart boundary itself
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
      }
      xhr.upload.addEventListener('progress', (event) => {
        // Without a known length there is no percentage to give, so such events are skipped. 512
        // of 2048 bytes reports 25.
        if (event.lengthComputable && request.onProgress) request.onProgress(Math.round((event.loaded / event.total) * 100));
      });
      // load fires for any HTTP status, so a 500 resolves as well and the caller has to check
      // status.
      xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
      xhr.addEventListener('error', () => reject(new Error('上传失败')));
      xhr.addEventListener('timeout', () => reject(new Error('上传超时')));
      xhr.addEventListener('abort', () => reject(new Error('上传已取消')));
      xhr.send(form);
    });
  })();
}

export function createWebNet(globals: NetGlobals = browserGlobals()): Net {
  const g = globals;
  return {
    async request(request) {
      // A request the document already started is adopted instead of being sent twice; without a
      // match it goes straight to fetch.
      const early = takeEarly(g.early?.(), request);
      if (early) {
        // one that failed on its way is sent again; one that never answers is a time-out like any other
        const adopted = await within(
          early.catch(() => undefined),
          request.url,
          request.timeout,
        );
        // undefined means the early one failed, and the normal request below starts with a fresh
        // time-out.
        if (adopted) return adopted;
      }
      const init: RequestInit = { method: request.method, headers: request.headers };
      // fetch throws on a GET with a body, so a body given with one is left out.
      if (request.method !== 'GET' && request.body !== undefined) init.body = request.body;
      return fetchWithin(g, request.url, init, request.timeout, async (r) => ({ status: r.status, text: await r.text() }));
    },
    connectSocket: (url, options) => connect(g, url, options.timeout, options.protocols),
    upload: (request) => upload(g, request),
    // An error page also becomes an object URL, so status must be checked before the file is used.
    async download(request) {
      return fetchWithin(g, request.url, {}, request.timeout, async (r) => ({
        status: r.status,
        tempFilePath: g.URL.createObjectURL(await r.blob()),
      }));
    },
  };
}
