// The HTTP client: two instances (form-encoded and JSON) share the request and reply steps.
import type { HttpMethod, Kit, NetRequest } from '@/kit/types';
import { FAILED_REASON, NO_REPLY_REASON } from './reply';

export interface ResponseEnvelope<D = unknown, R = unknown> {
  code: number;
  msg?: string;
  data?: D;
  rows?: R[];
  total?: number;
}

export type Encoding = 'form' | 'json';

export interface HttpOptions {
  baseUrl: string;
  encoding: Encoding;
  kit: Kit;
  timeout: number;
  /** runs after the store was cleared by a 401 reply */
  onUnauthorized: () => void;
  /** runs on a 402 reply */
  getlink: () => void;
}

export interface HttpClient {
  readonly encoding: Encoding;
  get<T extends ResponseEnvelope = ResponseEnvelope>(path: string, data?: object, headers?: Record<string, string>): Promise<T | undefined>;
  post<T extends ResponseEnvelope = ResponseEnvelope>(path: string, data?: object, headers?: Record<string, string>): Promise<T | undefined>;
}

export const NO_REPLY_TEXT = NO_REPLY_REASON;
export const LOADING_TEXT = '加载中';
/** shown for a failure reply that carries no message */
export const FAILED_TEXT = FAILED_REASON;

function failureText(msg: unknown): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : typeof msg === 'number' ? String(msg) : FAILED_TEXT;
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** key=value pairs of the defined fields; records and lists travel as JSON text */
export function encodeForm(data: object | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return baseUrl.replace(/\/+$/, '') + path;
}

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

export function createHttp(options: HttpOptions): HttpClient {
  const { kit } = options;

  function buildRequest(method: HttpMethod, path: string, data?: object, extra?: Record<string, string>): NetRequest {
    const headers: Record<string, string> = { ...extra };
    if (options.encoding === 'form' && !hasHeader(headers, 'content-type')) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const token = kit.storage.get('token');
    if (token) headers.token = String(token);

    let url = joinUrl(options.baseUrl, path);
    let body: string | undefined;
    if (method === 'GET') {
      const query = encodeForm(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      // a content type named by the caller decides the body; otherwise the client's encoding
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
      if (type ? /urlencoded/i.test(type) : options.encoding === 'form') {
        body = encodeForm(data);
      } else {
        if (!type) headers['content-type'] = 'application/json';
        body = JSON.stringify(data ?? {});
      }
    }
    return { url, method, headers, body, timeout: options.timeout };
  }

  /** a hook that fails must not keep the envelope from the caller */
  function safely(where: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      console.error(`[http] ${where} failed`, error);
    }
  }

  async function send<T extends ResponseEnvelope>(method: HttpMethod, path: string, data?: object, extra?: Record<string, string>) {
    // request step
    kit.ui.showLoading(LOADING_TEXT);
    let envelope: ResponseEnvelope;
    try {
      // inside the try: a request that cannot even be built must not leave the indicator shown
      const reply = await kit.net.request(buildRequest(method, path, data, extra));
      // a 429 (the backend's rate limit) carries the envelope, so the member hears why
      if ((reply.status < 200 || reply.status >= 300) && reply.status !== 429) throw new Error(`HTTP ${reply.status}`);
      const parsed: unknown = JSON.parse(reply.text);
      if (!isEnvelope(parsed)) throw new Error('not a reply envelope');
      envelope = parsed;
    } catch (error) {
      // no usable reply: nothing reaches the caller, the screen keeps its state
      console.warn('[http] no reply', method, path, error);
      kit.ui.hideLoading();
      kit.ui.toast(NO_REPLY_TEXT, { icon: 'none' });
      return undefined;
    }

    // reply step
    kit.ui.hideLoading();
    if (envelope.code === 401) {
      safely('clearing the store', () => kit.storage.clear());
      safely('opening sign-in', options.onUnauthorized);
    }
    if (envelope.code !== 200) kit.ui.toast(failureText(envelope.msg), { icon: 'none' });
    if (envelope.code === 402) {
      safely('getlink', options.getlink);
      return undefined;
    }
    return envelope as T;
  }

  return {
    encoding: options.encoding,
    get: (path, data, headers) => send('GET', path, data, headers),
    post: (path, data, headers) => send('POST', path, data, headers),
  };
}
