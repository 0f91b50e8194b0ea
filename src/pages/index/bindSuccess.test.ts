/*
 * Runs the binder and the success screen against a test context with a scripted backend, and
 * judges them by the requests sent, the toasts shown and the page stack left behind. The binder
 * cases cover each way out before a request, an accepted binding, and a refused one with a second
 * tap in between. The screen cases cover its two exits, which treat the stack differently.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@/api/records';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createBinder, createBindSuccessScreen } from './bindSuccess';

/**
 * The binder takes a member as bound when remakeStatus2 has a text; remakeStatus1 plays no part in
 * that check.
 */
const UNBOUND: Partial<UserInfo> = { id: 7, remakeStatus1: 0, remakeStatus2: null };

describe('binding to a broker', () => {
  it.each([
    ['a member already bound', { userInfo: { id: 7, remakeStatus1: 1, remakeStatus2: 3 } }, 3, ['您已绑过经纪人']],
    ['a member bound under an id given as text', { userInfo: { id: 7, remakeStatus2: '3' } }, 3, ['您已绑过经纪人']],
    ['no broker id (a failed lookup)', { userInfo: UNBOUND }, undefined, ['经纪人不存在']],
    ['a signed-out visitor', {}, 3, ['请登录']],
  ])('%s: a toast and no request', async (_case, options, brokerId, toasts) => {
    const { ctx, kit, backend } = createTestContext(options);
    expect(await createBinder(ctx)(brokerId)).toBe(false);
    // Each case has to return before the writer sends anything; a toast alone would not prove it.
    expect(backend.calls('userInfoEdit')).toEqual([]);
    expect(toastTexts(kit)).toEqual(toasts);
  });

  it('sends the stored member and the broker, then opens the success screen on top', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: UNBOUND, entryPath: '/pages/index/selectJJR?dl=1' });
    backend.on('userInfoEdit', { code: 200, msg: '绑定成功' });
    await createBinder(ctx)(12);
    // The binder sends remakeStatus1 as the number 1; the fields recorded here are text.
    expect(backend.calls('userInfoEdit')[0]!.fields).toEqual({ id: '7', remakeStatus1: '1', remakeStatus2: '12' });
    expect(kit.pages.stack().map((e) => e.path).slice(-2)).toEqual(['pages/index/selectJJR', 'pages/index/bindSuccess']);
  });

  it('sends once for a double tap, and a refusal leaves the screen as it was with the message shown', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: UNBOUND, entryPath: '/pages/index/codeRusult?code=A' });
    // The reply is held back so that the second tap falls while the first binding is still out.
    const release = backend.hold('userInfoEdit');
    const bind = createBinder(ctx);
    const first = bind(12);
    await flushPromises();
    // Turned away by the writer's busy check, with no toast of its own, so the single toast below
    // comes from the refusal.
    expect(await bind(12)).toBe(false);
    release({ code: 409, msg: '您已绑过经纪人' });
    expect(await first).toBe(false);
    expect(backend.calls('userInfoEdit')).toHaveLength(1);
    expect(kit.pages.current().path).toBe('pages/index/codeRusult');
    expect(toastTexts(kit)).toEqual(['您已绑过经纪人']);
  });
});

describe('bind success screen', () => {
  it('"返回首页" leaves only the home screen', async () => {
    const { ctx, kit } = createTestContext({ entryPath: '/pages/index/broker' });
    await ctx.nav.go('/pages/index/bindSuccess');
    await createBindSuccessScreen(ctx).goHome();
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('"立即推客" replaces the success screen instead of opening over it', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 }, entryPath: '/pages/index/bindSuccess' });
    // Forgets the navigation of the set-up, so the list below holds what the button did and
    // nothing else.
    kit.log.navigations.length = 0;
    await createBindSuccessScreen(ctx).recommend();
    expect(kit.log.navigations.map((n) => [n.op, n.url])).toEqual([['replace', '/pages/interested/recommend']]);
  });
});
