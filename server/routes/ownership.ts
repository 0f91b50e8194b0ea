// Whose record a member operation may name. The shared member check covers the member-id fields
// (`merId`, `accId`, …); every other record a member operation names is declared here, once, with
// the rule its handler is born under.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperationName } from '../../src/api/operations.ts';
import { AUTH_TEXTS } from '../auth.ts';
import type { Db } from '../db.ts';

export type RecordRule =
  /** the named row of `table` must have the signed-in member in its `owner` column */
  | { rule: 'own-record'; table: string; owner: string }
  /** the field is the signed-in member's own id */
  | { rule: 'member-record' }
  /** the record is public (a listing followed, a broker chatted with): anyone signed in may name it */
  | { rule: 'public-record'; why: string };

/** the operation names no record and acts on the signed-in member alone */
export interface CallerOnly {
  rule: 'caller-only';
  why: string;
}

export type OperationRule = CallerOnly | { fields: Readonly<Record<string, RecordRule>> };

export const OWNERSHIP_TEXTS = { missing: '记录不存在或已删除' } as const;

const own = (table: string, owner: string): RecordRule => ({ rule: 'own-record', table, owner });
const publicRecord = (why: string): RecordRule => ({ rule: 'public-record', why });
const memberRecord: RecordRule = { rule: 'member-record' };
const LISTING = publicRecord('a published listing, project or estate that anyone may view');
const PLACE = publicRecord('a district or building of the shared estate hierarchy');
const BROKER = publicRecord("a broker's or maintainer's account, public by design");

export const ownershipRules: Partial<Record<OperationName, OperationRule>> = {
  logoff: { rule: 'caller-only', why: 'removes the signed-in member' },
  userInfo: { fields: { id: memberRecord } },
  userInfoUpdate: { fields: { id: memberRecord } },
  userInfoEdit: { fields: { id: memberRecord, remakeStatus2: BROKER } },

  accCollectHvAdd: { fields: { hosueId: LISTING } },
  accCollectHvRem: { fields: { hosueId: LISTING } },
  browseAdd: { fields: { hosueId: LISTING } },
  MerHouseMsg: { fields: { houseId: LISTING } },
  MerHouseRem: { fields: { ids: own('house_subscription', 'member_id') } },
  searchSubAdd: { rule: 'caller-only', why: 'saves a search for the signed-in member' },
  searchSubList: { rule: 'caller-only', why: "lists the signed-in member's own saved searches" },
  searchSubRename: { fields: { id: own('search_subscription', 'member_id') } },
  searchSubDel: { fields: { id: own('search_subscription', 'member_id') } },
  housePrice: { fields: { id: publicRecord("a listing; the handler lets only its maintainer's sign-in change its price") } },
  houseSeeReportHv: { fields: { id: LISTING } },
  baseImg: { rule: 'caller-only', why: "stores a picture counted in the signed-in member's upload quota" },

  recommendId: { fields: { id: own('recommend', 'member_id') } },
  findHouseUpdate: { fields: { id: own('find_house', 'member_id') } },
  findHouseId: { fields: { id: own('find_house', 'member_id') } },
  accCarryLookHvInfo: { fields: { id: own('carry_look', 'member_id') } },
  accComLookHv: { fields: { orderId: own('carry_look', 'member_id'), remark: BROKER } },

  addhouseEstateHv: { fields: { areaId: PLACE } },
  addhouseRidgepoleHv: { fields: { estateId: PLACE } },
  addhouseElementHv: { fields: { ridgepoleId: PLACE } },
  addhouseRoomNumberHv: { fields: { elementId: PLACE } },
  vsPhone: { rule: 'caller-only', why: "confirms an owner phone for the signed-in member's next entry" },
  addHouseInfo: { fields: { maintainId: BROKER } },
  houseRelease: { fields: { id: publicRecord("a listing; the handler lets only its maintainer's sign-in approve it") } },

  listCapitalDetailHv: { rule: 'caller-only', why: "lists the signed-in member's own wallet entries" },
  addCapitalDetailHv: { rule: 'caller-only', why: "adds to the signed-in member's own wallet" },
  accPayConfHv: { rule: 'caller-only', why: "reads the signed-in member's own withdrawal account" },
  addAccPayConfHv: { rule: 'caller-only', why: "sets the signed-in member's own withdrawal account" },
  accPayConfHvDel: { rule: 'caller-only', why: "removes the signed-in member's own withdrawal account" },

  friendList: { rule: 'caller-only', why: "lists the signed-in member's own conversations" },
  chatHistory: { fields: { friendId: publicRecord('the other member of a conversation; the handler reads only conversations the caller is in') } },
  sendChat: { fields: { friendId: publicRecord('the other member of a conversation; the handler posts only into conversations the caller is in') } },
  readChat: { fields: { friendId: publicRecord("the other member of a conversation; only the caller's own side is marked read") } },
  readAllChat: { rule: 'caller-only', why: "marks the signed-in member's own conversations read" },
  reportChat: { fields: { friendId: publicRecord('the member reported; the report is filed by the caller') } },
  contractList: { rule: 'caller-only', why: "lists the signed-in member's own contracts" },
  contractId: { fields: { id: own('carry_look', 'member_id') } },

  addFriend: { fields: { friendId: BROKER } },
};

const IDENTIFIER = /^[a-z][a-z0-9_]*$/;

/**
 * Whether row `id` of `table` belongs to `memberId`: nothing when it does, else the refusal.
 * `table` and `owner` come from the declarations above, never from a request.
 */
export async function ownedBy(db: Db, memberId: number, table: string, owner: string, id: unknown): Promise<{ code: number; msg: string } | undefined> {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(owner)) throw new Error(`bad ownership rule ${table}.${owner}`);
  if (typeof id !== 'string' && typeof id !== 'number') return { code: 404, msg: OWNERSHIP_TEXTS.missing };
  const row = (await db.get(`SELECT ${owner} AS owner FROM ${table} WHERE id = ?`, id)) as { owner: unknown } | undefined;
  if (!row) return { code: 404, msg: OWNERSHIP_TEXTS.missing };
  return String(row.owner) === String(memberId) ? undefined : { code: 403, msg: AUTH_TEXTS.foreign };
}

/** the refusal the declared rule of `name` gives this input, if any */
export async function ownershipRefusal(db: Db, name: OperationName, memberId: number, input: unknown) {
  const rule = ownershipRules[name];
  if (!rule || !('fields' in rule) || typeof input !== 'object' || input === null) return undefined;
  const record = input as Record<string, unknown>;
  for (const [field, fieldRule] of Object.entries(rule.fields)) {
    if (!Object.hasOwn(record, field)) continue;
    const value = record[field];
    if (fieldRule.rule === 'member-record' && String(value) !== String(memberId)) return { code: 403, msg: AUTH_TEXTS.foreign };
    if (fieldRule.rule === 'own-record') {
      const refusal = (await ownedBy(db, memberId, fieldRule.table, fieldRule.owner, value));
      if (refusal) return refusal;
    }
  }
  return undefined;
}

/** runs after the shared member check, so `request.member` is set */
export function ownershipHook(db: Db, name: OperationName) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || !request.member) return;
    const input = request.method === 'GET' ? request.query : request.body;
    const refusal = (await ownershipRefusal(db, name, request.member.id, input));
    if (refusal) return reply.send(refusal);
  };
}
