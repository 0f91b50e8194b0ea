// Sign-in by SMS code or password, and the member record.
import { createHash, randomInt, randomUUID, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DAY_MS, issueToken, revokeSession, toUserInfo, verifyPassword, type MemberRow } from '../auth.ts';
import type { Db } from '../db.ts';
import { clearAttempts, countAttempt, isLimited, LIMITS, refundAttempt, type LimitRule } from '../limits.ts';
import type { ReplyOf, RequestOf } from '../../src/api/schemas.ts';
import { fail, type AppContext, type Call, type Handler, type Handlers } from './context.ts';

export const ACCOUNT_TEXTS = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  badPassword: '账号或密码错误',
  tooManyTries: '尝试次数过多，请稍后再试',
  tooManyCodes: '验证码请求次数过多，请稍后再试',
  codeWornOut: '验证码错误次数过多，请重新获取',
  smsBudget: '短信发送量已达上限，请稍后再试',
} as const;

/** every code sent, whatever the phone or address, against the hourly budget */
const smsBudget = (perHour: number): LimitRule => ({ scope: 'sms-all', max: perHour, windowMs: 60 * 60_000 });
const EVERYONE = '*';

export const SMS_LIFETIME_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
/** wrong guesses a code survives */
const SMS_MAX_ATTEMPTS = 5;
export const MOBILE = /^1[3-9]\d{9}$/;

interface SmsRow {
  id: number;
  phone: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  used_at: number | null;
}

const codeHash = (uuid: string, code: string) => createHash('sha256').update(`${uuid}:${code}`).digest('hex');

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = `HV${randomBytes(5).toString('hex').toUpperCase()}`;
    if (!(await db.get('SELECT 1 FROM member WHERE invite_code = ?', code))) return code;
  }
}

async function memberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return (await db.get('SELECT * FROM member WHERE phone = ?', phone)) as MemberRow | undefined;
}

type CodeCheck = 'ok' | 'wrong' | 'worn';

/** a code is good once: the first right guess uses it up; wrong guesses for a phone wear its live code out */
export async function takeCode(call: AppContext, phone: string, uuid: string, code: string): Promise<CodeCheck> {
  const { db } = call;
  const now = call.now();
  const row = (await db.get('SELECT * FROM sms_code WHERE uuid = ?', uuid)) as SmsRow | undefined;
  const live = row && row.phone === phone && row.used_at === null && row.expires_at > now;
  if (live && row.attempts >= SMS_MAX_ATTEMPTS) return 'worn';
  if (live && row.code_hash === codeHash(uuid, code)) {
    return (await db.run('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL', now, row.id)).changes === 1 ? 'ok' : 'wrong';
  }
  // counted against the phone, whichever uuid the guess named
  (await db.run('UPDATE sms_code SET attempts = attempts + 1 WHERE phone = ? AND used_at IS NULL AND expires_at > ?', phone, now));
  const left = (await db.get('SELECT MAX(attempts) AS n FROM sms_code WHERE phone = ? AND used_at IS NULL AND expires_at > ?', phone, now)) as {
    n: number | null;
  };
  return left.n !== null && left.n >= SMS_MAX_ATTEMPTS ? 'worn' : 'wrong';
}

const lifetimeOf = (call: AppContext) => call.config.sessionDays * DAY_MS;

const textMessage: Handler<'textMessage'> = async (input, call) => {
  const { db } = call;
  const phone = input.phone.trim();
  if (!MOBILE.test(phone)) return fail(400, ACCOUNT_TEXTS.badPhone);
  const now = call.now();
  const address = call.request.ip;
  const budget = smsBudget(call.config.smsPerHour);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const uuid = randomUUID();
  // the limits, the check and the insert together, so neither requests sent at once nor two
  // processes on one file can both send
  const refusal = await db.transaction(async () => {
    if ((await isLimited(db, LIMITS.smsAddress, address, now))) return fail(429, ACCOUNT_TEXTS.tooManyCodes);
    if ((await isLimited(db, budget, EVERYONE, now))) return fail(429, ACCOUNT_TEXTS.smsBudget);
    if ((await db.get('SELECT 1 FROM sms_code WHERE phone = ? AND created_at > ?', phone, now - SMS_INTERVAL_MS))) return fail(429, ACCOUNT_TEXTS.tooOften);
    // a new code voids the older ones
    (await db.run('UPDATE sms_code SET used_at = ? WHERE phone = ? AND used_at IS NULL', now, phone));
    (await db.run('INSERT INTO sms_code (uuid, phone, template_type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', uuid, phone, String(input.templateType ?? ''), codeHash(uuid, code), now, now + SMS_LIFETIME_MS));
    (await countAttempt(db, LIMITS.smsAddress, address, now));
    (await countAttempt(db, budget, EVERYONE, now));
    return undefined;
  });
  if (refusal) return refusal;
  // no SMS gateway here: development reads the outbox, and the code is never logged
  call.smsOutbox?.set(phone, { code, uuid });
  return { code: 200, msg: uuid };
};

