// Sample closed sales of every estate over the 24 months before the day the database is made,
// priced from the estate's average price today and sized like its listings. The same day always
// seeds the same rows; another day shifts them with it.
import type { Db } from '../db.ts';
import { parseBody } from '../db.ts';
import { Dice } from './common.ts';

const DAY = 86_400_000;
const CHINA = 8 * 3_600_000;
export const TREND_MONTHS = 24;

/** "YYYY-MM" of a month counted from the China-time month of `ms` (0 that month, -1 the one before) */
export function monthOf(ms: number, offset = 0): string {
  const d = new Date(ms + CHINA);
  const m = d.getUTCFullYear() * 12 + d.getUTCMonth() + offset;
  return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
}

interface EstateSeedRow {
  id: number;
  region_id: number | null;
  moneys: number | null;
  body: string;
}

/** the days of the 24 months up to `madeAt`'s China-time day (not including it), oldest first, as "YYYY-MM-DD" */
function daysBefore(madeAt: number): string[] {
  const start = Date.parse(`${monthOf(madeAt, 1 - TREND_MONTHS)}-01T00:00:00Z`);
  const today = new Date(madeAt + CHINA).toISOString().slice(0, 10);
  const days: string[] = [];
  for (let t = start; ; t += DAY) {
    const day = new Date(t).toISOString().slice(0, 10);
    if (day >= today) break;
    days.push(day);
  }
  return days;
}

export async function seedDeals(db: Db, madeAt: number): Promise<void> {
  const estates = (await db.all('SELECT id, region_id, moneys, body FROM estate WHERE moneys > 0 ORDER BY id')) as EstateSeedRow[];
  if (estates.length === 0) return;
  // the day is part of the seed: a database made on another day is another sample, made the same way
  const dayNumber = Math.floor((madeAt + CHINA) / DAY);
  const dice = new Dice(20240614 + dayNumber);
  const days = daysBefore(madeAt);
  const months = [...new Set(days.map((d) => d.slice(0, 7)))];
  // each district moves together; each estate a little apart from it
  const regionYearly = new Map<number | null, number>();
  await db.transaction(async () => {
    for (const estate of estates) {
      if (!regionYearly.has(estate.region_id)) regionYearly.set(estate.region_id, dice.float(-0.06, 0.07));
      const yearly = regionYearly.get(estate.region_id)! + dice.float(-0.03, 0.03);
      const listed = (
        await db.all<{ id: number; area: unknown }>(
          "SELECT id, json_extract(body, '$.areaStructure') AS area FROM house WHERE estate_id = ? AND entrust_type = '出售' ORDER BY id",
          estate.id,
        )
      ).filter((r) => typeof r.area === 'number' && r.area > 0);
      // the estate's recorded deal count sets how busy a month is: about 0.5 to 5 sales
      const cj = Number(parseBody(estate.body).cj);
      const perMonth = Math.min(5, Math.max(0.5, (Number.isFinite(cj) ? cj : 60) / 60));
      for (const [i, month] of months.entries()) {
        const inMonth = days.filter((d) => d.startsWith(month));
        const yearsAgo = (months.length - 1 - i) / 12;
        const level = estate.moneys! / (1 + yearly) ** yearsAgo;
        const count = dice.int(0, Math.round(perMonth * 2));
        for (let k = 0; k < count; k++) {
          const like = listed.length > 0 ? dice.pick(listed) : undefined;
          const area = Math.round((like ? (like.area as number) * dice.float(0.85, 1.15) : dice.float(55, 140)) * 10) / 10;
          const unit = level * dice.float(0.94, 1.06);
          await db.run(
            'INSERT INTO estate_deal (estate_id, house_id, deal_month, deal_day, area, amount) VALUES (?, ?, ?, ?, ?, ?)',
            estate.id,
            like?.id ?? null,
            month,
            dice.pick(inMonth),
            area,
            Math.round((unit * area) / 100) * 100,
          );
        }
      }
    }
  });
}
