// The dropdown filter menu: headers open panels of options, chips and input boxes; a confirm hands the
// screen `chooseInfo`, a copy of the contents with the choices marked, and the converter below turns that
// into request fields. Choices are drafts while a panel is open and become the menu's only on confirm.
import { reactive } from 'vue';

/** 3 single-choice list, 4 one group of options, 5 groups of chips and input boxes */
export type ShowType = 3 | 4 | 5;

export interface FilterHeader {
  id: number;
  name: string;
  /** more than one chip of a group may be chosen */
  isMultiple: boolean;
  showType: ShowType;
}

export interface FilterOption {
  id?: string | number;
  dictLabel?: string;
  dictValue?: string | number;
  name?: string;
  chooseState?: number | boolean;
}

/** an input box of an input group: the first carries `min`, the second `max` */
export interface FilterBox {
  id?: string | number;
  dictLabel?: string;
  min?: string;
  max?: string;
}

export interface FilterGroup {
  id?: string | number;
  /** group title, may be empty */
  dictLabel?: string;
  isInput?: boolean;
  childs: (FilterOption | FilterBox)[];
}

export type FilterEntry = FilterOption | FilterGroup;

/** `itemList1` for the header with `id` 1, and so on */
export type FilterContents = { [list: `itemList${number}`]: FilterEntry[] | undefined };

type Side = 'min' | 'max';

interface Choices {
  chosen: Record<string, true>;
  boxes: Record<string, Partial<Record<Side, string>>>;
}

export interface PanelOption {
  index: number;
  label: string;
  chosen: boolean;
}

export interface PanelGroup {
  /** position in the header's list; -1 for a single-choice list, whose options are the list itself */
  index: number;
  title: string;
  isInput: boolean;
  hints: [string, string];
  min: string;
  max: string;
  options: PanelOption[];
}

