/*
 * Runs the profile screen against a scripted backend and a simulated device, covering the avatar
 * and nickname edits, saving, the broker entry and signing out. `setup` builds the context and
 * calls `onLoad`, so a test starts with the member record already copied into the screen. The
 * tests then act through the screen's methods and read the result from its state, the recorded
 * calls and the device log. Time is faked throughout, because leaving after a save and reopening a
 * channel both depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createUserinfoScreen } from './userinfo';

/**
 * `name` and `nickName` start out equal, so a save that changes just one of them shows which field
 * the edit went to.
 */
const member = { id: 5, name: '旧名', nickName: '旧名', image: 'http://up.test/uploads/a.png', phone: '13800000000', remakeStatus1: 0, remakeStatus2: null };
/**
 * Returns an upload handler for the given address; the reply body is JSON text, with the usual
 * code and data inside it.
 */
const uploaded = (url: string) => () => ({ status: 200, text: JSON.stringify({ code: 200, data: { url } }) });

/**
 * The broker answer is registered before `onLoad`, which already asks for it when the member is
 * bound.
 */
function setup(userInfo: object = member, storage = {}) {
  const t = createTestContext({ userInfo, token: 'tok', storage });
  t.backend.on('brokerId', { code: 200, data: { id: 3, name: '王经纪' } });
  const screen = createUserinfoScreen(t.ctx);
  screen.onLoad();
  return { ...t, screen };
}


