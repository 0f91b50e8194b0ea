// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FilterMenu from '../FilterMenu.vue';
import {
  createFilterMenu,
  emptyFilterFields,
  filterFields,
  type FieldRule,
  type FilterContents,
  type FilterHeader,
  type FilterMenu as Menu,
} from './filterMenu';

/**
 * A group with two typed boxes: isInput marks it, and its children hold the lower bound as min and
 * the upper bound as max, both starting empty.
 */
const boxes = (title: string, unit: string) => ({
  id: 0,
  dictLabel: title,
  isInput: true,
  childs: [
    { id: 1, dictLabel: `最小${title}(${unit})`, min: '' },
    { id: 2, dictLabel: `最大${title}(${unit})`, max: '' },
  ],
});
const regions = [
  { id: 1, dictLabel: '雁塔区' },
  { id: 2, dictLabel: '碑林区' },
];
/**
 * The first entry is the default order with the empty string as its id; the others take their
 * index as text, so index 3 has id '3'.
 */
const sorts = (labels: string[]) => labels.map((dictLabel, i) => ({ id: i === 0 ? '' : String(i), dictLabel }));

// the commercial new developments' menu
const newHouseHeaders: FilterHeader[] = [
  { id: 1, name: '区域', isMultiple: false, showType: 3 },
  { id: 2, name: '价格', isMultiple: true, showType: 5 },
  { id: 3, name: '面积', isMultiple: true, showType: 5 },
  { id: 4, name: '排序', isMultiple: false, showType: 3 },
  { id: 5, name: '更多', isMultiple: true, showType: 5 },
];
/**
 * Built anew on each call, since a test below replaces a whole list in it. The number in itemListN
 * matches the id of the header whose panel it fills.
 */
const newHouseContents = (): FilterContents => ({
  itemList1: regions,
  itemList2: [
    boxes('价格', '元'),
    { id: 2, dictLabel: '', childs: [{ dictLabel: '5000以下', dictValue: '0-5000' }, { dictLabel: '5000-8000', dictValue: '5000-8000' }, { dictLabel: '8000以上', dictValue: '8000-' }] },
  ],
  itemList3: [boxes('面积', '㎡'), { id: 2, dictLabel: '', childs: [{ dictLabel: '50㎡以下', dictValue: '0-50' }, { dictLabel: '50-100㎡', dictValue: '50-100' }] }],
  itemList4: sorts(['默认排序', '最新录入', '价格从低到高', '价格从高到低']),
  itemList5: [
    { dictLabel: '楼盘状态', childs: [{ dictLabel: '在售', dictValue: '1' }, { dictLabel: '未开盘', dictValue: '0' }] },
    { dictLabel: '装修', childs: [{ dictLabel: '精装', dictValue: 3 }, { dictLabel: '毛坯', dictValue: 4 }] },
  ],
});
/**
 * Each rule says which request field a header fills and which part of the chosen option goes in.
 * Header 5 feeds two fields, so its rules also name the group title: 精装 there yields its label for
 * deSc, while 在售 yields its value '1' for openRe.
 */
const newHouseRules: FieldRule[] = [
  { field: 'arName', header: 1, take: 'dictLabel' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'asSc', header: 3, take: 'range' },
  { field: 'sort', header: 4, take: 'id' },
  { field: 'openRe', header: 5, take: 'dictValue', group: '楼盘状态' },
  { field: 'deSc', header: 5, take: 'dictLabel', group: '装修' },
];

