// The first screen's own requests, started by a script in the document while the app's code is
// still on its way. The kit's request takes a matching one over instead of sending it again, so the
// screen gets its data one script download earlier and the backend sees one request, not two.
// Built into the document as it is: it imports nothing that touches the app.
import { parseUrl } from '../stack';
import { APP_PREFIX } from './storage';

export interface EarlyReply {
  status: number;
  text: string;
}

export interface EarlyRequest {
  url: string;
  /** the token header it went out with; '' for none */
  token: string;
  /** Date.now() when it went out */
  at: number;
  reply: Promise<EarlyReply>;
  taken: boolean;
  /** which pictures of the reply are worth showing at once */
  pictures?: Pictures;
  /** settles once those pictures have come (or failed) */
  shown?: Promise<void>;
  /** how long it may be taken over; EARLY_LIFETIME_MS when not set */
  lifetime?: number;
}

/** where the document's script leaves its requests for the kit */
export const EARLY_KEY = '__hvEarly';
/** a request not taken over by then belongs to no first screen any more */
export const EARLY_LIFETIME_MS = 15000;
/** the first screen's frame drawn by the document, until the app has drawn the screen */
export const FRAME_ID = 'hv-frame';

/** the pictures worth fetching as soon as a reply names them */
export type Pictures = { rows: number } | 'record';

export interface PlannedRequest {
  url: string;
  pictures?: Pictures;
}

type Fields = readonly (readonly [string, string])[];

// the fields in the order the screens write them: the address must be the one the app asks for
const HOME_LIST: Fields = [['entrustType', '出售'], ['pageSize', '6'], ['pageNum', '1'], ['plotName', ''], ['featureType', '']];
const LISTING_FILTERS = ['regionId', 'meSc', 'houses'];
const HOUSING_LIST: Record<1 | 2 | 3, { path: string; fields: Fields; dicts: string }> = {
  1: {
    path: '/HouseHv/list',
    fields: [['entrustType', '出售'], ['pageSize', '10'], ['pageNum', '1'], ['plotName', ''], ...blank(...LISTING_FILTERS, 'asSc', 'rommDirection', 'fitment', 'sort', 'featureType')],
    dicts: 'feature_type,house_price,house_area,user_toward,user_renovation',
  },
  2: {
    path: '/NewHouseHv/list',
    fields: [['pageSize', '10'], ['pageNum', '1'], ['houseType', '0'], ...blank('plotName', 'featureType', 'saleScope', 'arName', 'meSc', 'houses', 'openRe', 'deSc', 'sort')],
    dicts: 'feature_type,community_price,property_status,user_renovation',
  },
  3: {
    path: '/HouseHv/list',
    fields: [['entrustType', '出租'], ['pageSize', '10'], ['pageNum', '1'], ['plotName', ''], ...blank(...LISTING_FILTERS, 'rentOutType', 'asSc', 'rommDirection', 'fitment', 'sort', 'rentPreference')],
    dicts: 'rental_preferences,rent_price,house_area,user_toward,user_renovation',
  },
};

function blank(...names: string[]): [string, string][] {
  return names.map((name) => [name, '']);
}

function withQuery(path: string, fields: Fields): string {
  const query = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return query ? `${path}?${query}` : path;
}