async function register(input: RequestOf<'register'>, call: Call): Promise<ReplyOf<'register'>> {
  const { db } = call;
  const phone = input.phone.trim();
  if (!MOBILE.test(phone)) return fail(500, ACCOUNT_TEXTS.badCode);
  // one transaction: a code is used up only together with the sign-in it buys, and a phone that
  // another process registers meanwhile is joined, not duplicated
  return db.transaction(async (): Promise<ReplyOf<'register'>> => {
    const check = (await takeCode(call, phone, input.uuid, input.code.trim()));
    if (check !== 'ok') return fail(500, check === 'worn' ? ACCOUNT_TEXTS.codeWornOut : ACCOUNT_TEXTS.badCode);
    const name = `用户${phone.slice(-4)}`;
    (await db.run('INSERT INTO member (phone, name, nick_name, remake_status1, invite_code, created_at) VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT (phone) DO NOTHING', phone, name, name, (await newInviteCode(db)), call.now()));
    const member = (await memberByPhone(db, phone))!;
    return { code: 200, msg: '登录成功', data: toUserInfo(member, await issueToken(db, member.id, call.now(), lifetimeOf(call))) };
  });
}

const passLogin: Handler<'passLogin'> = async (input, call) => {
  const { db } = call;
  const account = input.phone.trim();
  const member = (await db.get('SELECT * FROM member WHERE phone = ? OR job_number = ? LIMIT 1', account, account)) as
    | MemberRow
    | undefined;
  // one counter per member, whether it is named by phone or staff number
  const subject = member ? `member:${member.id}` : `account:${account}`;
  const address = call.request.ip;
  const now = call.now();
  // looked up and counted together before the slow check, so guesses sent in parallel cannot all slip past the limit
  const limited = await db.transaction(async () => {
    if ((await isLimited(db, LIMITS.passwordAccount, subject, now)) || (await isLimited(db, LIMITS.passwordAddress, address, now))) return true;
    (await countAttempt(db, LIMITS.passwordAccount, subject, now));
    (await countAttempt(db, LIMITS.passwordAddress, address, now));
    return false;
  });
  if (limited) return fail(429, ACCOUNT_TEXTS.tooManyTries);
  if (!(await verifyPassword(input.password, member?.password_hash)) || !member) return fail(500, ACCOUNT_TEXTS.badPassword);
  (await clearAttempts(db, LIMITS.passwordAccount, subject));
  (await refundAttempt(db, LIMITS.passwordAddress, address));
  return { code: 200, msg: '登录成功', data: toUserInfo(member, await issueToken(db, member.id, call.now(), lifetimeOf(call))) };
};

const userInfo: Handler<'userInfo'> = (_input, call: Call) => {
  const member = call.member!;
  return { code: 200, msg: '操作成功', data: toUserInfo(member, String(call.request.headers.token)) };
};

/** sign-out: the token of the request stops working at once, and its channel closes */
const logout: Handler<'logout'> = async (_input, { db, request }) => {
  const token = request.headers.token;
  if (typeof token === 'string' && token !== '') {
    (await revokeSession(db, token));
    (request.server as FastifyInstance | undefined)?.messageHub?.disconnectToken(token);
  }
  return { code: 200, msg: '已退出登录' };
};

export const accountHandlers: Handlers = {
  textMessage,
  register,
  logonH5: register,
  passLogin,
  userInfo,
  logout,
};

/** development only, and only for this machine: the last code sent to a phone, so the demo and the tests can sign in */
export async function devSmsRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } }, required: ['phone'] } } },
    async (request) => {
      const message = ctx.smsOutbox?.get(String(request.query.phone).trim());
      return message ? { code: 200, msg: '操作成功', data: message } : fail(404, '该号码没有待取的验证码');
    },
  );
}
