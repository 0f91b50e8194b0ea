/*
 * Checks that members reach guarded screens and guests end at sign-in, whichever way they move.
 * The cases cover the guard functions called directly, the navigator's own check on member
 * screens, and a screen driver for pages opened by address or shown again. Most state comes from
 * the test context: a stored userInfo makes a member, its absence a guest. Navigation is not
 * awaited by the guard, so the cases flush promises before reading toasts and the page stack. The
 * last group covers refreshing the stored member record.
 */
import { describe, expect, it, test } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { pageRows, type PageTarget } from '@/pages';
import { guardedEnterPath, isSignedIn, leaveForSignIn, requireSignIn } from './guard';
import { createScreenDriver } from './screen';
import { refreshMember } from './member';

describe('sign-in guard', () => {
  test.each([
    ['a guest is sent to sign-in', {}, false, ['请登录'], 'pages/logon/logon'],
    ['a member goes on', { userInfo: { id: 7 } }, true, [], 'pages/index/city'],
  ])('%s', async (_name, options, allowed, toasts, top) => {
    const { ctx, kit } = createTestContext(options);
    expect(requireSignIn(ctx)).toBe(allowed);
    // The guest row skips this call, so its sign-in screen is opened by requireSignIn alone.
    if (allowed) guardedEnterPath(ctx, '/pages/index/city');
    await flushPromises();
    expect(toastTexts(kit)).toEqual(toasts);
    expect(kit.pages.current().path).toBe(top);
  });

  it('two quick guarded taps by a guest give one toast and one sign-in screen', async () => {
    const { ctx, kit } = createTestContext();
    guardedEnterPath(ctx, '/pages/index/city');
    guardedEnterPath(ctx, '/pages/index/city');
    // A third ask while sign-in is still opening is refused as well, but adds neither a toast nor
    // a second screen.
    expect(requireSignIn(ctx)).toBe(false);
    await flushPromises();
    expect(toastTexts(kit)).toEqual(['请登录']);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/logon/logon']);
  });

  // The second tap comes before the first navigation has settled; without a check for that, the
  // stack would hold the rule page twice.
  it('two quick taps by a member open the target once', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    guardedEnterPath(ctx, '/pages/rule/rule', { type: 1 });
    guardedEnterPath(ctx, '/pages/rule/rule', { type: 1 });
    await flushPromises();
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/rule/rule']);
  });

  it('a guest opening a guarded path only reaches sign-in', async () => {
    // A token without a stored userInfo still counts as a guest.
    const { ctx, kit } = createTestContext({ token: 'orphan' });
    guardedEnterPath(ctx, '/pages/index/city');
    await flushPromises();
    // The navigation log, unlike the final stack, would also show an attempt at the target that
    // was later undone.
    expect(kit.log.navigations).toEqual([{ op: 'open', url: '/pages/logon/logon' }]);
  });
});

/**
 * The list comes from the page table, so a row newly marked as member gets its own guest test
 * below. Table paths have no leading slash, while navigation targets need one.
 */
const memberScreens = pageRows.filter((row) => 'member' in row && row.member).map((row) => `/${row.path}` as PageTarget);

