// The demo member, bound to the first broker.
import { hashPassword } from '../auth.ts';
import { DEMO_PHONE } from '../config.ts';
import { seedPicture, type SeedRun } from './common.ts';
import { DEMO_IDENTITY } from './entrust.ts';

/** member: the demo member (the caller leaves it out when the start has none) */
export async function seedDemoMember({ db, options, dice, brokers, today }: SeedRun): Promise<void> {
  const demoHash = options.demoPassword ? hashPassword(options.demoPassword) : null;
  // with an identity on record, so a newcomer can walk the entry form too; NEWCOMER_PHONE has none
  await db.run(
    `INSERT INTO member (phone, job_number, name, nick_name, image, password_hash, remake_status1, remake_status2, identity_card, identity_card_f,
       identity_card_r, invite_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    DEMO_PHONE,
    'HV10001',
    '演示用户',
    '演示用户',
    seedPicture('avatar-demo'),
    demoHash,
    brokers[0]!,
    DEMO_IDENTITY.card,
    DEMO_IDENTITY.front,
    DEMO_IDENTITY.back,
    `HV${dice.code(8)}`,
    today,
  );
}
