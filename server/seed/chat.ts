// Chat sample data: the reasons of a chat report, and a member login for the first broker so that
// two people can chat through the reference backend (the demo member and that broker).
import { hashPassword } from '../auth.ts';
import type { Db } from '../db.ts';
import type { SeedOptions } from './common.ts';
import { seedPicture } from '../pictures.ts';

export const CHAT_REPORT_REASONS = ['骚扰辱骂', '虚假信息', '诈骗行为', '广告推销', '其他'] as const;
/** signs in with the demo password and sits on the first broker's side of its conversations */
export const BROKER_LOGIN_PHONE = '13900000001';

export async function seedChat(db: Db, options: SeedOptions, today: number): Promise<void> {
  await db.transaction(async () => {
    for (const [i, label] of CHAT_REPORT_REASONS.entries()) {
      await db.run(
        "INSERT INTO dict_item (dict_type, sort, label, value) VALUES ('chat_report_type', ?, ?, ?) ON CONFLICT DO NOTHING",
        i + 1,
        label,
        String(i + 1),
      );
    }

    if (options.demoMember === false) return;
    const broker = (await db.get("SELECT id, name FROM account WHERE kind = 'broker' ORDER BY id LIMIT 1")) as { id: number; name: string } | undefined;
    if (!broker) return;
    const hash = options.demoPassword ? hashPassword(options.demoPassword) : null;
    const login = await db.value<number>(
      `INSERT INTO member (phone, job_number, name, nick_name, image, password_hash, invite_code, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, 'HVBROKER1', ?) RETURNING id`,
      BROKER_LOGIN_PHONE,
      broker.name,
      broker.name,
      seedPicture('avatar-1'),
      hash,
      today,
    );
    await db.run('INSERT INTO account_login (account_id, member_id) VALUES (?, ?)', broker.id, Number(login));
  });
}
