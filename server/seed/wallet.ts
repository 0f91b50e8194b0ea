// Sample wallet of the demo member: commission earnings over the months before the seed day, two withdrawals.
import type { Db } from '../db.ts';
import { DEMO_PHONE } from '../config.ts';
import { Dice } from './common.ts';

const DAY = 86_400_000;
const EARNINGS = ['推荐成交佣金', '带看奖励', '房源录入奖励', '推荐成交佣金', '兼职推广奖励'];

export async function seedWallet(db: Db, today: number): Promise<void> {
  const demo = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
  if (!demo) return;
  const dice = new Dice(20240613);
  const add = 'INSERT INTO capital_entry (member_id, kind, state, amount, operating_mode, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  let earned = 0;
  for (let i = 0; i < 8; i++) {
    // whole yuan or half yuan, 200 to 3000
    const amount = dice.int(400, 6000) * 50;
    earned += amount;
    await db.run(add, demo.id, 0, 1, amount, dice.pick(EARNINGS), today - (90 - i * 11) * DAY - dice.int(0, 12) * 3_600_000);
  }
  // one paid out, one still awaiting payout; together less than what was earned
  await db.run(add, demo.id, 1, 1, Math.floor(earned / 400) * 100, '提现', today - 20 * DAY);
  await db.run(add, demo.id, 1, 0, Math.floor(earned / 1000) * 100, '提现', today - 2 * DAY);
}
