// Build settings: fixed when the app is built (see .env for the development defaults). The upload
// and invitation addresses may be left empty: start-up then derives them from the serving origin.

import { tileAddress } from '@/api/amap';

const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function rate(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export interface Settings {
  apiBase: string;
  uploadUrl: string;
  socketUrl: string;
  imgUrl: string;
  inviteUrl: string;
  amapBase: string;
  amapKey: string;
  /** map tile address ({z}/{x}/{y}); AMap's when the map services are AMap's; empty = a schematic map */
  mapTiles: string;
  channelKey: string;
  timeout: number;
  appVersion: string;
  appVersionCode: number;
  filingUrl: string;
  filingText: string;
  /** default annual rates (%) of the mortgage calculator: commercial loan and provident-fund loan */
  loanRate: number;
  fundRate: number;
}

export const settings: Settings = {
  apiBase: text(env.VITE_API_BASE),
  uploadUrl: text(env.VITE_UPLOAD_URL),
  socketUrl: text(env.VITE_SOCKET_URL, '/ws?params='),
  imgUrl: text(env.VITE_IMG_URL),
  inviteUrl: text(env.VITE_INVITE_URL),
  amapBase: text(env.VITE_AMAP_BASE, '/amap'),
  amapKey: text(env.VITE_AMAP_KEY),
  mapTiles: tileAddress(text(env.VITE_MAP_TILES), text(env.VITE_AMAP_BASE, '/amap')),
  channelKey: text(env.VITE_CHANNEL_KEY),
  timeout: Number(env.VITE_NETWORK_TIMEOUT) || 60000,
  appVersion: '1.0.5',
  appVersionCode: 105,
  filingUrl: text(env.VITE_FILING_URL),
  filingText: text(env.VITE_FILING_TEXT),
  loanRate: rate(env.VITE_LOAN_RATE, 3.1),
  fundRate: rate(env.VITE_FUND_RATE, 2.6),
};

/** the upload path on the app's own origin, where the app server forwards to the upload server */
export const UPLOAD_PATH = '/api/qiniu/upload';

function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Fills the addresses left empty from the origin that served the app; a set address wins. */
export function resolveSettings(raw: Settings, servedFrom: string): Settings {
  const origin = originOf(servedFrom);
  return {
    ...raw,
    uploadUrl: raw.uploadUrl.trim() || `${origin}${UPLOAD_PATH}`,
    inviteUrl: raw.inviteUrl.trim() || `${origin}/invite`,
  };
}
