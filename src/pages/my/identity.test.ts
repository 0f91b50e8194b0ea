/*
 * Runs the identity screen against a fake kit and backend, from picking photos to the stored
 * record. `setup` signs a member in, fakes uploads and shows the screen once, as `submit` needs
 * the member's id that `onShow` loads. Timers are faked because the way back after an accepted
 * update is delayed. Several tests build a second screen on the same context, which shares its
 * storage, to see what outlives the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createScreenDriver } from '@/app/screen';
import { createIdentityScreen } from './identity';

/**
 * Valid by its last character: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2,
 * and remainder 2 stands for X. The refused number in the table below differs only in ending in 1.
 */
const NUMBER = '11010519491231002X';
/**
 * An empty `identityCardF` is what makes the identity count as not yet submitted, so this member
 * may still pick photos and send.
 */
const member = { id: 5, name: '演示', identityCard: '', identityCardF: '', identityCardR: '' };
/**
 * Numbers the uploads, so each photo gets its own address (1.png, 2.png) and a test can tell which
 * one went to which side. Reset before each test, or the expected addresses would depend on the
 * order of the tests.
 */
let uploads = 0;
const uploaded = () => ({ status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/uploads/${++uploads}.png` } }) });

function setup(userInfo: object = member) {
  const t = createTestContext({ userInfo, token: 'tok' });
  t.kit.uploadHandler = uploaded;
  const screen = createIdentityScreen(t.ctx);
  screen.onShow();
  return { ...t, screen };
}


beforeEach(() => {
  uploads = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('identity', () => {
  // The rows follow the order of the checks: number, front, back. With only the back photo the
  // toast therefore asks for the front one, and exactly one toast appears each time.
  it.each([
    ['a number with a wrong check character', '110105194912310021', [], '请输入正确的身份证号码'],
    ['a valid number without photos', NUMBER, [], '请上传身份证正面'],
    ['a valid number and only the front photo', NUMBER, ['fileList1'], '请上传身份证反面'],
    ['only the back photo', NUMBER, ['fileList2'], '请上传身份证正面'],
  ] as const)('refuses %s', async (_case, number, sides, toast) => {
    const { screen, kit, backend } = setup();
    // One after the other: `choosePhoto` ignores a call while another side is still being picked.
    for (const side of sides) await screen.choosePhoto(side);
    screen.state.identityCard = number;
    await screen.submit();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('userInfoUpdate')).toEqual([]);
  });

  it('sends the number and both photos in the body of the member’s own update, logging none of it, then goes back', async () => {
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const { screen, kit, backend, ctx } = setup();
    backend.on('userInfoUpdate', { code: 200, msg: '认证信息已提交' });
    await screen.choosePhoto('fileList1');
    await screen.choosePhoto('fileList2');
    // The spaces must be gone from the request, which expects the bare number.
    screen.state.identityCard = ` ${NUMBER} `;
    await screen.submit();
    // The second press must add no request; the single expected call below proves it.
    await screen.submit();
    expect(kit.log.permissionsAsked).toEqual(['WRITE_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
    expect(backend.calls('userInfoUpdate').map((c) => [c.method, c.fields])).toEqual([
      ['POST', { id: '5', identityCardF: 'http://up.test/uploads/1.png', identityCardR: 'http://up.test/uploads/2.png', identityCard: NUMBER }],
    ]);
    // One request carries the number and, by the next check, no address does, so it can only be in
    // that request's body.
    expect(kit.log.requests.filter((r) => r.url.includes(NUMBER) || r.body?.includes(NUMBER))).toHaveLength(1);
    expect(kit.log.requests.every((r) => !r.url.includes(NUMBER))).toBe(true);
    expect(JSON.stringify(logged.flatMap((spy) => spy.mock.calls))).not.toContain(NUMBER);
    expect(kit.log.toasts.at(-1)).toEqual({ text: '认证信息已提交', icon: 'success' });
    // Going back waits on a timer, which stands still until it is moved on here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(kit.log.navigations.at(-1)).toEqual({ op: 'back', delta: 1 });
    logged.forEach((spy) => spy.mockRestore());
    // opened again, by whatever way: the identity on record, nothing more to send
    const again = createIdentityScreen(ctx);
    again.onShow();
    // The accepted update also rewrote the stored member, so a new screen finds the front photo
    // there without asking the server.
    expect(again.isSubmitted()).toBe(true);
    expect(again.state).toMatchObject({ identityCard: NUMBER, userInfo: { id: 5, name: '演示', identityCardR: 'http://up.test/uploads/2.png' } });
  });

  it('keeps the number and photos when the update is refused, and a deleted photo can be chosen again', async () => {
    const { screen, backend } = setup();
    // Only the first update is refused; the refusal must leave the form filled and free the writer
    // for the second submit.
    backend.once('userInfoUpdate', { code: 500, msg: '服务器繁忙' });
    await screen.choosePhoto('fileList1');
    await screen.choosePhoto('fileList2');
    screen.state.identityCard = NUMBER;
    await screen.submit();
    expect([screen.state.identityCard, screen.state.fileList1.length, screen.state.fileList2.length]).toEqual([NUMBER, 1, 1]);
    // A side that holds a photo ignores another choice, so it must be emptied first. The new photo
    // is the third upload, hence 3.png.
    screen.deletePhoto('fileList2');
    await screen.choosePhoto('fileList2');
    expect(screen.state.fileList2.map((p) => p.url)).toEqual(['http://up.test/uploads/3.png']);
    await screen.submit();
    expect(backend.calls('userInfoUpdate')).toHaveLength(2);
  });

  it('shows an identity on record with its number and photos, which preview, and sends nothing', async () => {
    const { screen, kit, backend } = setup({ ...member, identityCard: NUMBER, identityCardF: 'f.png', identityCardR: 'r.png' });
    expect(screen.isSubmitted()).toBe(true);
    expect(screen.state.identityCard).toBe(NUMBER);
    // Neither the picker nor the update may start once an identity is on record; the empty lists
    // below check both.
    await screen.choosePhoto('fileList1');
    await screen.submit();
    screen.preview(screen.state.userInfo.identityCardR);
    expect([kit.log.imagesChosen, backend.calls('userInfoUpdate')]).toEqual([[], []]);
    expect(kit.log.previews).toEqual([{ urls: ['r.png'], current: 0 }]);
  });

  it("the member's back lands on the my tab whatever opened the screen; the program's back still goes back", async () => {
    const { ctx, kit, screen } = setup();
    await kit.pages.open('/pages/my/userinfo');
    await kit.pages.open('/pages/my/identity');
    createScreenDriver(kit.pages.current(), kit.pages).bind(screen);
    // The member's own back is answered by a switch to the tab, which drops the userinfo page as
    // well as this one. A plain back would have stopped at userinfo.
    kit.pages.systemBack();
    await flushPromises();
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/my/my']);

    await kit.pages.open('/pages/my/identity');
    createScreenDriver(kit.pages.current(), kit.pages).bind(createIdentityScreen(ctx));
    // A back by the program is left alone by `onBackPress`, so it simply removes the top page.
    await kit.pages.back(1);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/my/my']);
  });
});

describe('identity draft', () => {
  it('a show keeps the number being typed over the stored one; a reload keeps number and photos until accepted', async () => {
    // The number on record differs from the typed one, so the checks can tell which of the two the
    // screen shows.
    const { screen, ctx, kit, backend } = setup({ ...member, identityCard: '610102199001011234' });
    backend.on('userInfoUpdate', { code: 200, msg: '' });
    screen.state.identityCard = NUMBER;
    await screen.choosePhoto('fileList1');
    // A show offers the stored number again, as when the member returns from another page; what
    // was typed must win.
    screen.onShow();
    expect(screen.state.identityCard).toBe(NUMBER);

    // A new screen on the same context stands for a reload: its number and front photo can come
    // only from the saved draft.
    const reloaded = createIdentityScreen(ctx);
    reloaded.onShow();
    expect(reloaded.state.identityCard).toBe(NUMBER);
    expect(reloaded.state.fileList1.map((p) => p.url)).toEqual(screen.state.fileList1.map((p) => p.url));
    await reloaded.choosePhoto('fileList2');
    await reloaded.submit();
    await reloaded.submit();
    expect(backend.calls('userInfoUpdate')).toHaveLength(1);
    // Acceptance must also empty the saved drafts, or the ID number would stay in storage.
    expect(kit.storage.get('drafts')).toBe('');
  });
});
