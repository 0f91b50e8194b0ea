import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createAddHouseScreen, firstMissing, type PickerKey } from './addHouse';
import { emptyBasics, type EntrustBasics } from './entrust';

const member = { userInfo: { id: 7, identityCard: '610102199001011234' }, token: 'tok' };

/**
 * The ids differ from level to level (1, 11, 21, 31, 41, 51), so a recorded parent id shows which
 * level it was taken from. The member has an identity by default, which keeps the identity check
 * quiet unless a test changes the reply.
 */
function setup(options: Parameters<typeof createTestContext>[0] = member) {
  const t = createTestContext(options);
  t.backend.on('userInfo', { code: 200, data: { id: 7, identityCard: '610102199001011234' } });
  t.backend.on('cmsCityHv', { code: 200, rows: [{ id: 1, name: '西安市' }] });
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 11, name: '雁塔区' }] });
  t.backend.on('houseEstateHv', { code: 200, rows: [{ id: 21, name: '曲江池' }] });
  t.backend.on('houseRidgepoleHv', { code: 200, rows: [{ id: 31, ridgepoleName: '1号楼' }] });
  t.backend.on('houseElementHv', { code: 200, rows: [{ id: 41, elementName: '1单元' }] });
  t.backend.on('houseRoomNumberHv', { code: 200, rows: [{ id: 51, roomName: '301' }] });
  // The dictionaries come as a list of objects, each with one dictionary under its own name.
  t.backend.on('houseApidicts', { code: 200, data: [{ floor_type: [{ dictLabel: '中楼层', dictValue: '2' }] }, { user_rental_unit: [{ dictLabel: '元/月', dictValue: '1' }] }] });
  t.backend.on('whrList', { code: 200, rows: [{ id: 61, name: '李四', phone: '13800001111' }] });
  return { ...t, screen: createAddHouseScreen(t.ctx) };
}

/**
 * Fills the sale fields and the rental fields whatever the kind, so a blanked field is the only
 * reason a check can fail.
 */
function complete(kind: '出售' | '出租' = '出售'): EntrustBasics {
  return {
    ...emptyBasics(),
    entrustType: kind,
    city: '西安市',
    regionId: '雁塔区',
    plotName: '曲江池',
    building: '1号楼',
    element: '1单元',
    floor: '2',
    roomNumber: '301',
    remark: '51',
    cmsOwnerHvBos: [{ name: '王先生', phone: '13900000000', recommend: '', remark: '' }],
    maintainId: '61',
    whr: '李四',
    houses: '2',
    drawings: '1',
    toilets: '1',
    balconys: '1',
    areaStructure: '89',
    usableArea: '70',
    sellingPrice: '120',
    lowPrice: '110',
    rent: '3000',
    rentUnit: '元/月',
    tenancyTerm: '12',
    payment: '押一付三',
  };
}

describe('entrust step one: checks', () => {
  const blank = (kind: '出售' | '出租', change: (info: EntrustBasics) => void) => {
    const info = complete(kind);
    change(info);
    return info;
  };
  it.each([
    ['city', blank('出售', (i) => (i.city = '')), '请选择城市'],
    ['room', blank('出售', (i) => (i.roomNumber = '')), '请选择房号'],
    ['owner name before phone', blank('出售', (i) => (i.cmsOwnerHvBos = [{ name: '', phone: '', recommend: '', remark: '' }])), '请填写业主姓名'],
    ['owner phone that is no mobile', blank('出售', (i) => (i.cmsOwnerHvBos[0]!.phone = 'abc')), '请输入正确的手机号码'],
    ['maintainer', blank('出售', (i) => (i.maintainId = '')), '请选择维护人'],
    ['balconies', blank('出售', (i) => (i.balconys = ' ')), '请填写阳台'],
    ['sale price', blank('出售', (i) => (i.sellingPrice = '')), '请填写售价金额'],
    ['lowest price', blank('出售', (i) => (i.lowPrice = '')), '请填写售价底价'],
    ['rent on a rental only', blank('出租', (i) => ((i.sellingPrice = ''), (i.rent = ''))), '请填写租价金额'],
    ['term, though typed', blank('出租', (i) => (i.tenancyTerm = '')), '请选择租期'],
    ['payment', blank('出租', (i) => (i.payment = '')), '请选择付款'],
  ])('%s', (_label, info, text) => {
    expect(firstMissing(info)).toBe(text);
  });

  it('a complete form is stored under floor and step two opens; a sale keeps the rent typed before the switch', async () => {
    const { screen, kit } = setup();
    screen.state.info = { ...complete('出租'), sellingPrice: '99' };
    // Switching the kind changes nothing but the kind, so the price of 99 typed under the rental
    // is still there for the sale.
    screen.setKind('出售');
    screen.state.info.lowPrice = '90';
    // Two taps in a row: the second finds step two already opening, so only one navigation is
    // logged below.
    void screen.next();
    void screen.next();
    expect(kit.storage.get('floor')).toMatchObject({ entrustType: '出售', sellingPrice: '99', rent: '3000' });
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/interested/addHouse2']);
  });
});

