/*
 * Drives the report endpoint through a test application: a case takes an acceptable body, changes
 * what it is about, sends it and compares the reply and the stored rows. One application, database
 * and signed-in member are set up first and shared, so rows pile up and a refusal is proved by
 * comparing the row count before and after. The last suite works on a database file of its own,
 * winds it back to an earlier schema and reopens it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { seed } from '../seed/index.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { FOLLOW_TEXTS } from './follows.ts';
import { REPORT_TEXTS } from './reports.ts';

/**
 * Names are 32 characters plus the extension: index 0 gives 31 c's and `0`, index 10 gives 30 c's
 * and `10`. `uploaded` fills with another letter, so the two sets cannot collide.
 */
const OWN_PICTURES = Array.from({ length: 11 }, (_, i) => `${String(i).padStart(32, 'c')}.png`);

let t: TestApp;
let db: Db;
let member: Who;

beforeAll(async () => {
  t = await testApp({ devMode: true });
  db = t.db;
  member = await t.codeSignIn('13966668801');
  // eleven pictures of the member's own, so a report of them all is refused by its count alone
  for (const name of OWN_PICTURES) await db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, 0, ?, 10)', member.id, name);
});
afterAll(() => t.close());

/**
 * The default token is read at call time, after `beforeAll` has set `member`. Passing null sends
 * no token, which is how a guest is played.
 */
const report = (fields: Record<string, unknown>, token: string | null = member.token) => t.reply('houseSeeReportHv', fields, token ? { token } : undefined);
const stored = async () => (await db.all('SELECT member_id, record_id, house_type, report_type, images, content FROM report ORDER BY id'));
/**
 * A function, not a constant, because `member` is unset until `beforeAll` has run.
 */
const valid = () => ({ merId: member.id, id: 12, houseType: 3, type: '2', images: '', msg: '价格与实际不符' });

describe('houseSeeReportHv', () => {
  it('offers the seeded reasons, none of them empty', async () => {
    const reply = await t.reply('houseApidicts', { key: 'report_type' });
    expect(reply.data[0].report_type.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['虚假房源', '价格不实', '图片不符', '已售已租', '其他']);
  });

  /** the address of a picture the member uploaded here */
  const uploaded = async (memberId: number, n: number) => {
    const name = `${String(n).padStart(32, 'a')}.png`;
    (await db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, 0, ?, 10)', memberId, name));
    return `http://localhost/uploads/${name}`;
  };

  it('stores the report of the signed-in member with its pictures and keeps the explanation’s lines', async () => {
    const [a, b] = [await uploaded(member.id, 1), await uploaded(member.id, 2)];
    // The stray spaces and the trailing comma must vanish from the stored list, and the CRLF must
    // become a single line feed.
    expect(await report({ ...valid(), images: ` ${a} ,${b},`, msg: '第一行\r\n第二行' })).toEqual({ code: 200, msg: '举报成功' });
    expect((await stored()).at(-1)).toEqual({
      member_id: member.id,
      record_id: '12',
      house_type: 3,
      report_type: '2',
      images: `${a},${b}`,
      content: '第一行\n第二行',
    });
  });

  // The addresses are functions because this table is built before `beforeAll` runs, when `db` and
  // `member` are still unset.
  it.each([
    ['another site', () => 'http://up.test/a.png'],
    ['a script address', () => 'javascript:alert(1)'],
    ["another member's upload", async () => uploaded((await db.value<number>("INSERT INTO member (phone, invite_code, created_at) VALUES ('13955550009', 'X9', 0) RETURNING id"))!, 3)],
    ['a stored name on another host', async () => (await uploaded(member.id, 4)).replace('localhost', 'attacker.example')],
  ])('refuses a picture from %s and stores nothing', async (_case, address) => {
    const before = (await stored()).length;
    expect(await report({ ...valid(), images: await address() })).toEqual({ code: 400, msg: '图片须为本站上传的图片' });
    expect(await stored()).toHaveLength(before);
  });

  // Each change is laid over `valid()`, so the rest of the body stays acceptable. 5001 characters
  // is one past the limit, and port 80 written out still counts as this site, so the eleven
  // pictures get as far as the count check.
  it.each([
    ['signed out', {}, undefined, 401, '请登录'],
    ["another member's id", { merId: 999_999 }, 'member', 403, '无权访问他人的数据'],
    ['no kind of record', { houseType: '' }, 'member', 400, FOLLOW_TEXTS.badType],
    ['a record that does not exist', { id: 999_999 }, 'member', 404, FOLLOW_TEXTS.missing],
    ['a rental reported as a sale', { id: 200, houseType: 1 }, 'member', 404, FOLLOW_TEXTS.missing],
    ['no reason', { type: '' }, 'member', 400, REPORT_TEXTS.noType],
    ['a reason outside the dictionary', { type: '99' }, 'member', 400, REPORT_TEXTS.noType],
    ['a blank explanation', { msg: '  \n ' }, 'member', 400, REPORT_TEXTS.noText],
    ['a picture from elsewhere', { images: 'http://up.test/1.png' }, 'member', 400, '图片须为本站上传的图片'],
    ['eleven pictures', { images: OWN_PICTURES.map((name) => `http://localhost:80/uploads/${name}`).join(',') }, 'member', 400, REPORT_TEXTS.tooManyPictures],
    ['an explanation too long', { msg: '长'.repeat(5001) }, 'member', 400, '参数错误：msg过长，最多 5000 个字符'],
  ] as const)('refuses %s with a message and stores nothing', async (_name, change, who, code, msg) => {
    const before = (await stored()).length;
    // It has to be null: undefined would bring back the default parameter and send the member's
    // token.
    const reply = await report({ ...valid(), ...change }, who ? member.token : null);
    expect(reply).toEqual({ code, msg });
    expect(await stored()).toHaveLength(before);
  });

  it('names the missing parts in the order the screen checks them', async () => {
    expect(await report({ ...valid(), type: '', msg: '' })).toEqual({ code: 400, msg: '请选择举报类型' });
    expect(await report({ ...valid(), msg: '' })).toEqual({ code: 400, msg: '请填写举报说明内容' });
  });
});

describe('report reasons of a database seeded earlier', () => {
  it('arrive with the schema update, and a fresh seed still adds them once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hivora-report-'));
    try {
      const file = join(dir, 'old.db');
      const old = openDb(file);
      (await seed(old, { demoPassword: undefined, demoMember: false }));
      // With the reasons deleted here, the five counted below can only come from reopening the
      // file; the seed is not run on it again.
      await old.exec("DELETE FROM dict_item WHERE dict_type = 'report_type'; DROP TABLE report; ALTER TABLE carry_look DROP COLUMN deal_money;");
      // the schema as it was before the reports arrived (the fourth step), without the columns added
      // since; the later steps run again harmlessly
      (await old.run('UPDATE schema_version SET version = 3'));
      await old.close();
      const updated = openDb(file);
      const count = async (d: Db) => ((await d.get("SELECT COUNT(*) AS n FROM dict_item WHERE dict_type = 'report_type'")) as { n: number }).n;
      expect(await count(updated)).toBe(5);
      await updated.close();
      // Five rather than ten shows that the seed and the schema steps together do not double the
      // reasons.
      expect(await count(db)).toBe(5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
