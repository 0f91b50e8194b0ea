// The demo member, bound to the first broker.
import { hashPassword } from '../auth.ts';
import { DEMO_PHONE } from '../config.ts';
import { seedPicture, type SeedRun } from './common.ts';

/** member: the demo member (the caller leaves it out when the start has none) */
export function seedDemoMember({ db, options, dice, brokers, today }: SeedRun): void {
  const demoHash = options.demoPassword ? hashPassword(options.demoPassword) : null;
  db.prepare(
    `INSERT INTO member (phone, job_number, name, nick_name, image, password_hash, remake_status1, remake_status2, invite_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(DEMO_PHONE, 'HV10001', '演示用户', '演示用户', seedPicture('avatar-demo'), demoHash, brokers[0]!, `HV${dice.code(8)}`, today);
}
