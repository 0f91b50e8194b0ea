/*
 * Runs the member tab's screen against a scripted backend and device kit. Each test builds its own
 * screen through the setup helper, sets the replies or the stored member, calls the screen's
 * handlers and then reads the state together with the recorded requests, toasts and navigations.
 * The cases follow the order inside a show: stored member, refreshed member, wallet.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createMyScreen } from './my';

/**
 * The two records share an id but differ in name, image and remakeStatus2, so an assertion can
 * tell which one is shown. The null here makes isBroker false, the 3 in the other makes it true.
 */
const stored = { id: 5, name: '旧名', image: 'old.png', remakeStatus2: null };
const fresh = { id: 5, token: 'tok', name: '新名', image: 'new.png', remakeStatus2: 3 };

/**
 * Passing null leaves both member and token out of storage, which is how a guest is made.
 */
function setup(userInfo: object | null = stored) {
  const t = createTestContext(userInfo ? { userInfo, token: 'tok' } : {});
  return { ...t, screen: createMyScreen(t.ctx) };
}

describe('my tab', () => {
  it('shows the stored member at once, then the fresh one, then the wallet; figures stay empty until it answers', async () => {
    const { screen, backend, kit } = setup();
    const releaseMember = backend.hold('userInfo');
    const releaseWallet = backend.hold('mapCapitalDetailHv');
    // Left unawaited on purpose: the promise cannot settle while the replies are held, and the
    // stored member is already in the state before the first await.
    const shown = screen.onShow();
    expect(screen.state.userInfo).toMatchObject({ name: '旧名', image: 'old.png' });
    expect(screen.isBroker()).toBe(false);
    releaseMember({ code: 200, data: fresh });
    await flushPromises();
    expect(screen.state.userInfo).toMatchObject({ name: '新名', image: 'new.png' });
    expect(kit.storage.get('userInfo')).toEqual(fresh);
    expect(screen.isBroker()).toBe(true);
    expect(backend.calls('mapCapitalDetailHv')[0]!.fields).toEqual({ accountId: '5' });
    expect(screen.state.info).toEqual({ sum: '', out: '', current: '' });
    releaseWallet({ code: 200, data: { sum: 1280.5, out: 300, current: 980.5 } });
    await shown;
    expect(screen.state.info).toEqual({ sum: '1280.50', out: '300.00', current: '980.50' });
  });

  // The last column counts the wallet requests of the second show: 0 when the refresh yields no
  // member, because onShow returns before getWallet, and 1 when the wallet is asked but its reply
  // is unusable.
  it.each([
    ['a refused refresh', { code: 500, msg: '服务器繁忙' }, { code: 200, data: { sum: 1 } }, 0],
    ['a refresh without a record', { code: 200, data: null }, { code: 200, data: { sum: 1 } }, 0],
    ['a refused wallet', { code: 200, data: fresh }, { code: 500, msg: '服务器繁忙' }, 1],
    ['a wallet without data', { code: 200, data: fresh }, { code: 200, data: 'x' }, 1],
  ])('keeps the figures as they were after %s', async (_case, member, wallet, walletCalls) => {
    const { screen, backend } = setup();
    backend.once('userInfo', { code: 200, data: fresh });
    backend.once('mapCapitalDetailHv', { code: 200, data: { sum: 9, out: 1, current: 8 } });
    // This first show puts real figures in place, so the second one has something to keep.
    await screen.onShow();
    backend.on('userInfo', member);
    backend.on('mapCapitalDetailHv', wallet);
    await screen.onShow();
    expect(backend.calls('mapCapitalDetailHv')).toHaveLength(1 + walletCalls);
    expect(screen.state.info).toEqual({ sum: '9.00', out: '1.00', current: '8.00' });
  });

  it('on ready without a member hides the platform tab bar and asks to sign in, asking the backend nothing', async () => {
    const { screen, kit, backend } = setup(null);
    screen.onReady();
    await screen.onShow();
    await flushPromises();
    expect(kit.log.tabBarHides).toBe(1);
    expect(toastTexts(kit)).toEqual(['请登录']);
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/logon/logon']);
    expect(backend.calls()).toEqual([]);
  });

  it("a guest back from sign-in sees the sign-in header, and each member entry asks to sign in again", async () => {
    const { screen, kit, backend } = setup(null);
    await screen.onShow();
    expect(screen.state.isGuest).toBe(true);
    // The three open calls only go through nav.go, so the request to sign in comes from there,
    // while scan makes it through requireSignIn.
    const moves = [() => screen.openWallet(), () => screen.openSetup(), () => screen.openService(screen.state.service[3]!), () => screen.scan()];
    for (const move of moves) {
      await move();
      await flushPromises();
      // sign-in came up: the guest goes back to the tab and tries the next entry
      await kit.pages.back();
    }
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请登录', '请登录', '请登录', '请登录']);
    expect(kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(Array(4).fill('/pages/logon/logon'));
    // The guest's scan ends before the camera permission is requested.
    expect(kit.log.permissionsAsked).toEqual([]);
    expect(backend.calls()).toEqual([]);
    await screen.signIn();
    expect(kit.pages.current().path).toBe('pages/logon/logon');
  });

  it('a member signed in since the last show is shown with the header of the member', async () => {
    const { screen, kit, backend } = setup(null);
    await screen.onShow();
    // Writing the member to storage plays the part of a sign-in done on another page; onShow reads
    // storage afresh each time.
    kit.storage.set('userInfo', stored);
    backend.on('userInfo', { code: 200, data: fresh });
    await screen.onShow();
    expect(screen.state.isGuest).toBe(false);
    expect(screen.state.userInfo).toMatchObject({ name: '新名' });
  });

  it('scans with the broker rule: a text without a code says so and opens nothing', async () => {
    const { screen, kit } = setup();
    kit.scanResult = 'https://hivora.test/invite';
    await screen.scan();
    expect(kit.log.permissionsAsked).toEqual(['CAMERA']);
    expect(toastTexts(kit)).toEqual(['经纪人不存在']);
    expect(kit.log.navigations).toEqual([]);
  });
});
