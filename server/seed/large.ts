// A large sample for benchmarks (BENCH_SEED=large): 10,000 sale listings made from the seeded ones,
// a conversation of 2,000 messages, and a member following a hundred listings and twenty projects.
// It goes on top of the ordinary seed, once per database.
import { refreshPlannerStats, type Db } from '../db.ts';
import { DEMO_PHONE } from '../config.ts';
import { Dice, seedDayOf } from './common.ts';
import { DICTIONARIES } from './dictionaries.ts';

/**
 * saleListings is a target total that includes the listings used as templates. The two follow
 * counts end up in a LIMIT, so a smaller database gives fewer.
 */
export const LARGE_SEED = {
  saleListings: 10_000,
  chatMessages: 2_000,
  followedListings: 100,
  followedProjects: 20,
} as const;

/**
 * Holds the large conversation and the follows when the database has no demo member. No mobile
 * number (they start 13 to 19): nobody can receive its SMS code and sign in as it.
 */
export const BENCH_MEMBER_PHONE = '10000009999';

const DAY = 86_400_000;
/**
 * Key of the config row whose presence means the sample is in; its value is not looked at.
 */
const MARK = 'bench_seed';

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Shifting by eight hours and then reading the result as UTC gives China time whatever zone the
 * server runs in: 2027-02-11T00:00:00Z becomes "2027-02-11 08:00:00".
 */
function dayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** the member the large conversation and follows belong to: the demo member, else one made for it */
export async function largeSeedMember(db: Db, now = Date.now()): Promise<number> {
  const demo = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
  if (demo) return demo.id;
  // A member made by an earlier call is found here, so asking again returns the same id instead of
  // inserting a second row.
  const kept = (await db.get('SELECT id FROM member WHERE phone = ?', BENCH_MEMBER_PHONE)) as { id: number } | undefined;
  if (kept) return kept.id;
  return Number(
    await db.value<number>(
      "INSERT INTO member (phone, name, nick_name, invite_code, created_at) VALUES (?, '压测用户', '压测用户', 'HVBENCH', ?) RETURNING id",
      BENCH_MEMBER_PHONE,
      now,
    ),
  );
}

export async function isLargeSeeded(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM config WHERE key = ?', MARK)) !== undefined;
}

interface TemplateRow {
  estate_id: number | null;
  plot_name: string;
  maintainer_id: number | null;
  body: string;
}

