// The demo member's accompanied viewings, one or more in each state, with the brokers' reports and
// the contract pictures. Fixed rows, no dice: the rest of the seed stays as it was.
import type { Db } from '../db.ts';
import { DEMO_PHONE } from '../config.ts';
import { seedPicture } from '../pictures.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** China time texts: the day, the minute, the second */
function chinaTime(ms: number): { day: string; minute: string; full: string } {
  // Shifts the instant by eight hours and reads the UTC text of the result, so the server's own
  // time zone plays no part: 18:30 UTC on 1 June gives the day of 2 June and the minute 02:30.
  const iso = new Date(ms + 8 * HOUR).toISOString();
  return { day: iso.slice(0, 10), minute: iso.slice(11, 16), full: `${iso.slice(0, 10)} ${iso.slice(11, 19)}` };
}

interface Plan {
  state: '0' | '1' | '2' | '3' | '4';
  kind: '出售' | '出租';
  /** days after the seed day of the viewing (negative: before) */
  viewDay: number;
  broker: number;
  isCom?: 1;
  remark: string;
}

/**
 * A row's place counts as well as its fields: the index picks the house, the viewing hour, the
 * accompany_name and the picture names, so a row put in the middle shifts these for the rows below
 * it.
 */
const PLANS: readonly Plan[] = [
  { state: '0', kind: '出售', viewDay: 2, broker: 0, remark: '客户希望周末上午看房' },
  { state: '1', kind: '出租', viewDay: -3, broker: 1, remark: '客户临时有事，改约' },
  { state: '2', kind: '出售', viewDay: -6, broker: 0, remark: '重点关注采光和学区' },
  { state: '2', kind: '出租', viewDay: -9, broker: 2, isCom: 1, remark: '' },
  { state: '3', kind: '出售', viewDay: -14, broker: 0, remark: '客户有意向，申请签约' },
  { state: '4', kind: '出售', viewDay: -25, broker: 1, remark: '首付已备齐' },
  { state: '4', kind: '出租', viewDay: -32, broker: 2, remark: '押一付三' },
];

/**
 * Needs the member, the brokers and the houses in the database first: without the member or any
 * broker it adds nothing, while without houses the viewings still go in, with a null house_id.
 */
export async function seedViewings(db: Db, today: number): Promise<void> {
  const member = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
  if (!member) return;
  const brokers = ((await db.all("SELECT id FROM account WHERE kind = 'broker' ORDER BY id LIMIT 3")) as { id: number }[]).map((r) => r.id);
  const houses = {
    出售: (await db.all("SELECT id, plot_name FROM house WHERE entrust_type = '出售' ORDER BY id LIMIT 5")) as { id: number; plot_name: string }[],
    出租: (await db.all("SELECT id, plot_name FROM house WHERE entrust_type = '出租' ORDER BY id LIMIT 5")) as { id: number; plot_name: string }[],
  };
  if (brokers.length === 0) return;
  const add = `INSERT INTO carry_look (member_id, account_id, house_id, look_type, house_name, carry_time, carry_date, re_status, is_com, re_time,
       is_time, sign_time, file, file_time, remark, accompany_name, accompany_phone, reports)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  for (const [i, plan] of PLANS.entries()) {
    // Wraps round the houses found, five at most: with five, row 5 takes the first again and row 6
    // the second. With none the index is 0 and house is undefined, hence the fallbacks in the
    // insert.
    const house = houses[plan.kind][i % Math.max(1, houses[plan.kind].length)];
    // The early return on an empty broker list keeps this remainder a real index; with two
    // brokers, broker 2 wraps to the first.
    const broker = brokers[plan.broker % brokers.length]!;
    // With today at midnight UTC, row 0 falls at 10:00 China time, row 5 at 15:00 and row 6 at
    // 10:00 again.
    const viewAt = today + plan.viewDay * DAY + (2 + (i % 6)) * HOUR;
    const state = Number(plan.state);
    // State 0 is still ahead, so it gets empty texts. The longest offset, 120 hours, serves state
    // 4 alone, whose rows lie 25 and 32 days back, so no stamp passes the seed day.
    const at = (hoursAfterView: number) => (state > 0 ? chinaTime(viewAt + hoursAfterView * HOUR).full : '');
    const reports =
      state >= 2
        ? [
            {
              image: [1, 2].map((k) => seedPicture(`room-look-${i + 1}-${k}`)).join(','),
              remark: `已陪同客户查看${plan.kind === '出售' ? '房屋户型与小区环境' : '房屋设施与周边配套'}，客户反馈良好。`,
              reTime: at(2),
            },
          ]
        : [];
    const file = state === 4 ? [1, 2, 3].map((k) => seedPicture(`contract-${i + 1}-${k}`)).join(',') : '';
    // The values follow the column order of `add`: carry_time takes the day, carry_date the clock
    // time. The returned id ties the comment and the deal price below to this viewing.
    const id = Number(
      await db.value<number>(
        add,
        member.id,
        broker,
        house?.id ?? null,
        plan.kind,
        house?.plot_name ?? '曲江池小区',
        chinaTime(viewAt).day,
        chinaTime(viewAt).minute,
        plan.state,
        plan.isCom ?? 0,
        chinaTime(viewAt - 2 * DAY).full,
        at(3),
        state >= 3 ? at(48) : '',
        file,
        state === 4 ? at(120) : '',
        plan.remark,
        i % 2 === 0 ? '王女士' : '李先生',
        i % 2 === 0 ? '13900001111' : '13900002222',
        JSON.stringify(reports),
      ),
    );
    if (plan.isCom) {
      await db.run(
        'INSERT INTO look_comment (carry_look_id, member_id, account_id, zy, fw, xy, content, created_at) VALUES (?, ?, ?, 5, 4, 5, ?, ?)',
        id,
        member.id,
        broker,
        '经纪人很专业，讲解细致。',
        viewAt + DAY,
      );
    }
    // a signed deal closes a little under the asking price; a rental at the asked rent
    const asked = house ? (JSON.parse(((await db.get('SELECT body FROM house WHERE id = ?', house.id)) as { body: string }).body) as { scMoney?: number }).scMoney : undefined;
    if (state >= 3 && typeof asked === 'number') {
      // A sale is rounded to one decimal: 123 asked gives 119.31, stored as 119.3.
      await db.run('UPDATE carry_look SET deal_money = ? WHERE id = ?', plan.kind === '出售' ? Math.round(asked * 0.97 * 10) / 10 : asked, id);
    }
  }
}
