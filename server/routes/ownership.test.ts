/*
 * Checks the ownership declarations at three levels. The first group compares the rules with the
 * operation list, the request schemas and the tables, so that an operation added without a rule
 * fails here by name. The second runs the row check against a small table of its own. The third
 * sends requests through the app with a temporary handler in place, to show that a refusal comes
 * before the handler; that handler sits in the shared `handlers` object and has to be put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { operations, type OperationName } from '../../src/api/operations.ts';
import { Id } from '../../src/api/records.ts';
import { schemas } from '../../src/api/schemas.ts';
import { MEMBER_ID_FIELDS } from '../auth.ts';
import { DEMO_PHONE } from '../config.ts';
import { openDb, type Db } from '../db.ts';
import { takeReplyMismatches } from '../replyCheck.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { handlers } from './index.ts';
import { ownedBy, ownershipRules } from './ownership.ts';

const memberOperations = (Object.keys(operations) as OperationName[]).filter((name) => 'member' in operations[name]);

function requestFields(name: OperationName): { properties: Record<string, TSchema>; open: boolean } {
  // A request schema without `properties`, such as a bare value, yields no fields. `open` is true
  // only for an explicit `additionalProperties: true`, since a schema in that place describes
  // extra fields rather than admitting anything.
  const request = schemas[name].request as { properties?: Record<string, TSchema>; additionalProperties?: unknown };
  return { properties: request.properties ?? {}, open: request.additionalProperties === true };
}

/**
 * Compares schemas by their serialised form, so a field counts as a record id only when it is
 * declared exactly like `Id`. An added option, even a description, makes it a different schema and
 * takes the field out of the check below.
 */
const isId = (schema: TSchema) => JSON.stringify(schema) === JSON.stringify(Id);
const memberIdFields: readonly string[] = MEMBER_ID_FIELDS;

describe('ownership rules of the catalogue', () => {
  it.each(memberOperations)('%s is checked by the member ids it carries or by a declared rule', (name) => {
    const { properties } = requestFields(name);
    const rule = ownershipRules[name];
    const hasMemberId = Object.keys(properties).some((field) => memberIdFields.includes(field));
    // Either is enough here: a member-id field is covered by the shared member check, and anything
    // else needs an entry in `ownershipRules`, if only a caller-only one.
    expect(hasMemberId || rule !== undefined, `${name} names nobody: declare a rule`).toBe(true);
  });

  it.each(memberOperations)('every record %s names besides the member has a declared rule', (name) => {
    const { properties } = requestFields(name);
    const declared = ownershipRules[name];
    // A caller-only rule has no `fields`, so it counts as declaring nothing, and a record id in
    // such a request is reported as undeclared.
    const fields = declared && 'fields' in declared ? declared.fields : {};
    const undeclared = Object.entries(properties)
      .filter(([field, schema]) => isId(schema) && !memberIdFields.includes(field) && !(field in fields))
      .map(([field]) => field);
    // Comparing the list with an empty one, rather than its length with zero, makes a failure
    // print the field names that need a rule.
    expect(undeclared).toEqual([]);
  });

  it.each(Object.keys(ownershipRules) as OperationName[])('the rule of %s names fields its request has', (name) => {
    const rule = ownershipRules[name]!;
    const { properties, open } = requestFields(name);
    // An open request accepts names its schema does not list, so only closed ones can prove a
    // declared field misspelt. A misspelt field would otherwise go unchecked, because the hook
    // skips fields absent from the input.
    if ('fields' in rule) for (const field of Object.keys(rule.fields)) expect(open || field in properties, field).toBe(true);
    else expect(rule.why).not.toBe('');
  });

  it('names tables and owner columns that exist, for every record rule whose table the database has', async () => {
    const db = openDb(':memory:');
    try {
      const columns = async (table: string) => ((await db.all(`PRAGMA table_info(${table})`)) as { name: string }[]).map((c) => c.name);
      for (const [name, rule] of Object.entries(ownershipRules)) {
        if (!('fields' in rule)) continue;
        for (const fieldRule of Object.values(rule.fields)) {
          if (fieldRule.rule !== 'own-record') continue;
          const has = (await columns(fieldRule.table));
          // an operation with a handler must find its table; later ones are born with it
          if (has.length > 0 || handlers[name as OperationName]) expect(has, `${name}: ${fieldRule.table}`).toContain(fieldRule.owner);
        }
      }
    } finally {
      await db.close();
    }
  });
});

