/*
 * Plays two situations in which the backend gives no reply and checks that the screens keep what
 * they had. The questionnaire test walks from the first step to the second through the address the
 * first one opened, then looks at which endpoint received the submission. The broker test shows
 * the screen twice, with only the first upload answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createLookHouseScreen } from '@/pages/index/housing/lookHouse';
import { createLookHouse1Screen } from '@/pages/index/housing/lookHouse1';
import { createBrokerScreen } from '@/pages/index/broker';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('questionnaire editing after a failed lookup', () => {
  // a failed lookup must not turn the edit into a second, new requirement
  it('saves the edit into the requirement being edited when its record did not arrive', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.noReply('findHouseId');
    const step1 = createLookHouseScreen(ctx);
    step1.onLoad({ zfid: '9' });
    await Promise.resolve();
    step1.clickMenu(1);
    await step1.next();
    // The logged address is only a path, so a dummy host is added to make it parseable. The second
    // step then receives exactly the query the first one passed on.
    const opened = new URL(`http://x${kit.log.navigations.at(-1)!.url}`);

    const step2 = createLookHouse1Screen(ctx);
    step2.onLoad(Object.fromEntries(opened.searchParams));
    Object.assign(step2.state.data, { qy: '陕西省西安市雁塔区', ph: '近地铁', jjs: '两室' });
    await step2.submit();
    expect(backend.calls('addFindHouse')).toEqual([]);
    // The id must survive both steps; without it the submission would have no record to update.
    expect(backend.calls('findHouseUpdate').map((c) => c.fields.id)).toEqual(['9']);
  });
});

describe('broker screen: the QR code on a later show', () => {
  // a lost upload on a later show must not wipe the code already shown
  it('keeps the drawn code when a later upload gets no reply', async () => {
    const { ctx, backend } = createTestContext({ token: 't', userInfo: { id: 5, wxOpenid: 'wx-5' } });
    backend.once('baseImg', { code: 200, data: { filePath: 'http://up.test/qr.png' } });
    const screen = createBrokerScreen(ctx);
    await screen.onShow();
    expect(screen.state.image).toBe('http://up.test/qr.png');
    backend.noReply('baseImg');
    await screen.onShow();
    expect(screen.state.image).toBe('http://up.test/qr.png');
  });
});
