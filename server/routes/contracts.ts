// "我的合同": the member's viewings that reached signing (state 3, signing requested) or a contract
// (state 4, pictures uploaded), read from the viewing records; nothing here is invented.
import { fail, page, type Handler, type Handlers } from './context.ts';
import { accountsById } from './records.ts';

/**
 * A row of SELECT below. `maintainer_id` comes from the joined house, so it is null when the house
 * is gone as well as when it has no maintainer.
 */
interface ContractRow {
  id: number;
  house_id: number | null;
  look_type: '出售' | '出租';
  house_name: string;
  carry_time: string;
  carry_date: string;
  sign_time: string;
  file: string;
  file_time: string;
  accompany_name: string;
  accompany_phone: string;
  maintainer_id: number | null;
  deal_money: number | null;
}

/**
 * The left join keeps a contract whose listing no longer exists; an inner join would drop it from
 * the member's list.
 */
const SELECT = `SELECT c.id, c.house_id, c.look_type, c.house_name, c.carry_time, c.carry_date, c.sign_time, c.file, c.file_time,
  c.accompany_name, c.accompany_phone, c.deal_money, h.maintainer_id
  FROM carry_look c LEFT JOIN house h ON h.id = c.house_id`;
const SIGNED = "c.re_status IN ('3', '4')";

/**
 * Named from the customer's side: a viewing of a listing for sale is a wish to buy.
 */
const demandOf = (kind: string) => (kind === '出售' ? '购房需求' : '租房需求');

const contractList: Handler<'contractList'> = async (input, { db, member }) => {
  const kind = String(input.type ?? '');
  // The type may arrive as a number or a text; anything but 0 or 1 lists both kinds.
  const lookType = kind === '0' ? '出租' : kind === '1' ? '出售' : undefined;
  const where = `WHERE c.member_id = ? AND ${SIGNED}${lookType ? ' AND c.look_type = ?' : ''}`;
  // The order must follow the placeholders in `where`: member first, then kind.
  const params: unknown[] = lookType ? [member!.id, lookType] : [member!.id];
  const { limit, offset } = page(input);
  // The count leaves out the join to house, so `where` may use columns of `c` only.
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM carry_look c ${where}`, ...params)) as { n: number }).n;
  // The id settles equal signing times, which keeps the pages from overlapping.
  const rows = (await db.all(`${SELECT} ${where} ORDER BY c.sign_time DESC, c.id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)) as ContractRow[];
  return {
    code: 200,
    msg: '查询成功',
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: `${r.house_name}-${demandOf(r.look_type)}`,
      time: `${r.carry_time} ${r.carry_date}`.trim(),
      status: r.look_type === '出租' ? 0 : 1,
      // every record here came from an accompanied viewing
      type: 2,
      signTime: r.sign_time,
      customerName: r.accompany_name,
      customerPhone: r.accompany_phone,
    })),
  };
};

const contractId: Handler<'contractId'> = async (input, { db, member }) => {
  // Member and state are part of the lookup, so a viewing of someone else or one not yet signed
  // finds no row.
  const row = (await db.get(`${SELECT} WHERE c.id = ? AND c.member_id = ? AND ${SIGNED}`, input.id, member!.id)) as ContractRow | undefined;
  if (!row) return fail(404, '合同不存在');
  // `keeper` stays undefined when there is no maintainer or no account is found for it; the reply
  // then has no minAccVo.
  const keeper = row.maintainer_id !== null ? (await accountsById(db, [row.maintainer_id])).get(row.maintainer_id) : undefined;
  const isSale = row.look_type === '出售';
  return {
    code: 200,
    msg: '查询成功',
    data: {
      id: row.id,
      houseName: row.house_name,
      status: isSale ? 1 : 0,
      ...(keeper ? { minAccVo: { name: keeper.name, phone: keeper.phone } } : {}),
      images: row.file,
      signTime: row.sign_time,
      // what the deal closed at, not the asking price; none recorded, none shown
      ...(row.deal_money !== null ? { money: row.deal_money, moneyUnit: isSale ? '万元' : '元/月' } : {}),
      uploadTime: row.file_time,
    },
  };
};

export const contractHandlers: Handlers = { contractList, contractId };
