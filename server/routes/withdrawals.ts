// Capital movements as the wallet lists them, withdrawals, and the account they are paid into.
// Money is counted in whole fen and travels in yuan. A withdrawal is checked against the balance and
// booked in one immediate transaction, so two at once cannot overdraw, and a request id sent again
// (a retry after a lost reply) books nothing more.
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail, page, type Handler, type Handlers } from './context.ts';
import { isOwnUpload, uploadHosts } from './profile.ts';
import { CAPITAL_KIND, walletTotals, yuan } from './wallet.ts';

/**
 * `badAmount` covers text that is no amount and amounts above the cap as well as zero. `phone`
 * serves both account kinds.
 */
export const WITHDRAWAL_TEXTS = {
  noAccount: '请先设置提现账号',
  badAmount: '提现金额需大于0',
  overBalance: '提现金额不能大于余额',
  booked: '提现申请已提交',
  saved: '保存成功',
  deleted: '删除成功',
  badKind: '请选择提现账号类型',
  bankCard: '请填写开户行',
  openCard: '请填写正确的开户账号',
  branch: '请填写开户支行',
  openAcc: '请填写开户人',
  realName: '请填写真实姓名',
  phone: '请输入正确的手机号码',
  payImage: '请上传支付宝收款码',
  notUpload: '收款码须为本站上传的图片',
} as const;

/** one withdrawal at most this many fen: ten million yuan */
const MAX_FEN = 1_000_000_000;
/**
 * Eleven digits, a 1 and then 3 to 9: 13812345678 passes, 123 does not. It checks `phone` of a
 * bank account and `remark` of the other kind.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/**
 * `amount` is in fen and `created_at` in milliseconds. A withdrawal starts in state 0; state 2 no
 * longer counts against the balance.
 */
interface EntryRow {
  id: number;
  kind: number;
  state: number;
  amount: number;
  operating_mode: string;
  created_at: number;
}

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the text does not depend
 * on the server's time zone: 0 gives 1970-01-01 08:00:00.
 */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** whole fen of a yuan text with at most two decimals */
