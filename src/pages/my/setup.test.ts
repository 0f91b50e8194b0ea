/*
 * Exercises the settings screen against a simulated backend and device kit. `setup` signs a member
 * in, registers the reply for the service phone, loads the screen and waits for that reply, so
 * each test starts from a settled state. The tests then tap rows or sign out and read the kit's
 * logs of navigations, dials, toasts and requests. Navigation logs are emptied first where a test
 * must see only its own taps.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createSetupScreen, SETUP_ROWS, type SetupRowName } from './setup';

async function setup(reply: object = { code: 200, data: '029-80000000' }) {
  const t = createTestContext({ userInfo: { id: 1, phone: '13800000000' }, token: 'tok' });
  // The reply has to be registered before `onLoad`, which asks for the phone at once.
  t.backend.on('configKey', reply);
  await t.kit.pages.open('/pages/my/setup');
  const screen = createSetupScreen(t.ctx);
  screen.onLoad();
  // `onLoad` does not return the phone request, so flushing is the only way to wait for it here.
  await flushPromises();
  return { ...t, screen };
}

describe('settings screen', () => {
  it('shows the installed version and asks for the customer-service phone', async () => {
    const { screen, backend } = await setup();
    expect(screen.state.number).toBe('1.0.5');
    expect(backend.calls('configKey')[0]!.fields).toEqual({ key: 'customer_service' });
    expect(screen.state.customer_service).toBe('029-80000000');
  });

  it.each([
    ['about', '/pages/rule/rule?type=3'],
    ['service', '/pages/rule/rule?type=1'],
    ['privacy', '/pages/rule/rule?type=2'],
    ['feedback', '/pages/my/feedback'],
    ['logoff', '/pages/my/logoff'],
  ] as [SetupRowName, string][])('%s opens %s, once for two quick taps', async (name, url) => {
    const { screen, kit } = await setup();
    // Drops the navigation logged by opening the screen in `setup`.
    kit.log.navigations.length = 0;
    // Both taps start before either finishes; awaiting them one by one would not test the guard
    // against a double tap.
    await Promise.all([screen.tapRow(name), screen.tapRow(name)]);
    expect(kit.log.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('the version row does nothing', async () => {
    const { screen, kit } = await setup();
    kit.log.navigations.length = 0;
    await screen.tapRow('version');
    expect([kit.log.navigations, kit.log.toasts]).toEqual([[], []]);
    expect(SETUP_ROWS.version.title).toBe('当前版本');
  });

  // Columns are the phone reply, the expected dials and the expected toasts. In the refused case
  // the backend's message comes while loading, and 暂无客服电话 only on the tap.
  it.each([
    ['a number', { code: 200, data: '029-80000000' }, ['029-80000000'], []],
    ['an empty number', { code: 200, data: '' }, [], ['暂无客服电话']],
    ['a refused query', { code: 500, msg: '配置项不存在' }, [], ['配置项不存在', '暂无客服电话']],
  ])('联系客服 with %s', async (_name, reply, dials, toasts) => {
    const { screen, kit } = await setup(reply);
    await screen.tapRow('call');
    expect(kit.log.dials).toEqual(dials);
    expect(toastTexts(kit)).toEqual(toasts);
  });

  it('退出登录 ends the sign-in on the backend with its token, then leaves no stored key and only the sign-in screen on the stack', async () => {
    const { screen, kit, backend } = await setup();
    backend.on('logout', { code: 200, msg: '已退出登录' });
    await screen.signOut();
    await flushPromises();
    // The logout request must still carry 'tok' although the next check finds the storage empty.
    expect(kit.log.requests.filter((r) => r.url.endsWith('/merLogin/logout')).map((r) => r.headers.token)).toEqual(['tok']);
    expect(kit.storage.keys()).toEqual([]);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/logon/logon']);
  });
});