// the find-estate menu
const estateHeaders: FilterHeader[] = [
  { id: 1, name: '区域', isMultiple: false, showType: 3 },
  { id: 2, name: '价格', isMultiple: true, showType: 5 },
  { id: 3, name: '楼龄', isMultiple: false, showType: 3 },
  { id: 4, name: '排序', isMultiple: false, showType: 3 },
];
const estateContents = (): FilterContents => ({
  itemList1: regions,
  itemList2: [boxes('价格', '万元'), { id: 2, dictLabel: '', childs: [{ dictLabel: '1万以下', dictValue: '0-1' }] }],
  itemList3: [{ id: '', dictLabel: '不限' }, { id: '0', dictLabel: '5年以内' }, { id: '1', dictLabel: '10年以内' }],
  itemList4: sorts(['默认排序', '最新发布', '价格从低到高']),
});
const estateRules: FieldRule[] = [
  { field: 'regionId', header: 1, take: 'dictLabel' },
  { field: 'moneySc', header: 2, take: 'range' },
  { field: 'yerSc', header: 3, take: 'id' },
  { field: 'sort', header: 4, take: 'id' },
];

const menus = {
  newHouse: { headers: newHouseHeaders, contents: newHouseContents, rules: newHouseRules },
  estate: { headers: estateHeaders, contents: estateContents, rules: estateRules },
};

/**
 * The numbers are header id, group index and, for a pick, option index; group -1 stands for a flat
 * list without groups. A box step names its side and the typed text.
 */
type Step = ['pick', number, number, number] | ['box', number, number, 'min' | 'max', string];

/**
 * Hands back the contents object the menu reads through its callback, so a test can compare it or
 * swap a list after the menu exists.
 */
function menuOf(kind: keyof typeof menus) {
  const { headers, contents: make, rules } = menus[kind];
  const contents = make();
  const menu = createFilterMenu({ headers: () => headers, contents: () => contents });
  return { menu, contents, rules };
}

function edit(menu: Menu, steps: Step[]) {
  for (const step of steps) {
    menu.open(step[1]);
    if (step[0] === 'pick') menu.pick(step[1], step[2], step[3]);
    else menu.setBox(step[1], step[2], step[3], step[4]);
  }
}

