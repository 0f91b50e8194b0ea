// The service worker: the build's files from its own cache, so the app starts without a network,
// and the last replies of the public lists and details, taken only when the network is gone.
// Bundled on its own into /sw.js by the build, which fills in its configuration.
import { API_CACHE, keepable, OFFLINE_HEADER, OFFLINE_MESSAGE, ONLINE_MESSAGE, routeOf, SHELL_CACHE_PREFIX, SKIP_WAITING, type WorkerConfig } from './offlineRules';

/** the replies kept for offline use; the oldest go first */
const MAX_KEPT_REPLIES = 300;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  clientId: string;
  resultingClientId?: string;
  respondWith(reply: Response | Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void>; get(id: string): Promise<{ postMessage(message: unknown): void } | undefined> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

declare const HV_WORKER_CONFIG: WorkerConfig | undefined;

function runWorker(scope: WorkerScope, config: WorkerConfig): void {
  const shellCache = SHELL_CACHE_PREFIX + config.version;
  const precached = new Set(config.precache);
  const documentPath = config.base + 'index.html';
  // the pages told that their replies come from the cache
  const offlineClients = new Set<string>();

  const tell = (clientId: string, offline: boolean) => {
    if (!clientId || offline === offlineClients.has(clientId)) return;
    if (offline) offlineClients.add(clientId);
    else offlineClients.delete(clientId);
    void scope.clients.get(clientId).then((client) => client?.postMessage({ type: offline ? OFFLINE_MESSAGE : ONLINE_MESSAGE }));
  };

  scope.addEventListener('install', (event: ExtendableEvent) => {
    // a hashed file never changes, the browser's copy is good; any other straight from the server,
    // as the browser's copy could be of the build before
    const hashed = config.base + 'assets/';
    const requests = config.precache.map((path) => (path.startsWith(hashed) ? path : new Request(path, { cache: 'reload' })));
    event.waitUntil(caches.open(shellCache).then((cache) => cache.addAll(requests)));
  });

  scope.addEventListener('activate', (event: ExtendableEvent) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCache).map((n) => caches.delete(n))))
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
  });

  const fromCache = async (cacheName: string, key: string): Promise<Response | undefined> => {
    const cache = await caches.open(cacheName);
    return cache.match(key);
  };

  const marked = (reply: Response): Response => {
    const headers = new Headers(reply.headers);
    headers.set(OFFLINE_HEADER, '1');
    return new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers });
  };

  async function documentReply(request: Request): Promise<Response> {
    try {
      return await fetch(request);
    } catch (error) {
      const kept = await fromCache(shellCache, documentPath);
      if (kept) return kept;
      throw error;
    }
  }

  async function shell(request: Request): Promise<Response> {
    return (await fromCache(shellCache, new URL(request.url).pathname)) ?? fetch(request);
  }

  async function api(request: Request, clientId: string): Promise<Response> {
    let reply: Response;
    try {
      reply = await fetch(request);
    } catch (error) {
      const kept = await fromCache(API_CACHE, request.url);
      if (!kept) throw error;
      tell(clientId, true);
      return marked(kept);
    }
    tell(clientId, false);
    // only an accepted JSON answer is worth showing later; an error page or a refusal is not
    if (reply.status === 200 && (reply.headers.get('content-type') ?? '').includes('json')) {
      const copy = reply.clone();
      void copy
        .text()
        .then(async (text) => {
          if (!keepable(text)) return;
          const headers = new Headers(copy.headers);
          // the text is kept as read, no longer in the encoding it came in
          headers.delete('content-encoding');
          headers.delete('content-length');
          const cache = await caches.open(API_CACHE);
          await cache.put(request.url, new Response(text, { status: 200, headers }));
          const keys = await cache.keys();
          await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_KEPT_REPLIES)).map((key) => cache.delete(key)));
        })
        .catch(() => undefined);
    }
    return reply;
  }

  scope.addEventListener('fetch', (event: FetchEvent) => {
    const route = routeOf(event.request, scope.location.origin, config, precached);
    if (route === 'pass') return;
    const clientId = event.clientId || event.resultingClientId || '';
    event.respondWith(route === 'document' ? documentReply(event.request) : route === 'shell' ? shell(event.request) : api(event.request, clientId));
  });
}

if (typeof HV_WORKER_CONFIG !== 'undefined') runWorker(globalThis as unknown as WorkerScope, HV_WORKER_CONFIG);
