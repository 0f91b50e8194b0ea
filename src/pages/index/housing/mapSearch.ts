// Map search: the city's districts as bubbles (listing count and average price), its estates once the
// map is zoomed in, and an estate's listings in a sheet; the housing list's filters drive all three.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { DictItem, HouseListing } from '@/api/records';
import type { MapBubble } from '@/api/schemas';
import type { MapBubbleView } from '@/components/bubbleMap';
import { createScreenPager } from '@/app/screenPager';
import { accepted, countOf, loadFailure, recordsOf, text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { emptyFilterFields, filterFields, type FilterContents, type FilterHeader } from '@/components/filterMenu/filterMenu';
import { createMenuToggle } from '../menuFields';
import { emptyData, HEADER_NAMES, LETTINGS, LISTING_RULES, loadFilterMenu, menuContents, menuHeaders, type Chip, type ScreenHeader } from './housingMenu';

/** 1 second-hand, 3 rentals: the housing list's kinds that stand at an estate */
export type MapType = 1 | 3;
/** 1 districts, 2 estates */
export type MapLevel = 1 | 2;

export const MAP_TYPES: readonly { type: MapType; name: string }[] = [
  { type: 1, name: '二手房' },
  { type: 3, name: '租房' },
];

/** from this zoom on the map shows estates; a tapped district opens at it */
export const ESTATE_ZOOM = 13;
export const CITY_ZOOM = 11;
/** where the map stands while the city has nothing to frame */
export const FALLBACK_CENTRE = { longitude: 108.94, dimensionality: 34.26 };

export interface Area {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** what the map should do next; `seq` tells a repeat of the same move from none */
export type MapTarget =
  | { seq: number; kind: 'fit'; west: number; south: number; east: number; north: number }
  | { seq: number; kind: 'centre'; longitude: number; dimensionality: number; zoom: number };

export interface Bubble extends MapBubble {
  level: MapLevel;
}

export function mapType(value: unknown): MapType {
  return Number(value) === 3 ? 3 : 1;
}

export function levelOf(zoom: number): MapLevel {
  return zoom >= ESTATE_ZOOM ? 2 : 1;
}

/** "2.3万/㎡" or "8600元/㎡" for sales, "2300元/月" for rentals; nothing without a price */
export function priceText(avgPrice: number | undefined, type: MapType): string {
  if (avgPrice === undefined || !Number.isFinite(avgPrice)) return '';
  if (type === 3) return `${Math.round(avgPrice)}元/月`;
  return avgPrice >= 10000 ? `${(avgPrice / 10000).toFixed(1)}万/㎡` : `${Math.round(avgPrice)}元/㎡`;
}

const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** a reply's rows that can stand on the map; anything malformed is left out, not drawn at 0,0 */
export function bubblesOf(rows: unknown, level: MapLevel): Bubble[] {
  const out: Bubble[] = [];
  for (const row of recordsOf(rows)) {
    const id = finite(row.id);
    const longitude = finite(row.longitude);
    const dimensionality = finite(row.dimensionality);
    const count = countOf(row.count);
    const name = text(row.name).trim();
    if (id === undefined || longitude === undefined || dimensionality === undefined || !count || !name) continue;
    if (Math.abs(longitude) > 180 || Math.abs(dimensionality) > 90) continue;
    const avgPrice = finite(row.avgPrice);
    out.push({ id, name, longitude, dimensionality, count, level, ...(avgPrice !== undefined ? { avgPrice } : {}) });
  }
  return out;
}

function validArea(area: Area): boolean {
  const { west, south, east, north, zoom } = area;
  return [west, south, east, north, zoom].every(Number.isFinite) && west <= east && south <= north;
}

/** the filter rules of a kind on the map: no sort, and the letting only where there are lettings */
const rulesOf = (type: MapType) => LISTING_RULES.filter((r) => r.field !== 'sort' && (type === 3 || r.field !== 'rentOutType'));

/** the chip row's field: the feature of a sale, the preference of a letting */
const chipField = (type: MapType) => (type === 3 ? 'rentPreference' : 'featureType');

function emptyFilters(type: MapType): Record<string, string> {
  const data = emptyData(type);
  delete data.sort;
  return data;
}

export interface SheetQuery {
  type: MapType;
  estateId: number;
  data: Record<string, string>;
}

export function createMapSearchScreen(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const state = reactive({
    type: 1 as MapType,
    city: '',
    data: emptyFilters(1),
    screen: [] as ScreenHeader[],
    screenIndex: -1,
    show: false,
    classList: [] as FilterHeader[],
    celectList: {} as FilterContents,
    chips: [] as Chip[],
    /** the level and area the bubbles were asked for */
    level: 1 as MapLevel,
    area: undefined as Area | undefined,
    bubbles: [] as Bubble[],
    loading: false,
    loadError: '',
    /** said over the map when the answered area holds nothing */
    notice: '',
    target: undefined as MapTarget | undefined,
    sheet: {
      show: false,
      estate: undefined as Bubble | undefined,
      list: [] as HouseListing[],
      listQuery: undefined as SheetQuery | undefined,
      pageNum: 1,
      pageSize: 10,
      isLastPage: false,
      loadError: '',
    },
  });

  const { closeMenu, clickChange } = createMenuToggle(state);
  let seq = 0;
  let asked = 0;
  /** where each district stands, as the district answers placed it */
  const districts = new Map<string, Bubble>();
  const aim = (target: Omit<Extract<MapTarget, { kind: 'fit' }>, 'seq'> | Omit<Extract<MapTarget, { kind: 'centre' }>, 'seq'>) => {
    state.target = { ...target, seq: ++seq } as MapTarget;
  };

  const pager = createScreenPager<HouseListing, SheetQuery>(ctx, {
    state: state.sheet,
    query: () => ({ type: state.type, estateId: state.sheet.estate?.id ?? 0, data: { ...state.data } }),
    fetch: (pageNum, { type, estateId, data }) =>
      api.houseList({ entrustType: type === 3 ? '出租' : '出售', pageNum, pageSize: state.sheet.pageSize, ...data, estateId }),
    fixRow: keepFirstPicture,
  });

  /** the bubbles of the current level, filters and area; a slower earlier answer never overwrites a later one */
  async function loadBubbles(): Promise<void> {
    const mine = ++asked;
    const level = state.level;
    const area = state.area;
    const box = area ? { west: area.west, south: area.south, east: area.east, north: area.north } : {};
    state.loading = true;
    const reply = await api.mapSearch({ entrustType: state.type === 3 ? '出租' : '出售', level, city: state.city, ...box, ...state.data });
    if (mine !== asked) return;
    state.loading = false;
    const ok = accepted(reply);
    if (!ok) {
      // the bubbles shown stay: they still match the map until it moves
      state.loadError = loadFailure(reply) ?? '';
      return;
    }
    state.loadError = '';
    state.bubbles = bubblesOf(ok.rows, level);
    if (level === 1) for (const b of state.bubbles) districts.set(b.name, b);
    const open = state.sheet.estate;
    // the sheet's figures follow the filters too; an estate with nothing left matching says 0
    if (open && level === 2) state.sheet.estate = state.bubbles.find((b) => b.id === open.id) ?? { ...open, count: 0, avgPrice: undefined };
    state.notice = state.bubbles.length ? '' : area ? '当前区域暂无符合条件的房源，请移动或缩小地图' : `${state.city || '当前城市'}暂无符合条件的房源`;
    // the first answer frames the city; the member moves the map from there
    if (!state.target) frame();
  }

  function frame(): void {
    const b = state.bubbles;
    if (b.length === 0) {
      aim({ kind: 'centre', ...FALLBACK_CENTRE, zoom: CITY_ZOOM });
      return;
    }
    const lngs = b.map((x) => x.longitude);
    const lats = b.map((x) => x.dimensionality);
    aim({ kind: 'fit', west: Math.min(...lngs), east: Math.max(...lngs), south: Math.min(...lats), north: Math.max(...lats) });
  }

  function setType(type: MapType): void {
    state.type = type;
    state.data = emptyFilters(type);
    // the map has no sort
    Object.assign(state, menuHeaders(HEADER_NAMES[type].slice(0, 4)));
    state.celectList = menuContents(type, [], {});
    state.chips = [];
  }

  async function loadMenu(): Promise<void> {
    const type = state.type;
    const { contents, chips } = await loadFilterMenu(api, type);
    if (type !== state.type) return;
    state.celectList = contents;
    // the letting is the menu's "出租方式" here, so it is not a chip as well
    if (chips) state.chips = chips.filter((c: DictItem) => !(LETTINGS as readonly unknown[]).includes(c.dictLabel)).map((c) => ({ ...c, check: false }));
  }

  /** one chip at a time; the chosen one tapped again drops it */
  function clickChip(index: number): Promise<void> {
    const tapped = state.chips[index];
    if (!tapped) return Promise.resolve();
    for (const c of state.chips) c.check = c === tapped ? !c.check : false;
    state.data[chipField(state.type)] = tapped.check ? text(tapped.dictLabel) : '';
    return reload();
  }

  async function onLoad(query: Query = {}): Promise<void> {
    setType(mapType(query.type));
    const city = kit.storage.get('city');
    state.city = typeof city === 'string' ? city.trim() : '';
    await Promise.all([loadMenu(), loadBubbles()]);
  }

  /** the map came to rest: the level follows its zoom, the bubbles its visible box */
  function onArea(area: Area): Promise<void> {
    if (!validArea(area)) return Promise.resolve();
    state.area = { ...area };
    state.level = levelOf(area.zoom);
    return loadBubbles();
  }

  /** a district opens its estates around it; an estate opens its listings */
  function clickBubble(bubble: Bubble): Promise<void> {
    if (bubble.level === 1) {
      closeSheet();
      aim({ kind: 'centre', longitude: bubble.longitude, dimensionality: bubble.dimensionality, zoom: ESTATE_ZOOM });
      return Promise.resolve();
    }
    state.sheet.estate = bubble;
    state.sheet.show = true;
    return pager.first();
  }

  function closeSheet(): void {
    state.sheet.show = false;
  }

  /** the filters changed: bubbles and an open sheet follow them */
  function reload(): Promise<void> {
    const sheet = state.sheet.show && state.sheet.estate ? pager.first() : Promise.resolve();
    return Promise.all([loadBubbles(), sheet]).then(() => undefined);
  }

  function chooseMapType(type: MapType): Promise<void> {
    if (type === state.type) return Promise.resolve();
    closeMenu();
    closeSheet();
    setType(type);
    return Promise.all([loadMenu(), loadBubbles()]).then(() => undefined);
  }

  /** the confirmed menu: every field it fills, so a choice taken back is dropped */
  function change(chooseInfo: unknown): Promise<void> {
    closeMenu();
    const rules = rulesOf(state.type);
    const before = state.data.regionId;
    Object.assign(state.data, emptyFilterFields(rules), filterFields(chooseInfo, rules));
    // a district chosen in the menu is where the member wants to look: the map goes there
    const district = state.data.regionId ? districts.get(state.data.regionId) : undefined;
    if (district && state.data.regionId !== before) {
      aim({ kind: 'centre', longitude: district.longitude, dimensionality: district.dimensionality, zoom: ESTATE_ZOOM });
    }
    return reload();
  }

  function reset(): Promise<void> {
    closeMenu();
    Object.assign(state.data, emptyFilterFields(rulesOf(state.type)));
    return reload();
  }

  function back(): void {
    void nav.back();
  }

  /** what each bubble says: its name, average price and count; the estate of the open sheet marked */
  const bubbleViews = computed((): MapBubbleView[] =>
    state.bubbles.map((b) => ({
      longitude: b.longitude,
      dimensionality: b.dimensionality,
      name: b.name,
      price: priceText(b.avgPrice, state.type),
      count: `${b.count}套`,
      round: b.level === 1,
      selected: state.sheet.show && b.level === 2 && b.id === state.sheet.estate?.id,
    })),
  );

  /** the sheet's estate in figures: "12套在售" and "均价 2.3万/㎡", either empty when unknown */
  const sheetFacts = computed(() => {
    const estate = state.sheet.estate;
    if (!estate) return { count: '', price: '' };
    const price = priceText(estate.avgPrice, state.type);
    return { count: `${estate.count}套在${state.type === 3 ? '租' : '售'}`, price: price ? `均价 ${price}` : '' };
  });

  /** what a tap does at the level shown */
  const hint = computed(() => (state.level === 1 ? '点击区域查看小区' : '点击小区查看房源'));

  return {
    state,
    bubbleViews,
    sheetFacts,
    hint,
    /** the sheet's cards are of the kind their rows were asked for, until the other kind's rows arrive */
    sheetCardType: computed(() => state.sheet.listQuery?.type ?? state.type),
    onLoad,
    onArea,
    clickBubble,
    closeSheet,
    moreListings: () => pager.next(),
    retryListings: () => pager.first(),
    retry: loadBubbles,
    chooseMapType,
    clickChip,
    clickChange,
    close: closeMenu,
    change,
    reset,
    back,
  };
}
