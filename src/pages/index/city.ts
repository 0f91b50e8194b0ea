// City picker: the backend's cities under the letters A to Z; a choice is stored under `city`.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { CityRecord } from '@/api/records';
import { sameCity } from './cityName';

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

function citiesOf(value: unknown): CityRecord[] {
  return Array.isArray(value) ? value.filter((c): c is CityRecord => typeof c === 'object' && c !== null && typeof (c as CityRecord).name === 'string') : [];
}

export function createCityScreen(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const state = reactive({
    indexList: [...LETTERS],
    city: '',
    itemArr: [] as CityRecord[][],
  });

  async function onShow(): Promise<void> {
    const stored = kit.storage.get('city');
    if (typeof stored === 'string' && stored) state.city = stored;
    const reply = await api.CmsCityHv({});
    if (!reply || reply.code !== 200) return;
    const data: unknown = reply.data;
    const groups = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    // rebuilt from the letters every time, so a second show never doubles the groups
    state.itemArr = state.indexList.map((letter) => citiesOf(groups[letter]));
  }

  function isCurrent(item: CityRecord): boolean {
    return sameCity(item?.name, state.city);
  }

  function chooseCity(item: CityRecord): void {
    if (typeof item?.name !== 'string' || !item.name) return;
    state.city = item.name;
    kit.storage.set('city', item.name);
    nav.back().catch((error: unknown) => console.warn('[city] back failed', error));
  }

  return { state, onShow, isCurrent, chooseCity };
}

export type CityScreen = ReturnType<typeof createCityScreen>;
