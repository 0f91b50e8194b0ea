/*
 * Exercises the notice list and the mark-all-read call on one test app shared by the whole file,
 * as the seeded member, as a member with no notices and without a token. The tests depend on their
 * order: the first expects unread notices at the top of the list, and the second marks them all
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
let demo: Who;
let stranger: Who;

beforeAll(async () => {
  t = await testApp();
  demo = (await t.demo());
  stranger = (await t.member('13922230001'));
});
afterAll(() => t.close());

const notices = async (who: Who | null, query: Record<string, unknown> = {}) => {
  // With no member the request still names id 1, so the no-token case is refused for its token and
  // not for an empty id. Fields in `query` override these defaults.
  const reply = await t.send('msgList', { accId: who?.id ?? 1, appType: 1, pageNum: 1, pageSize: 10, ...query }, who ?? undefined);
  // every refusal is an envelope on HTTP 200
  expect(reply.statusCode).toBe(200);
  return reply.json();
};
const lookAll = (who: Who, accId: unknown = who.id) => t.reply('accMsgLookHv', { accId }, who);

describe('system notices', () => {
  it('gives the seeded member its notices newest first, paged, with kind, text, time and read mark', async () => {
    const first = await notices(demo);
    expect(first).toMatchObject({ code: 200, total: 12 });
    expect(first.rows).toHaveLength(10);
    expect(Object.keys(first.rows[0]).sort()).toEqual(['id', 'isLook', 'messageType', 'messageTypeName', 'msgDetail', 'reTime']);
    const times = first.rows.map((r: { reTime: string }) => r.reTime);
    // Times in this format sort as text in date order, so a reversed text sort means newest first.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.rows.map((r: { isLook: number }) => r.isLook).slice(0, 4)).toEqual([0, 0, 0, 1]);
    expect(first.rows[0].reTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await notices(demo, { pageNum: 2 });
    expect(second.rows).toHaveLength(2);
    expect(second.rows[0].id).not.toBe(first.rows[9].id);
  });

  it('keeps each member to their own notices and read marks', async () => {
    expect(await notices(stranger)).toMatchObject({ code: 200, rows: [], total: 0 });
    // Neither notice handler reads `accId`; both use the signed-in member's own id, so this
    // refusal comes before they run.
    expect(await notices(stranger, { accId: demo.id })).toMatchObject({ code: 403 });
    expect(await lookAll(stranger, demo.id)).toMatchObject({ code: 403 });
    // Must come before the member's own mark below: it shows the stranger's refused call changed
    // nothing.
    expect((await notices(demo)).rows[0].isLook).toBe(0);
    expect(await lookAll(demo)).toMatchObject({ code: 200 });
    // 20 is more than the 12 notices, so one page holds them all.
    const after = await notices(demo, { pageSize: 20 });
    expect(after.rows.every((r: { isLook: number }) => r.isLook === 1)).toBe(true);
  });

  it.each([
    ['no token', null, {}, 401, '请登录'],
    ['an unknown app type', 'demo', { appType: 'x' }, 400, '参数错误：应用类型（appType）应为 1 或 2'],
    ['a page size out of range', 'demo', { pageSize: 1000 }, 400, '参数错误：每页条数（pageSize）不能大于 100'],
    ['no member id', 'demo', { accId: '' }, 403, '无权访问他人的数据'],
  ] as const)('refuses %s with an envelope', async (_case, who, query, code, msg) => {
    const reply = await notices(who === 'demo' ? demo : null, query);
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code, msg });
  });
});
