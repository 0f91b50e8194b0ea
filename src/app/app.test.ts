/*
 * Drives the app object through launch, show and hide against a fake device kit and backend, then
 * reads what the kit recorded: sockets, splash closings, restarts, navigations. Each test builds
 * its own context, so counts start from zero there and add up across the hooks it calls. Hooks
 * start work they don't wait for, so flushPromises usually stands between a hook and the checks on
 * its later effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createAppObject } from './app';
import { clearSession } from './session';

/**
 * The token reappears as the second socket protocol in the channel test below.
 */
const signedIn = { token: 't', userInfo: { id: 7 } };

describe('app object: channel at launch and show', () => {
  it('opens no channel without a stored token', async () => {
    // A user record without a token: the id alone must not open a channel.
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    ctx.app.onLaunch();
    ctx.app.onShow();
    await flushPromises();
    expect(kit.sockets).toHaveLength(0);
  });

  it('opens the channel at once with the stored token, before the configuration reads answer', () => {
    const { ctx, kit, backend } = createTestContext(signedIn);
    // Both configuration replies stay pending and nothing is awaited, so the socket has to be
    // created within the onShow call itself.
    backend.hold('configKey');
    ctx.app.onShow();
    expect(kit.sockets).toHaveLength(1);
    expect(kit.sockets[0]!.protocols).toEqual(['hivora', 't']);
    // Version is asked before link; the update check test releases its held replies in this order.
    expect(backend.calls('configKey').map((c) => c.fields.key)).toEqual(['hvyh_version', 'hvyh_link']);
  });

  it('opens no second channel when shown while one is open', async () => {
    const { ctx, kit } = createTestContext(signedIn);
    ctx.app.onShow();
    kit.sockets[0]!.open();
    ctx.app.onHide();
    ctx.app.onShow();
    await flushPromises();
    expect(kit.sockets).toHaveLength(1);
  });

  it('opens none when shown after sign-out', async () => {
    const { ctx, kit } = createTestContext(signedIn);
    ctx.app.onShow();
    kit.sockets[0]!.open();
    clearSession(ctx);
    // Lets the sign-out settle before the next show. The count of 1 below is the socket opened
    // before it, since the list keeps closed ones.
    await flushPromises();
    ctx.app.onShow();
    await flushPromises();
    expect(kit.sockets).toHaveLength(1);
    expect(ctx.app.globalData.socketTask).toBeNull();
  });
});