export function fenOfYuan(text: string): number | undefined {
  // Works on the digits because a float product is not exact: 1.15 * 100 is slightly under 115.
  // Signs, exponents and a third decimal do not match and give undefined.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  // The fraction is padded on the right: '30.5' is 3,000 + 50 = 3,050, '0.05' is 5, and '7' is
  // 700. Nine digits before the point can exceed `MAX_FEN`, so the caller still has to check the
  // upper bound.
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

const listCapitalDetailHv: Handler<'listCapitalDetailHv'> = async (input, { db, member }) => {
  // Text and number are both accepted; anything other than 1 lists the earnings.
  const kind = String(input.type) === '1' ? CAPITAL_KIND.withdrawal : CAPITAL_KIND.earning;
  const { limit, offset } = page(input);
  const total = ((await db.get('SELECT COUNT(*) AS n FROM capital_entry WHERE member_id = ? AND kind = ?', member!.id, kind)) as { n: number }).n;
  // Entries booked in the same millisecond are ordered by `id`, which keeps the pages from
  // overlapping.
  const rows = (await db.all('SELECT id, kind, state, amount, operating_mode, created_at FROM capital_entry WHERE member_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', member!.id, kind, limit, offset)) as EntryRow[];
  return {
    code: 200,
    msg: '查询成功',
    total,
    rows: rows.map((r) => ({
      id: r.id,
      operatingMode: r.operating_mode,
      money: yuan(r.amount),
      ...(r.kind === CAPITAL_KIND.withdrawal ? { outTime: chinaTime(r.created_at), outStatus: r.state } : { incomeTime: chinaTime(r.created_at) }),
    })),
  };
};

async function hasAccount(db: Db, memberId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM pay_account WHERE member_id = ?', memberId)) !== undefined;
}

/**
 * Settles the amount before opening the transaction, then checks in a fixed order: known request
 * id, payout account, balance. Every refusal returns before the insert, so it leaves nothing
 * behind.
 */
const addCapitalDetailHv: Handler<'addCapitalDetailHv'> = async (input, { db, member, now }) => {
  const memberId = member!.id;
  const fen = fenOfYuan(input.money);
  // `MAX_FEN` itself is still allowed. Unparsable text gets the same answer as zero.
  if (fen === undefined || fen <= 0 || fen > MAX_FEN) return fail(400, WITHDRAWAL_TEXTS.badAmount);
  // the member's own request ids: another member's id can never collide with it
  const requestId = `${memberId}:${input.requestId}`;
  return db.transaction(async () => {
    // Must come before the other checks: after 100 of 100 yuan is withdrawn, a retry would find a
    // balance of 0 and be refused, though the first request was booked.
    if ((await db.get('SELECT 1 FROM capital_entry WHERE request_id = ?', requestId))) return { code: 200, msg: WITHDRAWAL_TEXTS.booked };
    if (!(await hasAccount(db, memberId))) return fail(400, WITHDRAWAL_TEXTS.noAccount);
    const { earned, withdrawn } = (await walletTotals(db, memberId));
    // `withdrawn` includes entries awaiting payout, so the same money cannot be asked for twice.
    // Withdrawing exactly the balance is allowed and leaves 0.
    if (fen > earned - withdrawn) return fail(400, WITHDRAWAL_TEXTS.overBalance);
    // Kind 1 and state 0 make it a withdrawal awaiting payout, which `walletTotals` counts from
    // now on. The stored id is what lets a retry be recognised.
    (await db.run("INSERT INTO capital_entry (member_id, kind, state, amount, operating_mode, created_at, request_id) VALUES (?, 1, 0, ?, '提现', ?, ?)", memberId, fen, now(), requestId));
    tablesWritten(db, 'capital_entry');
    return { code: 200, msg: WITHDRAWAL_TEXTS.booked };
  });
};

/**
 * Both kinds of account share one row, and the columns the kind does not use hold empty text. For
 * type 1 the mobile number is in `remark`, not in `phone`.
 */
interface AccountRow {
  type: number;
  bank_card: string;
  open_card: string;
  branch: string;
  open_acc: string;
  phone: string;
  remark: string;
  pay_image: string;
}

const accPayConfHv: Handler<'accPayConfHv'> = async (_input, { db, member }) => {
  const row = (await db.get('SELECT * FROM pay_account WHERE member_id = ?', member!.id)) as AccountRow | undefined;
  if (!row) return { code: 200, msg: '查询成功' };
  // The stored type decides which fields are sent, so the columns left empty for the other kind
  // never reach the caller.
  const data =
    row.type === 1
      ? { type: 1, openAcc: row.open_acc, remark: row.remark, payImage: row.pay_image }
      : { type: 0, bankCard: row.bank_card, openCard: row.open_card, branch: row.branch, openAcc: row.open_acc, phone: row.phone };
  return { code: 200, msg: '查询成功', data };
};

/**
 * Builds the cleaned row first and checks that row, so what passes the checks is exactly what is
 * stored. The first failed check decides the message.
 */
const addAccPayConfHv: Handler<'addAccPayConfHv'> = async (input, { db, member, config, request, now }) => {
  // A missing field and one of blanks only both become empty text, so the checks below need to
  // test for just one case.
  const t = (value: string | undefined) => (value ?? '').trim();
  const kind = String(input.type);
  let row: AccountRow;
  if (kind === '0') {
    // Card numbers are often typed in groups: '6225 8800 1234 5678' is stored as its 16 digits,
    // and only then is the length checked.
    row = { type: 0, bank_card: t(input.bankCard), open_card: t(input.openCard).replace(/\s/g, ''), branch: t(input.branch), open_acc: t(input.openAcc), phone: t(input.phone), remark: '', pay_image: '' };
    if (!row.bank_card) return fail(400, WITHDRAWAL_TEXTS.bankCard);
    if (!/^\d{8,30}$/.test(row.open_card)) return fail(400, WITHDRAWAL_TEXTS.openCard);
    if (!row.branch) return fail(400, WITHDRAWAL_TEXTS.branch);
    if (!row.open_acc) return fail(400, WITHDRAWAL_TEXTS.openAcc);
    if (!MOBILE.test(row.phone)) return fail(400, WITHDRAWAL_TEXTS.phone);
  } else if (kind === '1') {
    row = { type: 1, bank_card: '', open_card: '', branch: '', open_acc: t(input.openAcc), phone: '', remark: t(input.remark), pay_image: t(input.payImage) };
    if (!row.pay_image) return fail(400, WITHDRAWAL_TEXTS.payImage);
    // Looks in the database, so it runs only once an image has been given. An address that is not
    // this member's own upload is refused.
    if (!(await isOwnUpload(db, member!.id, row.pay_image, uploadHosts(config, request)))) return fail(400, WITHDRAWAL_TEXTS.notUpload);
    if (!row.open_acc) return fail(400, WITHDRAWAL_TEXTS.realName);
    if (!MOBILE.test(row.remark)) return fail(400, WITHDRAWAL_TEXTS.phone);
  } else {
    return fail(400, WITHDRAWAL_TEXTS.badKind);
  }
  // A member has one account, and saving again replaces it. Every column is overwritten, so
  // changing from type 1 to type 0 also clears the old `pay_image` and `remark`.
  (await db.run(`INSERT INTO pay_account (member_id, type, bank_card, open_card, branch, open_acc, phone, remark, pay_image, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET type = excluded.type, bank_card = excluded.bank_card, open_card = excluded.open_card,
       branch = excluded.branch, open_acc = excluded.open_acc, phone = excluded.phone, remark = excluded.remark,
       pay_image = excluded.pay_image, updated_at = excluded.updated_at`, member!.id, row.type, row.bank_card, row.open_card, row.branch, row.open_acc, row.phone, row.remark, row.pay_image, now()));
  tablesWritten(db, 'pay_account');
  return { code: 200, msg: WITHDRAWAL_TEXTS.saved };
};

const accPayConfHvDel: Handler<'accPayConfHvDel'> = async (_input, { db, member }) => {
  // Deleting when there is no account succeeds as well. Entries already booked stay, but new
  // withdrawals are refused until an account is set again.
  (await db.run('DELETE FROM pay_account WHERE member_id = ?', member!.id));
  tablesWritten(db, 'pay_account');
  return { code: 200, msg: WITHDRAWAL_TEXTS.deleted };
};

export const withdrawalHandlers: Handlers = { listCapitalDetailHv, addCapitalDetailHv, accPayConfHv, addAccPayConfHv, accPayConfHvDel };
