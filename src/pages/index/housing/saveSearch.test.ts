/*
 * Checks how a set of list filters becomes a saved search and comes back as one. The first two
 * groups call the naming and address functions directly, with plain objects. The later ones go
 * through housing(), which scripts the backend, opens the list with a given query and waits for
 * its loading to settle. They follow the filters from the screen's state into the saved search,
 * and from an opened address into the list request and the filter menu.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createFilterMenu } from '@/components/filterMenu/filterMenu';
import { createHousingScreen } from './housing';
import { filtersFromQuery, searchName, searchQuery, type SearchKind } from './saveSearch';

describe('a saved search’s name', () => {
  // The unit follows the kind: 万 for 1, 元/㎡ for 2, 元/月 for 3. A range open at one end reads as 以上
  // or 以下, so "200-" is 200万以上 and "-80" is 80万以下. The order of the parts is fixed rather than
  // taken from the object: one row gives fitment before featureType, yet the name ends in 精装.
  it.each<[SearchKind, Record<string, string>, string]>([
    [1, { regionId: '雁塔区', meSc: '200-300', houses: '3' }, '雁塔区 · 200-300万 · 3室'],
    [1, { meSc: '200-' }, '200万以上'],
    [1, { meSc: '-80', houses: '5' }, '80万以下 · 5室及以上'],
    [3, { regionId: '碑林区', rentOutType: '整租', meSc: '2000-3000', rommDirection: '南' }, '碑林区 · 整租 · 2000-3000元/月 · 朝南'],
    [2, { arName: '长安区', meSc: '15000-20000', saleScope: '3' }, '长安区 · 15000-20000元/㎡ · 现房'],
    [1, { plotName: '曲江', asSc: '90-120', fitment: '精装', featureType: '近地铁' }, '“曲江” · 90-120㎡ · 近地铁 · 精装'],
    [1, {}, '全部二手房'],
    [2, {}, '全部新房'],
    [3, {}, '全部租房'],
  ])('kind %i with %j is "%s"', (kind, filters, name) => {
    expect(searchName(kind, filters)).toBe(name);
  });

  it('names a project state by its label, and drops whole parts from the end of a name too long for its row', () => {
    // "1" says nothing to a reader, so the caller passes a function that turns a field and value
    // into a label.
    expect(searchName(2, { openRe: '1' }, (field, value) => (field === 'openRe' && value === '1' ? '在售' : ''))).toBe('在售');
    const long = searchName(1, { regionId: '雁塔区', plotName: '一个名字特别特别特别长的小区', meSc: '200-300', houses: '3', asSc: '90-120', featureType: '满五唯一', fitment: '精装' });
    // All seven parts with their separators would come to 60 characters. Spreading the string
    // counts whole characters rather than UTF-16 units.
    expect([...long].length).toBeLessThanOrEqual(40);
    // The name must end in a whole part followed directly by "…", never in a dangling separator.
    expect(long).toMatch(/^雁塔区 · “一个名字特别特别特别长的小区” · 200-300万.* · [^ ]+…$/);
  });
});

describe('a saved search’s address', () => {
  it('opens the list of its kind with only its own filters, and reads back only those of the kind', () => {
    // the menu's empty price boxes send "-", which filters nothing
    const query = searchQuery(3, { regionId: '雁塔区', rentOutType: '整租', featureType: '近地铁', sort: '2', meSc: '-', asSc: ' - ' });
    // The sort order is not a filter, kind 3 does not keep featureType, and both dash-only ranges
    // are dropped even with blanks around the dash.
    expect(query).toEqual({ type: 3, regionId: '雁塔区', rentOutType: '整租' });
    // An address can hold anything: the padded region is trimmed, while the other kind's
    // saleScope, the 101-character text and the array are left out.
    expect(filtersFromQuery(3, { ...query, regionId: ' 雁塔区 ', saleScope: '3', houses: 'x'.repeat(101), fitment: ['精装'] as never })).toEqual({
      regionId: '雁塔区',
      rentOutType: '整租',
    });
  });
});

const DICTS: Record<string, unknown[]> = {
  feature_type: [{ dictLabel: '近地铁', dictValue: '1' }, { dictLabel: '学区房', dictValue: '2' }],
  house_price: [{ dictLabel: '200-300万', dictValue: '200-300' }],
  house_area: [{ dictLabel: '90-120㎡', dictValue: '90-120' }],
  user_toward: [{ dictLabel: '南', dictValue: '1' }],
};

function listReply() {
  return { code: 200, rows: [], total: 0 };
}

async function housing(type: number, query: Record<string, string> = {}, signedIn = true) {
  const t = createTestContext(signedIn ? { userInfo: { id: 5 }, token: 'tok' } : {});
  // Several dictionaries can be asked for in one request, their keys joined by commas. The answer
  // has one object per key, with an empty list for a key DICTS does not hold.
  t.backend.on('houseApidicts', (fields) => ({
    code: 200,
    data: String(fields.key)
      .split(',')
      .map((key) => ({ [key]: DICTS[key] ?? [] })),
  }));
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区' }] });
  t.backend.on('houseList', listReply());
  t.backend.on('newHouseHvList', listReply());
  // Echoes the name it was sent, so the toast can be checked against it. The type arrives as text
  // and goes back as a number.
  t.backend.on('searchSubAdd', (fields) => ({ code: 200, msg: '订阅成功', data: { id: 9, type: Number(fields.type), name: fields.name, filters: {}, createTime: '' } }));
  const screen = createHousingScreen(t.ctx);
  await screen.onLoad({ type: String(type), ...query });
  await flushPromises();
  return { ...t, screen };
}

describe('订阅 on the housing list', () => {
  it('saves the filters as they stand, named from them, and says so', async () => {
    const { screen, backend, kit } = await housing(1);
    screen.state.data.regionId = '雁塔区';
    screen.state.data.meSc = '200-300';
    screen.state.data.houses = '3';
    screen.state.data.sort = '2';
    await screen.subscribe();
    const [sent] = backend.calls('searchSubAdd');
    // The exact match also proves that the chosen sort order is not saved.
    expect(sent!.fields).toEqual({ type: '1', name: '雁塔区 · 200-300万 · 3室', regionId: '雁塔区', meSc: '200-300', houses: '3' });
    expect(sent!.headers['idempotency-key']).toMatch(/\S{8,}/);
    expect(kit.log.toasts.map((t) => t.text)).toContain('订阅成功：雁塔区 · 200-300万 · 3室');
  });

  it('retries the same filters under the same request id, and new filters under a new one', async () => {
    const { screen, backend } = await housing(3);
    // Failing without a reply leaves open whether the search was saved. A repeated id marks the
    // retry as the same request.
    backend.on('searchSubAdd', () => {
      throw new Error('offline');
    });
    await screen.subscribe();
    await screen.subscribe();
    // Different filters make a different search, so the id of the failed one must not be used
    // again.
    screen.state.data.rentOutType = '合租';
    await screen.subscribe();
    const ids = backend.calls('searchSubAdd').map((c) => c.headers['idempotency-key']);
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('asks a guest to sign in and saves nothing', async () => {
    const { screen, backend, kit } = await housing(2, {}, false);
    await screen.subscribe();
    expect(backend.calls('searchSubAdd')).toEqual([]);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请登录']);
    expect(kit.log.navigations.at(-1)!.url).toBe('/pages/logon/logon');
  });

  it('opened from a saved search, lists with its filters and shows its chip and sales scope chosen', async () => {
    const { screen, backend } = await housing(2, { arName: '雁塔区', featureType: '学区房', saleScope: '3', meSc: '10000-' });
    // Call 0 is the first list request, so the filters are in force from the start and not added
    // by a later reload.
    expect(backend.calls('newHouseHvList')[0]!.fields).toMatchObject({ arName: '雁塔区', featureType: '学区房', saleScope: '3', meSc: '10000-' });
    expect(screen.state.labelList1.filter((c) => c.check).map((c) => c.dictLabel)).toEqual(['学区房']);
    expect(screen.state.xfIndex).toBe(3);
  });

  // 150-180 is not among the house_price entries and "2000-" has no upper end, so the menu also
  // has to hold ranges that match none of its options.
  it.each([
    [1, { regionId: '雁塔区', meSc: '200-300', houses: '3', asSc: '90-120', rommDirection: '南' }],
    [1, { meSc: '150-180' }],
    [3, { regionId: '雁塔区', rentOutType: '整租', meSc: '2000-' }],
  ])('kind %i opened with %j: the menu shows those choices, so confirming it untouched keeps every filter', async (type, saved) => {
    const { screen, backend } = await housing(type, saved);
    const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
    menu.preset(screen.state.preset!.fields, screen.state.preset!.rules);
    // Header 1 may light up only when a region was saved; the second row has none.
    expect(menu.isActive(1)).toBe('regionId' in saved);
    // Confirming replaces the list's filters with what the menu holds, so a choice the preset
    // failed to show would be lost here.
    await screen.change(menu.confirm());
    expect(backend.calls('houseList').at(-1)!.fields).toMatchObject(saved);
  });
});
