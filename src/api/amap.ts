// Client of the two AMap web services the app uses: reverse geocoding and places around a point.
import type { Kit } from '@/kit/types';
import { joinUrl } from './http';

/**
 * Fields typed `string | []` need `amapText` before they are used as text, because an empty array
 * is truthy and would pass a plain presence check.
 */
export interface AddressComponent {
  country?: string;
  province?: string | [];
  city?: string | [];
  district?: string | [];
  adcode?: string;
  citycode?: string | [];
  township?: string | [];
  [field: string]: unknown;
}

export interface RegeoReply {
  status: string;
  info?: string;
  infocode?: string;
  regeocode?: { formatted_address?: string | []; addressComponent?: AddressComponent };
}

export interface Poi {
  id?: string;
  name?: string;
  type?: string;
  typecode?: string;
  address?: string | [];
  /** "lng,lat" */
  location?: string;
  distance?: string;
  [field: string]: unknown;
}

export interface AroundReply {
  status: string;
  info?: string;
  count?: string;
  pois?: Poi[];
}

/**
 * Optional fields that are undefined or '' are left out of the address; a 0 is sent.
 */
export interface AroundQuery {
  location: string;
  keywords?: string;
  types?: string;
  radius?: number;
  offset?: number;
  page?: number;
}

export interface AmapClient {
  /** `location` is "lng,lat" (GCJ-02); rejects when the service gives no usable answer */
  regeo(location: string): Promise<RegeoReply>;
  /**
   * Rejects under the same conditions as `regeo`, since both go through the same `get`.
   */
  around(query: AroundQuery): Promise<AroundReply>;
}

export interface AmapOptions {
  baseUrl: string;
  key: string;
  kit: Kit;
  timeout: number;
}

export function createAmap(options: AmapOptions): AmapClient {
  async function get<T extends { status: string; info?: string }>(path: string, query: Record<string, string | number | undefined>): Promise<T> {
    // Pairs keep their order, and a value in `query` would replace a default of the same name.
    // With location '1,2' and keywords '' the text ends in `output=JSON&location=1%2C2`, without
    // keywords.
    const params = Object.entries({ key: options.key, output: 'JSON', ...query })
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const reply = await options.kit.net.request({
      url: `${joinUrl(options.baseUrl, path)}?${params}`,
      method: 'GET',
      headers: {},
      timeout: options.timeout,
    });
    // Checked before parsing, because an error page need not be JSON.
    if (reply.status !== 200) throw new Error(`AMap HTTP ${reply.status}`);
    const body = JSON.parse(reply.text) as T;
    // A refusal can arrive with HTTP 200, so the body's own status decides. It must be the text
    // '1'; a number 1 is refused too, as are null and bare values. Callers therefore never have to
    // look at `status` again.
    if (typeof body !== 'object' || body === null || body.status !== '1') {
      throw new Error(`AMap refused: ${typeof body === 'object' && body ? String(body.info) : 'bad reply'}`);
    }
    return body;
  }

  return {
    regeo: (location) => get<RegeoReply>('/v3/geocode/regeo', { location }),
    around: (q) =>
      get<AroundReply>('/v3/place/around', {
        location: q.location,
        keywords: q.keywords,
        types: q.types,
        radius: q.radius,
        offset: q.offset,
        page: q.page,
      }),
  };
}

/** AMap gives [] for an empty text field (municipalities have no `city`). */
export function amapText(value: unknown): string {
  // Both [] and undefined become ''.
  return typeof value === 'string' ? value : '';
}

/** AMap's road-map tiles ({x}/{y}/{z}), for a build whose map services are AMap's own */
export const AMAP_TILES = 'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

/**
 * The tile address a build draws its maps with: the one set, else AMap's when the map services are
 * AMap's own (a production build), else none (the reference backend's stand-in has no tiles).
 */
export function tileAddress(tiles: string, amapBase: string): string {
  if (tiles.trim()) return tiles.trim();
  try {
    const host = new URL(amapBase).hostname;
    return host === 'amap.com' || host.endsWith('.amap.com') ? AMAP_TILES : '';
  } catch {
    return '';
  }
}