describe('entrust step one: pickers', () => {
  it.each([
    ['city', {}],
    ['region', { regionId: '', plotName: '', building: '', element: '', floor: '', roomNumber: '' }],
    ['estate', { regionId: '雁塔区', plotName: '', building: '', element: '', floor: '', roomNumber: '' }],
    ['building', { plotName: '曲江池', building: '', element: '', floor: '', roomNumber: '' }],
    ['unit', { building: '1号楼', element: '', floor: '', roomNumber: '' }],
    ['floor', { element: '1单元', floor: '2', roomNumber: '301' }],
    ['room', { floor: '2', roomNumber: '301' }],
  ] as const)('opening the %s picker clears its level and those below, even when cancelled', async (key, cleared) => {
    const { screen } = setup();
    screen.state.info = complete();
    // The clearing happens on opening; cancelling afterwards only hides the picker and brings
    // nothing back.
    await screen.open(key);
    screen.cancel(key);
    // Compares the whole form, so a picker that cleared a field too many would fail as well. The
    // room picker, for instance, must leave the floor and the room as they were.
    expect(screen.state.info).toEqual({ ...complete(), ...cleared });
  });

  it('choosing the same city keeps the region; the regions are the chosen city’s', async () => {
    const { screen, backend } = setup();
    screen.state.info = complete();
    await screen.open('city');
    screen.confirm('city', { id: 1, name: '西安市' });
    expect(screen.state.info.regionId).toBe('雁塔区');
    await screen.open('region');
    expect(backend.calls('cmsRegionHv').at(-1)!.fields).toEqual({ cityId: '1' });
  });

  const PLACE = { city: '西安市', regionId: '雁塔区', plotName: '曲江池', building: '1号楼', element: '1单元', floor: '2', roomNumber: '301' };
  it.each([
    ['city', { id: 2, name: '北京市' }, { city: '北京市', regionId: '', plotName: '', building: '', element: '', floor: '', roomNumber: '' }],
    ['estate', { id: 22, name: '大雁塔小区' }, { regionId: '雁塔区', plotName: '大雁塔小区', building: '', element: '', floor: '', roomNumber: '' }],
    ['building', { id: 32, ridgepoleName: '2号楼' }, { plotName: '曲江池', building: '2号楼', element: '', floor: '', roomNumber: '' }],
    ['unit', { id: 42, elementName: '2单元' }, { building: '1号楼', element: '2单元', floor: '', roomNumber: '' }],
  ] as const)('choosing another %s clears every level below it, which belonged to the old one', async (key, row, after) => {
    const { screen } = setup();
    screen.state.info = { ...complete(), ...PLACE, remark: '51' };
    screen.confirm(key, row);
    expect(screen.state.info).toMatchObject(after);
    expect(screen.state.info.remark).toBe('');
  });

  it('walks the hierarchy by the chosen ids; a room stores its id in remark', async () => {
    const { screen, backend } = setup();
    // The order matters: each opening sends the id that the confirmation before it has stored.
    for (const [key, row] of [
      ['city', { id: 1, name: '西安市' }],
      ['region', { id: 11, name: '雁塔区' }],
      ['estate', { id: 21, name: '曲江池' }],
      ['building', { id: 31, ridgepoleName: '1号楼' }],
      ['unit', { id: 41, elementName: '1单元' }],
      ['floor', { dictLabel: '中楼层', dictValue: '2' }],
      ['room', { id: 51, roomName: '301' }],
      ['maintainer', { id: 61, name: '李四', phone: '1' }],
    ] as const) {
      await screen.open(key);
      screen.confirm(key, row);
    }
    // 11 is the id of the region chosen two steps earlier; the name is empty because nothing was
    // typed as a search.
    expect(backend.calls('houseEstateHv').at(-1)!.fields).toEqual({ areaId: '11', name: '' });
    expect(backend.calls('houseRoomNumberHv').at(-1)!.fields).toEqual({ elementId: '41', roomName: '' });
    // The floor keeps the dictionary value "2" rather than its label, and the room's id lands in
    // `remark`.
    expect(screen.state.info).toMatchObject({ plotName: '曲江池', floor: '2', roomNumber: '301', remark: '51', whr: '李四', maintainId: '61' });
    // The combined key is built from the backend's row while the list loads, not from the row that
    // was confirmed.
    expect(screen.state.data.maintainer.list[0]).toMatchObject({ key: '李四|13800001111' });
  });

  it('each picker keeps its own search text: a maintainer search does not narrow the estates', async () => {
    const { screen, backend } = setup();
    screen.state.data.maintainer.keyName = '李';
    await screen.search('maintainer');
    expect(backend.calls('whrList').at(-1)!.fields).toEqual({ nameOrPhoneSearch: '李' });
    expect(screen.state.data.maintainer.keyName).toBe('李');
    await screen.open('estate');
    expect(backend.calls('houseEstateHv').at(-1)!.fields).toEqual({ areaId: '', name: '' });
    screen.state.data.building.keyName = '2号';
    await screen.search('building');
    expect(backend.calls('houseRidgepoleHv').at(-1)!.fields).toEqual({ estateId: '', ridgepoleName: '2号' });
    expect(screen.state.data.maintainer.keyName).toBe('李');
  });

  it('an empty search or an empty new name says "名称不能为空" and calls nothing; a saved name reloads without choosing', async () => {
    const { screen, backend, kit } = setup();
    await screen.search('estate');
    await screen.add('estate');
    expect(toastTexts(kit)).toEqual(['名称不能为空', '名称不能为空']);
    expect(backend.calls('houseEstateHv')).toHaveLength(0);
    backend.on('addhouseRidgepoleHv', { code: 200, msg: '新增成功' });
    screen.state.data.building.savename = '9号楼';
    await screen.add('building');
    expect(backend.calls('addhouseRidgepoleHv')[0]!.fields).toEqual({ estateId: '', ridgepoleName: '9号楼' });
    expect(backend.calls('houseRidgepoleHv')).toHaveLength(1);
    expect(screen.state.data.building.savename).toBe('');
    expect(screen.state.info.building).toBe('');
  });
});