function memberId(read: (key: string) => unknown): string | undefined {
  const member = read('userInfo');
  const id = typeof member === 'object' && member !== null ? (member as { id?: unknown }).id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

/**
 * The requests the screen at `address` (the page address of the location's hash) sends as soon as
 * it opens, as the HTTP client writes them; `read` gives a stored value. Nothing for a screen whose
 * first requests depend on more than its address and the stored member.
 */
export function earlyPlan(address: string, read: (key: string) => unknown, base = ''): PlannedRequest[] {
  const { path, query } = parseUrl(address);
  return screenPlan(path, query, read, base);
}

/** the same for a screen given by its registry path and query */
export function screenPlan(path: string, query: Readonly<Record<string, string>>, read: (key: string) => unknown, base = ''): PlannedRequest[] {
  const at = (p: string, pictures?: Pictures): PlannedRequest => (pictures ? { url: base + p, pictures } : { url: base + p });
  const id = memberId(read);
  const member = id === undefined ? [] : [at(withQuery('/ApiMemberHv/id', [['id', id]]))];
  switch (path) {
    case '':
    case 'pages/index/index':
      // home's largest picture is its own background, not a card's
      return [at(withQuery('/houseApi/dicts', [['key', 'feature_type']])), ...member, at(withQuery('/HouseHv/list', HOME_LIST))];
    case 'pages/index/housing/housing': {
      const n = Number(query.type);
      const kind = HOUSING_LIST[n === 2 || n === 3 ? n : 1];
      return [at(withQuery('/houseApi/dicts', [['key', kind.dicts]])), at('/CmsRegionHv/list'), at(withQuery(kind.path, kind.fields), { rows: 3 })];
    }
    case 'pages/index/housing/houseDetail': {
      const houseId = typeof query.houseId === 'string' ? query.houseId : '';
      if (houseId === '') return [];
      const n = Number(typeof query.type === 'string' ? query.type.trim() || NaN : NaN);
      const type = Number.isInteger(n) && n >= 1 && n <= 7 ? n : 1;
      if (type <= 2) return [at(withQuery('/HouseHv/id', [['id', houseId]]), 'record')];
      if (type === 3) return [at(withQuery('/HouseEstateHv/id', [['id', houseId]]), 'record')];
      return [at('/ShopsHouseHv/' + encodeURIComponent(houseId), 'record')];
    }
    case 'pages/my/my':
      return member;
    default:
      return [];
  }
}

/** a picture address a preload may fetch: on this origin or over http(s) */
function isPicture(value: unknown): value is string {
  return typeof value === 'string' && (/^https?:\/\//i.test(value) || (value.startsWith('/') && !value.startsWith('//')));
}

/** the picture a card shows: the first address of the list that is not blank */
function firstOf(value: unknown): string | undefined {
  const first = typeof value === 'string' ? value.split(',').map((address) => address.trim()).find(Boolean) : undefined;
  return isPicture(first) ? first : undefined;
}

/** the first pictures a reply names: the rows' cover pictures, or a record's first carousel picture */
export function picturesOf(text: string, pictures: Pictures): string[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof body !== 'object' || body === null || (body as { code?: unknown }).code !== 200) return [];
  const cover = (row: unknown): string | undefined => {
    if (typeof row !== 'object' || row === null) return undefined;
    const r = row as Record<string, unknown>;
    return firstOf(r.houseImages) ?? firstOf(r.images) ?? firstOf(r.rotationChart);
  };
  if (pictures === 'record') {
    const one = cover((body as { data?: unknown }).data);
    return one ? [one] : [];
  }
  const rows = (body as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return [];
  return rows
    .slice(0, pictures.rows)
    .map(cover)
    .filter((p): p is string => p !== undefined);
}

/** a high-priority picture preload; settles when it has come or failed */
export function preloadImage(doc: Document, href: string): Promise<void> {
  return new Promise((done) => {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.setAttribute('fetchpriority', 'high');
    link.addEventListener('load', () => done());
    link.addEventListener('error', () => done());
    doc.head.appendChild(link);
  });
}

/**
 * Sends the planned requests of a screen and preloads the pictures their replies name: from the
 * document for the screen its address names, and from the app for every screen opened later, so
 * its data is on the way while its code is.
 */
export interface EarlyOptions {
  /** preload the pictures the replies name (default true) */
  pictures?: boolean;
  lifetime?: number;
}

export function startEarly(win: Window, base: string, screen?: { path: string; query: Readonly<Record<string, string>> }, options: EarlyOptions = {}): void {
  const read = (key: string): unknown => {
    try {
      const text = win.localStorage.getItem(APP_PREFIX + key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  let plan: PlannedRequest[];
  try {
    plan = screen ? screenPlan(screen.path, screen.query, read, base) : earlyPlan(win.location.hash.replace(/^#\/?/, ''), read, base);
  } catch {
    return;
  }
  const store = win as unknown as Record<string, unknown>;
  const now = Date.now();
  // the ones taken over or too old are done with
  const earlier = (Array.isArray(store[EARLY_KEY]) ? (store[EARLY_KEY] as EarlyRequest[]) : []).filter((e) => !e.taken && now - e.at < (e.lifetime ?? EARLY_LIFETIME_MS));
  const token = read('token');
  const tokenText = typeof token === 'string' || typeof token === 'number' ? String(token) : '';
  // one still on its way or waiting serves this screen too
  plan = plan.filter((p) => !earlier.some((e) => e.url === p.url && e.token === tokenText));
  if (plan.length === 0) return;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (tokenText) headers.token = tokenText;
  const preload = (href: string) => preloadImage(win.document, href);
  const requests: EarlyRequest[] = plan.map((p) => {
    // a fetch that cannot even start fails like one that got no reply: the app asks again itself
    let reply: Promise<EarlyReply>;
    try {
      reply = win.fetch(p.url, { method: 'GET', headers }).then(async (r) => ({ status: r.status, text: await r.text() }));
    } catch (error) {
      reply = Promise.reject(error);
    }
    let shown: Promise<void> | undefined;
    if (p.pictures && options.pictures !== false) {
      const pictures = p.pictures;
      shown = reply.then((r) => Promise.all(picturesOf(r.text, pictures).map(preload))).then(
        () => undefined,
        () => undefined,
      );
    }
    // a failure is the app's to see when it asks; unasked, it must not be reported as unhandled
    reply.catch(() => undefined);
    const request: EarlyRequest = { url: p.url, token: tokenText, at: now, reply, taken: false };
    if (p.pictures) request.pictures = p.pictures;
    if (shown) request.shown = shown;
    if (options.lifetime) request.lifetime = options.lifetime;
    return request;
  });
  store[EARLY_KEY] = [...earlier, ...requests];
}

/**
 * The early request for this GET with this token, once: the screen's first ask takes it over, any
 * later ask goes to the network. Undefined when none matches.
 */
export function takeEarly(store: unknown, request: { method: string; url: string; headers: Record<string, string> }, now = Date.now()): Promise<EarlyReply> | undefined {
  if (request.method !== 'GET' || !Array.isArray(store)) return undefined;
  const token = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'token')?.[1] ?? '';
  const found = (store as EarlyRequest[]).find((e) => !e.taken && e.url === request.url && e.token === token && now - e.at < (e.lifetime ?? EARLY_LIFETIME_MS));
  if (!found) return undefined;
  found.taken = true;
  return found.reply;
}

/** Whether every early request has been taken over and answered (true when there were none). */
export async function earlySettled(store: unknown): Promise<boolean> {
  if (!Array.isArray(store)) return true;
  const requests = store as EarlyRequest[];
  if (requests.some((e) => !e.taken)) return false;
  await Promise.allSettled(requests.map((e) => e.reply));
  return true;
}
