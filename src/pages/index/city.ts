// City picker: the backend's cities under the letters A to Z; a choice is stored under `city`.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { CityRecord } from '@/api/records';
import { accepted, recordOf, recordsOf } from '@/api/reply';
import { sameCity } from './cityName';

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** a city without a name can be neither shown nor chosen */
const hasName = (city: CityRecord) => typeof city.name === 'string' && city.name !== '';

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
    const reply = accepted(await api.CmsCityHv({}));
    if (!reply) return;
    const groups = recordOf(reply.data) ?? {};
    // rebuilt from the letters every time, so a second show never doubles the groups
    state.itemArr = state.indexList.map((letter) => recordsOf<CityRecord>(groups[letter]).filter(hasName));
  }

  function isCurrent(item: CityRecord): boolean {
    return sameCity(item?.name, state.city);
  }

  function chooseCity(item: CityRecord): void {
    if (typeof item?.name !== 'string' || !item.name) return;
    state.city = item.name;
    kit.storage.set('city', item.name);
    void nav.back();
  }

  return { state, onShow, isCurrent, chooseCity };
}
