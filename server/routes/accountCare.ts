// The member's own account: a new password by SMS code, logoff, and feedback.
import { unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { hashPassword, memberByToken, revokeMemberSessions, type MemberRow } from '../auth.ts';
import { parseBody, type Db } from '../db.ts';
import { STORED_NAME } from '../upload.ts';
import { ACCOUNT_TEXTS, MOBILE, takeCode } from './account.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Call, type Handler, type Handlers } from './context.ts';
import { ownPictureList } from './profile.ts';

export const CARE_TEXTS = {
  badPassword: '密码需为6-20位字母和数字组合',
  notOwnPhone: '只能使用本人绑定的手机号',
  noAccount: '该手机号尚未注册',
  passwordChanged: '修改成功',
  loggedOff: '注销成功',
  feedbackSaved: '反馈成功',
  noContent: '请填写描述',
} as const;

/** letters and digits only, at least one of each */
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;

async function codeRefusal(call: Call, phone: string, uuid: string, code: string) {
  const check = (await takeCode(call, phone, uuid, code.trim()));
  return check === 'ok' ? undefined : fail(500, check === 'worn' ? ACCOUNT_TEXTS.codeWornOut : ACCOUNT_TEXTS.badCode);
}

/**
 * Recovery (no token) and the password screen (a token) share the operation: the code must have
 * been sent to the phone, and a signed-in caller may change only its own password.
 */
const updatePass: Handler<'updatePass'> = async (input, call) => {
  const { db } = call;
  const phone = input.phone.trim();
  if (!MOBILE.test(phone)) return fail(400, ACCOUNT_TEXTS.badPhone);
  if (!PASSWORD.test(input.password)) return fail(400, CARE_TEXTS.badPassword);
  const token = call.request.headers.token;
  const caller = (await memberByToken(db, token, call.now()));
  if (caller && caller.phone !== phone) return fail(403, CARE_TEXTS.notOwnPhone);
  // hashed before the transaction: scrypt is slow and the write lock is shared
  const hash = hashPassword(input.password);
  return db.transaction(async () => {
    const refusal = (await codeRefusal(call, phone, input.uuid, input.code));
    if (refusal) return refusal;
    const member = (await db.get('SELECT id FROM member WHERE phone = ?', phone)) as { id: number } | undefined;
    if (!member) return fail(500, CARE_TEXTS.noAccount);
    (await db.run('UPDATE member SET password_hash = ? WHERE id = ?', hash, member.id));
    // every other sign-in ends; the screen that changed it stays signed in
    (await revokeMemberSessions(db, member.id, caller ? String(token) : undefined));
    tablesWritten(db, 'member', 'session');
    return { code: 200, msg: CARE_TEXTS.passwordChanged };
  });
};

/** phone and invite code of a logged-off member's mark: never a mobile number, never a sign-in */
export const LOGGED_OFF = 'logged-off:';

const IDENTIFIER = /^[a-z][a-z0-9_]*$/;

interface ForeignKey {
  table: string;
  from: string;
  on_delete: string;
}

/**
 * Rows of other tables that point at a member without ON DELETE CASCADE: a column that may be
 * empty is emptied, a row that cannot stand without its member goes.
 */
async function releaseReferences(db: Db, memberId: number): Promise<string[]> {
  const touched: string[] = [];
  const tables = ((await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")) as { name: string }[])
    .map((t) => t.name)
    .filter((name) => IDENTIFIER.test(name) && name !== 'member');
  for (const table of tables) {
    const keys = (await db.all(`PRAGMA foreign_key_list("${table}")`)) as ForeignKey[];
    const columns = (await db.all(`PRAGMA table_info("${table}")`)) as { name: string; notnull: number }[];
    for (const key of keys) {
      if (key.table !== 'member' || key.on_delete.toUpperCase() === 'CASCADE' || !IDENTIFIER.test(key.from)) continue;
      const isRequired = columns.find((c) => c.name === key.from)?.notnull === 1;
      const sql = isRequired ? `DELETE FROM "${table}" WHERE "${key.from}" = ?` : `UPDATE "${table}" SET "${key.from}" = NULL WHERE "${key.from}" = ?`;
      if ((await db.run(sql, memberId)).changes > 0) touched.push(table);
    }
  }
  return touched;
}

/** listings the member entered stay published; their owners keep only the introduction the public sees */
async function anonymiseListings(db: Db, memberId: number): Promise<boolean> {
  const rows = (await db.all('SELECT id, body FROM house WHERE acc_id = ?', memberId)) as { id: number; body: string }[];
  const introOnly = (owners: unknown) =>
    Array.isArray(owners)
      ? owners.map((owner: unknown) => {
          const recommend = typeof owner === 'object' && owner !== null ? (owner as { recommend?: unknown }).recommend : undefined;
          return typeof recommend === 'string' ? { recommend } : {};
        })
      : owners;
  for (const row of rows) {
    const body = parseBody(row.body);
    for (const field of ['cmsOwnerHvVos', 'cmsOwnerHvBos']) if (field in body) body[field] = introOnly(body[field]);
    await db.run('UPDATE house SET body = ?, acc_id = NULL WHERE id = ?', JSON.stringify(body), row.id);
  }
  return rows.length > 0;
}

/** the stored names of the member's own uploads among these addresses */
async function ownUploads(db: Db, memberId: number, addresses: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  for (const address of addresses) {
    const name = address.split(/[?#]/)[0]!.split('/').pop() ?? '';
    if (STORED_NAME.test(name) && (await db.get('SELECT 1 FROM upload WHERE member_id = ? AND file_name = ?', memberId, name)) !== undefined) names.push(name);
  }
  return names;
}

const logoff: Handler<'logoff'> = async (input, call) => {
  const { db } = call;
  const member = call.member!;
  const phone = input.phone.trim();
  if (phone !== member.phone) return fail(403, CARE_TEXTS.notOwnPhone);
  const result = await db.transaction(async () => {
    const refusal = (await codeRefusal(call, phone, input.uuid, input.code));
    if (refusal) return { refusal, pictures: [] as string[] };
    const fresh = (await db.get('SELECT * FROM member WHERE id = ?', member.id)) as MemberRow;
    // identity photos and the avatar are the member's alone; other uploads may sit in listings that stay
    const pictures = await ownUploads(db, member.id, [fresh.identity_card_f, fresh.identity_card_r, fresh.image]);
    const listings = (await anonymiseListings(db, member.id));
    const released = (await releaseReferences(db, member.id));
    (await revokeMemberSessions(db, member.id));
    // sessions, uploads, follows, visits, subscriptions, conversations, reports and feedback go with it
    (await db.run('DELETE FROM member WHERE id = ?', member.id));
    // SQLite hands the highest free id out again: a mark with no personal data keeps it from the next member
    (await db.run('INSERT INTO member (id, phone, invite_code, created_at) VALUES (?, ?, ?, ?)', member.id,
      `${LOGGED_OFF}${member.id}`,
      `${LOGGED_OFF}${member.id}`,
      call.now(),));
    tablesWritten(db, 'member', 'session', 'upload', ...(listings ? ['house'] : []), ...released);
    return { refusal: undefined, pictures };
  });
  if (result.refusal) return result.refusal;
  const dir = resolve(call.config.uploadDir);
  await Promise.all(result.pictures.map((name) => unlink(join(dir, name)).catch(() => undefined)));
  return { code: 200, msg: CARE_TEXTS.loggedOff };
};

const submitFeedback: Handler<'submitFeedback'> = async (input, call) => {
  const { db, member, now } = call;
  const content = input.content.trim();
  if (!content) return fail(400, CARE_TEXTS.noContent);
  // only pictures this member uploaded here, never an address of somewhere else
  const pictures = await ownPictureList(call, input.img);
  if (!Array.isArray(pictures)) return pictures;
  (await db.run('INSERT INTO feedback (member_id, fe_type, content, img, app_type, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', member!.id, String(input.feType), content, pictures.join(','), String(input.appType ?? ''), input.name ?? '', input.phone ?? '', now()));
  tablesWritten(db, 'feedback');
  return { code: 200, msg: CARE_TEXTS.feedbackSaved };
};

export const accountCareHandlers: Handlers = { updatePass, logoff, submitFeedback };
