/*
 * Plants known phone and identity numbers in members and in a listing's owner data, then looks for
 * such numbers in replies. Nearly every public operation with a handler is asked twice, as a guest
 * and as the demo member; a number found must be the caller's own or a broker's phone in a known
 * contact field. Further cases check how much of the owner different callers see, and that
 * serialisation drops no field. All of them share the app, listing and sign-ins made in
 * `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { operations, type OperationName } from '../../src/api/operations.ts';
import { schemas } from '../../src/api/schemas.ts';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { handlers } from './index.ts';

/**
 * The guards on both sides keep a match from starting or ending inside a longer run of letters or
 * digits. Without them the identity number 610102199203034567 would also be reported as the phone
 * 19920303456, which is its seventh to seventeenth digits. `matchAll` requires the `g` flag.
 */
const MOBILE = /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/g;
const ID_NUMBER = /(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/g;

/** contact fields of brokers and maintainers, which the screens show so members can call them */
const CONTACT_PATHS = [
  /(^|\.)minAccVo\.phone$/,
  /(^|\.)cmsApiAccountHvVo\.phone$/,
  /(^|\.)maintainerAccountHvVo\.phone$/,
  /(^|\.)apiAccountHvVos\[\]\.phone$/,
];
/** operations whose rows or data are broker or maintainer accounts themselves */
const ACCOUNT_REPLIES: Partial<Record<OperationName, RegExp>> = {
  brokerList: /^rows\[\]\.phone$/,
  dlbrokerList: /^rows\[\]\.phone$/,
  whrList: /^rows\[\]\.phone$/,
  brokerId: /^data\.phone$/,
  brokerCode: /^data\.phone$/,
};

const ENTRANT = { phone: '13966660001', identityCard: '610102199203034567' };
/**
 * Only `recommend` is public. The remark carries an identity number in free text, so a reply that
 * hides the name and phone but passes the remark is caught too.
 */
const OWNER = { name: '业主甲', phone: '13977770002', recommend: '楼层好，视野开阔。', remark: '身份证 610102198801012345' };
const DEMO_IDENTITY = '610102199001011234';

let t: TestApp;
let db: Db;
let listingId: number;
let entrant: Who;
let demo: Who;
/**
 * Phones of the broker and maintainer accounts; a contact field is accepted only when its value is
 * one of these.
 */
let accountPhones: Set<string>;

beforeAll(async () => {
  t = await testApp({ demoPassword: 'demo-secret', devMode: true });
  db = t.db;
  entrant = await t.codeSignIn(ENTRANT.phone);
  // A member record holding no identity number could not show one in a reply, so both members get
  // one before anything is asked.
  (await db.run('UPDATE member SET identity_card = ? WHERE id = ?', ENTRANT.identityCard, entrant.id));
  (await db.run('UPDATE member SET identity_card = ? WHERE phone = ?', DEMO_IDENTITY, DEMO_PHONE));
  demo = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
  // the newest listing, entered by a member, with its owner as the entry form sends it
  const estate = (await db.get('SELECT id, name FROM estate LIMIT 1')) as { id: number; name: string };
  // The same owner is stored under both names because they are handled differently:
  // `cmsOwnerHvBos` is removed whole, while `cmsOwnerHvVos` stays as a list cut down to the
  // introduction.
  const body = { regionId: '雁塔区', cmsOwnerHvVos: [OWNER], cmsOwnerHvBos: [OWNER], houseImages: '' };
  // The far-off `re_time` makes this the newest listing, which the list test relies on when it
  // reads `rows[0]`.
  listingId = (await db.value<number>(
    "INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, acc_id, re_time, body) VALUES ('出售', ?, ?, '近地铁', ?, '2099-01-01 08:00:00', ?) RETURNING id",
    estate.id,
    estate.name,
    entrant.id,
    JSON.stringify(body),
  ))!;
  accountPhones = new Set(((await db.all('SELECT phone FROM account')) as { phone: string }[]).map((r) => r.phone));
});
afterAll(() => t.close());

/** a request the schema accepts, with values that find rows in the sample data */
function sampleRequest(name: OperationName): Record<string, unknown> | string {
  // Built on each call, so `listingId` is read after `beforeAll` has set it.
  const known: Record<string, unknown> = {
    pageNum: 1,
    pageSize: 100,
    id: listingId,
    key: 'feature_type,user_rental_unit',
    entrustType: '出售',
    phone: DEMO_PHONE,
    password: 'demo-secret',
    code: '000000',
    uuid: '00000000-0000-0000-0000-000000000000',
  };
  const request = schemas[name].request as { properties?: Record<string, TSchema>; required?: string[] };
  // A schema without properties takes a bare value instead of an object, so the listing id is sent
  // as text.
  if (!request.properties) return String(listingId);
  const fields: Record<string, unknown> = {};
  // Optional fields are left out, and a required field with no known value gets 1. An operation
  // that needs something more particular must have it added to `known`, or its reply may hold too
  // little to test.
  for (const field of request.required ?? []) fields[field] = known[field] ?? 1;
  return fields;
}

/**
 * The default for `fields` is worked out per call from `name`; without a token the request goes
 * out as a guest's.
 */
const ask = (name: OperationName, token?: string, fields = sampleRequest(name)) => t.reply(name, fields, token ? { token } : undefined);

/** every personal number in a reply, with the path it sits at (`rows[].minAccVo.phone`) */
function personalNumbers(value: unknown, path = ''): { path: string; value: string }[] {
  // List positions are dropped from the path, so one pattern such as `rows[].phone` covers every
  // row.
  if (Array.isArray(value)) return value.flatMap((item) => personalNumbers(item, `${path}[]`));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => personalNumbers(v, path ? `${path}.${k}` : k));
  }
  const text = String(value);
  // Scans whole text rather than testing for equality, so a number in the middle of a remark or an
  // address is found as well; numeric values are covered by the conversion above.
  return [...text.matchAll(MOBILE), ...text.matchAll(ID_NUMBER)].map((m) => ({ path, value: m[0] }));
}

