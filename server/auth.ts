// Sign-in tokens, password hashes and the member checks of member operations.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperationName } from '../src/api/operations.ts';
import type { UserInfo } from '../src/api/records.ts';
import type { Db } from './db.ts';

export interface MemberRow {
  id: number;
  phone: string;
  job_number: string | null;
  name: string;
  nick_name: string;
  image: string;
  password_hash: string | null;
  remake_status1: number;
  remake_status2: number | null;
  identity_card: string;
  identity_card_f: string;
  identity_card_r: string;
  invite_code: string;
  created_at: number;
}

export const AUTH_TEXTS = {
  signedOut: '登录已失效，请重新登录',
  /** no token came at all: a guest who never signed in is asked to, not told a sign-in ended */
  signIn: '请登录',
  foreign: '无权访问他人的数据',
} as const;

/** request fields that name the signed-in member wherever they appear */
export const MEMBER_ID_FIELDS = ['merId', 'accId', 'accountId', 'cliId', 'upAccId', 'wxOpenId'] as const;
/** operations whose `id` is the member record's own */
const MEMBER_RECORD_OPERATIONS: ReadonlySet<OperationName> = new Set(['userInfo', 'userInfoUpdate', 'userInfoEdit']);

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const DAY_MS = 86_400_000;
/** a session's extension is written at most this often, not on every request */
const TOUCH_INTERVAL_MS = 60_000;

/** 32 random bytes; only the hash is kept. The session lives `lifetimeMs` past its last use. */
export async function issueToken(db: Db, memberId: number, now: number, lifetimeMs = 30 * DAY_MS): Promise<string> {
  const token = randomBytes(32).toString('hex');
  (await db.run('INSERT INTO session (token_hash, member_id, created_at, touched_at, expires_at) VALUES (?, ?, ?, ?, ?)', hashToken(token),
    memberId,
    now,
    now,
    now + lifetimeMs,));
  return token;
}

/** The member of a live session, or undefined for an unknown, expired or revoked token. Each use extends the session. */
export async function memberByToken(db: Db, token: unknown, now = Date.now()): Promise<MemberRow | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = (await db.get('SELECT m.*, s.touched_at AS session_touched_at FROM session s JOIN member m ON m.id = s.member_id WHERE s.token_hash = ? AND s.expires_at > ?', tokenHash, now)) as (MemberRow & { session_touched_at: number }) | undefined;
  if (!row) return undefined;
  const { session_touched_at: touchedAt, ...member } = row;
  if (now - touchedAt >= TOUCH_INTERVAL_MS) {
    // expires_at - touched_at is the lifetime: shifting both keeps it without knowing the setting
    (await db.run('UPDATE session SET expires_at = expires_at + (? - touched_at), touched_at = ? WHERE token_hash = ?', now, now, tokenHash));
  }
  return member;
}

type SessionsEnded = (memberId: number) => void;
const SESSIONS_ENDED_TOPIC = 'sessions-ended';

/** called with the member whenever sessions of theirs are revoked, on any node (the message server closes their channels) */
export function onSessionsEnded(db: Db, listener: SessionsEnded): () => void {
  return db.subscribe(SESSIONS_ENDED_TOPIC, (message) => listener(Number(message)));
}

function sessionsEnded(db: Db, memberId: number): void {
  // after the caller's transaction: a revocation rolled back closes nothing
  db.publish(SESSIONS_ENDED_TOPIC, String(memberId));
}

/** the member of a live session, without extending it (read on every request by the rate limit) */
export async function sessionMemberId(db: Db, token: unknown, now: number): Promise<number | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = (await db.get('SELECT member_id FROM session WHERE token_hash = ? AND expires_at > ?', hashToken(token), now)) as
    | { member_id: number }
    | undefined;
  return row?.member_id;
}

/** sign-out: the token no longer signs anyone in */
export async function revokeSession(db: Db, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  const row = (await db.get('SELECT member_id FROM session WHERE token_hash = ?', tokenHash)) as { member_id: number } | undefined;
  (await db.run('DELETE FROM session WHERE token_hash = ?', tokenHash));
  if (row) sessionsEnded(db, row.member_id);
}

/** password change, recovery and logoff: every session of the member ends, except the one given */
export async function revokeMemberSessions(db: Db, memberId: number, exceptToken?: string): Promise<void> {
  if (exceptToken === undefined) (await db.run('DELETE FROM session WHERE member_id = ?', memberId));
  else (await db.run('DELETE FROM session WHERE member_id = ? AND token_hash <> ?', memberId, hashToken(exceptToken)));
  sessionsEnded(db, memberId);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// verifying against this keeps a miss as slow as a hit
const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'));

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, failed) => scrypt(password, salt, length, options, (error, key) => (error ? failed(error) : done(key))));
}

/** off the event loop: a burst of sign-ins must not stall every other request */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(actual, expected) && stored != null;
}

export function toUserInfo(member: MemberRow, token: string): UserInfo {
  return {
    id: member.id,
    token,
    name: member.name,
    nickName: member.nick_name,
    image: member.image,
    phone: member.phone,
    remakeStatus1: member.remake_status1,
    remakeStatus2: member.remake_status2,
    identityCard: member.identity_card,
    identityCardF: member.identity_card_f,
    identityCardR: member.identity_card_r,
    wxOpenid: member.invite_code,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: MemberRow;
  }
}

function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' ? value : undefined;
}

/** the app's clock (injectable in tests) */
function clockOf(request: FastifyRequest): number {
  const app = request.server as { hivora?: { now: () => number } } | undefined;
  return app?.hivora ? app.hivora.now() : Date.now();
}

function ownIds(name: OperationName, input: unknown): unknown[] {
  if (typeof input !== 'object' || input === null) return [];
  const record = input as Record<string, unknown>;
  const fields: readonly string[] = MEMBER_RECORD_OPERATIONS.has(name) ? [...MEMBER_ID_FIELDS, 'id'] : MEMBER_ID_FIELDS;
  return fields.filter((f) => Object.hasOwn(record, f)).map((f) => record[f]);
}

/** the refusal of a request that names no live session */
export function signedOutText(request: FastifyRequest): string {
  return (tokenOf(request) ?? '').trim() === '' ? AUTH_TEXTS.signIn : AUTH_TEXTS.signedOut;
}

/**
 * The hooks of a member operation: the token before validation (so a signed-out caller
 * always hears 401), the member ids after it.
 */
export function memberHooks(db: Db, name: OperationName) {
  return {
    async preValidation(request: FastifyRequest, reply: FastifyReply) {
      const member = (await memberByToken(db, tokenOf(request), clockOf(request)));
      if (!member) return reply.send({ code: 401, msg: signedOutText(request) });
      request.member = member;
    },
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const input = request.method === 'GET' ? request.query : request.body;
      const own = String(request.member?.id);
      if (ownIds(name, input).some((value) => String(value) !== own)) {
        return reply.send({ code: 403, msg: AUTH_TEXTS.foreign });
      }
    },
  };
}

/** the token of a request, when it names a member */
export function optionalMember(db: Db, request: FastifyRequest): Promise<MemberRow | undefined> {
  return memberByToken(db, tokenOf(request), clockOf(request));
}
