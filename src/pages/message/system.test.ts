/*
 * Exercises the notice list and its detail screen against a fake backend, with the clock held at
 * 10:00 so that relative times are predictable. A setup helper serves numbered notices page by
 * page, and the tests read the requests, toasts and navigations the context has recorded. The
 * first groups cover paging, marking as read and where a tapped notice leads. The later ones push
 * an encrypted notice through a fake socket and feed damaged records to the detail parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encrypt } from '@/api/cipher';
import { createTestContext, flushPromises, TEST_CHANNEL_KEY } from '@/test-support/context';
import { parseUrl } from '@/kit/stack';
import { NO_MORE_TEXT } from '@/app/utils';
import { createSystemScreen } from './system';
import { createSystemDetailScreen, noticeOf } from './systemDetail';

const member = { userInfo: { id: 5 }, token: 'tok' };

/** `n` notices numbered from `from`, each an hour older than the one before */
function notices(n: number, from = 1) {
  // The hour is 9 minus the last digit of the id, so id 1 is 08:00, id 9 is 00:00 and id 10 is
  // 09:00. Id 21 falls on 08:00 again, which is why rows 1 and 21 both read as two hours ago at
  // 10:00.
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    messageTypeName: '系统通知',
    msgDetail: `通知 ${from + i}`,
    reTime: `2026-12-20 ${String(9 - ((from + i) % 10)).padStart(2, '0')}:00:00`,
    isLook: 0,
  }));
}

function setup(total = 25) {
  const t = createTestContext(member);
  t.backend.on('msgList', (fields) => {
    const page = Number(fields.pageNum);
    // With a total of 25 the pages hold 10, 10 and 5 rows, and page 3 starts at id 21. Past the
    // end the length goes negative, which `Array.from` treats as no rows.
    return { code: 200, rows: notices(Math.min(10, total - (page - 1) * 10), (page - 1) * 10 + 1), total };
  });
  return { ...t, screen: createSystemScreen(t.ctx) };
}

