// What the two detail screens share about the places around a record: the categories, how AMap takes
// a position and gives a distance, and the device-location steps before the first search.
import type { AmapClient } from '@/api/amap';
import { countOf } from '@/api/reply';
import type { Kit } from '@/kit/types';

export interface AroundCategory {
  id: number;
  name: string;
  keywords: string;
  types: string;
}

export const AROUND: readonly AroundCategory[] = [
  { id: 1, name: '交通', keywords: '公交', types: '150700' },
  { id: 2, name: '教育', keywords: '教育', types: '141200' },
  { id: 3, name: '医疗', keywords: '医疗', types: '090100' },
  { id: 4, name: '银行', keywords: '银行', types: '160100' },
  { id: 5, name: '美食', keywords: '美食', types: '050100' },
  { id: 6, name: '购物', keywords: '购物', types: '060100' },
  { id: 7, name: '休闲', keywords: '休闲', types: '080100' },
];

export const GPS_HINT = '请在设置中打开定位服务功能';
export const GPS_STARTED = '定位功能已启动';

/** "lng,lat" as AMap takes it: at most six decimals */
export function lngLat(longitude: number, latitude: number): string {
  const six = (n: number) => String(Number(n.toFixed(6)));
  return `${six(longitude)},${six(latitude)}`;
}

/** AMap gives metres: shown in km with one decimal (500 → "0.5km"); no figure, no distance */
export function distanceText(distance: unknown): string {
  const metres = countOf(distance);
  return metres === undefined || metres < 0 ? '' : `${(metres / 1000).toFixed(1)}km`;
}

/** true when the device gave a position and AMap could name the place (`where` labels the log) */
export async function locateDevice(kit: Kit, amap: AmapClient, where: string): Promise<boolean> {
  try {
    const device = await kit.device.getPosition();
    await amap.regeo(lngLat(device.longitude, device.latitude));
    return true;
  } catch (error) {
    console.warn(`[${where}] locating failed`, error);
    return false;
  }
}

/**
 * After a failed location, on an Android phone: with GPS on, `whenOn` runs; otherwise the member is
 * offered the system settings. Elsewhere nothing happens.
 */
export async function offerGps(kit: Kit, whenOn: () => Promise<void>): Promise<void> {
  const device = await kit.device.info().catch(() => ({}) as Record<string, unknown>);
  if (device.platform !== 'android') return;
  if (await kit.device.isGpsOn()) return whenOn();
  if (!(await kit.ui.confirm(GPS_HINT, { title: '提示' }))) return;
  if (await kit.device.isGpsOn()) kit.ui.toast(GPS_STARTED, { icon: 'none', duration: 2000 });
  else kit.device.openSettings();
}

/** shown in place of the places when a search failed, so a category never shows another's places */
export const PLACES_FAILED_TEXT = '周边信息暂时无法获取';

/** a place on the map: its position, its name and the colour of its category */
export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
  color: string;
}

const CATEGORY_COLORS: Record<number, string> = {
  1: '#3babfc',
  2: '#8e6cf0',
  3: '#f5533d',
  4: '#f0a020',
  5: '#ff7a45',
  6: '#2dcb91',
  7: '#13a8a8',
};

/** the places AMap found as map pins of the category's colour; a place without a position is left out */
export function placePins(pois: readonly { name?: unknown; location?: unknown }[], categoryId: number): MapPlace[] {
  const color = CATEGORY_COLORS[categoryId] ?? CATEGORY_COLORS[1]!;
  const pins: MapPlace[] = [];
  for (const poi of pois) {
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(typeof poi.location === 'string' ? poi.location : '');
    if (!match) continue;
    const lng = Number(match[1]);
    const lat = Number(match[2]);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    pins.push({ latitude: lat, longitude: lng, name: typeof poi.name === 'string' ? poi.name : '', color });
  }
  return pins;
}
