// The places around a record, as both detail screens show them: the map centre and marker, the seven
// nearby categories searched through AMap, the device-location steps before the first search, and the
// map over the whole screen.
import { computed, reactive } from 'vue';
import type { AmapClient, Poi } from '@/api/amap';
import { countOf, recordOf, recordsOf, text } from '@/api/reply';
import type { ScreenContext } from '@/app/types';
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
/** shown in place of the places when a search failed, so a category never shows another's places */
export const PLACES_FAILED_TEXT = '周边信息暂时无法获取';
export const MARKER_ICON = '/static/img/weizhi.png';
/** the map centre until the record's position is known */
export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 } as const;
/** how many places are listed under the tabs (and pinned on the small map) */
export const LISTED_PLACES = 3;

export interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
}

export const marker = (latitude: number, longitude: number): Marker => ({ id: 0, latitude, longitude, iconPath: MARKER_ICON, width: 30, height: 30 });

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

/** a record's position (`dimensionality` is the latitude); undefined when either figure is missing or off the globe */
export function positionOf(value: unknown): { latitude: number; longitude: number } | undefined {
  const p = recordOf(value);
  const latitude = countOf(p?.dimensionality);
  const longitude = countOf(p?.longitude);
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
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

/** a place as listed under the tabs */
export interface ListedPlace {
  key: string;
  name: string;
  /** "0.5km", empty without a distance */
  distance: string;
}

/** the fields the places keep in the screen's state, under the screen's names */
export interface PlacesState {
  latitude: number;
  longitude: number;
  covers: Marker[];
  aroundType: number;
  around: { id: number; name: string }[];
  aroundList: Poi[];
  /** why the chosen category has no places to show; empty when it has */
  aroundError: string;
  /** the map of the place over the whole screen */
  mapOpen: boolean;
}

export function placesState(): PlacesState {
  const { latitude, longitude } = DEFAULT_CENTRE;
  return {
    latitude,
    longitude,
    covers: [marker(latitude, longitude)],
    aroundType: 1,
    around: AROUND.map(({ id, name }) => ({ id, name })),
    aroundList: [],
    aroundError: '',
    mapOpen: false,
  };
}

export interface PlacesOptions {
  /** labels the log */
  where: string;
  /** settles once the record (and so its position) is in: the searches wait for it */
  ready?: () => Promise<unknown>;
}

export function createPlaces(ctx: Pick<ScreenContext, 'kit' | 'amap'>, state: PlacesState, options: PlacesOptions) {
  const { kit, amap } = ctx;
  const { where } = options;
  // only the latest search may fill the list
  let searches = 0;

  function place(latitude: number, longitude: number): void {
    state.latitude = latitude;
    state.longitude = longitude;
    state.covers = [marker(latitude, longitude)];
  }

  /** centres on the record's position; false (and the centre kept) when it has none */
  function placeAt(position: unknown): boolean {
    const p = positionOf(position);
    if (p) place(p.latitude, p.longitude);
    return p !== undefined;
  }

  /** the record's position, else the device's */
  async function locate(position: unknown): Promise<void> {
    if (placeAt(position)) return;
    try {
      const device = await kit.device.getPosition();
      place(device.latitude, device.longitude);
    } catch (error) {
      console.warn(`[${where}] no device position`, error);
    }
  }

  async function searchAround(id: number): Promise<void> {
    const category = AROUND.find((c) => c.id === id);
    if (!category) return;
    const mine = ++searches;
    // around the record, once its position is known
    await options.ready?.().catch(() => undefined);
    try {
      const reply = await amap.around({ location: lngLat(state.longitude, state.latitude), keywords: category.keywords, types: category.types });
      if (mine !== searches) return;
      state.aroundList = recordsOf<Poi>(reply.pois);
      state.aroundError = '';
    } catch (error) {
      console.warn(`[${where}] place search failed`, error);
      // the chosen category must not go on showing the former one's places
      if (mine !== searches) return;
      state.aroundList = [];
      state.aroundError = PLACES_FAILED_TEXT;
    }
  }

  async function getCurLocation(): Promise<void> {
    try {
      await kit.device.getPosition();
    } catch {
      // the answer is not used: the places are searched around the record
    }
    if (state.aroundType === 1) await searchAround(1);
  }

  const openPosition = (): Promise<void> => offerGps(kit, getCurLocation);

  async function getAppLocation(): Promise<void> {
    if (await locateDevice(kit, amap, where)) return getCurLocation();
    await openPosition();
    // the places lie around the record, not the phone: a member who keeps the position to
    // themselves still sees them
    if (state.aroundType === 1 && state.aroundList.length === 0) await searchAround(1);
  }

  /** a category tab: it becomes the chosen one and its places replace the list */
  function clickMenu(id: number): Promise<void> {
    if (!AROUND.some((c) => c.id === id)) return Promise.resolve();
    state.aroundType = id;
    return searchAround(id);
  }

  /** "更多" and the address line: the map of the place over the whole screen, with its places */
  function getLcotion(): void {
    state.mapOpen = true;
  }

  function closeMap(): void {
    state.mapOpen = false;
  }

  const pins = computed(() => placePins(state.aroundList, state.aroundType));
  const view = reactive({
    /** the places listed under the tabs */
    listed: computed<ListedPlace[]>(() =>
      state.aroundList.slice(0, LISTED_PLACES).map((p, i) => ({ key: `${i}-${text(p.id) || text(p.name)}`, name: text(p.name), distance: distanceText(p.distance) })),
    ),
    /** every place, for the map over the whole screen */
    pins,
    /** the small map shows the places listed under it */
    nearPins: computed(() => pins.value.slice(0, LISTED_PLACES)),
  });

  return { view, place, placeAt, locate, searchAround, getCurLocation, openPosition, getAppLocation, clickMenu, getLcotion, closeMap };
}

export type Places = ReturnType<typeof createPlaces>;