/** `now`: when the database is made; the sample's dates count back from that day, as the seed's do */
export async function seedLarge(db: Db, now = Date.now()): Promise<void> {
  if (await isLargeSeeded(db)) return;
  const today = seedDayOf(now);
  // A fixed seed makes the draws repeatable. They are taken in sequence, so a pick added or moved
  // below changes the values drawn after it.
  const dice = new Dice(20_260_601);
  await db.transaction(async () => {
    const templates = await db.all<TemplateRow>(
      "SELECT estate_id, plot_name, maintainer_id, body FROM house WHERE entrust_type = '出售' AND acc_id IS NULL ORDER BY id",
    );
    const have = templates.length;
    const features = DICTIONARIES.feature_type as string[];
    // Starts at the template count: with 150 templates it adds 9,850 rows, the first copied from
    // templates[0] and numbered FY000151. Without templates the loop must not run, as i % 0 is NaN
    // and t would be undefined.
    for (let i = have; i < LARGE_SEED.saleListings && have > 0; i++) {
      const t = templates[i % have]!;
      // Parsed anew for each copy, so the changes below don't reach the template, and keys not
      // overwritten keep the template's values.
      const body = JSON.parse(t.body) as Record<string, unknown>;
      const houses = dice.pick([1, 2, 2, 3, 3, 3, 4, 5]);
      const area = round1(28 + houses * 27 + dice.float(-6, 22));
      // The template's own price per unit of area, so copies stay near the price level of their
      // estate. Missing fields give NaN, which falls back to 1.5; at 1.5, an area of 109 and a
      // factor of 1 make 163.5.
      const perSquare = Number(body.scMoney) / Number(body.areaStructure) || 1.5;
      const price = round1(area * perSquare * dice.float(0.9, 1.1));
      const featureType = dice.pick(features);
      const at = today - dice.int(0, 365) * DAY + dice.int(8 * 3600, 20 * 3600) * 1000;
      const basics = (body.cmsHouseBasicsConfigUpHvVo ?? {}) as Record<string, unknown>;
      Object.assign(body, {
        houses,
        areaStructure: area,
        usableArea: round1(area * 0.8),
        scMoney: price,
        rommDirection: dice.pick(['南', '南北', '东南', '西南', '东', '西', '北']),
        fitment: dice.pick(['毛坯', '简装', '精装', '精装', '豪装']),
        cmsHouseBasicsConfigUpHvVo: { ...basics, sellingPrice: price, lowPrice: round1(price * 0.95) },
        number: `FY${String(i + 1).padStart(6, '0')}`,
      });
      await db.run(
        "INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, maintainer_id, re_time, body) VALUES ('出售', ?, ?, ?, ?, ?, ?)",
        t.estate_id,
        t.plot_name,
        featureType,
        t.maintainer_id,
        dayTime(at),
        JSON.stringify(body),
      );
    }

    const memberId = await largeSeedMember(db, now);
    // "IS NULL" sorts as 0 or 1, so a broker whose login belongs to a member comes first; the LEFT
    // JOIN still lets one without a login be chosen.
    const broker = await db.get<{ id: number }>(
      "SELECT a.id FROM account a LEFT JOIN account_login l ON l.account_id = a.id WHERE a.kind = 'broker' ORDER BY l.member_id IS NULL, a.id LIMIT 1",
    );
    if (broker) {
      const start = today - 60 * DAY;
      await db.run(
        'INSERT INTO conversation (member_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, account_id) DO NOTHING',
        memberId,
        broker.id,
        start,
        start,
      );
      // Read back rather than returned by the insert, which does nothing when the pair already has
      // a conversation.
      const { id: conversationId } = (await db.get('SELECT id FROM conversation WHERE member_id = ? AND account_id = ?', memberId, broker.id)) as {
        id: number;
      };
      const lines = ['您好，这套房子还在吗？', '在的，随时可以看房。', '价格还能谈吗？', '业主诚心出售，可以约个时间面谈。', '周末方便看房吗？', '周六上午十点可以。'];
      let at = start;
      for (let i = 0; i < LARGE_SEED.chatMessages; i++) {
        // Times only move forward, by at most 30 minutes a message. Even 2,000 such steps make
        // under 42 days, so a conversation begun 60 days back ends before today.
        at += dice.int(20, 1800) * 1000;
        // The count of lines is even, so sender and line stay in step: the member gets the
        // questions and the account the answers. The running number makes the texts differ.
        await db.run(
          "INSERT INTO chat_message (conversation_id, from_side, type, content, product, created_at) VALUES (?, ?, 'text', ?, NULL, ?)",
          conversationId,
          i % 2 === 0 ? 'member' : 'account',
          `${lines[i % lines.length]}（${i + 1}）`,
          at,
        );
      }
      await db.run('UPDATE conversation SET updated_at = ? WHERE id = ?', at, conversationId);
    }

    const follow = 'INSERT INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING';
    const listings = (await db.all("SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id LIMIT ?", LARGE_SEED.followedListings)) as { id: number }[];
    for (const [i, { id }] of listings.entries()) await db.run(follow, memberId, 'house', id, 1, today - i * 3600_000);
    const projects = (await db.all('SELECT id FROM new_house ORDER BY id LIMIT ?', LARGE_SEED.followedProjects)) as { id: number }[];
    for (const [i, { id }] of projects.entries()) await db.run(follow, memberId, 'project', id, 0, today - i * 3600_000);
    // Written in the same transaction as the rows, so a run that fails halfway leaves no mark and
    // can be repeated.
    await db.run('INSERT INTO config (key, value) VALUES (?, ?)', MARK, 'large');
  });
  await refreshPlannerStats(db);
}