beforeEach(() => {
  // Date alone is faked, so real timers and promises go on running for the awaits in the tests.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December, the month of the generated notices.
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('system notices', () => {
  it('shows page 1 with relative times on every show, appends the next page, and starts again at page 1', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    // The numbers passed to the API are recorded as text, hence the quoted values.
    expect(backend.calls('msgList')[0]!.fields).toEqual({ accId: '5', appType: '1', pageNum: '1', pageSize: '10' });
    expect(screen.state.list.slice(0, 2).map((n) => n.reTime)).toEqual(['2小时前', '3小时前']);
    await screen.getPageList();
    await screen.getPageList();
    expect(screen.state.pageNum).toBe(3);
    expect(screen.state.list).toHaveLength(25);
    // each time turned relative once: the page-3 rows are not read a second time
    expect(screen.state.list[20]!.reTime).toBe('2小时前');
    await screen.onShow();
    expect(backend.calls('msgList').at(-1)!.fields.pageNum).toBe('1');
    // Going back to page 1 must also reset the last-page flag that page 3 had set, or the bottom
    // would load nothing more.
    expect(screen.state).toMatchObject({ pageNum: 1, isLoading: false });
    expect(screen.state.list).toHaveLength(10);
  });

  it('with 10 notices in all marks the list loaded; the bottom then only says there is no more', async () => {
    const { screen, backend, kit } = setup(10);
    await screen.onShow();
    // Ten rows fill the page size exactly, so a full page alone does not mean more will follow;
    // the total of 10 marks the end.
    expect(screen.state.isLoading).toBe(true);
    await screen.onReachBottom();
    expect(backend.calls('msgList')).toHaveLength(1);
    expect(kit.log.toasts.at(-1)!.text).toBe(NO_MORE_TEXT);
  });

  it('marks all read and reloads page 1; a refusal is toasted and the list stays', async () => {
    const { screen, backend, kit } = setup();
    await screen.onShow();
    await screen.getPageList();
    await screen.cleanup();
    expect(backend.calls('accMsgLookHv')[0]!.fields).toEqual({ accId: '5' });
    expect(backend.calls('msgList').at(-1)!.fields.pageNum).toBe('1');
    expect(screen.state.list).toHaveLength(10);
    backend.on('accMsgLookHv', { code: 500, msg: '操作失败' });
    await screen.cleanup();
    expect(kit.log.toasts.at(-1)!.text).toBe('操作失败');
    // The three loads are the first show, page 2 and the reload after the accepted cleanup; the
    // refused one adds none.
    expect(backend.calls('msgList')).toHaveLength(3);
  });

  it('hands a notice with "&", "?" and "%" to the detail intact, through the address, once for two taps', async () => {
    const { screen, ctx, kit } = setup();
    const notice = { id: 7, messageTypeName: '房源动态', reTime: '2小时前', msgDetail: '均价下降 1.2%？问题 & 建议?a=1#x', isLook: 1 };
    // Both taps start before either navigation finishes, so the second has to be stopped by the
    // `isOpening` check.
    await Promise.all([screen.onDetail(notice), screen.onDetail(notice)]);
    const opens = kit.log.navigations.filter((n) => n.url?.startsWith('/pages/message/systemDetail'));
    expect(opens).toHaveLength(1);
    const detail = createSystemDetailScreen(ctx);
    // `parseUrl` undoes the address encoding, as on a real page open. A bare "&" or "#" in the
    // text would otherwise cut the record short.
    detail.onLoad(parseUrl(opens[0]!.url!).query);
    expect(detail.state.detail).toEqual({ messageTypeName: '房源动态', reTime: '2小时前', msgDetail: notice.msgDetail });
  });
});

describe('a notice about a listing', () => {
  // Ids and kinds are accepted as numbers or as text. Kind 0 goes to the project page and carries
  // no `type`, while 1 and 2 share a page and are told apart by it.
  it.each([
    [{ houseId: 12, houseType: 1 }, '/pages/index/housing/houseDetail?houseId=12&type=1'],
    [{ houseId: '12', houseType: '2' }, '/pages/index/housing/houseDetail?houseId=12&type=2'],
    [{ houseId: 3, houseType: 0 }, '/pages/index/housing/newHouseDetail?houseId=3'],
  ])('%j opens the listing itself', async (link, url) => {
    const { screen, kit } = setup();
    await screen.onDetail({ id: 1, messageTypeName: '新房源提醒', msgDetail: '您订阅的“雁塔区”有新房源', reTime: '刚刚', isLook: 0, ...link });
    expect(kit.log.navigations.at(-1)!.url).toBe(url);
  });

  // An unknown kind, an id that is not plain digits, an id of 0 and a missing id each make
  // `noticeTarget` return nothing. The digit check also keeps text such as "../logon" out of the
  // address.
  it.each([
    [{ houseId: 12, houseType: 3 }],
    [{ houseId: '../logon', houseType: 1 }],
    [{ houseId: 0, houseType: 1 }],
    [{ houseType: 1 }],
  ])('with an unusable link %j opens the notice detail instead', async (link) => {
    const { screen, kit } = setup();
    await screen.onDetail({ id: 1, messageTypeName: '降价提醒', msgDetail: '降价了', reTime: '刚刚', isLook: 0, ...link });
    expect(kit.log.navigations.at(-1)!.url).toMatch(/^\/pages\/message\/systemDetail\?detail=/);
  });
});

describe('a notice pushed while the list is shown', () => {
  it('loads page 1 again, and no more once the list is hidden', async () => {
    const { screen, ctx, kit, backend } = setup();
    await screen.onShow();
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    await flushPromises();
    // The baseline is taken after the socket has opened, so that loads made up to then are not
    // counted as caused by the push.
    const before = backend.calls('msgList').length;
    // The inner `message` is JSON text inside the outer JSON, so it is stringified twice before
    // the whole is encrypted with the channel key.
    const push = () => kit.sockets[0]!.receive(encrypt(JSON.stringify({ type: 3, messageType: 2, message: JSON.stringify({ id: 99, messageTypeName: '降价提醒', msgDetail: '降价了' }) }), TEST_CHANNEL_KEY));
    push();
    await flushPromises();
    expect(backend.calls('msgList').slice(before).map((c) => c.fields.pageNum)).toEqual(['1']);
    screen.onHide();
    push();
    await flushPromises();
    // One more than the baseline is the load from the first push; `onHide` dropped the listener
    // before the second.
    expect(backend.calls('msgList')).toHaveLength(before + 1);
  });
});

describe('notice detail record', () => {
  it.each([
    ['not JSON', '{messageTypeName'],
    ['a list', '[1,2]'],
    ['a text', '"系统通知"'],
    ['empty', ''],
    ['a broken escape', '%E0%A4%A'],
    ['a record without kind or text', '{"id":1}'],
    ['missing', undefined],
  ])('%s shows no notice', (_case, detail) => {
    // The broken escape fails in `decodeURIComponent` as well as in `JSON.parse`, and both
    // failures must end as undefined, not as an exception. The record with just an id parses, but
    // has neither kind nor text to show.
    expect(noticeOf(detail)).toBeUndefined();
  });

  it('reads a record encoded twice, and shows fields of the wrong kind as empty', () => {
    const twice = encodeURIComponent(JSON.stringify({ messageTypeName: '系统通知', reTime: '刚刚', msgDetail: 'a&b' }));
    // The encoded text is not valid JSON as it stands, so the first parse fails and the second,
    // after decoding, succeeds.
    expect(noticeOf(twice)).toEqual({ messageTypeName: '系统通知', reTime: '刚刚', msgDetail: 'a&b' });
    // A kind alone is enough for a notice to be shown, even when its text and time are unusable.
    expect(noticeOf('{"messageTypeName":"系统通知","msgDetail":{"x":1},"reTime":null}')).toEqual({ messageTypeName: '系统通知', reTime: '', msgDetail: '' });
  });
});
