/*
 * Exercises the broker screen from outside: the invitation QR code it draws and uploads on each
 * show, the three cards with their buttons, and the circle the cards turn in. Pictures are checked
 * by decoding them back to the link, so a code that is drawn but unreadable fails too. Scripted
 * replies to baseImg decide which picture ends up in state.image: a stored address when there is
 * one, the drawn code while none has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createBrokerScreen } from './broker';

/**
 * Reads the pixels of a bare base64 PNG and gives the text of the QR code in them. When jsQR finds
 * no code the result is undefined, so a comparison with the link fails instead of throwing.
 */
function decode(base64: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('broker screen', () => {
  it("draws the member's invitation link on every show and shows the stored picture", async () => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7, wxOpenid: 'HVAB12' } });
    backend.once('baseImg', { code: 200, data: { filePath: 'http://backend.test/uploads/a.png' } });
    // Replies set with once are used up in order: the first show gets the address, the second this
    // refusal.
    backend.once('baseImg', { code: 500, msg: '上传失败' });
    const screen = createBrokerScreen(ctx);
    await screen.onShow();
    const [call] = backend.calls('baseImg');
    // The uploaded text is plain base64 without a data URL prefix, so it can be decoded as it is.
    expect(decode(String(call!.fields.str))).toBe('http://backend.test/invite?code=HVAB12');
    expect(screen.state.image).toBe('http://backend.test/uploads/a.png');
    // a later upload that fails keeps the same code shown
    await screen.onShow();
    expect(screen.state.image).toBe('http://backend.test/uploads/a.png');
  });

  it.each([
    ['is refused', { code: 500, msg: '上传失败' }],
    ['comes back without an address', { code: 200, data: {} }],
  ])('a first upload that %s shows the drawn code, which a later stored one replaces', async (_name, failure) => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7, wxOpenid: 'HVAB12' } });
    backend.once('baseImg', failure);
    backend.once('baseImg', { code: 200, data: { filePath: 'http://backend.test/uploads/a.png' } });
    const screen = createBrokerScreen(ctx);
    await screen.onShow();
    // Without a stored address the picture is the drawn code itself as a data URL; the prefix has
    // to go before decoding.
    expect(decode(screen.state.image.replace(/^data:image\/png;base64,/, ''))).toBe('http://backend.test/invite?code=HVAB12');
    await screen.onShow();
    expect(screen.state.image).toBe('http://backend.test/uploads/a.png');
  });

  it('draws nothing for a member record without an invitation code', async () => {
    // The record lacks wxOpenid, the value the link carries as its code, so there is nothing to
    // draw or upload.
    const { ctx, backend } = createTestContext({ userInfo: { id: 7 } });
    await createBrokerScreen(ctx).onShow();
    expect(backend.calls('baseImg')).toEqual([]);
  });

  it.each([
    ['a refused permission ends silently', 0, 'http://x/a.png', null, [], []],
    ['no picture yet', 1, '', null, [], ['保存失败~']],
    ['a saved picture', 1, 'http://x/a.png', null, ['http://x/a.png'], ['保存成功~']],
    ['a failed save', 1, 'http://x/a.png', new Error('denied'), ['http://x/a.png'], ['保存失败~']],
  ])('"保存": %s', async (_case, permission, image, failure, saved, toasts) => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    kit.setPermission('WRITE_EXTERNAL_STORAGE', permission);
    if (failure) {
      vi.spyOn(kit.device, 'saveImageToAlbum').mockImplementation((path) => {
        // The mock takes the place of the kit's own save, so it logs the path itself; otherwise
        // the failed attempt would leave no trace to compare with the expected list.
        kit.log.savedToAlbum.push(path);
        return Promise.reject(failure);
      });
    }
    const screen = createBrokerScreen(ctx);
    // Set directly rather than through onShow, so the save is tested without an upload.
    screen.state.image = image;
    await screen.tapCard(1);
    expect(kit.log.savedToAlbum).toEqual(saved);
    expect(toastTexts(kit)).toEqual(toasts);
  });

  it('"去选择" opens the binding list once for a double tap', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    const screen = createBrokerScreen(ctx);
    // Both taps start before either has settled, which is what a double tap looks like to the
    // screen.
    await Promise.all([screen.tapCard(2), screen.tapCard(2)]);
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/index/selectJJR?dl=1']);
  });
});

describe('broker cards', () => {
  it('turn in a circle, the neighbours of the middle card at its sides', () => {
    const { ctx } = createTestContext({ userInfo: { id: 7 } });
    const screen = createBrokerScreen(ctx);
    // A function, so that the places are worked out afresh after each move.
    const places = () => screen.state.cardList.map((_card, i) => screen.placeOf(i));
    expect(screen.state.cardList.map((c) => c.button)).toEqual(['去扫描', '保存', '去选择']);
    // With card 0 in the middle, card 1 lies one place after it, and card 2, the last, comes round
    // to the place before it.
    expect(places()).toEqual([0, 1, -1]);
    // One step back from card 0 goes round the end to card 2.
    screen.moveBy(-1);
    expect(screen.state.current).toBe(2);
    // Now card 2 is in the middle, card 0 follows it and card 1 precedes it.
    expect(places()).toEqual([1, -1, 0]);
    screen.moveBy(2);
    // showCard takes the index of a card, while moveBy takes a number of steps.
    screen.showCard(2);
    expect(screen.state.current).toBe(2);
  });
});

describe('broker screen: the QR code on a later show', () => {
  // the failure paths below log what went wrong; the log is not what these tests look at
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // Gives console.warn back, so that warnings in other tests are not swallowed.
    vi.restoreAllMocks();
  });

  // a lost upload on a later show must not wipe the code already shown
  it('keeps the drawn code when a later upload gets no reply', async () => {
    const { ctx, backend } = createTestContext({ token: 't', userInfo: { id: 5, wxOpenid: 'wx-5' } });
    backend.once('baseImg', { code: 200, data: { filePath: 'http://up.test/qr.png' } });
    const screen = createBrokerScreen(ctx);
    await screen.onShow();
    expect(screen.state.image).toBe('http://up.test/qr.png');
    // A different failure from the refusals above: here no reply comes at all, rather than one
    // with an error code.
    backend.noReply('baseImg');
    await screen.onShow();
    expect(screen.state.image).toBe('http://up.test/qr.png');
  });
});