export interface Panel {
  header: FilterHeader;
  groups: PanelGroup[];
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isGroup = (entry: unknown): entry is FilterGroup => isObject(entry) && Array.isArray(entry.childs);
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const listOf = (contents: unknown, headerId: number): unknown[] => {
  const list = isObject(contents) ? contents[`itemList${headerId}`] : undefined;
  return Array.isArray(list) ? list : [];
};

const optionLabel = (option: unknown): string => (isObject(option) ? text(option.dictLabel) || text(option.name) : '');

// Choices are keyed by what an option says, not only where it stands, so a chip list refilled with other
// chips (another tab's decoration kinds) does not inherit the old choices.
function optionKey(headerId: number, list: unknown[], group: number, index: number): string {
  const owner = group < 0 ? undefined : list[group];
  const option = group < 0 ? list[index] : isGroup(owner) ? owner.childs[index] : undefined;
  const o = isObject(option) ? option : {};
  const g = isGroup(owner) ? [group, text(owner.id), text(owner.dictLabel)] : [];
  return JSON.stringify([headerId, g, index, text(o.id), text(o.dictValue), text(o.dictLabel), text(o.name)]);
}

function boxKey(headerId: number, list: unknown[], group: number): string {
  const owner = list[group];
  return JSON.stringify([headerId, group, isGroup(owner) ? text(owner.dictLabel) : '']);
}

const emptyChoices = (): Choices => ({ chosen: {}, boxes: {} });
const copyChoices = (c: Choices): Choices => ({
  chosen: { ...c.chosen },
  boxes: Object.fromEntries(Object.entries(c.boxes).map(([k, v]) => [k, { ...v }])),
});

function isChosenIn(c: Choices, key: string): boolean {
  return c.chosen[key] === true;
}

/** The options of a list position: a single-choice list's own entries, else a group's `childs`. */
function optionsOf(list: unknown[], group: number): unknown[] {
  if (group < 0) return list;
  const owner = list[group];
  return isGroup(owner) && !owner.isInput ? owner.childs : [];
}

/**
 * A copy of the contents in which every chosen option has `chooseState` 1 and every input group's boxes
 * carry the typed `min` and `max`. The contents themselves stay untouched.
 */
function buildChooseInfo(headers: FilterHeader[], contents: unknown, c: Choices): FilterContents {
  const info: FilterContents = {};
  for (const header of headers) {
    if (!isObject(contents) || !Array.isArray(contents[`itemList${header.id}`])) continue;
    const source = listOf(contents, header.id);
    const list = JSON.parse(JSON.stringify(source)) as unknown[];
    const mark = (option: unknown, key: string) => {
      if (!isObject(option)) return;
      if (isChosenIn(c, key)) option.chooseState = 1;
      else delete option.chooseState;
    };
    if (header.showType === 3) {
      list.forEach((option, i) => mark(option, optionKey(header.id, source, -1, i)));
    } else {
      list.forEach((group, g) => {
        if (!isGroup(group)) return;
        if (group.isInput) {
          const typed = c.boxes[boxKey(header.id, source, g)] ?? {};
          const [first, second] = group.childs;
          if (isObject(first)) (first as FilterBox).min = typed.min ?? '';
          if (isObject(second)) (second as FilterBox).max = typed.max ?? '';
        } else {
          group.childs.forEach((option, i) => mark(option, optionKey(header.id, source, g, i)));
        }
      });
    }
    info[`itemList${header.id}`] = list as FilterEntry[];
  }
  return info;
}

export interface FilterMenuSource {
  headers: () => FilterHeader[];
  contents: () => FilterContents | undefined;
}

export function createFilterMenu(source: FilterMenuSource) {
  const state = reactive({ openId: -1, draft: emptyChoices(), confirmed: emptyChoices() });

  const header = (id: number) => source.headers().find((h) => h.id === id);
  const list = (id: number) => listOf(source.contents(), id);

  /** Opens a header's panel; moving to another header keeps the edits of the open one. */
  function open(id: number): boolean {
    if (!header(id)) return false;
    if (state.openId === -1) state.draft = copyChoices(state.confirmed);
    state.openId = id;
    return true;
  }

  /** Closes without confirming: the edits are dropped. Tells whether a panel was open. */
  function close(): boolean {
    const wasOpen = state.openId !== -1;
    state.openId = -1;
    state.draft = copyChoices(state.confirmed);
    return wasOpen;
  }

  function pick(headerId: number, group: number, index: number): void {
    const h = header(headerId);
    if (!h) return;
    const entries = list(headerId);
    const options = optionsOf(entries, h.showType === 3 ? -1 : group);
    if (index < 0 || index >= options.length) return;
    const key = optionKey(headerId, entries, h.showType === 3 ? -1 : group, index);
    const chosen = state.draft.chosen;
    const wasChosen = chosen[key] === true;
    if (h.showType === 3 || !h.isMultiple) {
      options.forEach((_, i) => delete chosen[optionKey(headerId, entries, h.showType === 3 ? -1 : group, i)]);
    }
    // a single-choice list always keeps one choice; chips toggle
    if (h.showType === 3 || !wasChosen) chosen[key] = true;
    else delete chosen[key];
  }

  function setBox(headerId: number, group: number, side: Side, value: unknown): void {
    const entries = list(headerId);
    const owner = entries[group];
    if (!isGroup(owner) || !owner.isInput) return;
    const key = boxKey(headerId, entries, group);
    state.draft.boxes[key] = { ...state.draft.boxes[key], [side]: text(value).trim() };
  }

  /** Makes the edits the menu's choices and returns them as `chooseInfo`. */
  function confirm(): FilterContents {
    state.confirmed = copyChoices(state.draft);
    state.openId = -1;
    return chooseInfo();
  }

  /** Clears every choice and every box, confirmed or not, and closes the panel. */
  function reset(): void {
    state.confirmed = emptyChoices();
    state.draft = emptyChoices();
    state.openId = -1;
  }

  const chooseInfo = (): FilterContents => buildChooseInfo(source.headers(), source.contents(), state.confirmed);

  /** What the open panel shows, from the edits in progress. */
  function panel(): Panel | undefined {
    const h = header(state.openId);
    if (!h) return undefined;
    const entries = list(h.id);
    const draft = state.draft;
    const options = (group: number): PanelOption[] =>
      optionsOf(entries, group).map((option, index) => ({
        index,
        label: optionLabel(option),
        chosen: isChosenIn(draft, optionKey(h.id, entries, group, index)),
      }));
    if (h.showType === 3) return { header: h, groups: [{ index: -1, title: '', isInput: false, hints: ['', ''], min: '', max: '', options: options(-1) }] };
    const groups: PanelGroup[] = [];
    entries.forEach((group, g) => {
      if (!isGroup(group)) return;
      if (h.showType === 4 && groups.length > 0) return;
      const isInput = group.isInput === true;
      const typed = isInput ? (draft.boxes[boxKey(h.id, entries, g)] ?? {}) : {};
      groups.push({
        index: g,
        title: text(group.dictLabel),
        isInput,
        hints: [optionLabel(group.childs[0]), optionLabel(group.childs[1])],
        min: typed.min ?? '',
        max: typed.max ?? '',
        options: isInput ? [] : options(g),
      });
    });
    return { header: h, groups };
  }

  /** Whether the header has a confirmed choice or typed box, for marking it in the header row. */
  function isActive(headerId: number): boolean {
    const prefix = JSON.stringify([headerId]).slice(0, -1) + ',';
    const { chosen, boxes } = state.confirmed;
    return (
      Object.keys(chosen).some((k) => k.startsWith(prefix)) ||
      Object.entries(boxes).some(([k, v]) => k.startsWith(prefix) && Boolean(v.min || v.max))
    );
  }

  /**
   * Makes `label` the one choice of the titled chip group under a header (empty: none), as if it had been
   * chosen and confirmed here. A screen control that sets the same field keeps the menu showing it.
   */
  function select(headerId: number, groupTitle: string, label: string): void {
    const h = header(headerId);
    if (!h) return;
    const entries = list(headerId);
    const g = entries.findIndex((entry) => isGroup(entry) && !entry.isInput && text(entry.dictLabel) === groupTitle);
    if (g < 0) return;
    const options = optionsOf(entries, g);
    for (const choices of [state.confirmed, state.draft]) {
      options.forEach((_, i) => delete choices.chosen[optionKey(headerId, entries, g, i)]);
      const index = label === '' ? -1 : options.findIndex((option) => optionLabel(option) === label);
      if (index >= 0) choices.chosen[optionKey(headerId, entries, g, index)] = true;
    }
  }

  /** the headers with a confirmed choice, in header order */
  const activeHeaders = (): number[] => source.headers().filter((h) => isActive(h.id)).map((h) => h.id);

  return { state, open, close, pick, setBox, confirm, reset, chooseInfo, panel, isActive, select, activeHeaders };
}

/** a choice a screen control made outside the menu: the chip `label` of group `group` under header `header` */
export interface MenuSelection {
  header: number;
  group: string;
  label: string;
}

/** shows the screen's own choices in the menu */
export function applySelections(menu: FilterMenu, selections: readonly MenuSelection[]): void {
  for (const choice of selections) menu.select(choice.header, choice.group, choice.label);
}

export type FilterMenu = ReturnType<typeof createFilterMenu>;

// ---- chooseInfo to request fields ----

/**
 * Which header fills which request field, and how:
 * - `dictLabel`, `dictValue`, `id`: that property of the chosen option (with several chosen, the last in
 *   list order); `group` limits the look to the chip group of that title;
 * - `range`: the input boxes as `min` + "-" + `max`, replaced by a chosen chip's `dictValue`.
 */
export interface FieldRule<F extends string = string> {
  field: F;
  header: number;
  take: 'dictLabel' | 'dictValue' | 'id' | 'range';
  group?: string;
}

const isChosen = (option: unknown): boolean =>
  isObject(option) && (option.chooseState === 1 || option.chooseState === true || option.chooseState === '1');

function chosenOptions(list: unknown[], group?: string): Record<string, unknown>[] {
  const options: unknown[] = [];
  for (const entry of list) {
    if (isGroup(entry)) {
      if (entry.isInput) continue;
      if (group === undefined || text(entry.dictLabel) === group) options.push(...entry.childs);
    } else if (group === undefined) {
      options.push(entry);
    }
  }
  return options.filter(isChosen) as Record<string, unknown>[];
}

function ruleValue(list: unknown[], rule: FieldRule): string | undefined {
  const last = chosenOptions(list, rule.group).at(-1);
  if (rule.take !== 'range') return last === undefined ? undefined : text(last[rule.take]);
  if (last !== undefined) return text(last.dictValue);
  const boxes = list.find((entry): entry is FilterGroup => isGroup(entry) && entry.isInput === true);
  if (!boxes) return undefined;
  const [first, second] = boxes.childs.map((box) => (isObject(box) ? box : {}));
  return `${text(first?.min).trim()}-${text(second?.max).trim()}`;
}

/**
 * The request fields a confirmed menu sets. A field whose header has no choice is left out, so the
 * screen's earlier value stays; a malformed `chooseInfo` sets nothing.
 */
export function filterFields<F extends string>(chooseInfo: unknown, rules: readonly FieldRule<F>[]): Partial<Record<F, string>> {
  const fields: Partial<Record<F, string>> = {};
  for (const rule of rules) {
    if (!isObject(chooseInfo) || !Array.isArray(chooseInfo[`itemList${rule.header}`])) continue;
    const value = ruleValue(listOf(chooseInfo, rule.header), rule);
    if (value !== undefined) fields[rule.field] = value;
  }
  return fields;
}

/** Every field the rules fill, emptied: what a reset sends. */
export function emptyFilterFields<F extends string>(rules: readonly FieldRule<F>[]): Record<F, string> {
  return Object.fromEntries(rules.map((rule) => [rule.field, ''])) as Record<F, string>;
}
