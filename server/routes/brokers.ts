// The brokers' directory and the conversations members open with a broker or maintainer.
import type { AccountBrief, BrokerProfile } from '../../src/api/records.ts';
import { likePattern, parseBody, type Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';
import { accountBrief, type AccountRow } from './records.ts';

export const BROKER_TEXTS = {
  peerMissing: '联系人不存在',
  added: '添加成功',
} as const;

/** a broker as the directory shows it: level, deals, stars and rating come from the broker's record */
export function brokerProfile(row: AccountRow & { body: string }): AccountBrief & Record<string, unknown> {
  const body = parseBody(row.body);
  const years = typeof body.years === 'number' ? body.years : 0;
  const deals = typeof body.deals === 'number' ? body.deals : undefined;
  return {
    ...accountBrief(row),
    levelName: years >= 6 ? '资深经纪人' : years >= 3 ? '高级经纪人' : '经纪人',
    ...(deals !== undefined ? { ors: deals, xj: Math.min(5, 1 + Math.floor(deals / 40)), pf: Math.min(5, 4 + deals / 160).toFixed(1) } : {}),
  };
}

/** the directory profile plus the credit score: one broker's card wherever it is shown alone */
export function fullBrokerProfile(row: AccountRow & { body: string }): BrokerProfile {
  const body = parseBody(row.body);
  const deals = typeof body.deals === 'number' ? body.deals : 0;
  const credit = typeof body.credit === 'number' ? body.credit : Math.min(850, 600 + deals);
  return { ...brokerProfile(row), ph: credit };
}

/** one page of the brokers, searched by name, team or 工号 (the box asks for "姓名/工号"), each as `profile` draws it */
export async function brokerPage<R>(db: Db, input: { name?: string; pageNum?: number; pageSize?: number }, profile: (row: AccountRow & { body: string; invite_code: string }) => R) {
  const name = filterText(input.name);
  const where = name
    ? " AND (name LIKE ? ESCAPE '\\' OR team_name LIKE ? ESCAPE '\\' OR coalesce(json_extract(body, '$.jobNumber'), '') LIKE ? ESCAPE '\\')"
    : '';
  const params = name ? [likePattern(name), likePattern(name), likePattern(name)] : [];
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM account WHERE kind = 'broker'${where}`, ...params)) as { n: number }).n;
  const { limit, offset } = page(input);
  const rows = (await db.all(`SELECT * FROM account WHERE kind = 'broker'${where} ORDER BY id LIMIT ? OFFSET ?`, ...params,
    limit,
    offset,)) as (AccountRow & { body: string; invite_code: string })[];
  return { code: 200, msg: '查询成功', rows: rows.map(profile), total };
}

const brokerList: Handler<'brokerList'> = (input, { db }) => brokerPage(db, input, brokerProfile);

/** one broker or maintainer by id: the profile row of the member's broker, the report's broker box */
const brokerId: Handler<'brokerId'> = async (input, { db }) => {
  const row = (await db.get('SELECT * FROM account WHERE id = ?', Number(input.id))) as (AccountRow & { body: string }) | undefined;
  if (!row) return fail(404, BROKER_TEXTS.peerMissing);
  return { code: 200, msg: '查询成功', data: fullBrokerProfile(row) };
};

/** the conversation of the member with a broker or maintainer, made on first contact */
const addFriend: Handler<'addFriend'> = async (input, { db, member, now }) => {
  const peer = (await db.get('SELECT * FROM account WHERE id = ?', Number(input.friendId))) as AccountRow | undefined;
  if (!peer) return fail(404, BROKER_TEXTS.peerMissing);
  const at = now();
  (await db.run(`INSERT INTO conversation (member_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, account_id) DO NOTHING`, member!.id, peer.id, at, at));
  const row = (await db.get('SELECT id, created_at, updated_at FROM conversation WHERE member_id = ? AND account_id = ?', member!.id,
    peer.id,)) as { id: number; created_at: number; updated_at: number };
  tablesWritten(db, 'conversation');
  return {
    code: 200,
    msg: BROKER_TEXTS.added,
    data: { id: row.id, friendId: peer.id, friend: accountBrief(peer), createTime: row.created_at, updateTime: row.updated_at },
  };
};

export const brokerHandlers: Handlers = { brokerList, brokerId, addFriend };

export const brokerReads = { brokerList: ['account'], brokerId: ['account'] } as const;