describe('ownedBy', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDb(':memory:');
    // Note 1 belongs to member 7 and note 2 to member 8; id 3 is left unused for the missing case
    // below.
    await db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL); INSERT INTO note VALUES (1, 7), (2, 8);');
  });
  afterAll(() => db.close());

  // Ids reach the query as bound values, so `'1 OR 1=1'` is compared as one piece of text and
  // matches no row. The list is turned away by its type before any query. Both get the same answer
  // as a missing row.
  it.each([
    ['its own row', 1, undefined],
    ['its own row by text id', '1', undefined],
    ["another member's row", 2, { code: 403, msg: '无权访问他人的数据' }],
    ['a missing row', 3, { code: 404, msg: '记录不存在或已删除' }],
    ['an injected id', '1 OR 1=1', { code: 404, msg: '记录不存在或已删除' }],
    ['a list of ids', [1, 2], { code: 404, msg: '记录不存在或已删除' }],
  ])('answers member 7 naming %s', async (_case, id, expected) => {
    expect(await ownedBy(db, 7, 'note', 'member_id', id)).toEqual(expected);
  });

  it('refuses a rule whose names are not plain identifiers', async () => {
    // Table and column names cannot be bound, so they are tested against a pattern first; the
    // throw happens before any SQL is built.
    await expect(ownedBy(db, 7, 'note; DROP TABLE note', 'member_id', 1)).rejects.toThrow();
  });
});

describe('an own-record operation served by the app', () => {
  let t: TestApp;
  let db: Db;
  let member: Who;
  const served: unknown[] = [];
  // Read while the tests are collected, before `beforeAll` replaces the entry, so it holds the
  // real handler.
  const servedBefore = handlers.recommendId;
  let own = '';
  let foreign = '';

  beforeAll(async () => {
    db = openDb(':memory:');
    // a stand-in handler, so what reaches it is seen
    handlers.recommendId = async (input) => {
      served.push(input.id);
      return { code: 200, msg: '查询成功', data: (await db.get('SELECT * FROM recommend WHERE id = ?', input.id)) as object };
    };
    // The database is passed in so the test can insert rows beside the app. The handler is already
    // replaced by now, whenever the app comes to read it.
    t = await testApp({ db, demoPassword: 'demo-secret' });
    member = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
    const other = await db.value<number>("INSERT INTO member (phone, invite_code, created_at) VALUES ('13900000099', 'HVOTHER1', 0) RETURNING id");
    const add = (memberId: number | undefined, name: string) =>
      db.value<number>("INSERT INTO recommend (member_id, gflx, xm, dh, ys, qy, re_time) VALUES (?, '买房', ?, '', '', '', '') RETURNING id", memberId, name);
    own = String(await add(member.id, '自己的推荐'));
    foreign = String(await add(other, '他人的推荐'));
  });
  afterAll(async () => {
    // `handlers` is one object shared by everything that imports it in this process, so the
    // replacement would otherwise outlive this group.
    handlers.recommendId = servedBefore;
    await t.close();
    await db.close();
  });

  const ask = (id: string) => t.reply('recommendId', { id }, member);

  it('serves the own record and refuses a foreign or missing one before the handler runs', async () => {
    expect(await ask(own)).toMatchObject({ code: 200, data: { xm: '自己的推荐' } });
    expect(await ask(foreign)).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect(await ask('999999')).toEqual({ code: 404, msg: '记录不存在或已删除' });
    // One entry after three requests shows that the refused ones never reached the handler. The id
    // was sent as text and arrives as a number, so it was converted on the way in.
    expect(served).toEqual([Number(own)]);
    // the stand-in answers with the raw table row, which the document rightly does not describe
    takeReplyMismatches();
  });

  it('still asks for a token first', async () => {
    expect(await t.reply('recommendId', { id: own })).toEqual({ code: 401, msg: '请登录' });
  });
});