describe("a member's own screens", () => {
  // Names a few screens by hand on both sides, because the generated tests below would simply skip
  // a screen whose member mark was lost.
  it('include every screen that shows or changes what is the member\'s own', () => {
    for (const path of ['/pages/my/team', '/pages/my/setup', '/pages/my/contract', '/pages/my/browseList', '/pages/interested/addHouse', '/pages/my/userinfo'])
      expect(memberScreens).toContain(path);
    for (const path of ['/pages/index/index', '/pages/my/my', '/pages/interest/interest', '/pages/logon/logon', '/pages/index/housing/houseDetail'])
      expect(memberScreens).not.toContain(path);
  });

  test.each(memberScreens)('a guest moving to %s is asked to sign in instead', async (path) => {
    const { ctx, kit } = createTestContext();
    expect(await ctx.nav.go(path, { id: 1 })).toBe(false);
    // Replacing is refused like opening, and the stack below still has the index page under a
    // single sign-in page.
    expect(await ctx.nav.replace(path)).toBe(false);
    await flushPromises();
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请登录']);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/logon/logon']);
  });

  it('a member moves there as before', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    expect(await ctx.nav.go('/pages/my/team')).toBe(true);
    expect(kit.pages.current().path).toBe('pages/my/team');
  });

  // Builds a driver for the page the context was entered on and records the handlers it runs. The
  // blocking test is a function over the stored data, so signing in or out later in a test changes
  // its answer. Binding and mounting happen here, before the caller makes the screen active.
  function guardedDriver(entryPath: string, signedIn: boolean) {
    const t = createTestContext({ entryPath, ...(signedIn ? { userInfo: { id: 7 } } : {}) });
    const events: string[] = [];
    const driver = createScreenDriver(t.kit.pages.current(), t.kit.pages, { blocked: () => !isSignedIn(t.kit), leave: () => leaveForSignIn(t.ctx) });
    driver.bind({ onLoad: () => void events.push('load'), onShow: () => void events.push('show'), onReady: () => void events.push('ready') });
    driver.mounted();
    return { ...t, driver, events };
  }

  it('opened by its address for a guest, runs none of its handlers and gives way to sign-in', async () => {
    const { driver, events, kit } = guardedDriver('/pages/interested/addHouse?type=0', false);
    driver.setActive(true);
    await flushPromises();
    expect(events).toEqual([]);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请登录']);
    // The entry page is gone from the stack, so going back from sign-in leads to the index page
    // and not to the blocked screen again.
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/logon/logon']);
  });

  // The screen turns active before anything is bound, and the bound set is empty; the guest must
  // still be sent away, with one toast rather than one for each step.
  it('gives way once, a view without a unit of its own included, however late it binds', async () => {
    const t = createTestContext({ entryPath: '/pages/my/recommend' });
    const driver = createScreenDriver(t.kit.pages.current(), t.kit.pages, { blocked: () => !isSignedIn(t.kit), leave: () => leaveForSignIn(t.ctx) });
    driver.setActive(true);
    driver.bind({});
    await flushPromises();
    expect(t.kit.log.toasts.map((x) => x.text)).toEqual(['请登录']);
    expect(t.kit.pages.current().path).toBe('pages/logon/logon');
  });

  it('shown again after the member signed out, gives way again; signed in, it loads before it shows', async () => {
    const { driver, events, kit } = guardedDriver('/pages/my/team', true);
    driver.setActive(true);
    driver.setActive(false);
    // Clearing storage removes userInfo while the screen is hidden, which is how the member signs
    // out here.
    kit.storage.clear();
    driver.setActive(true);
    await flushPromises();
    // A single show is recorded: the second activation finds a guest and leads to sign-in instead
    // of running the handler again.
    expect(events).toEqual(['load', 'ready', 'show']);
    expect(kit.pages.current().path).toBe('pages/logon/logon');

    // This driver is bound and mounted as a guest, so nothing has loaded when the member record
    // appears. Activation must then run load first, or show would work on a screen that was never
    // set up.
    const late = guardedDriver('/pages/my/team', false);
    late.kit.storage.set('userInfo', { id: 7 });
    late.driver.setActive(true);
    expect(late.events).toEqual(['load', 'show']);
  });
});

describe('member refresh', () => {
  // The old identityCard is absent afterwards: the reply replaces the stored record and is not
  // merged into it.
  it('stores the fresh record whole and yields it', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7, name: '旧', identityCard: 'x' } });
    backend.on('userInfo', { code: 200, data: { id: 7, name: '新', remakeStatus1: 1 } });
    expect(await refreshMember(ctx)).toEqual({ id: 7, name: '新', remakeStatus1: 1 });
    // The numeric id 7 from storage goes out as the text "7".
    expect(backend.calls('userInfo')[0]!.fields).toEqual({ id: '7' });
    expect(kit.storage.get('userInfo')).toEqual({ id: 7, name: '新', remakeStatus1: 1 });
  });

  // Each row scripts a different failure, and all three must yield undefined and leave the old
  // name in storage, so a failed refresh does not sign the member out.
  test.each([
    ['a refusal', (b: ReturnType<typeof createTestContext>['backend']) => b.on('userInfo', { code: 500, msg: '失败' })],
    ['a 200 without data', (b: ReturnType<typeof createTestContext>['backend']) => b.on('userInfo', { code: 200 })],
    ['no reply', (b: ReturnType<typeof createTestContext>['backend']) => b.noReply('userInfo')],
  ])('keeps the stored record on %s', async (_name, script) => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7, name: '旧' } });
    script(backend);
    expect(await refreshMember(ctx)).toBeUndefined();
    expect(kit.storage.get('userInfo')).toEqual({ id: 7, name: '旧' });
  });

  // With no id there is nothing to ask for, so the result is undefined without a request.
  it('asks nothing without a stored member id', async () => {
    const { ctx, backend } = createTestContext();
    expect(await refreshMember(ctx)).toBeUndefined();
    expect(backend.calls()).toEqual([]);
  });
});
