// Sample data of broker binding: each broker's QR picture and credit score, and part-timers with
// their records under the demo member. Its own dice, so the rows seeded before stay as they were.
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import type { Db } from '../db.ts';
import { DEMO_PHONE } from '../config.ts';
import { Dice } from './common.ts';
import { seedPicture } from '../pictures.ts';

/**
 * The app's invitation address is a build setting the server does not know; the app reads a
 * scanned code from its query alone, so the seeded codes carry only the path.
 */
export const SEED_INVITE_PATH = '/invite';

/** A QR code of `text` (level H, black on white) as a PNG data address, drawn without a canvas. */
export function qrPicture(text: string, moduleSize = 6, margin = 4): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const side = (modules.size + margin * 2) * moduleSize;
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / moduleSize) - margin;
      const col = Math.floor(x / moduleSize) - margin;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      const at = (y * side + x) * 4;
      const shade = dark ? 0 : 255;
      png.data[at] = shade;
      png.data[at + 1] = shade;
      png.data[at + 2] = shade;
      png.data[at + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const PART_TIMERS = ['赵子涵', '钱梦琪', '孙浩然', '李思远', '周雨桐', '吴俊杰'];

export async function seedBinding(db: Db, today: number): Promise<void> {
  const dice = new Dice(20240613);
  await db.transaction(async () => {
    const brokers = (await db.all("SELECT id, invite_code, body FROM account WHERE kind = 'broker' ORDER BY id")) as {
      id: number;
      invite_code: string;
      body: string;
    }[];
    for (const broker of brokers) {
      const body = JSON.parse(broker.body) as Record<string, unknown>;
      body.credit = dice.int(620, 820);
      body.qrCode = qrPicture(`${SEED_INVITE_PATH}?code=${broker.invite_code}`);
      await db.run('UPDATE account SET body = ? WHERE id = ?', JSON.stringify(body), broker.id);
    }

    const demo = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
    if (!demo) return;
    for (const [i, name] of PART_TIMERS.entries()) {
      let code: string;
      do code = `HV${dice.code(8)}`;
      while (await db.get('SELECT 1 FROM member WHERE invite_code = ?', code));
      const joined = today - dice.int(1, 120) * 86_400_000 - dice.int(8 * 3600, 20 * 3600) * 1000;
      const id = Number(
        await db.value<number>(
          'INSERT INTO member (phone, name, nick_name, image, remake_status1, remake_status2, invite_code, created_at) VALUES (?, ?, ?, ?, 0, NULL, ?, ?) RETURNING id',
          `1370029${String(2000 + i * 53).padStart(4, '0')}`,
          name,
          name,
          seedPicture(`avatar-part-${i + 1}`),
          code,
          joined,
        ),
      );
      await db.run('INSERT INTO deal_record (up_member_id, member_id, created_at) VALUES (?, ?, ?)', demo.id, id, joined);
    }
  });
}