describe('filter menu to request fields', () => {
  // A range field is present even when nothing is set, as '-'; a filled box sets its side,
  // trimmed, so ' 100 ' alone gives '100-'. A chip beats the boxes. Of chips 2 and 0, picked in
  // that order, chip 2 wins with '8000-', because list order decides and not the order of taps.
  // The default sort is a real choice and gives an empty string, unlike an untouched list, whose
  // field is missing from the result.
  it.each<[string, keyof typeof menus, Step[], Record<string, string>]>([
    ['a region gives its name', 'estate', [['pick', 1, -1, 1]], { regionId: '碑林区', moneySc: '-' }],
    ['empty boxes give "-"', 'newHouse', [], { meSc: '-', asSc: '-' }],
    ['boxes only', 'newHouse', [['box', 3, 0, 'min', '100'], ['box', 3, 0, 'max', '200']], { meSc: '-', asSc: '100-200' }],
    ['one side of the boxes', 'newHouse', [['box', 2, 0, 'min', ' 100 '], ['box', 3, 0, 'max', '200']], { meSc: '100-', asSc: '-200' }],
    [
      'boxes plus a chip give the chip',
      'newHouse',
      [['box', 3, 0, 'min', '100'], ['box', 3, 0, 'max', '200'], ['pick', 3, 1, 1]],
      { meSc: '-', asSc: '50-100' },
    ],
    ['several chips give the last in list order', 'newHouse', [['pick', 2, 1, 2], ['pick', 2, 1, 0]], { meSc: '8000-', asSc: '-' }],
    ['sort gives its id', 'newHouse', [['pick', 4, -1, 3]], { meSc: '-', asSc: '-', sort: '3' }],
    ['default sort and age band', 'estate', [['pick', 4, -1, 0], ['pick', 3, -1, 2]], { moneySc: '-', yerSc: '1', sort: '' }],
    ['chips of a titled group', 'newHouse', [['pick', 5, 0, 1], ['pick', 5, 1, 0]], { meSc: '-', asSc: '-', openRe: '0', deSc: '精装' }],
  ])('%s', (_name, kind, steps, fields) => {
    const { menu, rules } = menuOf(kind);
    edit(menu, steps);
    expect(filterFields(menu.confirm(), rules)).toEqual(fields);
  });

  it('leaves a field without a choice as it was on the screen', () => {
    const { menu, rules } = menuOf('estate');
    edit(menu, [['pick', 1, -1, 0]]);
    const info = { name: '曲江', areaId: '', regionId: '', moneySc: '', yerSc: '2', sort: '1' };
    // Object.assign copies any key present, even with an undefined value, so yerSc and sort
    // survive only if the result has no such keys. moneySc changes from '' to '-' because a range
    // is written without a choice.
    Object.assign(info, filterFields(menu.confirm(), rules));
    expect(info).toEqual({ name: '曲江', areaId: '', regionId: '雁塔区', moneySc: '-', yerSc: '2', sort: '1' });
  });

  it('resets every choice and box, and every field the menu fills', () => {
    const { menu, rules } = menuOf('newHouse');
    edit(menu, [['pick', 1, -1, 0], ['box', 2, 0, 'min', '5'], ['pick', 3, 1, 0], ['pick', 5, 1, 1]]);
    menu.confirm();
    menu.reset();
    expect(menu.state.openId).toBe(-1);
    // Neither a chosen mark nor the typed 5 may be left in the output. The quotes keep the pattern
    // from matching values such as 5000-8000.
    expect(JSON.stringify(menu.chooseInfo())).not.toMatch(/chooseState|"5"/);
    // After a reset the two results still differ: filterFields leaves unchosen fields out and
    // writes '-' for ranges, while emptyFilterFields has an empty string for all six fields.
    expect(filterFields(menu.chooseInfo(), rules)).toEqual({ meSc: '-', asSc: '-' });
    expect(emptyFilterFields(rules)).toEqual({ arName: '', meSc: '', asSc: '', sort: '', openRe: '', deSc: '' });
    menu.open(2);
    expect(menu.panel()!.groups[0]).toMatchObject({ min: '', max: '' });
  });

  it('drops unconfirmed edits on close and reopens with the confirmed choices', () => {
    const { menu, rules } = menuOf('newHouse');
    edit(menu, [['pick', 4, -1, 1], ['box', 3, 0, 'min', '80']]);
    const confirmed = menu.confirm();
    // These edits change confirmed values and add a region, but no confirm follows, so closing has
    // to throw all three away.
    edit(menu, [['pick', 4, -1, 2], ['box', 3, 0, 'min', '90'], ['pick', 1, -1, 1]]);
    expect(menu.close()).toBe(true);
    expect(menu.close()).toBe(false);
    expect(menu.chooseInfo()).toEqual(confirmed);
    expect(filterFields(menu.chooseInfo(), rules)).toEqual({ meSc: '-', asSc: '80-', sort: '1' });
    menu.open(4);
    expect(menu.panel()!.groups[0]!.options.map((o) => o.chosen)).toEqual([false, true, false, false]);
    menu.open(3);
    expect(menu.panel()!.groups[0]!.min).toBe('80');
  });

  it.each([null, 'x', { itemList2: 'x' }, { itemList2: [{ isInput: true, childs: 'x' }, null, 3] }, { itemList1: [{ chooseState: 1 }] }])(
    'sets nothing from a malformed chooseInfo (%j) but what it can read',
    (info) => {
      const fields = filterFields(info, newHouseRules);
      // An option marked chosen but without a label yields no text, and broken lists are passed
      // over without throwing. The check holds for a field that is absent as well as for an empty
      // one.
      expect(Object.values(fields).every((v) => v === '')).toBe(true);
    },
  );
});

