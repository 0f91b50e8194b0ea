// Where a caller sits in a chat, over the `conversation` rows.
//
// Sides: a conversation is one member ↔ one account. An account may be linked to a member login
// (`account_login`); that member then also sits on the account side of the account's
// conversations. `friendId` always names the other party as the caller's `toUser` record has it:
// an account by its id (a number), a member by "m" and the member id ("m12"), so the two kinds of id
// never meet.
import type { MemberRow } from '../auth.ts';
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail } from './context.ts';
import type { AccountRow } from './records.ts';
import { CHAT_TEXTS } from './chatTexts.ts';

const MEMBER_PEER = /^m(\d{1,15})$/;
const ACCOUNT_PEER = /^\d{1,15}$/;

export type Side = 'member' | 'account';

export interface ConversationRow {
  id: number;
  member_id: number;
  account_id: number;
  created_at: number;
  updated_at: number;
}

export type LinkedAccount = AccountRow & { member_id: number | null };

export interface FriendBrief {
  id: number | string;
  image: string;
  name: string;
  nickName: string;
  teamName: string;
  phone: string;
}

/** the caller's place in one conversation */
export interface Seat {
  conversation: ConversationRow;
  side: Side;
  account: LinkedAccount;
  /** the other party, as the caller sees it */
  peer: FriendBrief;
}

export const other = (side: Side): Side => (side === 'member' ? 'account' : 'member');

function memberBrief(row: Pick<MemberRow, 'id' | 'name' | 'nick_name' | 'image'>): FriendBrief {
  const name = row.nick_name || row.name || `${CHAT_TEXTS.memberTeam}${row.id}`;
  return { id: `m${row.id}`, image: row.image, name, nickName: row.nick_name || name, teamName: CHAT_TEXTS.memberTeam, phone: '' };
}

export function accountPeer(row: AccountRow): FriendBrief {
  return { id: row.id, image: row.image, name: row.name, nickName: row.nick_name, teamName: row.team_name, phone: row.phone };
}

export async function memberPeer(db: Db, id: number): Promise<FriendBrief> {
  const row = (await db.get('SELECT id, name, nick_name, image FROM member WHERE id = ?', id)) as MemberRow | undefined;
  return memberBrief(row ?? { id, name: '', nick_name: '', image: '' });
}

const LINKED_ACCOUNT = 'SELECT a.*, l.member_id FROM account a LEFT JOIN account_login l ON l.account_id = a.id';

export async function accountOf(db: Db, id: number): Promise<LinkedAccount | undefined> {
  return (await db.get(`${LINKED_ACCOUNT} WHERE a.id = ?`, id)) as LinkedAccount | undefined;
}

/** the account whose login the member is, if any */
export async function ownAccount(db: Db, memberId: number): Promise<LinkedAccount | undefined> {
  return (await db.get(`${LINKED_ACCOUNT} WHERE l.member_id = ?`, memberId)) as LinkedAccount | undefined;
}

async function conversationOf(db: Db, memberId: number, accountId: number): Promise<ConversationRow | undefined> {
  return (await db.get('SELECT * FROM conversation WHERE member_id = ? AND account_id = ?', memberId, accountId)) as ConversationRow | undefined;
}

/**
 * Where the caller sits in the conversation with `friendId`, or the refusal. `create` opens the
 * member side's conversation with an account on first contact, as `addFriend` does.
 */
export async function seatOf(db: Db, caller: MemberRow, friendId: unknown, now: number, create: boolean): Promise<Seat | { code: number; msg: string } | undefined> {
  const key = String(friendId).trim();
  const memberMatch = MEMBER_PEER.exec(key);
  if (memberMatch) {
    const account = (await ownAccount(db, caller.id));
    const conversation = account && (await conversationOf(db, Number(memberMatch[1]), account.id));
    if (!account || !conversation) return fail(403, CHAT_TEXTS.notYours);
    return { conversation, side: 'account', account, peer: (await memberPeer(db, conversation.member_id)) };
  }
  if (!ACCOUNT_PEER.test(key)) return fail(404, CHAT_TEXTS.peerMissing);
  const account = (await accountOf(db, Number(key)));
  if (!account) return fail(404, CHAT_TEXTS.peerMissing);
  if (account.member_id === caller.id) return fail(400, CHAT_TEXTS.self);
  let conversation = (await conversationOf(db, caller.id, account.id));
  if (!conversation && create) {
    (await db.run(`INSERT INTO conversation (member_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, account_id) DO NOTHING`, caller.id, account.id, now, now));
    tablesWritten(db, 'conversation');
    conversation = (await conversationOf(db, caller.id, account.id));
  }
  if (!conversation) return undefined;
  return { conversation, side: 'member', account, peer: accountPeer(account) };
}

export const isRefusal = (value: Seat | { code: number; msg: string } | undefined): value is { code: number; msg: string } =>
  value !== undefined && 'code' in value;
