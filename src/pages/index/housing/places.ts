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
