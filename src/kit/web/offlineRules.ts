// What the service worker keeps and how it answers, shared by the worker and the page.

export interface WorkerConfig {
  /** the build's identity: a new one installs beside the old and waits for the update prompt */
  version: string;
  /** the app's base address, ending in '/' */
  base: string;
  /** every file of the build the app may need offline, as absolute paths */
  precache: string[];
  /** the backend's GET paths open to any caller; `prefixes` take an id after a '/' */
  api: { exact: string[]; prefixes: string[] };
}

/** set on a reply that came from the cache because the network failed */
export const OFFLINE_HEADER = 'x-hv-offline';
export const SHELL_CACHE_PREFIX = 'hv-shell-';
export const API_CACHE = 'hv-api';
// the message the web runtime's install sends too
export const SKIP_WAITING = 'SKIP_WAITING';
/** what the worker tells a page whose replies now come from the cache, or from the network again */
export const OFFLINE_MESSAGE = 'hv:offline';
export const ONLINE_MESSAGE = 'hv:online';

export type Route = 'pass' | 'document' | 'shell' | 'api';

/**
 * How a request is answered. Anything not a GET of this origin, and anything sent with a `token`
 * (a member's own reply), goes to the network untouched and is never kept.
 */
export function routeOf(
  request: { method: string; url: string; mode?: string; headers: { has(name: string): boolean } },
  origin: string,
  config: Pick<WorkerConfig, 'base' | 'precache' | 'api'>,
  precached: ReadonlySet<string> = new Set(config.precache),
): Route {
  if (request.method !== 'GET' || request.headers.has('token')) return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  if (request.mode === 'navigate') return url.pathname.startsWith(config.base) ? 'document' : 'pass';
  if (precached.has(url.pathname) && !url.search) return 'shell';
  const path = url.pathname;
  if (config.api.exact.includes(path) || config.api.prefixes.some((p) => path.startsWith(p + '/') && path.length > p.length + 1)) return 'api';
  return 'pass';
}

/**
 * A reply worth showing later: an accepted one. A refusal ("房源不存在或已下架") or a body that is no
 * JSON must not take the place of the last good answer.
 */
export function keepable(text: string): boolean {
  try {
    const body = JSON.parse(text) as { code?: unknown } | null;
    return body !== null && typeof body === 'object' && String(body.code).trim() === '200';
  } catch {
    return false;
  }
}