describe('filter menu choices', () => {
  it('marks chosen options with chooseState 1 and copies the typed boxes, leaving the contents alone', () => {
    const { menu, contents } = menuOf('newHouse');
    const before = JSON.parse(JSON.stringify(contents));
    edit(menu, [['pick', 2, 1, 1], ['box', 2, 0, 'min', '100'], ['box', 2, 0, 'max', '200'], ['pick', 1, -1, 0]]);
    const info = menu.confirm();
    expect(contents).toEqual(before);
    // The mark goes on a copy of the chosen option; its sibling comes out as it went in.
    expect(info.itemList1).toEqual([{ id: 1, dictLabel: '雁塔区', chooseState: 1 }, { id: 2, dictLabel: '碑林区' }]);
    expect(info.itemList2).toEqual([
      { ...boxes('价格', '元'), childs: [{ id: 1, dictLabel: '最小价格(元)', min: '100' }, { id: 2, dictLabel: '最大价格(元)', max: '200' }] },
      { ...before.itemList2[1], childs: [before.itemList2[1].childs[0], { ...before.itemList2[1].childs[1], chooseState: 1 }, before.itemList2[1].childs[2]] },
    ]);
    expect(Object.keys(info)).toEqual(['itemList1', 'itemList2', 'itemList3', 'itemList4', 'itemList5']);
  });

  it('keeps one choice in a list, one chip per group unless multiple, and toggles chips', () => {
    const headers: FilterHeader[] = [
      { id: 1, name: '排序', isMultiple: false, showType: 3 },
      { id: 2, name: '面积', isMultiple: false, showType: 4 },
      { id: 3, name: '更多', isMultiple: true, showType: 5 },
    ];
    const contents: FilterContents = {
      itemList1: sorts(['默认排序', '最新发布']),
      itemList2: [{ id: '', dictLabel: '', childs: [{ name: '不限', id: '' }, { name: '1室', id: 1 }, { name: '4室以上', dictValue: 5 }] }],
      itemList3: [{ dictLabel: '装修', childs: [{ dictLabel: '精装', dictValue: 3 }, { dictLabel: '毛坯', dictValue: 4 }] }],
    };
    const menu = createFilterMenu({ headers: () => headers, contents: () => contents });
    // Opens the panel and then reads it, through the comma operator. Nothing is confirmed in this
    // test, so the options shown are the draft.
    const chosen = (id: number) => (menu.open(id), menu.panel()!.groups[0]!.options.filter((o) => o.chosen).map((o) => o.label));
    // Tapping a flat list's current option again keeps it, whereas the same repeat on a chip below
    // clears it.
    edit(menu, [['pick', 1, -1, 0], ['pick', 1, -1, 1], ['pick', 1, -1, 1]]);
    expect(chosen(1)).toEqual(['最新发布']);
    edit(menu, [['pick', 2, 0, 1], ['pick', 2, 0, 2]]);
    expect(chosen(2)).toEqual(['4室以上']);
    edit(menu, [['pick', 2, 0, 2]]);
    expect(chosen(2)).toEqual([]);
    // With isMultiple the second chip joins the first, and a repeated tap removes that chip alone.
    edit(menu, [['pick', 3, 0, 0], ['pick', 3, 0, 1]]);
    expect(chosen(3)).toEqual(['精装', '毛坯']);
    edit(menu, [['pick', 3, 0, 0]]);
    expect(chosen(3)).toEqual(['毛坯']);
  });

  it('does not carry a choice over to a refilled chip list', () => {
    const { menu, contents, rules } = menuOf('newHouse');
    edit(menu, [['pick', 5, 1, 0]]);
    expect(filterFields(menu.confirm(), rules).deSc).toBe('精装');
    // the other tab's decoration kinds
    contents.itemList5 = [contents.itemList5![0]!, { dictLabel: '装修', childs: [{ dictLabel: '简装', dictValue: 7 }] }];
    // The new chip sits where 精装 was, at group 1, option 0, so a choice remembered by position
    // alone would show up here as 简装.
    expect(filterFields(menu.chooseInfo(), rules).deSc).toBeUndefined();
  });

  it('shows a choice a screen control made as its own; an empty label or an unknown group changes nothing else', () => {
    const { menu, rules } = menuOf('newHouse');
    edit(menu, [['pick', 4, -1, 1]]);
    menu.confirm();
    // select takes the group title and option label and acts on the confirmed choices at once,
    // with no confirm.
    menu.select(5, '装修', '毛坯');
    menu.select(5, '没有这组', '精装');
    expect(filterFields(menu.chooseInfo(), rules)).toMatchObject({ sort: '1', deSc: '毛坯' });
    expect(menu.activeHeaders()).toEqual([4, 5]);
    // the next panel opened starts from it
    menu.open(5);
    expect(menu.panel()!.groups[1]!.options.filter((o) => o.chosen).map((o) => o.label)).toEqual(['毛坯']);
    menu.close();
    // An empty label clears the group's choice, and header 5 then stops being active while the
    // sort stays.
    menu.select(5, '装修', '');
    expect(filterFields(menu.chooseInfo(), rules).deSc).toBeUndefined();
    expect(menu.activeHeaders()).toEqual([4]);
  });
});

