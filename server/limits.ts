// Counters of sign-in attempts and code requests, kept in the database so a restart does not reset them
// and every node counts the same.
import type { Db } from './db.ts';

export interface LimitRule {
  /** what is counted (one name per kind of counter) */
  scope: string;
  /** events in one window that the subject may have */
  max: number;
  windowMs: number;
  /** reaching `max` locks the subject for this long; without it the rest of the window is refused */
  lockMs?: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** wrong passwords of one account */
  passwordAccount: { scope: 'password-account', max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** wrong passwords from one client address, whatever the account */
  passwordAddress: { scope: 'password-address', max: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** codes sent on behalf of one client address */
  smsAddress: { scope: 'sms-address', max: 10, windowMs: 60 * MINUTE },
} as const satisfies Record<string, LimitRule>;

interface AttemptRow {
  count: number;
  window_ends: number;
  locked_until: number;
}

async function rowOf(db: Db, rule: LimitRule, subject: string): Promise<AttemptRow | undefined> {
  return (await db.get('SELECT count, window_ends, locked_until FROM attempt WHERE scope = ? AND subject = ?', rule.scope, subject)) as
    | AttemptRow
    | undefined;
}

export async function isLimited(db: Db, rule: LimitRule, subject: string, now: number): Promise<boolean> {
  const row = (await rowOf(db, rule, subject));
  if (!row) return false;
  return row.locked_until > now || (row.window_ends > now && row.count >= rule.max);
}

/** counts one event of the subject */
export async function countAttempt(db: Db, rule: LimitRule, subject: string, now: number): Promise<void> {
  await db.transaction(async () => {
    const row = (await rowOf(db, rule, subject));
    const fresh = !row || row.window_ends <= now;
    const count = fresh ? 1 : row.count + 1;
    const windowEnds = fresh ? now + rule.windowMs : row.window_ends;
    const lock = rule.lockMs !== undefined && count >= rule.max;
    (await db.run(`INSERT INTO attempt (scope, subject, count, window_ends, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET count = excluded.count, window_ends = excluded.window_ends, locked_until = excluded.locked_until`, rule.scope, subject, lock ? 0 : count, windowEnds, lock ? now + rule.lockMs! : (row?.locked_until ?? 0)));
  });
}

export async function clearAttempts(db: Db, rule: LimitRule, subject: string): Promise<void> {
  (await db.run('DELETE FROM attempt WHERE scope = ? AND subject = ?', rule.scope, subject));
}

/** takes back one counted event (it turned out to be a success) */
export async function refundAttempt(db: Db, rule: LimitRule, subject: string): Promise<void> {
  await db.run('UPDATE attempt SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE scope = ? AND subject = ?', rule.scope, subject);
}

/** the longest window a request-rate counter is kept for */
const RATE_WINDOW_KEPT_MS = 60 * MINUTE;

/** drops what can no longer refuse or sign in anyone: stale counters, expired sessions and codes */
export async function sweep(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM attempt WHERE window_ends <= ? AND locked_until <= ?', now, now);
  await db.run('DELETE FROM session WHERE expires_at <= ?', now);
  await db.run('DELETE FROM sms_code WHERE expires_at <= ?', now);
  await db.run('DELETE FROM rate_window WHERE started_at <= ?', now - RATE_WINDOW_KEPT_MS);
}
