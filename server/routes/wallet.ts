// The member's wallet: totals of the capital movements booked in `capital_entry` (money in fen).
import type { Db } from '../db.ts';
import type { Handler, Handlers } from './context.ts';

export const CAPITAL_KIND = { earning: 0, withdrawal: 1 } as const;

export interface WalletTotals {
  /** in fen */
  earned: number;
  withdrawn: number;
}

/** booked earnings, and withdrawals not refused (awaiting payout counts: that money is spoken for) */
export async function walletTotals(db: Db, memberId: number): Promise<WalletTotals> {
  const row = (await db.get(`SELECT
       COALESCE(SUM(CASE WHEN kind = 0 AND state = 1 THEN amount END), 0) AS earned,
       COALESCE(SUM(CASE WHEN kind = 1 AND state <> 2 THEN amount END), 0) AS withdrawn
     FROM capital_entry WHERE member_id = ?`, memberId)) as WalletTotals;
  return row;
}

/** fen as yuan, the unit the screens show */
export const yuan = (fen: number) => Math.round(fen) / 100;

const mapCapitalDetailHv: Handler<'mapCapitalDetailHv'> = async (_input, { db, member }) => {
  const { earned, withdrawn } = (await walletTotals(db, member!.id));
  return { code: 200, msg: '操作成功', data: { sum: yuan(earned), out: yuan(withdrawn), current: yuan(earned - withdrawn) } };
};

export const walletHandlers: Handlers = { mapCapitalDetailHv };
