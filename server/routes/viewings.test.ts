/*
 * Drives the viewing handlers through one shared app: the demo member, signed in by password, owns
 * the viewings, and a second member, signed in by code, owns none. Small helpers wrap the two
 * reads and the evaluation with defaults, so a case states only what differs. The cases share one
 * database and run in order: evaluating a viewing uses it up for the cases after it, and the case
 * that edits a broker's account puts the row back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { VIEWING_TEXTS } from './viewings.ts';

let t: TestApp;
let db: Db;
let demo: Who;
let other: Who;

beforeAll(async () => {
  t = await testApp({ devMode: true, demoPassword: 'demo-secret' });
  db = t.db;
  demo = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
  other = await t.codeSignIn('13966668841');
});
afterAll(() => t.close());

const get = (name: 'accCarryLookHvList' | 'accCarryLookHvInfo', query: Record<string, unknown>, who: Who = demo) => t.reply(name, query, who);
/**
 * `cliId` follows `who`, because a list asked for under another member's id is answered with 403.
 */
const page = (pageNum: number, who: Who = demo) => get('accCarryLookHvList', { cliId: who.id, appType: 1, pageNum, pageSize: 5 }, who);
/**
 * The three star values differ so that a swapped column would show when the stored row is
 * compared; `fields` is spread last and can override any of them.
 */
const evaluate = (orderId: number, who: Who = demo, fields: Record<string, unknown> = {}) =>
  t.reply('accComLookHv', { accId: who.id, orderId, content: '', zy: 2, fw: 5, xy: 4, ...fields }, who);

interface Viewing {
  id: number;
  accId: number;
  reStatus: string;
  isCom: number;
  file: string;
  lookType: string;
  houseId: number;
  lookRecordHvVos: unknown[];
  cmsApiAccountHvVo: { id: number; name: string; phone: string; sex: number };
}
/**
 * Two pages of five cover the seven viewings (5 + 2); an eleventh would be cut off here.
 */
const all = async (): Promise<Viewing[]> => [...(await page(1)).rows, ...(await page(2)).rows];

describe('viewing records', () => {
  it('pages the demo member’s viewings in every state, each with its listing, kind and broker', async () => {
    const first = await page(1);
    expect(first).toMatchObject({ code: 200, total: 7 });
    expect(first.rows).toHaveLength(5);
    const rows = await all();
    // Compared as sets, since seven rows share five states and their order does not matter here.
    expect(new Set(rows.map((r) => r.reStatus))).toEqual(new Set(['0', '1', '2', '3', '4']));
    for (const r of rows) {
      expect(r.houseId).toBeGreaterThan(0);
      expect(['出售', '出租']).toContain(r.lookType);
      expect(r.cmsApiAccountHvVo).toMatchObject({ id: r.accId, sex: expect.any(Number) });
    }
    // the seed knows each broker's sex; one not on record is left out, not taken for 男
    const sexes = (await db.all("SELECT DISTINCT json_extract(body, '$.sex') AS sex FROM account ORDER BY sex"));
    // An account without a sex would add a third row holding null, so this proves each one has 0
    // or 1 before the step below removes it.
    expect(sexes).toEqual([{ sex: 0 }, { sex: 1 }]);
    const broker = rows[0]!.accId;
    // The whole body is kept so that the account can be put back for the cases that follow.
    const body = ((await db.get('SELECT body FROM account WHERE id = ?', broker)) as { body: string }).body;
    (await db.run("UPDATE account SET body = json_remove(body, '$.sex') WHERE id = ?", broker));
    const unknown = (await all()).find((r) => r.accId === broker)!;
    expect(unknown.cmsApiAccountHvVo).not.toHaveProperty('sex');
    (await db.run('UPDATE account SET body = ? WHERE id = ?', body, broker));
    const contracts = rows.filter((r) => r.reStatus === '4');
    // An empty `file` splits into one part, not three, so this also fails for a contract without
    // files.
    expect(contracts.every((r) => r.file.split(',').length === 3)).toBe(true);
    expect(rows.filter((r) => Number(r.reStatus) >= 2).every((r) => r.lookRecordHvVos.length > 0)).toBe(true);
  });

  it('evaluates a completed viewing once; then it reads isCom 1 and a second evaluation is refused', async () => {
    const open = (await all()).find((r) => r.reStatus === '2' && r.isCom === 0)!;
    // The `remark` names the viewing's own broker and so passes the broker check. The second
    // attempt sends none, which is allowed too, so its 409 comes from `isCom` alone.
    expect(await evaluate(open.id, demo, { remark: open.accId })).toEqual({ code: 200, msg: VIEWING_TEXTS.evaluated });
    expect((await get('accCarryLookHvInfo', { id: open.id })).data.isCom).toBe(1);
    expect(await evaluate(open.id)).toEqual({ code: 409, msg: VIEWING_TEXTS.already });
    // Exactly one row: the refused second attempt stored nothing.
    expect((await db.all('SELECT zy, fw, xy FROM look_comment WHERE carry_look_id = ?', open.id))).toEqual([{ zy: 2, fw: 5, xy: 4 }]);
  });

  // Neither viewing may be evaluated yet: the handler looks at `is_com` before the state and would
  // answer `already` instead.
  it.each([
    ['a pending viewing', '0', {}, VIEWING_TEXTS.notCompleted],
    ['a contract', '4', {}, VIEWING_TEXTS.notCompleted],
  ])('refuses to evaluate %s', async (_case, state, fields, msg) => {
    const row = (await all()).find((r) => r.reStatus === state)!;
    expect(await evaluate(row.id, demo, fields)).toEqual({ code: 409, msg });
  });

  it.each([
    ['no stars', { zy: 0 }],
    ['six stars', { xy: 6 }],
  ])('refuses %s', async (_case, fields) => {
    // It does not matter whether the case above evaluated this viewing: 400 rather than 409 shows
    // that the star range is checked before the handler looks at the row.
    const row = (await all()).find((r) => r.reStatus === '2')!;
    expect((await evaluate(row.id, demo, fields)).code).toBe(400);
  });

  it("lets another member neither list, read nor evaluate the demo member's viewings", async () => {
    const row = (await all()).find((r) => r.reStatus === '3')!;
    // On their own the handlers would answer 404 for a foreign id, as they look it up together
    // with the member. The 403 shows that ownership is checked before they run.
    const foreign = { code: 403, msg: '无权访问他人的数据' };
    expect(await get('accCarryLookHvInfo', { id: row.id }, other)).toEqual(foreign);
    expect(await get('accCarryLookHvList', { cliId: demo.id, pageNum: 1, pageSize: 5 }, other)).toEqual(foreign);
    expect(await evaluate(row.id, other)).toEqual(foreign);
    expect(await page(1, other)).toMatchObject({ code: 200, rows: [], total: 0 });
    // An id that belongs to nobody is 404, unlike the 403 for somebody else's.
    expect(await get('accCarryLookHvInfo', { id: 99_999 })).toEqual({ code: 404, msg: '记录不存在或已删除' });
  });
});