// a sign-out answers only its code, and would end the demo's sign-in the later tests use
const publicOperations = (Object.keys(operations) as OperationName[]).filter((name) => !('member' in operations[name]) && handlers[name] && name !== 'logout');
/**
 * Tokens and own numbers are wrapped in functions because this table is built before `beforeAll`
 * runs, when `demo` is still unset.
 */
const callers = [
  ['an anonymous caller', () => undefined, () => new Set<string>()],
  ['another member', () => demo.token, () => new Set([DEMO_PHONE, DEMO_IDENTITY])],
] as const;

describe('personal data in replies', () => {
  it.each(publicOperations.flatMap((name) => callers.map(([who, token, own]) => [name, who, token, own] as const)))(
    '%s tells %s no one else’s phone or identity number',
    async (name, _who, token, own) => {
      const reply = await ask(name, token());
      // signing in by password makes the caller the demo member
      const self = name === 'passLogin' ? new Set([DEMO_PHONE, DEMO_IDENTITY]) : own();
      // A number passes if it is the caller's own, or if both its place and its value fit a
      // contact. A broker's phone at `rows[].minAccVo.phone` is accepted; the same phone in a
      // remark is not, nor is the owner's phone in that contact field.
      const leaks = personalNumbers(reply).filter(({ path, value }) => {
        if (self.has(value)) return false;
        const contact = CONTACT_PATHS.some((p) => p.test(path)) || ACCOUNT_REPLIES[name]?.test(path);
        return !(contact && accountPhones.has(value));
      });
      expect(leaks).toEqual([]);
    },
  );

  it('lists the member-entered listing with its owner’s introduction and nothing else of the owner', async () => {
    // Asked as the entrant on purpose: in the public list even the member who entered the listing
    // gets the reduced owner data.
    const { rows } = await ask('houseList', entrant.token, { pageNum: 1, pageSize: 6, entrustType: '出售' });
    expect(rows[0]).toMatchObject({ id: listingId, cmsOwnerHvVos: [{ recommend: OWNER.recommend }] });
    // `toMatchObject` above tolerates extra keys, so this exact comparison is what proves that
    // name, phone and remark are gone.
    expect(rows[0].cmsOwnerHvVos[0]).toEqual({ recommend: OWNER.recommend });
    expect(rows[0].cmsOwnerHvBos).toBeUndefined();
    expect(rows.slice(1).every((r: { cmsOwnerHvVos: object[] }) => r.cmsOwnerHvVos.every((o) => Object.keys(o).join() === 'recommend'))).toBe(true);
  });

  it.each([
    ['the member who entered it', () => entrant.token, [OWNER]],
    ['another member', () => demo.token, [{ recommend: OWNER.recommend }]],
    ['an anonymous caller', () => undefined, [{ recommend: OWNER.recommend }]],
  ])('answers the detail to %s with only the owner data it may see', async (_who, token, owners) => {
    const reply = await ask('getHouseInfo', token(), { id: listingId });
    expect(reply).toMatchObject({ code: 200, data: { id: listingId, regionId: '雁塔区' } });
    expect(reply.data.cmsOwnerHvVos).toEqual(owners);
  });

  it.each([
    ['all', 4, [0]],
    ['rentals', 1, []],
    ['sales', 0, [0]],
  ])("lists %s of the member's own entries under 我的房源, owners in full", async (_kind, scType, kinds) => {
    // `scType` 4 asks for both kinds, 1 for rentals and 0 for sales. The entrant has a single
    // sale, hence one row, none and one.
    const reply = await ask('houseApiList', entrant.token, { accId: entrant.id, pageNum: 1, pageSize: 10, scType });
    expect(reply).toMatchObject({ code: 200, total: kinds.length });
    expect(reply.rows.map((r: { scType: number }) => r.scType)).toEqual(kinds);
    if (kinds.length) expect(reply.rows[0]).toMatchObject({ id: listingId, cmsOwnerHvVos: [OWNER] });
  });

  it("refuses another member's 我的房源 and gives each member only its own entries", async () => {
    expect(await ask('houseApiList', demo.token, { accId: entrant.id, pageNum: 1, pageSize: 10, scType: 4 })).toEqual({
      code: 403,
      msg: '无权访问他人的数据',
    });
    const own = await ask('houseApiList', demo.token, { accId: demo.id, pageNum: 1, pageSize: 10, scType: 4 });
    // the seeded two: a sale released, a rental under review
    expect(own).toMatchObject({ code: 200, total: 2 });
    // The default sort compares the pairs as text, `0,1` before `1,0`, so the check does not
    // depend on the order of the reply.
    expect(own.rows.map((r: { scType: number; releaseStatus: number }) => [r.scType, r.releaseStatus]).sort()).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('answers a missing listing with 404', async () => {
    expect(await ask('getHouseInfo', undefined, { id: 999_999 })).toEqual({ code: 404, msg: '房源不存在或已下架' });
  });
});

describe('reply serialisation', () => {
  // replies with fresh tokens, codes or uuids cannot be compared with a second call
  const changing = new Set<OperationName>(['textMessage', 'register', 'logonH5', 'passLogin']);

  it.each(publicOperations.filter((name) => !changing.has(name)))('keeps every field of the %s reply', async (name) => {
    const fields = sampleRequest(name);
    // The direct call skips the request handling that would turn a bare id into a number, so that
    // is done here.
    const input = typeof fields === 'string' ? Number(fields) : fields;
    const request = { headers: {} } as never;
    // Calls the handler with the app's own context and no member, as for a guest. Its result has
    // not passed through the reply schema, so a field the schema omits shows up as a difference
    // from the served reply.
    const direct = await handlers[name]!(input as never, { ...t.app.hivora, request, member: undefined });
    // The round trip through JSON removes undefined fields from the direct result, as sending it
    // would; otherwise those would count as differences.
    expect(await ask(name, undefined, fields)).toEqual(JSON.parse(JSON.stringify(direct)));
  });
});
