// Evaluating the broker of a completed viewing: three star ratings and an optional text.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { accepted } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';

/** the rows in screen order, which is also the order they are checked in */
export const RATINGS = [
  { field: 'zy', name: '专业能力', missing: '请评价专业能力' },
  { field: 'fw', name: '服务态度', missing: '请评价服务态度' },
  { field: 'xy', name: '响应速度', missing: '请评价响应速度' },
] as const;
/**
 * The union of the field values above; it exists only because RATINGS is declared as const, and it
 * also indexes the star counts in the state.
 */
export type RatingField = (typeof RATINGS)[number]['field'];
export const EVALUATED_TEXT = '评价成功';

/** 20 points a star */
export const scoreText = (stars: number) => `${20 * (Number.isInteger(stars) ? stars : 0)}分`;

/**
 * Holds the form and its sending flags for one opening of the screen. onLoad has to run before
 * submit, since the record and broker ids come from the query.
 */
export function createEvaluateScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;

  const state = reactive({ id: '', accId: '', zy: 0, fw: 0, xy: 0, content: '' });

  function onLoad(query: Query): void {
    // Without an id the query is ignored as a whole, its accId included.
    if (typeof query.id !== 'string' || query.id === '') return;
    state.id = query.id;
    state.accId = typeof query.accId === 'string' ? query.accId : '';
  }

  function rate(field: RatingField, stars: number): void {
    // Fractions and values outside 0 to 5 leave the earlier rating in place; 0 is allowed and
    // counts as not rated in submit.
    if (Number.isInteger(stars) && stars >= 0 && stars <= 5) state[field] = stars;
  }

  let isSending = false;
  // Stays true once a submission is accepted, so waiting for the delayed step back cannot send a
  // second one.
  let isSent = false;

  /** a refused or unanswered evaluation keeps the form filled in */
  async function submit(): Promise<void> {
    if (isSending || isSent) return;
    // find stops at the first row below one star, so one toast is shown even when several ratings
    // are missing.
    const missing = RATINGS.find((r) => state[r.field] < 1);
    if (missing) {
      utils.toastNone(missing.missing);
      return;
    }
    const accId = storedMemberId(ctx);
    if (accId === undefined) {
      requireSignIn(ctx);
      return;
    }
    // Set before the first await, so a second tap during the request returns at the top.
    isSending = true;
    try {
      const reply = await api.accComLookHv({
        accId,
        ...(state.accId ? { remark: state.accId } : {}),
        orderId: state.id,
        content: state.content,
        zy: state.zy,
        fw: state.fw,
        xy: state.xy,
      });
      // No toast is added here: the test for a refusal sees the backend's message exactly once
      // without it.
      if (!accepted(reply)) return;
      isSent = true;
      utils.toastSuccess(EVALUATED_TEXT);
      utils.waitTimeBack(1);
    } finally {
      // Runs after a refusal or a thrown error too; otherwise the form could not be sent again.
      isSending = false;
    }
  }

  return { state, onLoad, rate, submit };
}
