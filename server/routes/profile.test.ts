/*
 * Covers a member's own profile, identity details and wallet summary, and the masking of identity
 * numbers in the request log. Uploads are set up as table rows only, with no files written,
 * because what the update checks is who uploaded an address. The cases share one database and
 * earlier saves remain in place, so each refusal is compared with a snapshot taken just before it.
 * The log cases start a second app on the same database, where the existing sign-in still works.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';

/**
 * The final X is the correct check character: the weighted sum of the first seventeen digits is
 * 167, which leaves 2 when divided by 11, and 2 stands for X. The refused number in the table
 * below differs only in ending in 1.
 */
const VALID_ID = '11010519491231002X';
/**
 * Pads to a fixed 32 characters, so `upload(1)` is thirty-one times `a`, then `1.png`.
 */
const upload = (n: number) => `${String(n).padStart(32, 'a')}.png`;
const at = (name: string, host = 'localhost:80') => `http://${host}/uploads/${name}`;

let t: TestApp;
let db: Db;
let demo: Who;
let other: Who;

const update = (fields: Record<string, string | number>, token = demo.token) => t.reply('userInfoUpdate', fields, { token }, { form: true });
const userInfo = (id: number, token: string) => t.reply('userInfo', { id }, { token });
/**
 * Reads the stored columns directly, so a refusal that still wrote something is noticed even if no
 * reply would show it.
 */
const row = async () => (await db.get('SELECT name, nick_name, image, identity_card, identity_card_f, identity_card_r FROM member WHERE id = ?', demo.id));

beforeAll(async () => {
  t = await testApp({ demoPassword: 'demo-secret', devMode: true });
  db = t.db;
  demo = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
  other = await t.codeSignIn('13955550001');
  const ledger = (memberId: number, name: string) => db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, 0, ?, 10)', memberId, name);
  // Uploads 1 to 3 belong to the demo member and 9 to the other one; 7 is recorded for nobody and
  // serves as the file never uploaded.
  for (const n of [1, 2, 3]) await ledger(demo.id, upload(n));
  await ledger(other.id, upload(9));
});
afterAll(() => t.close());

let before: unknown;
beforeEach(async () => {
  before = (await row());
});

describe('userInfoUpdate', () => {
  it("saves the nickname and an avatar the member uploaded, and userInfo shows them", async () => {
    // Both name fields are sent with different values: the one kept is `name`, trimmed of its
    // spaces.
    expect(await update({ id: demo.id, image: at(upload(1)), nickName: '演示用户', name: '  新昵称 ' })).toEqual({ code: 200, msg: '修改成功' });
    expect((await userInfo(demo.id, demo.token)).data).toMatchObject({ name: '新昵称', image: at(upload(1)) });
  });

  it('keeps an avatar that is already on record, whatever its address', async () => {
    // Written straight to the table because this address is no upload and could not be set through
    // the operation. Saving a profile unchanged has to work even so.
    (await db.run('UPDATE member SET image = ? WHERE id = ?', '/files/seed/avatar-demo.svg', demo.id));
    expect(await update({ id: demo.id, image: '/files/seed/avatar-demo.svg', name: '演示用户' })).toMatchObject({ code: 200 });
  });

  it.each([
    ["another member's record", { id: 'other', name: '改名' }, 403, '无权访问他人的数据'],
    ['an emptied nickname', { name: '  ' }, 400, '请输入昵称'],
    ['an empty avatar', { image: '' }, 400, '请上传头像'],
    ['an avatar from another host', { image: at(upload(2), 'evil.example') }, 400, '图片须为本站上传的图片'],
    ["another member's upload", { image: at(upload(9)) }, 400, '图片须为本站上传的图片'],
    ['a file never uploaded', { image: at(upload(7)) }, 400, '图片须为本站上传的图片'],
    ['an address with a query', { image: `${at(upload(2))}?x=1` }, 400, '图片须为本站上传的图片'],
    ['a path out of the uploads', { image: 'http://localhost:80/uploads/../hivora.db' }, 400, '图片须为本站上传的图片'],
    ['a script address', { image: 'javascript:alert(1)' }, 400, '图片须为本站上传的图片'],
    ['a wrong identity check character', { identityCard: '110105194912310021', identityCardF: at(upload(2)), identityCardR: at(upload(3)) }, 400, '请输入正确的身份证号码'],
    ['an identity without the back photo', { identityCard: VALID_ID, identityCardF: at(upload(2)) }, 400, '请填写身份证号码并上传身份证正反面'],
    ['an identity photo not uploaded here', { identityCard: VALID_ID, identityCardF: at(upload(2)), identityCardR: 'http://evil.example/x.png' }, 400, '图片须为本站上传的图片'],
  ])('refuses %s and changes nothing', async (_case, fields: Record<string, string>, code, msg) => {
    // Member ids are unknown when the table is built, so the word `other` marks the case and is
    // replaced here. The real id comes after the spread below so that it overrides the marker.
    const id = fields.id === 'other' ? other.id : demo.id;
    expect(await update({ ...fields, id })).toEqual({ code, msg });
    expect(await row()).toEqual(before);
  });

  it('records the identity; its number goes back in full to the member only', async () => {
    const front = at(upload(2));
    const back = at(upload(3));
    // Sent with a lowercase x and expected back in capitals, so the number is stored in one form
    // however it was typed.
    expect(await update({ id: demo.id, identityCard: VALID_ID.toLowerCase(), identityCardF: front, identityCardR: back })).toEqual({
      code: 200,
      msg: '认证信息已提交',
    });
    expect((await userInfo(demo.id, demo.token)).data).toMatchObject({ identityCard: VALID_ID, identityCardF: front, identityCardR: back });
    expect(await userInfo(demo.id, other.token)).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });
});

