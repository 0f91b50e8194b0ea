/*
 * Covers the evaluation form from star scores to the sent request. The setup signs a member in,
 * accepts evaluations by default and opens the form for viewing 7 and broker 31. The tests then
 * check the order of the missing-rating messages, the exact fields sent, and what differs between
 * an accepted and a refused reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { NAV_DELAY_MS } from '@/app/utils';
import { EVALUATED_TEXT, RATINGS, createEvaluateScreen, scoreText } from './evaluate';

function setup() {
  const t = createTestContext({ token: 'tok', userInfo: { id: 5 } });
  t.backend.on('accComLookHv', { code: 200, msg: '评价成功' });
  const screen = createEvaluateScreen(t.ctx);
  screen.onLoad({ id: '7', accId: '31' });
  return { ...t, screen };
}

// Going back waits for `NAV_DELAY_MS`, so the timers are faked and moved on by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('evaluation', () => {
  it.each([
    [0, '0分'],
    [2, '40分'],
    [5, '100分'],
  ])('%s stars score %s', (stars, score) => {
    expect(scoreText(stars)).toBe(score);
  });

  // Each case leaves out a rating, and the first gap in the order of `RATINGS` decides the toast.
  // With nothing rated that is the first row's message, and no request goes out.
  it.each([
    [{}, RATINGS[0].missing],
    [{ fw: 3, xy: 3 }, '请评价专业能力'],
    [{ zy: 3 }, '请评价服务态度'],
    [{ zy: 3, fw: 3 }, '请评价响应速度'],
  ])('with %j stops at "%s"', async (stars, toast) => {
    const { screen, backend, kit } = setup();
    for (const [field, n] of Object.entries(stars)) screen.rate(field as 'zy', n);
    await screen.submit();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('accComLookHv')).toEqual([]);
  });

  it('sends the member, the broker and the record with an empty text, confirms and goes back once', async () => {
    const { screen, backend, kit } = setup();
    screen.rate('zy', 2);
    screen.rate('fw', 5);
    screen.rate('xy', 4);
    await screen.submit();
    // The broker's id 31 travels as `remark` and the viewing's id 7 as `orderId`; the written text
    // is in `content`, sent even when empty.
    expect(backend.calls('accComLookHv')[0]!.fields).toEqual({ accId: '5', remark: '31', orderId: '7', content: '', zy: '2', fw: '5', xy: '4' });
    expect(kit.log.toasts.at(-1)).toEqual({ text: EVALUATED_TEXT, icon: 'success' });
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await Promise.resolve();
    expect(kit.log.navigations).toEqual([{ op: 'back', delta: 1 }]);
    // Submitting again after success neither sends nor toasts, so a late tap cannot evaluate
    // twice.
    await screen.submit();
    expect(backend.calls('accComLookHv')).toHaveLength(1);
    expect(toastTexts(kit)).toEqual([EVALUATED_TEXT]);
  });

  it('a refused evaluation keeps the form and can be sent again', async () => {
    const { screen, backend, kit } = setup();
    backend.once('accComLookHv', { code: 409, msg: '该带看已评价过了' });
    Object.assign(screen.state, { zy: 1, fw: 1, xy: 1, content: '一般' });
    await screen.submit();
    expect(toastTexts(kit)).toEqual(['该带看已评价过了']);
    expect(screen.state).toMatchObject({ zy: 1, fw: 1, xy: 1, content: '一般' });
    // Letting the full delay pass shows that a refusal has not scheduled a step back.
    vi.advanceTimersByTime(NAV_DELAY_MS);
    expect(kit.log.navigations).toEqual([]);
    await screen.submit();
    expect(backend.calls('accComLookHv')).toHaveLength(2);
  });
});
