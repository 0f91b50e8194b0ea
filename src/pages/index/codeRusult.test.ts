/*
 * Runs the scanned-code screen against a scripted backend, in the order the screen needs: the code
 * is handed to onLoad, onShow looks the broker up, and only then do binding and chat have a broker
 * to work with. The checks read the recorded requests, the stored values, the toasts and the
 * navigations.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createCodeResultScreen } from './codeRusult';

const BROKER = { id: 3, name: '王海涛', teamName: '雁塔精英组', phone: '13800291000', ph: 720 };

describe('code result', () => {
  it('shows the broker of the scanned code and binds the member to that broker', async () => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7, remakeStatus2: null }, entryPath: '/pages/index/codeRusult?code=JJ%26A' });
    backend.on('brokerCode', { code: 200, data: BROKER });
    backend.on('userInfoEdit', { code: 200 });
    const screen = createCodeResultScreen(ctx);
    screen.onLoad({ code: 'JJ&A' });
    await screen.onShow();
    // The `&` inside the code has to arrive as part of the value and not split it into two
    // parameters.
    expect(backend.calls('brokerCode')[0]!.fields).toEqual({ code: 'JJ&A' });
    expect(screen.state.broker).toEqual(BROKER);
    await screen.bind();
    // Numbers are recorded as strings, so member 7 and broker 3 are compared as '7' and '3'.
    expect(backend.calls('userInfoEdit')[0]!.fields).toMatchObject({ id: '7', remakeStatus2: '3' });
  });

  it('after a failed lookup, "绑定" says there is no broker and sends nothing', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7, remakeStatus2: null } });
    backend.on('brokerCode', { code: 404, msg: '经纪人不存在' });
    const screen = createCodeResultScreen(ctx);
    screen.onLoad({ code: 'NOPE' });
    await screen.onShow();
    await screen.bind();
    expect(screen.state.broker).toEqual({});
    expect(backend.calls('userInfoEdit')).toEqual([]);
    // The first toast comes from the failed lookup, the second from the tap on "绑定" without a
    // broker id.
    expect(toastTexts(kit)).toEqual(['经纪人不存在', '经纪人不存在']);
  });

  it('chat adds the broker as a friend, stores the broker, then opens the chat', async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7 } });
    backend.on('brokerCode', { code: 200, data: BROKER });
    const screen = createCodeResultScreen(ctx);
    screen.onLoad({ code: 'JJ1' });
    await screen.onShow();
    await screen.chat();
    expect(backend.calls('addFriend')[0]!.fields).toMatchObject({ friendId: '3', flagVal: '0', appType: '1' });
    expect(kit.storage.get('toUser')).toEqual(BROKER);
    expect(kit.log.navigations.at(-1)?.url).toBe('/pages/message/online');
  });
});
