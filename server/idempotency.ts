// A write sent again with the request id it first carried (the `Idempotency-Key` header) is answered
// with its first accepted reply and changes nothing. The app resends a write after a lost reply, a
// reload or a second tap; only an id seen with an accepted reply stops it, so a refusal (a wrong
// code, a rate limit, a busy server) can be sent again with the same id once its cause is gone.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REQUEST_ID_HEADER } from '../src/api/catalogue.ts';
import type { OperationName } from '../src/api/operations.ts';
import { DAY_MS } from './auth.ts';
import type { Db } from './db.ts';

export const REQUEST_ID_TEXTS = {
  malformed: '参数错误：请求编号（Idempotency-Key）格式不正确，应为 8 至 128 位字母、数字或 . _ : -',
  reused: '同一请求编号的提交内容不一致，请重新提交',
  pending: '该请求正在处理中，请稍后查看结果',
} as const;

/** letters, digits and the separators of UUIDs and time-based ids; short ids would collide within a day */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;
/** a repeat within this time gets the first reply */
export const KEEP_MS = DAY_MS;
/** replies older than `KEEP_MS` are dropped at most this often */
const PRUNE_INTERVAL_MS = 10 * 60_000;
/** a repeat waits this long for the first request to finish */
const WAIT_MS = 15_000;
/** how often a repeat looks whether the first request, answered by another node, has finished */
const POLL_MS = 50;
/** a claim this old belongs to a node that stopped mid-request: another may take it over */
const CLAIM_STALE_MS = 4 * WAIT_MS;
/** the reply is a replay of the first one */
export const REPLAYED_HEADER = 'idempotent-replayed';

const JSON_TYPE = 'application/json; charset=utf-8';

type Part = { text: string } | { value: unknown };

/**
 * One text per value whatever the order of its fields, so a resent form matches itself. Written
 * without recursion: an open record may arrive nested thousands deep.
 */
