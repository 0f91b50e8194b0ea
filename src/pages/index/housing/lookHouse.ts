// House-finding questionnaire, step 1: buy or rent and the budget. Editing a saved requirement
// starts here with its id; the record travels on to step 2 whole.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { HouseRequirement } from '@/api/records';
import { accepted, recordOf, text } from '@/api/reply';
import { LOOK_HOUSE_STEP_TWO_PATH } from '@/pages';
import { createFormDraft } from '@/app/draft';
import { decimalInput, figureOf } from '@/app/figures';

export const RENT_BUDGET = { min: 100, max: 10000, step: 10 } as const;
export const LOOK_HOUSE_TEXTS = { noMin: '请填写最低价格', noMax: '请填写最高价格', badMin: '请填写正确的最低价格', badMax: '请填写正确的最高价格' } as const;

/** what a budget box keeps: a figure in 万元, never below zero */
export const budgetInput = (typed: string): string => decimalInput(typed, 2, 6);
export type Mode = 0 | 1;

/** "<min>-<max>万元" when buying, "<value>元" when renting */
export const buyBudget = (min: string, max: string) => `${min}-${max}万元`;
export const rentBudget = (value: string) => `${value}元`;

/** a saved budget read back: before the first "-" the lowest, up to "万元" the highest; a rent budget before "元" */
export function readBudget(gfys: unknown, mode: Mode): { min: string; max: string } | { value: string } {
  const budget = text(gfys);
  if (mode === 1) return { value: budget.split('元')[0]! };
  const dash = budget.indexOf('-');
  if (dash < 0) return { min: budget.split('万元')[0]!, max: '' };
  return { min: budget.slice(0, dash), max: budget.slice(dash + 1).split('万元')[0]! };
}

export function createLookHouseScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    menuId: 0 as Mode,
    value: String(RENT_BUDGET.min),
    min: '',
    max: '',
    zfid: '',
    /** the requirement being edited; empty for a new one */
    obj: {} as HouseRequirement,
  });
  // the mode and budget being typed survive hide/show and a reload, one draft per requirement edited
  const form = createFormDraft(ctx, 'findHouse', state, { keys: ['menuId', 'value', 'min', 'max'], scope: () => `step1:${state.zfid}` });

  async function getInfo(id: string): Promise<void> {
    const record = recordOf<HouseRequirement>(accepted(await api.findHouseId({ id }))?.data);
    if (!record) return;
    state.obj = record;
    if (record.gflx === '买房') {
      form.base({ menuId: 0, ...(readBudget(record.gfys, 0) as { min: string; max: string }) });
    } else {
      // a budget that is not a slider value leaves the slider where it starts
      const { value } = readBudget(record.gfys, 1) as { value: string };
      const amount = Number(value);
      form.base({ menuId: 1, ...(value !== '' && amount >= RENT_BUDGET.min && amount <= RENT_BUDGET.max ? { value } : {}) });
    }
  }

  /** the record being edited; its id alone when it did not arrive, so the save still updates it */
  function carried(): HouseRequirement {
    return state.zfid && !text(state.obj.id) ? ({ id: state.zfid } as HouseRequirement) : state.obj;
  }

  function onLoad(query: Query): void {
    const zfid = typeof query.zfid === 'string' ? query.zfid.trim() : '';
    state.zfid = zfid;
    form.restore();
    if (zfid) void getInfo(zfid);
  }

  function clickMenu(mode: Mode): void {
    if (mode === 0 || mode === 1) state.menuId = mode;
  }

  function setValue(value: number): void {
    if (Number.isFinite(value)) state.value = String(value);
  }

  /** the record stays with the screen: going back and on again still edits it (and never adds a copy) */
  async function next(): Promise<void> {
    // a number input may hand over a number
    const min = text(state.min).trim();
    const max = text(state.max).trim();
    if (state.menuId === 0) {
      if (!min) {
        utils.toastNone(LOOK_HOUSE_TEXTS.noMin);
        return;
      }
      if (!max) {
        utils.toastNone(LOOK_HOUSE_TEXTS.noMax);
        return;
      }
      // a lone "." or a figure of an older version: a budget below zero means nothing
      if (figureOf(min) === undefined) {
        utils.toastNone(LOOK_HOUSE_TEXTS.badMin);
        return;
      }
      if (figureOf(max) === undefined) {
        utils.toastNone(LOOK_HOUSE_TEXTS.badMax);
        return;
      }
    }
    if (nav.isOpening(LOOK_HOUSE_STEP_TWO_PATH)) return;
    await nav.go(LOOK_HOUSE_STEP_TWO_PATH, { id: state.menuId, value: text(state.value), min, max, obj: JSON.stringify(carried()) });
  }

  return { state, budgetInput, onLoad, clickMenu, setValue, next };
}