describe('entrust step one: rows the form shows', () => {
  const shownRows = (screen: ReturnType<typeof setup>['screen']) => screen.cascade.value.filter((row) => row.shown).map((row) => row.key);

  it.each([
    ['a new form: the city only', {}, ['city']],
    ['a city: its regions next', { city: '西安市' }, ['city', 'region']],
    ['down to the unit: the floor next', { city: '西安市', regionId: '雁塔区', plotName: '曲江池', building: '1号楼', element: '1单元' }, ['city', 'region', 'estate', 'building', 'unit', 'floor']],
    ['a whole place: every row', complete(), ['city', 'region', 'estate', 'building', 'unit', 'floor', 'room']],
  ] as const)('%s', (_, info, rows) => {
    const { screen } = setup();
    screen.state.info = { ...emptyBasics(), ...info };
    expect(shownRows(screen)).toEqual(rows);
  });

  it('names the floor by its dictionary label once the choices are in, by "层" before', async () => {
    const { screen } = setup();
    screen.state.info = complete();
    const floor = () => screen.cascade.value.find((row) => row.key === 'floor')!.value;
    expect(floor()).toBe('2层');
    await screen.open('rentUnit');
    expect(floor()).toBe('中楼层');
  });

  it('sale and rental show their own owner and price rows; the owner follows a restored form', async () => {
    const { screen } = setup({ ...member, storage: { floor: { ...complete('出租'), cmsOwnerHvBos: [{ name: '赵女士', phone: '13900000001' }] } } });
    expect(screen.isSale.value).toBe(true);
    await screen.onShow();
    expect(screen.isSale.value).toBe(false);
    expect(screen.owner.value).toMatchObject({ name: '赵女士', phone: '13900000001' });
  });

  it.each<[PickerKey, boolean, boolean]>([
    ['city', false, false],
    ['region', false, false],
    ['estate', true, true],
    ['building', true, true],
    ['unit', true, true],
    ['floor', false, false],
    ['room', true, true],
    ['rentUnit', false, false],
    ['maintainer', true, false],
  ])('the %s picker: search box %s, add area %s; a picker without them asks nothing', async (key, searchable, addable) => {
    const { screen, backend, kit } = setup();
    const picker = screen.state.data[key];
    expect([picker.label !== undefined, picker.canAdd]).toEqual([searchable, addable]);
    picker.keyName = '曲';
    picker.savename = '新名';
    await screen.search(key);
    await screen.add(key);
    const asked = backend.calls().map((call) => call.name);
    expect(asked.length > 0).toBe(searchable || addable);
    if (!searchable) expect(toastTexts(kit)).toEqual([]);
  });
});