export function canonicalJson(root: unknown): string {
  const out: string[] = [];
  const stack: Part[] = [{ value: root }];
  while (stack.length > 0) {
    const part = stack.pop()!;
    if ('text' in part) {
      out.push(part.text);
      continue;
    }
    const value = part.value;
    if (value === undefined || value === null || typeof value !== 'object') {
      out.push(value === undefined ? 'null' : (JSON.stringify(value) ?? 'null'));
    } else if (Array.isArray(value)) {
      // pushed backwards, taken forwards
      stack.push({ text: ']' });
      for (let i = value.length - 1; i >= 0; i--) {
        stack.push({ value: value[i] });
        if (i > 0) stack.push({ text: ',' });
      }
      stack.push({ text: '[' });
    } else {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort();
      stack.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push({ value: record[keys[i]!] });
        stack.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:` });
      }
      stack.push({ text: '{' });
    }
  }
  return out.join('');
}

function bodyHash(input: unknown): string {
  return createHash('sha256').update(canonicalJson(input)).digest('hex');
}

interface Running {
  hash: string;
  done: Promise<void>;
  finish: () => void;
}

interface Claim {
  key: string;
  memberId: number;
  requestId: string;
  hash: string;
  settled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the request id this request holds while it runs */
    requestIdClaim?: Claim;
  }
}

export interface RequestLedgerOptions {
  db: Db;
  now: () => number;
}

/** one ledger per app: every write route shares its running requests and its pruning */
export function createRequestLedger({ db, now }: RequestLedgerOptions) {
  const running = new Map<string, Running>();
  const find = (memberId: number, name: string, requestId: string, since: number) =>
    db.get<{ hash: string; reply: string }>(
      'SELECT body_hash AS hash, reply FROM request_reply WHERE member_id = ? AND operation = ? AND request_id = ? AND created_at > ?',
      memberId,
      name,
      requestId,
      since,
    );
  // a logoff removes the member before its reply is kept: nothing is left to replay it to
  const keep = (claim: Claim, name: string, reply: string, at: number) =>
    db.run(
      `INSERT INTO request_reply (member_id, operation, request_id, body_hash, reply, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM member WHERE id = ?)
       ON CONFLICT (member_id, operation, request_id) DO UPDATE SET body_hash = excluded.body_hash, reply = excluded.reply, created_at = excluded.created_at`,
      claim.memberId,
      name,
      claim.requestId,
      claim.hash,
      reply,
      at,
      claim.memberId,
    );
  let prunedAt = Number.NEGATIVE_INFINITY;
  const pruneNow = async (at: number) => {
    if (at - prunedAt < PRUNE_INTERVAL_MS) return;
    prunedAt = at;
    await db.run('DELETE FROM request_reply WHERE created_at <= ?', at - KEEP_MS);
  };
  void pruneNow(now()).catch(() => undefined);

  /** the id held in the database too, so a repeat sent to another node waits as well; false while another holds it */
  const claimAcross = async (memberId: number, name: string, requestId: string, hash: string): Promise<boolean> =>
    (
      await db.run(
        `INSERT INTO request_claim (member_id, operation, request_id, body_hash, claimed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, operation, request_id) DO UPDATE SET body_hash = excluded.body_hash, claimed_at = excluded.claimed_at
         WHERE request_claim.claimed_at <= ?`,
        memberId,
        name,
        requestId,
        hash,
        now(),
        now() - CLAIM_STALE_MS,
      )
    ).changes === 1;
  const claimHash = (memberId: number, name: string, requestId: string) =>
    db.value<string>('SELECT body_hash FROM request_claim WHERE member_id = ? AND operation = ? AND request_id = ?', memberId, name, requestId);
  const unclaim = (claim: Claim, name: string) =>
    db.run('DELETE FROM request_claim WHERE member_id = ? AND operation = ? AND request_id = ?', claim.memberId, name, claim.requestId);

  const release = async (claim: Claim | undefined, name: string) => {
    if (!claim || claim.settled) return;
    claim.settled = true;
    const entry = running.get(claim.key);
    running.delete(claim.key);
    try {
      await unclaim(claim, name);
    } finally {
      entry?.finish();
    }
  };
  const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

  function forOperation(name: OperationName, inputOf: (request: FastifyRequest) => unknown) {
    /** after the member check: answers a repeat, or lets the request run holding its id */
    async function preHandler(request: FastifyRequest, reply: FastifyReply) {
      if (reply.sent) return;
      const requestId = request.headers[REQUEST_ID_HEADER];
      if (requestId === undefined) return;
      if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId)) {
        return reply.send({ code: 400, msg: REQUEST_ID_TEXTS.malformed });
      }
      const member = request.member;
      if (!member) return;
      const hash = bodyHash(inputOf(request));
      const key = `${member.id}\n${name}\n${requestId}`;
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const kept = await find(member.id, name, requestId, now() - KEEP_MS);
        if (kept) {
          if (kept.hash !== hash) return reply.send({ code: 409, msg: REQUEST_ID_TEXTS.reused });
          return reply.header(REPLAYED_HEADER, 'true').type(JSON_TYPE).send(kept.reply);
        }
        const first = running.get(key);
        if (!first) {
          if (await claimAcross(member.id, name, requestId, hash)) {
            // the first request may have finished on another node between the look and the claim
            const late = await find(member.id, name, requestId, now() - KEEP_MS);
            if (!late) break;
            await unclaim({ key, memberId: member.id, requestId, hash, settled: false }, name);
            continue;
          }
          // held by another node: the same body waits for its outcome, another is refused
          const held = await claimHash(member.id, name, requestId);
          if (held !== undefined && held !== hash) return reply.send({ code: 409, msg: REQUEST_ID_TEXTS.reused });
          if (Date.now() >= deadline) return reply.send({ code: 409, msg: REQUEST_ID_TEXTS.pending });
          await pause(POLL_MS);
          continue;
        }
        if (first.hash !== hash) return reply.send({ code: 409, msg: REQUEST_ID_TEXTS.reused });
        // the first one's outcome decides: its kept reply, or (refused) this one runs in its place
        const left = deadline - Date.now();
        const timedOut = await new Promise<boolean>((done) => {
          const timer = setTimeout(() => done(true), Math.max(0, left));
          void first.done.then(() => {
            clearTimeout(timer);
            done(false);
          });
        });
        if (timedOut) return reply.send({ code: 409, msg: REQUEST_ID_TEXTS.pending });
      }
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      running.set(key, { hash, done, finish });
      request.requestIdClaim = { key, memberId: member.id, requestId, hash, settled: false };
    }

    /** runs the handler; an accepted reply is kept for the repeats */
    async function run<R extends { code: number }>(request: FastifyRequest, handle: () => R | Promise<R>): Promise<R> {
      const claim = request.requestIdClaim;
      try {
        const result = await handle();
        if (claim && result.code === 200) {
          const at = now();
          await keep(claim, name, JSON.stringify(result), at);
          await pruneNow(at);
        }
        return result;
      } finally {
        await release(claim, name);
      }
    }

    /** a refusal by a later hook, or a reply that never went out, frees the id too */
    async function onResponse(request: FastifyRequest) {
      await release(request.requestIdClaim, name);
    }

    return { preHandler, run, onResponse };
  }

  return { forOperation };
}
