// Evaluating the broker of a completed viewing: three star ratings and an optional text.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';

/** the rows in screen order, which is also the order they are checked in */
export const RATINGS = [
  { field: 'zy', name: '专业能力', missing: '请评价专业能力' },
  { field: 'fw', name: '服务态度', missing: '请评价服务态度' },
  { field: 'xy', name: '响应速度', missing: '请评价响应速度' },
] as const;
/**
 * Derived from the rows above, so a new rating also needs a field of that name in the screen's
 * state.
 */
export type RatingField = (typeof RATINGS)[number]['field'];
export const EVALUATED_TEXT = '评价成功';

/** 20 points a star */
export const scoreText = (stars: number) => `${20 * (Number.isInteger(stars) ? stars : 0)}分`;

/**
 * `onLoad` names the viewing and restores its draft, `rate` and the text field fill the state, and
 * `submit` checks and sends it through the writer, which shares its pending ids with the draft.
 */
export function createEvaluateScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;

  // A rating of 0 means not rated yet, which `submit` refuses.
  const state = reactive({ id: '', accId: '', zy: 0, fw: 0, xy: 0, content: '' });
  // one draft per viewing
  const form = createFormDraft(ctx, 'evaluation', state, {
    keys: ['zy', 'fw', 'xy', 'content'],
    scope: () => state.id,
    // Stored values are checked before use: the text must be a string and a rating a whole number
    // from 0 to 5; anything else is read as undefined.
    read: (key, value) => (key === 'content' ? (typeof value === 'string' ? value : undefined) : Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 5 ? value : undefined),
    // `writer` is declared further down, so it may be reached only from inside this callback, once
    // the function body has run past that declaration.
    onChange: () => writer.changed(),
  });
  const writer = createSubmit({ ids: form.pending });

  function onLoad(query: Query): void {
    if (typeof query.id !== 'string' || query.id === '') return;
    state.id = query.id;
    state.accId = typeof query.accId === 'string' ? query.accId : '';
    // The id must be set before this call, because the draft's scope is read from it.
    form.restore();
  }

  function rate(field: RatingField, stars: number): void {
    if (Number.isInteger(stars) && stars >= 0 && stars <= 5) state[field] = stars;
  }

  /** a refused or unanswered evaluation keeps the form filled in */
  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    // Finds the first unrated row, so one message is shown at a time.
    const missing = RATINGS.find((r) => state[r.field] < 1);
    if (missing) {
      utils.toastNone(missing.missing);
      return;
    }
    // Sign-in is looked at after the ratings, so a signed-out member hears about gaps in the form
    // first.
    const accId = storedMemberId(ctx);
    if (accId === undefined) {
      requireSignIn(ctx);
      return;
    }
    const request = {
      accId,
      ...(state.accId ? { remark: state.accId } : {}),
      orderId: state.id,
      content: state.content,
      zy: state.zy,
      fw: state.fw,
      xy: state.xy,
    };
    await writer.send({
      content: request,
      request: (requestId) => api.accComLookHv(request, { requestId }),
      leaves: true,
      onAccepted: () => {
        // Clearing happens on acceptance alone; after a refusal the draft is still there for
        // another try.
        form.clear();
        utils.toastSuccess(EVALUATED_TEXT);
        utils.waitTimeBack(1);
      },
    });
  }

  return { state, submitState: writer.state, onLoad, rate, submit };
}