describe('mapCapitalDetailHv', () => {
  const summary = (accountId: number, token: string) => t.reply('mapCapitalDetailHv', { accountId }, { token });

  it("sums the demo member's booked earnings and withdrawals, in yuan", async () => {
    // Sums a kind whatever its state, so the comparison holds only while each of the demo member's
    // seeded entries counts towards the summary.
    const fen = async (kind: number) =>
      ((await db.get('SELECT SUM(amount) AS n FROM capital_entry WHERE member_id = ? AND kind = ?', demo.id, kind)) as { n: number }).n;
    const reply = await summary(demo.id, demo.token);
    // Makes sure the seeded balance is positive; with empty sums the comparison below would show
    // little.
    expect(await fen(0)).toBeGreaterThan(await fen(1));
    expect(reply).toEqual({ code: 200, msg: '操作成功', data: { sum: (await fen(0)) / 100, out: (await fen(1)) / 100, current: ((await fen(0)) - (await fen(1))) / 100 } });
  });

  it('leaves refused withdrawals and unbooked earnings out, and gives a new member zeros', async () => {
    const add = (kind: number, state: number, amount: number) =>
      db.run('INSERT INTO capital_entry (member_id, kind, state, amount, created_at) VALUES (?, ?, ?, ?, 0)', other.id, kind, state, amount);
    // Amounts are in fen. Of the earnings only the booked 10050 counts, giving 100.5 yuan. Of the
    // withdrawals the refused 5000 is left out and the pending 2000 is counted, giving 20, so 8050
    // fen or 80.5 yuan remain.
    await add(0, 1, 10_050);
    await add(0, 0, 99_900);
    await add(1, 2, 5_000);
    await add(1, 0, 2_000);
    expect((await summary(other.id, other.token)).data).toEqual({ sum: 100.5, out: 20, current: 80.5 });
    // With no rows an SQL sum is null, so this also shows that an empty wallet is answered with
    // zeros.
    (await db.run('DELETE FROM capital_entry WHERE member_id = ?', other.id));
    expect((await summary(other.id, other.token)).data).toEqual({ sum: 0, out: 0, current: 0 });
  });

  it("refuses another member's wallet", async () => {
    expect(await summary(demo.id, other.token)).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });
});

describe('identity numbers in the request log', () => {
  it('are never written, whether sent in the body or, by a faulty client, in the query', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Signals that the chunk is handled; without it the stream would hold back every later
        // line and the log would look shorter than it is.
        done();
      },
    });
    // Logging is switched on for this app alone and directed into `lines`. Sharing `db` keeps the
    // demo member's token valid here.
    const logged = await testApp({ db, quiet: false, logger: true, logLevel: 'info', devMode: true, logStream });
    try {
      await logged.send('userInfoUpdate', { id: demo.id, identityCard: VALID_ID, identityCardF: 'x', identityCardR: 'y' }, demo, { form: true });
      await logged.send('userInfo', { id: demo.id, identityCard: VALID_ID }, demo);
      // Varies the case of both the field name and the final x, so masking that looks for one
      // exact spelling would not pass.
      await logged.send('userInfo', { id: demo.id, IdentityCard: VALID_ID.toLowerCase() }, demo);
      const log = lines.join('');
      // Proves that requests were logged at all; an empty log would satisfy the next check for the
      // wrong reason.
      expect(log).toContain('/ApiMemberHv/update');
      // The log is put in capitals before the search, so the number sent with a lowercase x is
      // found as well.
      expect(log.toUpperCase()).not.toContain(VALID_ID);
    } finally {
      await logged.close();
    }
  });
});