describe('FilterMenu view', () => {
  const props = () => ({ classList: newHouseHeaders, celectList: newHouseContents() });

  it('draws its own headers; a header tap opens the panel and confirm emits chooseInfo', async () => {
    const wrapper = mount(FilterMenu, { props: props() });
    const headers = wrapper.findAll('.filter-menu__header');
    expect(headers.map((h) => h.text())).toEqual(['区域', '价格', '面积', '排序', '更多']);
    await headers[1]!.trigger('click');
    // The event carries the header's id, 2, not its index 1. emitted lists one argument array per
    // event, hence the nesting.
    expect(wrapper.emitted('chooseType')).toEqual([[2]]);
    expect(wrapper.find('.filter-menu__panel').attributes('data-header')).toBe('2');
    await wrapper.findAll('.filter-menu__box input')[0]!.setValue('100');
    await wrapper.findAll('.filter-menu__chip')[2]!.trigger('click');
    expect(wrapper.findAll('.filter-menu__chip.is-chosen').map((c) => c.text())).toEqual(['8000以上']);
    await wrapper.find('.filter-menu__confirm').trigger('click');
    const [[info]] = wrapper.emitted('change') as [[FilterContents]];
    expect(filterFields(info, newHouseRules)).toEqual({ meSc: '8000-', asSc: '-' });
    expect((info.itemList2![0] as { childs: { min?: string }[] }).childs[0]!.min).toBe('100');
    expect(wrapper.find('.filter-menu__panel').exists()).toBe(false);
    expect(headers[1]!.classes()).toContain('is-active');
  });

  it('opens the header chosen by the screen, draws no header row, and tells a close or a reset', async () => {
    // Passing chooseIndex hands the opening to the parent: the component draws no headers, and -1
    // means no panel.
    const wrapper = mount(FilterMenu, { props: { ...props(), chooseIndex: -1 } });
    expect(wrapper.find('.filter-menu__header').exists()).toBe(false);
    expect(wrapper.find('.filter-menu__panel').exists()).toBe(false);
    await wrapper.setProps({ chooseIndex: 4 });
    await wrapper.findAll('.filter-menu__option')[1]!.trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('change')).toBeUndefined();
    // The prop still holds 4 after the overlay closed the panel, and setting the same value would
    // trigger nothing, so it goes through -1 first.
    await wrapper.setProps({ chooseIndex: -1 });
    await wrapper.setProps({ chooseIndex: 4 });
    expect(wrapper.findAll('.filter-menu__option.is-chosen')).toHaveLength(0);
    await wrapper.find('.filter-menu__reset').trigger('click');
    expect(wrapper.emitted('reset')).toHaveLength(1);
    // Still the one close from the overlay: a reset reports itself by its own event alone.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
