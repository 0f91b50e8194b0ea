/*
 * Checks the report screen of a member's house requirement: the condition line built from its
 * fields, the bound broker's card, and the chat, call, edit and scan actions. The screen tests
 * share `setup`, call `onShow` and let its requests finish before acting, because the actions use
 * the requirement and broker loaded there.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { conditionLine, createReportScreen } from './report';

const BROKER = { id: 31, name: '王经纪', teamName: '曲江一组', phone: '13800291000', image: '/a.png', ph: 98 };

function setup(member: object = { id: 5, remakeStatus1: 1, remakeStatus2: 31 }) {
  // The stored member is unbound while the backend's default record is bound to broker 31, so
  // tests can watch the screen move from the old status to the fresh one.
  const t = createTestContext({ token: 'tok', userInfo: { id: 5, remakeStatus1: 0 } });
  t.backend.on('userInfo', { code: 200, data: member });
  t.backend.on('brokerId', { code: 200, data: BROKER });
  // The second row has nothing but an id; it shows that the screen takes the first.
  t.backend.on('findHouseList', { code: 200, rows: [{ id: 9, gflx: '租房', gfys: '2500元', qy: '陕西省西安市雁塔区', jjs: '一室', qqyq: '' }, { id: 8 }], total: 2 });
  const screen = createReportScreen(t.ctx);
  return { ...t, screen };
}

describe('report conditions', () => {
  it.each([
    [{ gflx: '买房', gfys: '100-200万元', md: '自住', gfqx: '半年内', qy: '陕西省西安市雁塔区', zflx: '新房', jjs: '三室' }, '买房：100-200万元 自住 半年内 陕西省西安市雁塔区 新房 三室'],
    [{ gflx: '买房', gfys: '1-2万元', jjs: '一室' }, '买房：1-2万元     一室'],
    [{ gflx: '租房', gfys: '2500元', md: '自住', qy: '西安', ph: '整租', jjs: '一室' }, '租房：2500元 西安 整租 一室'],
    [{}, ''],
  ])('%j reads "%s"', (info, line) => {
    expect(conditionLine(info)).toBe(line);
  });
});

describe('report screen', () => {
  it('shows the first requirement and, once the fresh record says bound, the broker', async () => {
    const { screen, backend, kit } = setup();
    screen.onShow();
    // Checked before the requests settle, when the stored status 0 is still what shows.
    expect(screen.state.remakeStatus1).toBe(0);
    await flushPromises();
    expect(backend.calls('findHouseList')[0]!.fields).toEqual({ merId: '5' });
    expect(backend.calls('brokerId')[0]!.fields).toEqual({ id: '31' });
    expect(screen.state.remakeStatus1).toBe(1);
    // The double space is the empty place of the missing `ph`.
    expect(screen.condition.value).toBe('租房：2500元 陕西省西安市雁塔区  一室');
    expect(screen.wishes.value).toBe('暂无');
    expect(screen.brokerCard.value).toEqual({ image: '/a.png', name: '王经纪', teamName: '曲江一组', ph: '98' });
    expect(kit.storage.get('userInfo')).toMatchObject({ remakeStatus1: 1 });
  });

  it('an unbound member gets no broker request and keeps the bind box', async () => {
    const { screen, backend } = setup({ id: 5, remakeStatus1: 0 });
    screen.onShow();
    await flushPromises();
    expect(backend.calls('brokerId')).toEqual([]);
    expect(screen.state.remakeStatus1).toBe(0);
  });

  it('chat adds the broker as a contact, stores it as toUser, then opens the chat once', async () => {
    const { screen, backend, kit } = setup();
    screen.onShow();
    await flushPromises();
    // Keeps the contact request open, so the second `chat` call runs while the first is still
    // waiting; one request and one opened screen must result.
    const release = backend.hold('addFriend');
    const first = screen.chat();
    await screen.chat();
    release({ code: 200 });
    await first;
    expect(backend.calls('addFriend').map((c) => c.fields)).toEqual([{ friendId: '31', flagVal: '0', appType: '1' }]);
    expect(kit.storage.get('toUser')).toMatchObject({ id: 31, name: '王经纪' });
    expect(kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/message/online']);
    screen.call();
    expect(kit.log.dials).toEqual(['13800291000']);
  });

  it('"修改" opens step 1 with the shown requirement; "扫码二维码绑定" scans as the broker screen does', async () => {
    const { screen, kit } = setup();
    screen.onShow();
    await flushPromises();
    await screen.edit();
    // The 9 is the id of the first requirement returned by the backend.
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/index/housing/lookHouse?zfid=9' });
    // The code is cut at the next equals sign, so 'JJ12=x' is passed on as 'JJ12'.
    kit.scanResult = 'https://hv.test/invite?code=JJ12=x';
    await screen.scan();
    expect(kit.log.scans).toBe(1);
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/index/codeRusult?code=JJ12' });
  });
});
