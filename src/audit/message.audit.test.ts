/*
 * Checks two chat screens when actions overlap. The first test holds the reply to one message
 * while a second is sent, then looks at which request carried the listing card. The second starts
 * two picture choices at once and checks the size of the resulting list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createOnlineScreen } from '@/pages/message/online';
import { createMesReportScreen } from '@/pages/message/mesReport';

const PEER = { id: 3, name: '李经纪', product: { images: 'a.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=9&type=1' } };

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('chat: the listing card the opener stored', () => {
  // the card goes once, with the first message, also while that one is still out
  it('goes with the first message only, also when the second is sent before the first is answered', async () => {
    const { ctx, backend } = createTestContext({ token: 't', userInfo: { id: 5, name: '王五' }, storage: { toUser: PEER } });
    backend.on('chatHistory', { code: 200, rows: [], total: 0 });
    backend.on('readChat', { code: 200 });
    const screen = createOnlineScreen(ctx);
    screen.onLoad();
    await screen.onShow();
    // Replies to sendChat wait until release is called, so both messages are on their way before
    // either is answered.
    const release = backend.hold('sendChat');
    backend.on('sendChat', (fields) => ({ code: 200, data: { id: Number(backend.calls('sendChat').length), message: fields.content, isMine: true } }));
    screen.state.textMsg = '你好';
    const first = screen.sendMsg(0);
    // Overwritten without waiting for the first call, so sendMsg must have taken its text before
    // its first await.
    screen.state.textMsg = '还在吗';
    const second = screen.sendMsg(0);
    await flushPromises();
    release();
    await Promise.all([first, second]);
    // Tests for the presence of the field, so even an empty product on the second message would
    // count.
    const carrying = backend.calls('sendChat').filter((c) => 'product' in c.fields);
    expect(carrying.map((c) => c.fields.content)).toEqual(['你好']);
  });
});

describe('chat report: pictures', () => {
  // two quick taps on the add tile stay within the three-picture limit
  it('never holds more than three pictures after two quick taps on the add tile', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.on('houseApidicts', { code: 200, data: [{ chat_report_type: [{ dictLabel: '骚扰辱骂', dictValue: '1' }] }] });
    kit.uploadHandler = (request) => ({ status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/${request.filePath}` } }) });
    // Two choices that each took all three pictures would add up to six.
    kit.chosenImages = ['p1', 'p2', 'p3'];
    const screen = createMesReportScreen(ctx);
    screen.onLoad({ friendId: 'm7' });
    await Promise.all([screen.choosePictures(), screen.choosePictures()]);
    expect(screen.state.fileList.length).toBeLessThanOrEqual(3);
  });
});
