/*
 * Checks the follow heart, the title bar colour, the share flow and the contact chat by calling
 * the shared helpers directly, without building a detail screen. The share and chat helpers get a
 * test context plus fresh controls, and the assertions read what they leave behind: the reactive
 * state, the recorded backend calls, the storage and the navigation log. Sharing depends on order,
 * since a QR code has to be drawn before a share gets past its first test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '@/test-support/context';
import { createControls } from '@/app/submit';
import type { PosterOption } from '@/components/poster';
import { HEART_OFF, HEART_ON, barColour, createShare, heartOf, openChat } from './detailParts';

const MEMBER = { id: 42 };
const BROKER = { id: 7, nickName: '王经纪', phone: '13900000007' };

// The poster cases that fail on purpose end in a catch that warns, so the console is muted to keep
// the expected warnings out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('detail parts: the heart and the bar', () => {
  it.each([
    [{ isAr: 0 }, { followed: false, icon: HEART_OFF, label: '关注' }],
    [{ isAr: '1' }, { followed: true, icon: HEART_ON, label: '取消关注' }],
    [{ isAr: 2 }, undefined],
    [{ isAr: null }, undefined],
    [{}, undefined],
  ])('the record %j shows the heart %j', (info, heart) => {
    // The text '1' counts like the number 1. A 2, a null or a missing field gives no heart at all,
    // and toggleFollow then does nothing.
    expect(heartOf(info)).toEqual(heart);
  });

  it.each([
    [101, 'var(--hv-primary)'],
    [100, 'transparent'],
    [0, 'transparent'],
  ])('scrolled %i colours the bar %s', (scrollTop, colour) => {
    // The limit itself stays transparent: 100 is not greater than 100, while 101 is.
    expect(barColour(scrollTop)).toBe(colour);
  });
});

describe('detail parts: share', () => {
  async function setup() {
    const t = createTestContext({ userInfo: MEMBER, token: 't' });
    t.backend.on('baseImg', { code: 200, data: { filePath: 'http://files.test/qr.png' } });
    const state = reactive({ qrShow: false, codeUrl: '', mapshare: false, bannerList: ['a.png', 'b.png'] });
    const share = createShare(t.ctx, state, createControls(), { where: 'test', texts: () => ({ nickName: '曲江池', price: '售价：120万元' }) });
    // Draws the code first, because share returns early while codeUrl is empty.
    await share.openqrcode('11');
    return { ...t, state, share };
  }

  it('draws the code of the id on the hidden surface as a PNG data address', async () => {
    const t = await setup();
    expect(t.state.qrShow).toBe(true);
    expect(t.state.codeUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('opens the poster once for two quick taps, with the stored code and the first picture', async () => {
    const t = await setup();
    const options: PosterOption[] = [];
    t.share.setPoster({ shareQrcode: (o: PosterOption) => (options.push(o), Promise.resolve()) });
    // Both calls start before the first has finished, so the second meets the running 'share'
    // action and must add neither an upload nor a poster.
    await Promise.all([t.share.share(), t.share.share()]);
    expect(t.backend.calls('baseImg')).toHaveLength(1);
    // codeUrl is the stored address because the upload finishes before the options are built. The
    // first picture, a.png, serves as both cover and background.
    expect(options).toEqual([{ code: '', codeUrl: 'http://files.test/qr.png', coverUrl: 'a.png', headUrl: '', bgUrl: 'a.png', fillStyle: '#ffffff', nickName: '曲江池', price: '售价：120万元' }]);
    expect(t.state.mapshare).toBe(true);
  });

  it.each([
    ['the poster fails to draw', { shareQrcode: () => Promise.reject(new Error('canvas')) }],
    ['the view gave no poster', { notAPoster: true }],
    ['the view took the poster away', null],
  ])('shows the map again when %s', async (_case, handle) => {
    const t = await setup();
    t.share.setPoster(handle);
    await t.share.share();
    expect(t.state.mapshare).toBe(false);
  });

  it('waits until the screen has something to share', async () => {
    const t = createTestContext({ userInfo: MEMBER, token: 't' });
    // The code is already filled in, so the ready callback is what stops this share.
    const state = reactive({ qrShow: false, codeUrl: 'data:image/png;base64,AAAA', mapshare: false, bannerList: [] });
    const share = createShare(t.ctx, state, createControls(), { where: 'test', texts: () => ({ nickName: '', price: '' }), ready: () => false });
    await share.share();
    expect([t.backend.calls('baseImg'), state.mapshare]).toEqual([[], false]);
  });
});

describe('detail parts: chat', () => {
  it('adds the friend and opens the chat once for two quick taps', async () => {
    const t = createTestContext({ userInfo: MEMBER, token: 't' });
    // Keeps the first request unanswered, so the second tap arrives while the first is still
    // running. The release has to come before awaiting the first call, which could not finish
    // otherwise.
    const release = t.backend.hold('addFriend');
    const controls = createControls();
    const card = { images: 'a.png', title: '曲江池', content: '', url: '/pages/index/housing/houseDetail?houseId=1&type=1' };
    const first = openChat(t.ctx, controls, BROKER, () => card);
    await openChat(t.ctx, controls, BROKER, () => card);
    release({ code: 200, data: {} });
    await first;
    expect(t.backend.calls('addFriend')).toHaveLength(1);
    expect(t.kit.storage.get('toUser')).toEqual({ ...BROKER, product: card });
    expect(t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/message/online']);
  });

  it.each([
    ['no partner', undefined],
    ['a partner without an id', { nickName: '无名' }],
  ])('with %s ends after the sign-in test', async (_case, partner) => {
    const t = createTestContext({ userInfo: MEMBER, token: 't' });
    await openChat(t.ctx, createControls(), partner, () => undefined);
    expect([t.backend.calls(), t.kit.log.navigations]).toEqual([[], []]);
  });
});