// The step back after a save comes with a delay; the fake clock lets a test pass it without
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('profile', () => {
  it.each([
    ['no avatar and no nickname: the avatar first', '', '', '请上传头像'],
    ['an avatar and an emptied nickname', 'a.png', '  ', '请输入昵称'],
  ])('refuses %s', async (_case, image, name, toast) => {
    const { screen, kit, backend } = setup();
    Object.assign(screen.state.userInfo, { image, name });
    await screen.save();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('userInfoUpdate')).toEqual([]);
  });

  it('saves the new avatar and nickname, then goes back; the stored record is left to the my tab', async () => {
    const { screen, kit, backend } = setup();
    kit.uploadHandler = uploaded('http://up.test/uploads/b.png');
    await screen.chooseAvatar();
    screen.state.userInfo.name = '新名';
    await screen.save();
    // The accepted save marks the screen as leaving, so this second one sends nothing and the list
    // below holds one call.
    await screen.save();
    expect(backend.calls('userInfoUpdate').map((c) => c.fields)).toEqual([{ id: '5', image: 'http://up.test/uploads/b.png', nickName: '旧名', name: '新名' }]);
    expect(kit.log.toasts.at(-1)).toEqual({ text: '修改成功', icon: 'success' });
    // `onLoad` edits a copy, so the stored record still has the old name after the save.
    expect(kit.storage.get('userInfo')).toMatchObject({ name: '旧名' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(kit.log.navigations.at(-1)).toEqual({ op: 'back', delta: 1 });
  });

  // The refusal text is expected twice, one of them from the screen's own `onRefused`; a lost
  // reply gives the network text once.
  it.each([
    ['a refusal, which is told once more', { code: 500, msg: '昵称含有敏感词' }, ['昵称含有敏感词', '昵称含有敏感词']],
    ['no reply', undefined, ['网络异常，请稍后重试']],
  ])('keeps the edits after %s and can save again', async (_case, reply, shown) => {
    const { screen, kit, backend } = setup();
    if (reply) backend.once('userInfoUpdate', reply);
    else backend.noReply('userInfoUpdate');
    screen.state.userInfo.name = '新名';
    await screen.save();
    expect(toastTexts(kit)).toEqual(shown);
    expect(screen.state.userInfo.name).toBe('新名');
    backend.on('userInfoUpdate', { code: 200, msg: '修改成功' });
    await screen.save();
    // The failed try and the new one make two calls: a failure does not mark the screen as
    // leaving, so saving stays possible.
    expect(backend.calls('userInfoUpdate')).toHaveLength(2);
  });

  it('shows the avatar upload on the avatar as it goes, and nothing once it has ended either way', async () => {
    const { screen, kit } = setup();
    const seen: number[] = [];
    // The handler reads the percentage from inside the running upload: 0 before any progress is
    // reported, then 40.
    kit.uploadHandler = (request) => {
      seen.push(screen.state.uploadPercent);
      request.onProgress?.(40);
      seen.push(screen.state.uploadPercent);
      return { status: 200, text: JSON.stringify({ code: 200, data: { url: 'http://up.test/uploads/c.png' } }) };
    };
    await screen.chooseAvatar();
    expect(seen).toEqual([0, 40]);
    expect(screen.state.uploadPercent).toBe(-1);
    // A rejected upload must also bring the value back to -1, or the progress would stay on the
    // avatar.
    kit.uploadHandler = () => Promise.reject(new Error('down'));
    await screen.chooseAvatar();
    expect(screen.state.uploadPercent).toBe(-1);
  });

  // The last column is the number of uploads started: a refused permission and a cancelled pick
  // stop before the upload, while the third case fails during it.
  it.each([
    ['a refused storage permission', (k: ReturnType<typeof setup>['kit']) => k.setPermission('WRITE_EXTERNAL_STORAGE', 0), 0],
    ['a cancelled pick', (k: ReturnType<typeof setup>['kit']) => (k.chosenImages = new Error('cancel')), 0],
    ['a failed upload', (k: ReturnType<typeof setup>['kit']) => (k.uploadHandler = () => Promise.reject(new Error('down'))), 1],
  ])('keeps the avatar after %s', async (_case, arrange, uploads) => {
    const { screen, kit } = setup();
    arrange(kit);
    await screen.chooseAvatar();
    expect(kit.log.uploads).toHaveLength(uploads);
    // `every` is true for an empty list, so this also holds when no picker was opened.
    expect(kit.log.imagesChosen.every((c) => c.count === 1)).toBe(true);
    expect(screen.state.userInfo.image).toBe(member.image);
  });

  it("shows the bound broker's name and opens no broker list; an unbound member is offered the list", async () => {
    const bound = setup({ ...member, remakeStatus1: 1, remakeStatus2: 3 });
    // `onLoad` does not wait for the broker request, so its reply has to be flushed through first.
    await flushPromises();
    expect(bound.backend.calls('brokerId')[0]!.fields).toEqual({ id: '3' });
    expect(bound.screen.state.broker.name).toBe('王经纪');
    bound.screen.openBroker();
    expect(bound.kit.log.navigations).toEqual([]);

    // This member has `remakeStatus1` 0, so no broker is looked up and the tap leads to the list,
    // with `dl` in the address.
    const unbound = setup();
    unbound.screen.openBroker();
    await flushPromises();
    expect(unbound.backend.calls('brokerId')).toEqual([]);
    expect(unbound.kit.log.navigations.map((n) => n.url)).toEqual(['/pages/index/selectJJR?dl=1']);
  });

  it('signs out: no key is left, the channel is closed, and the app starts again at sign-in', async () => {
    // The extra keys show that signing out empties the whole storage, not just the member record
    // and token.
    const { screen, kit, ctx } = setup(member, { city: '西安市', floor: { houseType: 1 } });
    // A channel is opened first so that signing out has one to close.
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    screen.signOut();
    await flushPromises();
    expect(kit.storage.keys()).toEqual([]);
    expect(kit.sockets[0]!.closedByApp).toBe(true);
    expect(ctx.app.globalData.socketTask).toBeNull();
    expect(kit.log.navigations.at(-1)).toEqual({ op: 'restartAt', url: '/pages/logon/logon' });
    // a channel dropped at sign-out is not opened again
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.sockets).toHaveLength(1);
  });
});
