// Every write of the operation table, sent twice with one request id, has one effect; a new write
// operation fails the table until it has a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REQUEST_ID_HEADER } from '../src/api/catalogue.ts';
import { operations, type OperationDef, type OperationName } from '../src/api/operations.ts';
import type { Db } from './db.ts';
import { canonicalJson, KEEP_MS, REPLAYED_HEADER, REQUEST_ID_TEXTS } from './idempotency.ts';
import { pngBytes, testApp, type TestApp } from './testing.ts';

type Fields = Record<string, unknown>;
interface Member {
  id: number;
  phone: string;
  token: string;
}

let t: TestApp;
let db: Db;
let uploadDir: string;
/**
 * The server's time, 1 March 2026 at 02:00 UTC, since months count from 0. It stands still until a
 * test moves it, so ages of kept replies are exact and do not depend on how long the run takes.
 */
let clock = Date.UTC(2026, 2, 1, 2);
/**
 * Counts the members made so far. It gives their phone numbers and also makes the names in some
 * rows differ from test to test.
 */
let members = 0;
let addresses = 0;
/** records of the seed the fixtures name */
let seeded: { broker: number; maintainer: number; region: number; estate: number; listing: number; project: number };
/** where the seeded estate lies, as the entry form names it */
let place: { city: string; regionId: string; plotName: string };

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'hivora-once-'));
  // `now` is a function that reads `clock` at each call, so assigning a new time in a test reaches
  // the running server.
  t = await testApp({ devMode: true, uploadDir, rateLimitPerMinute: 0, now: () => clock });
  db = t.db;
  // Expects the row to exist: with nothing in the table, reading the id throws and the whole suite
  // stops here.
  const id = async (sql: string) => ((await db.get(sql)) as { id: number }).id;
  // The first record of each kind by id, so the fixtures name the same records on every run.
  seeded = {
    broker: await id("SELECT id FROM account WHERE kind = 'broker' ORDER BY id"),
    maintainer: await id("SELECT id FROM account WHERE kind = 'maintainer' ORDER BY id"),
    region: await id('SELECT id FROM region ORDER BY id'),
    estate: await id('SELECT id FROM estate ORDER BY id'),
    listing: await id('SELECT id FROM house ORDER BY id'),
    project: await id('SELECT id FROM new_house ORDER BY id'),
  };
  // The column aliases are the field names of the entry form, so the row can be spread into
  // entry() as it is.
  place = (await db.get(
    'SELECT c.name AS city, r.name AS regionId, e.name AS plotName FROM estate e JOIN region r ON r.id = e.region_id JOIN city c ON c.id = r.city_id WHERE e.id = ?',
    seeded.estate,
  )) as typeof place;
});
afterAll(async () => {
  await t.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/**
 * A new member for each test keeps one test's rows and request ids out of another's counts. The
 * first phone is 13855550001, as the counter is raised before it is used.
 */
async function newMember(): Promise<Member> {
  const phone = `1385555${String(++members).padStart(4, '0')}`;
  return { ...(await t.member(phone)), phone };
}

/**
 * Sends one operation and returns the body together with whether it was replayed. Without a
 * request id the server gets an ordinary write that it applies each time.
 */
async function ask(name: OperationName, fields: Fields, who?: Member, requestId?: string) {
  const def: OperationDef = operations[name];
  // as the app sends it: the entry form's record as JSON, the rest form-encoded
  const reply = await t.send(name, fields, who, { requestId, form: def.client !== 'plain' });
  // Refusals such as 400, 401 and 409 also arrive with HTTP status 200 here; the outcome has to be
  // read from body.code.
  expect(reply.statusCode).toBe(200);
  // A missing header counts as not replayed, so `replayed` is a plain true or false that can be
  // compared exactly.
  return { body: reply.json() as { code: number; msg?: string; data?: Fields }, replayed: reply.headers[REPLAYED_HEADER] === 'true' };
}

/** an SMS code sent to `phone`, read from the development outbox */
async function codeFor(phone: string) {
  const { uuid, code } = await t.smsCode(phone, { remoteAddress: `127.0.7.${++addresses}` });
  return { uuid, code };
}

/** the id of the row an INSERT adds */
const insert = async (sql: string, ...args: unknown[]) => Number(await db.value(`${sql} RETURNING id`, ...args));
const subscription = (m: Member) => insert('INSERT INTO house_subscription (member_id, house_id, subscription_type, created_at) VALUES (?, ?, 0, 0)', m.id, seeded.project);
/**
 * A viewing of this member with the seeded broker, which the rating operation needs as its order.
 */
const viewing = (m: Member) =>
  insert(
    "INSERT INTO carry_look (member_id, account_id, look_type, house_name, carry_time, carry_date, re_status, re_time) VALUES (?, ?, '出售', '样板', '10:00', '2026-01-01', '2', '2026-01-01 10:00:00')",
    m.id,
    seeded.broker,
  );
const payAccount = (m: Member) =>
  db.run("INSERT INTO pay_account (member_id, type, bank_card, open_card, branch, open_acc, phone, updated_at) VALUES (?, 0, '招商银行', '6225880012345678', '高新支行', '王五', '13812345678', 0)", m.id);
/**
 * Opened through the operation itself and without a request id, so it cannot be mistaken for the
 * write under test.
 */
const conversation = (m: Member) => ask('addFriend', { friendId: seeded.broker, flagVal: 0, appType: 1 }, m);
/**
 * The seeded estate is shared by the tests, so the member id in the name keeps one test's building
 * apart from another's.
 */
const ridgepole = (m: Member) => insert("INSERT INTO house_ridgepole (estate_id, name, created_by) VALUES (?, ?, ?)", seeded.estate, `${m.id}号楼`, m.id);
/**
 * Rooms hang on an element and elements on a building, so the building is inserted first and its
 * id used here.
 */
const element = async (m: Member) => insert("INSERT INTO house_element (ridgepole_id, name, created_by) VALUES (?, '9单元', ?)", await ridgepole(m), m.id);
/**
 * The hash has to be made as the server makes it, SHA-256 in hex, or the entry would not find its
 * confirmation. The time comes from `clock`, because to the server that is the present and real
 * time could lie far from it.
 */
const ownerChecked = (m: Member, phone: string) =>
  insert('INSERT INTO owner_phone_check (member_id, phone_hash, checked_at) VALUES (?, ?, ?)', m.id, createHash('sha256').update(phone).digest('hex'), clock);

const pngText = () => pngBytes().toString('base64');

/**
 * A complete entry for the seeded estate and maintainer, with the member as its author. It names
 * an owner phone that must have been confirmed beforehand; the row for addHouseInfo sees to that.
 */
const entry = (m: Member) => ({
  accId: m.id, releaseStatus: 0, entrustType: '出售', ...place, building: '1', element: '1', floor: '1',
  roomNumber: '101', maintainId: seeded.maintainer, houses: '2', drawings: '1', toilets: '1', balconys: '1', areaStructure: '90', usableArea: '80',
  rommDirection: '南', entrust: '业主', fitment: '精装', transactionOwnership: '商品房', featureType: '近地铁', sellingPrice: '100', lowPrice: '90',
  ageConstruction: '2010', cmsOwnerHvBos: [{ name: '业主', phone: '13900000001' }],
});

/**
 * How one write is set up. `request` may insert rows or call other operations first; it is called
 * once per test and its result is sent twice unchanged.
 */
interface Row {
  /** what the member has before the write, and the request that the write sends */
  request: (m: Member) => Fields | Promise<Fields>;
  /** the same id with this body is another request; default: one more field */
  other?: (fields: Fields) => Fields;
  /** the write ends the member's sign-in: a repeat is refused as signed out */
  endsSignIn?: true;
}

/**
 * The keys are plain strings, so the compiler does not notice a missing operation. The first test
 * compares them with the operation table instead.
 */
const rows: Record<string, Row> = {
  vsPhone: { request: async (m) => ({ wxOpenId: m.id, phone: '13900000001', ...(await codeFor('13900000001')) }) },
  logoff: { request: async (m) => ({ phone: m.phone, ...(await codeFor(m.phone)) }), endsSignIn: true },
  userInfoUpdate: { request: (m) => ({ id: m.id, nickName: '小王', name: '王五' }), other: (f) => ({ ...f, nickName: '老王' }) },
  userInfoEdit: { request: (m) => ({ id: m.id, remakeStatus1: 1, remakeStatus2: seeded.broker }) },
  submitFeedback: { request: (m) => ({ accId: m.id, feType: '1', content: '列表加载慢', appType: 0 }), other: (f) => ({ ...f, content: '另一条' }) },
  houseSeeReportHv: { request: (m) => ({ merId: m.id, id: seeded.listing, houseType: 1, type: '2', images: '', msg: '价格与实际不符' }) },
  baseImg: { request: () => ({ str: pngText() }) },
  accCollectHvAdd: { request: (m) => ({ merId: m.id, hosueId: seeded.listing, houseType: 1 }) },
  accCollectHvRem: {
    request: async (m) => {
      // Added first, so that the removal under test has something to remove; on an empty list even
      // a working removal would change nothing.
      await ask('accCollectHvAdd', { merId: m.id, hosueId: seeded.listing, houseType: 1 }, m);
      return { merId: m.id, hosueId: seeded.listing, houseType: 1 };
    },
  },
  browseAdd: { request: (m) => ({ merId: m.id, hosueId: seeded.listing, houseType: 1 }) },
  MerHouseMsg: { request: (m) => ({ merId: m.id, houseId: seeded.project, subscriptionType: 1 }) },
  MerHouseRem: { request: async (m) => ({ ids: await subscription(m) }) },
  addRecommend: {
    request: (m) => ({ merId: m.id, gflx: '买房', xm: '王先生', dh: '13900001111', md: '自住', ys: '1500000', sx: '三个月内', zflx: '二手房', jjs: '三室', qy: '陕西省西安市雁塔区', qyyq: '' }),
    // Changes a field the operation knows, where the default would add an unknown one. The same id
    // must be refused for a real difference too.
    other: (f) => ({ ...f, xm: '李先生' }),
  },
  addFindHouse: { request: (m) => ({ merId: m.id, gflx: '买房', gfys: '100-200万元', qy: '雁塔区' }) },
  findHouseUpdate: {
    // The requirement must exist and belong to this member before it can be changed, so it is
    // inserted here and its new id sent.
    request: async (m) => ({
      merId: m.id,
      id: await insert("INSERT INTO find_house (member_id, gflx, gfys, created_at, updated_at) VALUES (?, '买房', '100-200', 0, 0)", m.id),
      gflx: '租房',
      gfys: '3000元',
    }),
  },
  accComLookHv: { request: async (m) => ({ accId: m.id, orderId: await viewing(m), remark: seeded.broker, content: '很专业', zy: 5, fw: 4, xy: 5 }) },
  addhouseEstateHv: { request: () => ({ areaId: seeded.region, name: `新小区${members}` }) },
  addhouseRidgepoleHv: { request: () => ({ estateId: seeded.estate, ridgepoleName: `${members}0号楼` }) },
  addhouseElementHv: { request: async (m) => ({ ridgepoleId: await ridgepole(m), elementName: '1单元' }) },
  addhouseRoomNumberHv: { request: async (m) => ({ elementId: await element(m), roomName: '1201' }) },
  addHouseInfo: {
    request: async (m) => {
      // two confirmations: a second entry would go through if the repeat were applied
      await ownerChecked(m, '13900000001');
      await ownerChecked(m, '13900000001');
      // This requestId is a field of the body and is sent alike both times. The id under test is
      // passed to ask() separately.
      return { ...entry(m), requestId: 'entry-0001' };
    },
  },
  houseRelease: {
    request: async (m) => {
      // the member signs in for the maintainer the entry names
      await db.run('INSERT INTO account_login (account_id, member_id) VALUES (?, ?)', seeded.maintainer, m.id);
      // The listing names the maintainer the member was just signed in for and the member as its
      // author, so the release is asked by someone the record knows.
      const id = await insert(
        "INSERT INTO house (entrust_type, estate_id, plot_name, maintainer_id, acc_id, re_time, body) VALUES ('出售', ?, ?, ?, ?, '2026-01-01 10:00:00', '{\"releaseStatus\":0}')",
        seeded.estate,
        place.plotName,
        seeded.maintainer,
        m.id,
      );
      return { id };
    },
  },
  addCapitalDetailHv: {
    request: async (m) => {
      // A withdrawal needs money in the account and a payout account. A test further down shows
      // the refusal when the second is missing.
      await insert("INSERT INTO capital_entry (member_id, kind, state, amount, operating_mode, created_at) VALUES (?, 0, 1, 10000, '推荐成交佣金', 1)", m.id);
      await payAccount(m);
      return { accountId: m.id, money: '10', requestId: 'withdraw-0001' };
    },
    // The same id with 20 in place of 10 must be refused and not become a second withdrawal.
    other: (f) => ({ ...f, money: '20' }),
  },
  addAccPayConfHv: { request: (m) => ({ accountId: m.id, type: 0, bankCard: '招商银行', openCard: '6225880012345678', branch: '高新支行', openAcc: '王五', phone: '13812345678' }) },
  accPayConfHvDel: {
    request: async (m) => {
      await payAccount(m);
      return { accountId: m.id };
    },
  },
  accMsgLookHv: {
    request: async (m) => {
      // Gives the member a notice of their own, so that the write has a record to work on.
      await insert("INSERT INTO notice (member_id, message_type, message_type_name, msg_detail, re_time) VALUES (?, 1, '系统通知', '欢迎', '2026-01-01 10:00:00')", m.id);
      return { accId: m.id };
    },
  },
  sendChat: {
    request: async (m) => {
      // The chat operations work on an existing conversation, so it is opened before the message
      // is built.
      await conversation(m);
      return { friendId: seeded.broker, type: 'text', content: '您好，这套还在吗？' };
    },
    other: (f) => ({ ...f, content: '另一句' }),
  },
  readChat: {
    request: async (m) => {
      await conversation(m);
      return { friendId: seeded.broker };
    },
  },
  readAllChat: {
    request: async (m) => {
      await conversation(m);
      // The operation takes no fields. Its refused variant still differs, as the test adds a
      // `note` to the empty body.
      return {};
    },
  },
  reportChat: {
    request: async (m) => {
      await conversation(m);
      return { friendId: seeded.broker, type: '1', msg: '言语骚扰', images: '' };
    },
  },
  addFriend: { request: () => ({ friendId: seeded.broker, flagVal: 0, appType: 1 }) },
  searchSubAdd: { request: () => ({ type: 1, name: '雁塔区 · 3室', regionId: '雁塔区', houses: 3 }), other: (f) => ({ ...f, name: '另一个' }) },
  searchSubRename: {
    request: async (m) => ({ id: await insert("INSERT INTO search_subscription (member_id, kind, name, filters, created_at) VALUES (?, 1, '旧名', '{}', 0)", m.id), name: '新名' }),
    other: (f) => ({ ...f, name: '又一个' }),
  },
  searchSubDel: { request: async (m) => ({ id: await insert("INSERT INTO search_subscription (member_id, kind, name, filters, created_at) VALUES (?, 1, '某', '{}', 0)", m.id) }) },
  housePrice: {
    request: async (m) => {
      // the member signs in for a maintainer's account, whose listing it reprices
      const account = await insert("INSERT INTO account (kind, name, nick_name, phone, invite_code) VALUES ('maintainer', '韩立', '韩立', '13700000000', ?)", `IDEM-M${m.id}`);
      await db.run('INSERT INTO account_login (account_id, member_id) VALUES (?, ?)', account, m.id);
      // Listed at 100 under the account the member has just signed in for. The write lowers it to
      // 95; `other` asks for 90, which must not replace the 95.
      const house = await insert("INSERT INTO house (entrust_type, plot_name, feature_type, maintainer_id, re_time, body) VALUES ('出售', '样板', '', ?, '2026-01-01 10:00:00', '{\"scMoney\":100}')", account);
      return { id: house, scMoney: '95' };
    },
    other: (f) => ({ ...f, scMoney: '90' }),
  },
};

/**
 * Taken from the operation table itself, so a new write gets a test without being listed here, and
 * that test fails until a row exists for it.
 */
const writes = (Object.keys(operations) as OperationName[]).filter((name) => (operations[name] as OperationDef).write);

/** every table but the kept replies, row by row */
async function snapshot() {
  // The kept replies are left out because they are the mechanism itself and not an effect of the
  // write. The claims stay in, so an id that a repeat failed to let go would show as a difference.
  const tables = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'request_reply' ORDER BY name")) as { name: string }[];
  const rows: Record<string, unknown[]> = {};
  // Ordered by rowid, so two snapshots of unchanged tables compare equal row by row.
  for (const { name } of tables) rows[name] = await db.all(`SELECT * FROM "${name}" ORDER BY rowid`);
  // Pictures live outside the database, so the file names are compared too; a second upload would
  // otherwise be seen only by its row.
  return { ...rows, files: readdirSync(uploadDir).sort() };
}

describe('a write sent twice with one request id', () => {
  it('has a row for every write operation of the table, and every write needs a member', () => {
    // Compared both ways: a write without a row fails, and so does a row whose operation is gone
    // or no longer a write.
    expect(Object.keys(rows).sort()).toEqual([...writes].sort());
    // A request id is kept per member, so a write open to guests would have nobody to keep it
    // under.
    for (const name of writes) expect((operations[name] as OperationDef).member, name).toBe(true);
  });

  it.each(writes)('%s: the repeat gets the first reply and changes nothing; another body with the id is refused', async (name) => {
    const row = rows[name];
    if (!row) throw new Error(`no row for the write ${name}`);
    const m = await newMember();
    // Called once, outside the two sends. A second call would set up new records with new ids, and
    // the repeat would then carry another body and be refused with 409.
    const fields = await row.request(m);
    const requestId = `once-${name}-0001`;
    const first = await ask(name, fields, m, requestId);
    expect(first.body, 'the first request is accepted').toMatchObject({ code: 200 });
    expect(first.replayed).toBe(false);
    // Taken after the first write and before the repeat, so the one comparison at the end covers
    // the repeat and the changed body together.
    const after = await snapshot();

    const repeat = await ask(name, fields, m, requestId);
    // The default adds a field the operation does not know. That alone makes it another body, so
    // the fingerprint covers what was sent and not just the declared fields.
    const changed = await ask(name, row.other ? row.other(fields) : { ...fields, note: '改过的内容' }, m, requestId);
    // The first request ended the sign-in, so the token no longer names a member and both later
    // requests stop at 401 before the request id matters.
    if (row.endsSignIn) {
      expect(repeat.body.code).toBe(401);
      expect(changed.body.code).toBe(401);
    } else {
      // Compares the whole reply, not just the code, so a repeat that ran again and got a new id
      // or file path would be caught.
      expect(repeat).toEqual({ body: first.body, replayed: true });
      expect(changed.body).toEqual({ code: 409, msg: REQUEST_ID_TEXTS.reused });
    }
    expect(await snapshot()).toEqual(after);
  });
});

describe('request ids', () => {
  const feedback = (m: Member, content = '列表加载慢') => ({ accId: m.id, feType: '1', content, appType: 0 });
  const feedbackCount = async (m: Member) => ((await db.get('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?', m.id)) as { n: number }).n;

  // Seven characters are too few and 129 too many, while ids such as retry-0001 with ten are
  // accepted below. The other rows have a fitting length and fail by their characters.
  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(129)],
    ['with spaces', 'req 0001 abcd'],
    ['with Chinese', '请求编号00000001'],
    ['with a path', '../../etc/passwd'],
    ['with a quote', "x' OR '1'='1"],
  ])('refuses an id %s and writes nothing', async (_label, requestId) => {
    const m = await newMember();
    expect((await ask('submitFeedback', feedback(m), m, requestId)).body).toEqual({ code: 400, msg: REQUEST_ID_TEXTS.malformed });
    // A malformed id must stop the write altogether. Carrying on as though no id was given would
    // leave the client believing that a repeat is harmless.
    expect(await feedbackCount(m)).toBe(0);
  });

  it('reads a body nested 30 000 deep as it does without an id, and a repeat changes nothing', async () => {
    const m = await newMember();
    // Built as text, as a function that calls itself for each level could run out of stack at this
    // depth. The server has to compare such a body without doing so either.
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    const payload = `{"merId":${m.id},"gflx":"买房","gfys":"100-200万元","extra":${deep}}`;
    // Goes straight to inject, because ask() takes fields and not ready-made text; the token and
    // the request id header are therefore set by hand.
    const send = () =>
      t.app.inject({ method: 'POST', url: operations.addFindHouse.path, payload, headers: { token: m.token, 'content-type': 'application/json', [REQUEST_ID_HEADER]: 'deep-body-0001' } });
    const first = (await send()).json();
    expect(first).toMatchObject({ code: 200 });
    expect((await send()).json()).toEqual(first);
    // The reply could be equal by chance, so the stored rows are counted as well: two sends, one
    // requirement.
    expect(await db.value('SELECT COUNT(*) FROM find_house WHERE member_id = ?', m.id)).toBe(1);
  });

  // The first pair differs in key order, also inside a list; the second has a key set to
  // undefined, which JSON leaves out. The order of list items is the same on both sides.
  it.each([
    [{ b: 1, a: [1, { d: null, c: 'x' }] }, { a: [1, { c: 'x', d: null }], b: 1 }],
    [{ a: undefined, b: '' }, { b: '' }],
  ])('reads %j and %j as one body', (one, other) => {
    expect(canonicalJson(one)).toBe(canonicalJson(other));
    // The canonical text must still be JSON with the same content. A form that dropped null or
    // values would make different bodies look equal.
    expect(JSON.parse(canonicalJson(one))).toEqual(JSON.parse(JSON.stringify(other)));
  });

  it('applies a write without an id every time, and one id once per member and per operation', async () => {
    const m = await newMember();
    const n = await newMember();
    await ask('submitFeedback', feedback(m), m);
    await ask('submitFeedback', feedback(m), m);
    // Two equal bodies without an id count as two writes: the server does not guess from the
    // content that one repeats the other.
    expect(await feedbackCount(m)).toBe(2);
    // the same id from another member, or on another operation, is another request
    expect((await ask('submitFeedback', feedback(n), n, 'shared-id-0001')).body.code).toBe(200);
    expect((await ask('submitFeedback', feedback(m), m, 'shared-id-0001')).body.code).toBe(200);
    expect((await ask('accCollectHvAdd', { merId: m.id, hosueId: seeded.listing, houseType: 1 }, m, 'shared-id-0001')).body.code).toBe(200);
    // Member m has two feedbacks without an id and one with it; member n has one. A shared id that
    // crossed members would have left m at 2.
    expect([await feedbackCount(m), await feedbackCount(n)]).toEqual([3, 1]);
  });

  it('keeps a refusal retryable with the same id once its cause is gone', async () => {
    const m = await newMember();
    await insert("INSERT INTO capital_entry (member_id, kind, state, amount, operating_mode, created_at) VALUES (?, 0, 1, 10000, '推荐成交佣金', 1)", m.id);
    // The same body and the same id on each of the three calls, so the payout account added in
    // between is all that changes.
    const withdraw = () => ask('addCapitalDetailHv', { accountId: m.id, money: '10', requestId: 'retry-0001' }, m, 'retry-0001');
    // Were this refusal kept like an accepted reply, the next call would replay it, and the member
    // would need a new id to withdraw at all.
    expect((await withdraw()).body).toEqual({ code: 400, msg: '请先设置提现账号' });
    await payAccount(m);
    expect((await withdraw()).body).toEqual({ code: 200, msg: '提现申请已提交' });
    // Now that the withdrawal has been accepted its reply is kept, so the third call is replayed.
    expect(await withdraw()).toMatchObject({ body: { code: 200 }, replayed: true });
    const out = (await db.get('SELECT COUNT(*) AS n FROM capital_entry WHERE member_id = ? AND kind = 1', m.id)) as { n: number };
    // Three calls with one id leave a single withdrawal. The income inserted above has kind 0 and
    // is not counted.
    expect(out.n).toBe(1);
  });

  it('answers repeats that arrive while the first is still running with its reply, and refuses another body at once', async () => {
    const m = await newMember();
    const str = pngText();
    const uploads = async () => ((await db.get('SELECT COUNT(*) AS n FROM upload WHERE member_id = ?', m.id)) as { n: number }).n;
    // the picture is written to disk, so the first request yields before its reply
    const [a, b, c, other] = await Promise.all([
      ask('baseImg', { str }, m, 'poster-0001'),
      ask('baseImg', { str }, m, 'poster-0001'),
      ask('baseImg', { str }, m, 'poster-0001'),
      ask('baseImg', { str: `${str}AAAA` }, m, 'poster-0001'),
    ]);
    expect(a.body).toMatchObject({ code: 200, data: { filePath: expect.stringMatching(/\.png$/) } });
    // Equal bodies include the file path, so the two waiting requests got the first one's picture
    // and stored none of their own.
    expect([b.body, c.body]).toEqual([a.body, a.body]);
    expect(other.body).toEqual({ code: 409, msg: REQUEST_ID_TEXTS.reused });
    expect(await uploads()).toBe(1);
  });

  /** a first accepted feedback of `m`: its body fingerprint and its kept reply, as any node stores them */
  async function probe(m: Member) {
    // The member id makes this request id differ from test to test. It is sent without checking
    // the outcome; a refusal would leave no row to read below.
    await ask('submitFeedback', feedback(m), m, `probe-${m.id}-0001`);
    return (await db.get('SELECT body_hash AS hash, reply FROM request_reply WHERE member_id = ? AND request_id = ?', m.id, `probe-${m.id}-0001`)) as { hash: string; reply: string };
  }
  /** what another node on the same database holds while it runs a request with this id */
  const heldElsewhere = (m: Member, requestId: string, hash: string, at: number) =>
    db.run("INSERT INTO request_claim (member_id, operation, request_id, body_hash, claimed_at) VALUES (?, 'submitFeedback', ?, ?, ?)", m.id, requestId, hash, at);

  it('makes a repeat wait while another node runs the first, then answers with its reply; another body is refused at once', async () => {
    const m = await newMember();
    const { hash, reply } = await probe(m);
    // The fingerprint comes from a feedback with the same body, so the server takes the claim for
    // a first run of the request that follows.
    await heldElsewhere(m, 'elsewhere-0001', hash, clock);
    let settled = false;
    // Started but not awaited: it must hang until the rows below change, and `settled` records
    // when it ends, whether by a reply or an error.
    const waiting = ask('submitFeedback', feedback(m), m, 'elsewhere-0001').finally(() => (settled = true));
    expect((await ask('submitFeedback', feedback(m, '另一条'), m, 'elsewhere-0001')).body).toEqual({ code: 409, msg: REQUEST_ID_TEXTS.reused });
    // Real time passes here while `clock` stands still, so the claim does not grow older and
    // cannot be taken over as abandoned.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // the other node is done: it keeps its reply and lets the id go
    await db.run("INSERT INTO request_reply (member_id, operation, request_id, body_hash, reply, created_at) VALUES (?, 'submitFeedback', ?, ?, ?, ?)", m.id, 'elsewhere-0001', hash, reply, clock);
    await db.run("DELETE FROM request_claim WHERE member_id = ? AND request_id = 'elsewhere-0001'", m.id);
    expect(await waiting).toEqual({ body: JSON.parse(reply) as unknown, replayed: true });
    // The one feedback is the one probe() sent. The waiting request got its reply without writing,
    // and the other body was refused.
    expect(await feedbackCount(m)).toBe(1);
  });

  it('takes over an id whose node stopped long ago, and lets it go once answered', async () => {
    const m = await newMember();
    const { hash } = await probe(m);
    // Claimed 3,600,000 ms, one hour, before the server's present time, with no reply stored: what
    // is left when a node stops in the middle of a request.
    await heldElsewhere(m, 'stale-0001', hash, clock - 60 * 60_000);
    expect(await ask('submitFeedback', feedback(m), m, 'stale-0001')).toMatchObject({ body: { code: 200 }, replayed: false });
    // One from probe() and one from the request that took the id over, which had to do the work
    // itself since there was no reply to replay.
    expect(await feedbackCount(m)).toBe(2);
    // A claim left behind would make later requests with this id wait for a run that has already
    // ended.
    expect(await db.value('SELECT COUNT(*) FROM request_claim WHERE member_id = ?', m.id)).toBe(0);
  });

  it('replays for a day, then forgets the reply', async () => {
    const m = await newMember();
    const start = clock;
    await ask('submitFeedback', feedback(m), m, 'day-old-0001');
    // The last millisecond within the keeping time, measured from the first request; the repeat
    // must still be answered from the kept reply.
    clock = start + KEEP_MS - 1;
    expect((await ask('submitFeedback', feedback(m), m, 'day-old-0001')).replayed).toBe(true);
    // One hour past the keeping time, so the first reply is clearly too old.
    clock = start + KEEP_MS + 60 * 60_000;
    // another accepted write prunes what is older than a day
    await ask('submitFeedback', feedback(m), m, 'day-new-0001');
    const kept = await db.all('SELECT request_id FROM request_reply WHERE member_id = ? ORDER BY request_id', m.id);
    // The old reply is gone from the table itself and not merely passed over, so the table does
    // not grow without end.
    expect(kept).toEqual([{ request_id: 'day-new-0001' }]);
    expect((await ask('submitFeedback', feedback(m), m, 'day-old-0001')).replayed).toBe(false);
    // The first write, the one that pruned, and the old id applied anew make three. After the
    // keeping time a repeated id is an ordinary new request.
    expect(await feedbackCount(m)).toBe(3);
    // `clock` is shared by the whole suite, so it is set back to where this test found it.
    clock = start;
  });
});
