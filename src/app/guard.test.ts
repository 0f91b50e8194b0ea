import { describe, expect, it, test } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { guardedEnterPath, requireSignIn } from './guard';
import { refreshMember } from './member';

describe('sign-in guard', () => {
  test.each([
    ['a guest is sent to sign-in', {}, false, ['请登录'], 'pages/logon/logon'],
    ['a member goes on', { userInfo: { id: 7 } }, true, [], 'pages/index/city'],
  ])('%s', async (_name, options, allowed, toasts, top) => {
    const { ctx, kit } = createTestContext(options);
    expect(requireSignIn(ctx)).toBe(allowed);
    if (allowed) guardedEnterPath(ctx, '/pages/index/city');
    await flushPromises();
    expect(toastTexts(kit)).toEqual(toasts);
    expect(kit.pages.current().path).toBe(top);
  });

  it('two quick guarded taps by a guest give one toast and one sign-in screen', async () => {
    const { ctx, kit } = createTestContext();
    guardedEnterPath(ctx, '/pages/index/city');
    guardedEnterPath(ctx, '/pages/index/city');
    expect(requireSignIn(ctx)).toBe(false);
    await flushPromises();
    expect(toastTexts(kit)).toEqual(['请登录']);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/logon/logon']);
  });

  it('two quick taps by a member open the target once', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    guardedEnterPath(ctx, '/pages/rule/rule', { type: 1 });
    guardedEnterPath(ctx, '/pages/rule/rule', { type: 1 });
    await flushPromises();
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/rule/rule']);
  });

  it('a guest opening a guarded path only reaches sign-in', async () => {
    const { ctx, kit } = createTestContext({ token: 'orphan' });
    guardedEnterPath(ctx, '/pages/index/city');
    await flushPromises();
    expect(kit.log.navigations).toEqual([{ op: 'open', url: '/pages/logon/logon' }]);
  });
});

describe('member refresh', () => {
  it('stores the fresh record whole and yields it', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7, name: '旧', identityCard: 'x' } });
    backend.on('userInfo', { code: 200, data: { id: 7, name: '新', remakeStatus1: 1 } });
    expect(await refreshMember(ctx)).toEqual({ id: 7, name: '新', remakeStatus1: 1 });
    expect(backend.calls('userInfo')[0]!.fields).toEqual({ id: '7' });
    expect(kit.storage.get('userInfo')).toEqual({ id: 7, name: '新', remakeStatus1: 1 });
  });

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

  it('asks nothing without a stored member id', async () => {
    const { ctx, backend } = createTestContext();
    expect(await refreshMember(ctx)).toBeUndefined();
    expect(backend.calls()).toEqual([]);
  });
});