describe('app object: configuration and splash', () => {
  it('keeps the backend version and link', async () => {
    const { ctx, backend } = createTestContext();
    backend.on('configKey', (fields) => ({ code: 200, data: fields.key === 'hvyh_version' ? '1.0.6' : 'http://pkg.test/a.wgt' }));
    await Promise.all([ctx.app.getlink(), ctx.app.getWet()]);
    expect(ctx.app.yh_version).toBe('1.0.6');
    expect(ctx.app.wet).toBe('http://pkg.test/a.wgt');
  });

  it.each([
    ['a record', { url: 'x' }],
    ['null', null],
    ['a failure', undefined],
  ])('keeps the version and link when the value is %s', async (_name, data) => {
    const { ctx, backend } = createTestContext();
    // The undefined row becomes a code 500 reply; the other two are accepted replies whose data is
    // not text. In all three the fields keep their initial empty text.
    backend.on('configKey', data === undefined ? { code: 500, msg: '' } : { code: 200, data });
    await Promise.all([ctx.app.getlink(), ctx.app.getWet()]);
    expect([ctx.app.yh_version, ctx.app.wet]).toEqual(['', '']);
  });

  it('closes the splash even when the backend cannot be reached', async () => {
    const { ctx, kit, backend } = createTestContext();
    backend.noReply('configKey');
    ctx.app.onLaunch();
    // Checked before any await: launch closes the splash by itself, and the show adds the second
    // closing although its reads get no reply.
    expect(kit.log.splashClosed).toBe(1);
    ctx.app.onShow();
    await flushPromises();
    expect(kit.log.splashClosed).toBe(2);
    expect(ctx.app.wet).toBe('');
  });

  it('runs the update check with the resource version at launch and at every show, after the link is read', async () => {
    const { ctx, kit, backend } = createTestContext();
    const checkUpdate = vi.fn();
    kit.resourceVersionText = '1.0.4';
    // Built by hand so that the checkUpdate spy can be passed in; the channel is a stub that does
    // nothing.
    const app = createAppObject({ kit, api: ctx.api, utils: ctx.utils, nav: ctx.nav, channel: { initWebScoket() {}, onChat: () => () => undefined, onConnect: () => () => undefined, checkPing() {}, close() {} }, globalData: { socketTask: null }, checkUpdate });
    app.onLaunch();
    await flushPromises();
    expect(checkUpdate.mock.calls).toEqual([['1.0.4']]);
    // Two holds for the two reads of one show: the first catches the version, the second the link.
    // While both are pending the check count must stay at the one from launch.
    const releaseVersion = backend.hold('configKey');
    const releaseLink = backend.hold('configKey');
    app.onShow();
    await flushPromises();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    releaseVersion({ code: 200, data: '1.0.6' });
    releaseLink({ code: 200, data: 'http://pkg.test/a.wgt' });
    await flushPromises();
    // Both calls carry 1.0.4, the kit's resource version, and not the 1.0.6 the backend just
    // answered.
    expect(checkUpdate.mock.calls).toEqual([['1.0.4'], ['1.0.4']]);
    expect(app.wet).toBe('http://pkg.test/a.wgt');
    // no envelope: no check, the splash is closed all the same
    backend.noReply('configKey');
    await app.getWet();
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    // One closing each from the launch, the show and this direct read.
    expect(kit.log.splashClosed).toBe(3);
  });
});

describe('app object: launch', () => {
  it('restarts once, then records consent, on the first agreement only', async () => {
    const { ctx, kit } = createTestContext();
    // A null record means no answer is stored yet, and answer 1 agrees.
    kit.privacyState = { record: null, answer: 1 };
    ctx.app.onLaunch();
    await flushPromises();
    expect(kit.log.restarts).toBe(1);
    expect(kit.log.privacyRecords).toEqual([true]);
    // Separate logs can't show which came first, so the order is read from the shared timeline.
    const order = kit.log.timeline.map((t) => t.what).filter((w) => w === 'restart' || w.startsWith('privacyRecord'));
    expect(order).toEqual(['restart', 'privacyRecord:true']);

    // the next launch, consent already recorded
    const again = createTestContext();
    again.kit.privacyState = { record: true, answer: 1 };
    // Set before launch so that the call made during it is counted.
    const info = vi.spyOn(again.kit.device, 'info');
    again.ctx.app.onLaunch();
    await flushPromises();
    expect(info).toHaveBeenCalledTimes(1);
    expect(again.kit.log.restarts).toBe(0);
  });

  it.each([
    ['a refusal is recorded', 0, [false]],
    ['a failing dialog is only logged', new Error('dialog failed'), []],
  ])('%s, without restart', async (_name, answer, records) => {
    const { ctx, kit } = createTestContext();
    kit.privacyState = { record: null, answer };
    ctx.app.onLaunch();
    await flushPromises();
    expect(kit.log.restarts).toBe(0);
    expect(kit.log.privacyRecords).toEqual(records);
  });

  it('the middle button switches to the publish hub tab, as the tab bar does', async () => {
    // Starts away from the hub, so the final path proves that the page really changed.
    const { ctx, kit } = createTestContext({ entryPath: '/pages/index/city' });
    ctx.app.onLaunch();
    kit.tapMidButton();
    await flushPromises();
    expect(kit.log.navigations).toEqual([{ op: 'switchTab', url: '/pages/interested/interested' }]);
    expect(kit.pages.current().path).toBe('pages/interested/interested');
  });
});