describe('entrust step one: life cycle', () => {
  it.each([
    ['0', '出售'],
    ['1', '出租'],
  ])('type %s starts a new form as %s', (type, kind) => {
    const { screen } = setup();
    screen.onLoad({ type });
    expect(screen.state.info).toMatchObject({ delegateType: type, entrustType: kind });
  });

  it('a saved form replaces the screen whole on show, its own kind included', async () => {
    const { screen } = setup({ ...member, storage: { floor: { ...complete('出售'), delegateType: '0' } } });
    screen.onLoad({ type: '1' });
    await screen.onShow();
    expect(screen.state.info).toMatchObject({ entrustType: '出售', delegateType: '0', plotName: '曲江池' });
    // the restored floor is a choice's value: the choices come with it, so the row shows the label
    expect(screen.cascade.value.find((row) => row.key === 'floor')!.value).toBe('中楼层');
  });

  it('a form saved by another visit lists the regions of its own city and the buildings of its own estate', async () => {
    const first = setup();
    for (const [key, row] of [
      ['city', { id: 2, name: '北京市' }],
      ['region', { id: 12, name: '朝阳区' }],
      ['estate', { id: 22, name: '望京花园' }],
    ] as const) {
      // These rows carry ids 2, 12 and 22, unlike the 1, 11 and 21 the backend lists, so a later
      // request cannot match by accident.
      await first.screen.open(key);
      first.screen.confirm(key, row);
    }
    // Replaces the texts of the form only. The ids chosen above live beside it in the state and
    // are saved with it.
    first.screen.state.info = { ...complete(), city: '北京市', regionId: '朝阳区', plotName: '望京花园' };
    void first.screen.next();
    const saved = first.kit.storage.get('floor');

    // A new context with nothing but the saved form, so the ids asked for below can only come from
    // storage.
    const later = setup({ ...member, storage: { floor: saved } });
    await later.screen.onShow();
    await later.screen.open('building');
    expect(later.backend.calls('houseRidgepoleHv').at(-1)!.fields).toEqual({ estateId: '22', ridgepoleName: '' });
    // Opening the region clears its text but not the city id, so the request still names city 2.
    await later.screen.open('region');
    expect(later.backend.calls('cmsRegionHv').at(-1)!.fields).toEqual({ cityId: '2' });
  });

  it('a saved form of a foreign shape is ignored', async () => {
    const { screen } = setup({ ...member, storage: { floor: 'garbage' } });
    await screen.onShow();
    expect(screen.state.info).toEqual(emptyBasics());
  });

  it('a member without identity is sent to identity verification', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, kit } = setup();
      backend.on('userInfo', { code: 200, data: { id: 7, identityCard: '' } });
      await screen.onShow();
      expect(toastTexts(kit)).toEqual(['请先认证身份']);
      vi.runAllTimers();
      await flushPromises();
      expect(kit.log.navigations.at(-1)?.url).toBe('/pages/my/identity');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('entrust step one: drafts and figures', () => {
  it('edits made after coming back from step two survive hide/show and a reload', async () => {
    const { screen, ctx } = setup();
    await screen.onShow();
    screen.state.info = complete();
    void screen.next();
    screen.state.info.cmsOwnerHvBos[0]!.name = '李女士';
    screen.state.info.sellingPrice = '150';
    await screen.onShow();
    expect(screen.state.info).toMatchObject({ sellingPrice: '150', cmsOwnerHvBos: [{ name: '李女士' }] });
    const reloaded = createAddHouseScreen(ctx);
    await reloaded.onShow();
    expect(reloaded.state.info).toMatchObject({ sellingPrice: '150', plotName: '曲江池', cmsOwnerHvBos: [{ name: '李女士' }] });
  });

  it.each([
    ['a negative count', (i: EntrustBasics) => (i.houses = '-2'), '请填写正确的房数'],
    ['a lone point as area', (i: EntrustBasics) => (i.areaStructure = '.'), '请填写正确的建筑面积'],
    ['a zero price', (i: EntrustBasics) => (i.sellingPrice = '0'), '请填写正确的售价金额'],
  ])('%s is refused with "%s" and step two stays closed', async (_, change, message) => {
    const { screen, kit } = setup();
    const info = complete();
    change(info);
    screen.state.info = info;
    await screen.next();
    expect(toastTexts(kit)).toEqual([message]);
    expect(kit.log.navigations).toEqual([]);
  });
});

describe('entrust step one: a failed list load', () => {
  // the failure paths below log what went wrong; the log is not what these tests look at
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function setupLevels() {
    const t = createTestContext({ userInfo: { id: 7, identityCard: '610102199001011234' }, token: 'tok' });
    t.backend.on('cmsCityHv', { code: 200, rows: [{ id: 1, name: '西安市' }, { id: 2, name: '咸阳市' }] });
    t.backend.on('cmsRegionHv', (fields) => ({ code: 200, rows: fields.cityId === '1' ? [{ id: 11, name: '雁塔区' }] : [{ id: 12, name: '秦都区' }] }));
    t.backend.on('houseEstateHv', (fields) => ({ code: 200, rows: fields.areaId === '11' ? [{ id: 21, name: '曲江池' }] : [{ id: 22, name: '渭城花园' }] }));
    return { ...t, screen: createAddHouseScreen(t.ctx) };
  }

  // a failed load must not offer the former city's districts under the new city
  it("offers no district of the former city when the new city's districts do not arrive", async () => {
    const { screen, backend } = setupLevels();
    await screen.open('city');
    screen.confirm('city', { id: 1, name: '西安市' });
    await screen.open('region');
    await screen.open('city');
    screen.confirm('city', { id: 2, name: '咸阳市' });
    backend.noReply('cmsRegionHv');
    await screen.open('region');
    expect(screen.state.data.region.list).toEqual([]);
  });

  // the same one level down: no estates of the former district
  it("offers no estate of the former district when the new district's estates do not arrive", async () => {
    const { screen, backend } = setupLevels();
    await screen.open('city');
    screen.confirm('city', { id: 1, name: '西安市' });
    await screen.open('region');
    screen.confirm('region', { id: 11, name: '雁塔区' });
    await screen.open('estate');
    expect(screen.state.data.estate.list).toEqual([{ id: 21, name: '曲江池' }]);
    await screen.open('region');
    screen.confirm('region', { id: 12, name: '秦都区' });
    backend.noReply('houseEstateHv');
    await screen.open('estate');
    expect(screen.state.data.estate.list).toEqual([]);
  });
});
