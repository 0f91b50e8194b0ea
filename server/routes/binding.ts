// Binding a member to a broker: the binding list, the lookup of a scanned code, the binding itself,
// and the part-timers recorded under a member.
import { brokerPage, fullBrokerProfile } from './brokers.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Handler, type Handlers } from './context.ts';
import type { AccountRow } from './records.ts';

export const BINDING_TEXTS = {
  noBroker: '经纪人不存在',
  alreadyBound: '您已绑过经纪人',
  badStatus: '参数错误：remakeStatus1 只能为 1',
  bound: '绑定成功',
} as const;

type BrokerRow = AccountRow & { body: string; invite_code: string };

const dlbrokerList: Handler<'dlbrokerList'> = (input, { db }) => brokerPage(db, input, fullBrokerProfile);

/** the broker whose invitation code was scanned */
const brokerCode: Handler<'brokerCode'> = async (input, { db }) => {
  const code = input.code.trim();
  const row = code ? ((await db.get("SELECT * FROM account WHERE kind = 'broker' AND invite_code = ?", code)) as BrokerRow | undefined) : undefined;
  if (!row) return fail(404, BINDING_TEXTS.noBroker);
  return { code: 200, msg: '查询成功', data: fullBrokerProfile(row) };
};

/**
 * Binds the signed-in member (the shared check has matched `id` to the token) to a broker, once:
 * a member already bound is refused whatever the request says, so a binding is never replaced.
 */
const userInfoEdit: Handler<'userInfoEdit'> = async (input, { db, member }) => {
  if (String(input.remakeStatus1).trim() !== '1') return fail(400, BINDING_TEXTS.badStatus);
  const broker = (await db.get("SELECT id FROM account WHERE kind = 'broker' AND id = ?", Number(input.remakeStatus2))) as
    | { id: number }
    | undefined;
  if (!broker) return fail(404, BINDING_TEXTS.noBroker);
  // the condition in the statement, so two binds sent at once cannot both land
  const changed = (await db.run('UPDATE member SET remake_status1 = 1, remake_status2 = ? WHERE id = ? AND remake_status2 IS NULL AND remake_status1 <> 1', broker.id, member!.id)).changes;
  if (changed === 0) return fail(409, BINDING_TEXTS.alreadyBound);
  tablesWritten(db, 'member');
  return { code: 200, msg: BINDING_TEXTS.bound };
};

function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** the part-timers under the signed-in member (`upAccId` is checked against the token), newest first */
const DealRecordHv: Handler<'DealRecordHv'> = async (_input, { db, member }) => {
  const rows = (await db.all(`SELECT m.image, m.name, m.nick_name, m.phone, d.created_at FROM deal_record d JOIN member m ON m.id = d.member_id
     WHERE d.up_member_id = ? ORDER BY d.created_at DESC, d.id DESC`, member!.id)) as { image: string; name: string; nick_name: string; phone: string; created_at: number }[];
  return {
    code: 200,
    msg: '查询成功',
    data: rows.map((r) => ({ image: r.image, name: r.name || r.nick_name, phone: r.phone, time: timeText(r.created_at) })),
  };
};

export const bindingHandlers: Handlers = { dlbrokerList, brokerCode, userInfoEdit, DealRecordHv };

export const bindingReads = { dlbrokerList: ['account'], brokerCode: ['account'] } as const;
