// House-finding requirements: the member's own, added, updated and read back. Each answer is the
// label the member chose; the budget is the text the questionnaire built ("100-200万元", "2500元").
import type { HouseRequirement } from '../../src/api/records.ts';
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Handler, type Handlers } from './context.ts';

export const FIND_HOUSE_TEXTS = {
  added: '保存成功',
  updated: '修改成功',
  badMode: '参数错误：找房类型（gflx）应为“买房”或“租房”',
  noBudget: '请填写购房预算',
} as const;

/** the answer columns, named as the wire names them; never taken from a request */
const ANSWERS = ['gflx', 'gfys', 'md', 'gfqx', 'qy', 'zflx', 'ph', 'jjs', 'qqyq'] as const;
type Answer = (typeof ANSWERS)[number];

interface FindHouseRow extends Record<Answer, string> {
  id: number;
  member_id: number;
}

export function requirementRecord(row: FindHouseRow): HouseRequirement {
  const record: HouseRequirement = { id: row.id, merId: row.member_id };
  for (const field of ANSWERS) record[field] = row[field];
  return record;
}

/** the answers sent, trimmed; a field not sent stays out */
function answersOf(input: Partial<Record<Answer, unknown>>): Partial<Record<Answer, string>> {
  const out: Partial<Record<Answer, string>> = {};
  for (const field of ANSWERS) {
    const value = input[field];
    if (typeof value === 'string' || typeof value === 'number') out[field] = String(value).trim();
  }
  return out;
}

function refusalOf(answers: Partial<Record<Answer, string>>) {
  if (answers.gflx !== '买房' && answers.gflx !== '租房') return fail(400, FIND_HOUSE_TEXTS.badMode);
  if (!answers.gfys) return fail(400, FIND_HOUSE_TEXTS.noBudget);
  return undefined;
}

const addFindHouse: Handler<'addFindHouse'> = async (input, { db, member, now }) => {
  const answers = answersOf(input);
  const refusal = refusalOf(answers);
  if (refusal) return refusal;
  const at = now();
  (await db.run(`INSERT INTO find_house (member_id, ${ANSWERS.join(', ')}, created_at, updated_at) VALUES (?, ${ANSWERS.map(() => '?').join(', ')}, ?, ?)`, member!.id, ...ANSWERS.map((f) => answers[f] ?? ''), at, at));
  tablesWritten(db, 'find_house');
  return { code: 200, msg: FIND_HOUSE_TEXTS.added };
};

/** the ownership rule has already refused another member's requirement; answers not sent keep their value */
const findHouseUpdate: Handler<'findHouseUpdate'> = async (input, { db, member, now }) => {
  const answers = answersOf(input);
  const refusal = refusalOf(answers);
  if (refusal) return refusal;
  const sent = ANSWERS.filter((f) => answers[f] !== undefined);
  (await db.run(`UPDATE find_house SET ${sent.map((f) => `${f} = ?`).join(', ')}, updated_at = ? WHERE id = ? AND member_id = ?`, ...sent.map((f) => answers[f]!),
    now(),
    Number(input.id),
    member!.id,));
  tablesWritten(db, 'find_house');
  return { code: 200, msg: FIND_HOUSE_TEXTS.updated };
};

const findHouseId: Handler<'findHouseId'> = async (input, { db, member }) => {
  const row = (await db.get('SELECT * FROM find_house WHERE id = ? AND member_id = ?', Number(input.id), member!.id)) as
    | FindHouseRow
    | undefined;
  if (!row) return fail(404, '记录不存在或已删除');
  return { code: 200, msg: '查询成功', data: requirementRecord(row) };
};

export async function requirementsOf(db: Db, memberId: number): Promise<HouseRequirement[]> {
  const rows = (await db.all('SELECT * FROM find_house WHERE member_id = ? ORDER BY updated_at DESC, id DESC', memberId)) as FindHouseRow[];
  return rows.map(requirementRecord);
}

/** the member's requirements, the latest saved first (the report shows the first) */
const findHouseList: Handler<'findHouseList'> = async (_input, { db, member }) => {
  const rows = (await requirementsOf(db, member!.id));
  return { code: 200, msg: '查询成功', rows, total: rows.length };
};

export const findHouseHandlers: Handlers = { addFindHouse, findHouseUpdate, findHouseId, findHouseList };
