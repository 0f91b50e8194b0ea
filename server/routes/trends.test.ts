/*
 * Checks the price trend answers against figures recomputed from the stored deals, with the clock
 * fixed so that the month window is known. Most tests share one app; the two that add contracts or
 * delete deals open their own, so their changes cannot shift the averages read elsewhere. The last
 * group skips the routes and seeds in-memory databases directly, to compare the deals made at
 * different moments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { seed } from '../seed/index.ts';
import { testApp, type TestApp } from '../testing.ts';
import { tablesWritten } from './cache.ts';
import { TREND_TEXTS } from './trends.ts';

// 2027-01-10 12:00 China time
const NOW = Date.UTC(2027, 0, 10, 4);
/**
 * Passed as the app's `now`, it fixes the window at 2025-02 to 2027-01; the literal months in the
 * tests below hold only for this moment.
 */
const clock = () => NOW;

interface Month {
  month: string;
  /**
   * Left out, not zero, in a month without deals, while `count` is then 0.
   */
  price?: number;
  count: number;
  /**
   * The region fields come only with an estate that has a region; a district's own answer carries
   * its figures in `price` and `count`.
   */
  regionPrice?: number;
  regionCount?: number;
}
interface Trend {
  estateId?: number;
  name: string;
  areaId?: number;
  regionName: string;
  months: Month[];
  /**
   * Left out when either three-month span, the latest or the one a year before, has fewer than two
   * deals.
   */
  change?: number;
  regionChange?: number;
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ now: clock });
});
afterAll(() => t.close());

const trend = async (fields: Record<string, unknown>) => {
  const reply = await t.call('estateTrend', fields);
  // The reply's message is shown when the code is wrong, so a failure tells why the call was
  // refused.
  expect(reply.code, reply.msg).toBe(200);
  return reply.data as Trend;
};

/** the stored deals of one estate per month, summed as the average is meant: amount over area */
async function storedAverage(db: Db, estateId: number, month: string): Promise<{ price: number; count: number }> {
  // Dividing the sums weights each deal by its area: 1,000,000 for 100㎡ and 800,000 for 50㎡ give
  // 1,800,000 / 150 = 12,000, where the mean of the two unit prices would be 13,000. The month
  // must have deals, as empty sums are null and the price would be NaN.
  const row = (await db.get('SELECT SUM(amount) AS amount, SUM(area) AS area, COUNT(*) AS n FROM estate_deal WHERE estate_id = ? AND deal_month = ?', estateId, month)) as {
    amount: number;
    area: number;
    n: number;
  };
  return { price: Math.round(row.amount / row.area), count: row.n };
}

/** an estate with a region and a listing for sale, and that listing */
async function estateWithSale(db: Db): Promise<{ estateId: number; areaId: number; houseId: number; scMoney: number; area: number }> {
  // Taking the lowest listing id makes the choice repeatable, so separate tests get the same
  // listing although some of them insert copies of it.
  return (await db.get(
    `SELECT e.id AS estateId, e.region_id AS areaId, h.id AS houseId, json_extract(h.body, '$.scMoney') AS scMoney,
       json_extract(h.body, '$.areaStructure') AS area
     FROM house h JOIN estate e ON e.id = h.estate_id WHERE h.entrust_type = '出售' ORDER BY h.id LIMIT 1`,
  )) as { estateId: number; areaId: number; houseId: number; scMoney: number; area: number };
}

describe('estateTrend', () => {
  it("answers an estate's 24 months up to this one, averaged from its deals, with its district beside", async () => {
    const { estateId, areaId } = await estateWithSale(t.db);
    const data = await trend({ estateId });
    expect(data.months).toHaveLength(24);
    // The window counts the current month as its last, so it starts 23 months before 2027-01.
    expect(data.months[0]!.month).toBe('2025-02');
    expect(data.months.at(-1)!.month).toBe('2027-01');
    expect(data).toMatchObject({ estateId, areaId });
    expect(data.regionName).not.toBe('');

    // before the sample contracts' months, so the stored deals are the whole month
    const month = data.months.find((m) => m.count > 0 && m.month < '2026-01')!;
    // Only `price` and `count` are compared; the month's region fields are ignored by the partial
    // match.
    expect(month).toMatchObject(await storedAverage(t.db, estateId, month.month));
    // the district holds the estate, so it has at least its deals in every month
    for (const m of data.months) expect(m.regionCount).toBeGreaterThanOrEqual(m.count);
    expect(data.months.filter((m) => m.price !== undefined)).toHaveLength(data.months.filter((m) => m.count > 0).length);

    const region = await trend({ areaId });
    expect(region).toMatchObject({ areaId, name: data.regionName });
    expect(region.estateId).toBeUndefined();
    // An estate's region figures and the district's own answer come from the same sums, so they
    // must agree month by month, including months where the price is undefined.
    expect(region.months.map((m) => [m.price, m.count])).toEqual(data.months.map((m) => [m.regionPrice, m.regionCount]));
    expect(region.change).toBe(data.regionChange);
  });

  it("answers a listing with its estate's trend", async () => {
    const { estateId, houseId } = await estateWithSale(t.db);
    // A listing is first resolved to its estate and then takes the same path, so the whole answers
    // are equal.
    expect(await trend({ houseId })).toEqual(await trend({ estateId }));
  });

  it('adds a sale signed on a contract to its month, at its deal amount (the listing price when none is stored); rentals and unsigned viewings add nothing', async () => {
    const { db, close, call } = await testApp({ now: clock });
    try {
      const { estateId, houseId, scMoney, area } = await estateWithSale(db);
      const member = (await db.get('SELECT id FROM member LIMIT 1')) as { id: number };
      const broker = (await db.get("SELECT id FROM account WHERE kind = 'broker' LIMIT 1")) as { id: number };
      // The estate may have no rental listing; the rental check below is then skipped.
      const rental = (await db.get("SELECT id FROM house WHERE entrust_type = '出租' AND estate_id = ? LIMIT 1", estateId)) as { id: number } | undefined;
      // The month of a contract is the first seven characters of `signTime`; the viewing's own
      // date plays no part.
      const look = (house: number, kind: string, state: string, signTime: string) =>
        db.run(
          `INSERT INTO carry_look (member_id, account_id, house_id, look_type, house_name, carry_time, carry_date, re_status, re_time, sign_time)
           VALUES (?, ?, ?, ?, '小区', '2026-09-20', '10:00', ?, '2026-09-18 10:00:00', ?)`,
          member.id,
          broker.id,
          house,
          kind,
          state,
          signTime,
        );
      const before = ((await call('estateTrend', { estateId })).data as Trend).months.find((m) => m.month === '2026-09')!;

      // The sign time is set but the state is '3', so this shows that the state decides whether a
      // viewing counts as a deal.
      await look(houseId, '出售', '3', '2026-09-22 10:00:00');
      // Here the state is '4', so only the rental type keeps it out of the sums.
      if (rental) await look(rental.id, '出租', '4', '2026-09-22 10:00:00');
      const unchanged = ((await call('estateTrend', { estateId })).data as Trend).months.find((m) => m.month === '2026-09')!;
      expect(unchanged).toEqual(before);

      await look(houseId, '出售', '4', '2026-09-23 15:00:00');
      const after = ((await call('estateTrend', { estateId })).data as Trend).months.find((m) => m.month === '2026-09')!;
      // Contracts live in another table, so these sums leave out the sale just signed. They are
      // null when the month has no stored deal, hence the zero defaults below.
      const stored = (await db.get("SELECT SUM(amount) AS amount, SUM(area) AS area FROM estate_deal WHERE estate_id = ? AND deal_month = '2026-09'", estateId)) as {
        amount: number | null;
        area: number | null;
      };
      expect(after.count).toBe(before.count + 1);
      expect(after.regionCount).toBe(before.regionCount! + 1);
      // `scMoney` is in 万元, hence the factor 10000. With 2,000,000 stored over 100㎡ and a 100㎡
      // listing at 300, the price is 5,000,000 / 200 = 25,000. The sum is right only if the month
      // had no other signed sale.
      expect(after.price).toBe(Math.round(((stored.amount ?? 0) + scMoney * 10000) / ((stored.area ?? 0) + area)));

      // the contract's own deal amount, in 万元, wins over the asking price
      (await db.run("UPDATE carry_look SET deal_money = ? WHERE house_id = ? AND re_status = '4'", scMoney / 2, houseId));
      const dealt = ((await call('estateTrend', { estateId })).data as Trend).months.find((m) => m.month === '2026-09')!;
      // In the same example the deal amount is 150, which gives 3,500,000 / 200 = 17,500; the area
      // still comes from the listing.
      expect(dealt.price).toBe(Math.round(((stored.amount ?? 0) + (scMoney / 2) * 10000) / ((stored.area ?? 0) + area)));
    } finally {
      await close();
    }
  });

  // The cases follow the order of the checks: exactly one scope, then a whole number from 1 up,
  // then a record that exists. 999_999 is a valid id, so it gets as far as the lookup and ends in
  // 404.
  it.each([
    [{}, 400, TREND_TEXTS.oneScope],
    [{ estateId: 1, areaId: 1 }, 400, TREND_TEXTS.oneScope],
    [{ estateId: 'abc' }, 400, TREND_TEXTS.badId('estateId')],
    [{ houseId: '1 OR 1=1' }, 400, TREND_TEXTS.badId('houseId')],
    [{ areaId: -3 }, 400, TREND_TEXTS.badId('areaId')],
    [{ estateId: 1.5 }, 400, TREND_TEXTS.badId('estateId')],
    [{ estateId: 999_999 }, 404, '小区不存在或已删除'],
    [{ houseId: 999_999 }, 404, TREND_TEXTS.houseMissing],
    [{ areaId: 999_999 }, 404, TREND_TEXTS.regionMissing],
  ])('refuses %j with %i', async (fields, code, msg) => {
    expect(await t.call('estateTrend', fields)).toEqual({ code, msg });
  });

  it("keeps an entrant's unreleased listing to them", async () => {
    const { houseId } = await estateWithSale(t.db);
    const owner = (await t.member());
    // Copies a sale listing, body included, changing only the entrant and the release status, so
    // nothing else can explain the refusals.
    const id = await t.db.value<number>(
      "INSERT INTO house (entrust_type, estate_id, plot_name, acc_id, re_time, body) SELECT '出售', estate_id, plot_name, ?, re_time, json_set(body, '$.releaseStatus', 0) FROM house WHERE id = ? RETURNING id",
      owner.id,
      houseId,
    );
    expect((await t.call('estateTrend', { houseId: id })).code).toBe(404);
    // A signed-in member who is not the entrant gets the same 404 as a visitor, so the answer does
    // not reveal that the listing exists.
    expect((await t.call('estateTrend', { houseId: id }, (await t.member()))).code).toBe(404);
    expect((await t.call('estateTrend', { houseId: id }, owner)).code).toBe(200);
  });

  it("answers a listing outside any estate, or in one still waiting for review, with no estate and no months", async () => {
    const { houseId, estateId } = await estateWithSale(t.db);
    // The copy leaves out `estate_id`, which is therefore null, and the trend stops before looking
    // for an estate.
    const loose = (await t.db.value<number>('INSERT INTO house (entrust_type, plot_name, re_time, body) SELECT entrust_type, plot_name, re_time, body FROM house WHERE id = ? RETURNING id', houseId))!;
    expect(await trend({ houseId: loose })).toEqual({ name: '', regionName: '', months: [] });

    const adder = (await t.member());
    // The estate is marked pending and names its adder, the two facts that the visibility checks
    // below turn on.
    const pending = (await t.db.value<number>(
      "INSERT INTO estate (region_id, name, moneys, body) SELECT region_id, name || '二期', moneys, json_object('pending', 1, 'addedBy', ?) FROM estate WHERE id = ? RETURNING id",
      adder.id,
      estateId,
    ))!;
    (await t.db.run('UPDATE house SET estate_id = ? WHERE id = ?', pending, loose));
    expect(await trend({ houseId: loose })).toEqual({ name: '', regionName: '', months: [] });
    // Asked for directly, the hidden estate is a 404; reached through its released listing, it
    // gives the empty answer above.
    expect((await t.call('estateTrend', { estateId: pending })).code).toBe(404);
    expect(((await t.call('estateTrend', { houseId: loose }, adder)).data as Trend).estateId).toBe(pending);
  });
});

describe('the estate lists', () => {
  it("carry each estate's 12-month change as its trend gives it, and none with too few deals", async () => {
    const { db, close, call } = await testApp({ now: clock });
    try {
      const first = (await call('houseEstateHv', { pageNum: 1, pageSize: 10 })).rows as { id: number; priceChange?: number }[];
      const withChange = first.filter((r) => r.priceChange !== undefined);
      // Without this the loop below could pass by comparing nothing.
      expect(withChange.length).toBeGreaterThan(0);
      for (const row of withChange) expect(row.priceChange).toBe(((await call('estateTrend', { estateId: row.id })).data as Trend).change);

      // no deals a year ago: nothing to compare with
      const quiet = withChange[0]!.id;
      // These are the three months a year before the latest three, 2026-11 to 2027-01. Emptying
      // them brings the earlier span under the two-deal minimum.
      (await db.run("DELETE FROM estate_deal WHERE estate_id = ? AND deal_month BETWEEN '2025-11' AND '2026-01'", quiet));
      // The delete is plain SQL, so the test has to report the changed table itself, as the notice
      // handler does after its own update.
      tablesWritten(db, 'estate_deal');
      const again = (await call('houseEstateHv', { pageNum: 1, pageSize: 10 })).rows as { id: number; priceChange?: number }[];
      expect(again.find((r) => r.id === quiet)!.priceChange).toBeUndefined();
      expect(((await call('estateTrend', { estateId: quiet })).data as Trend).change).toBeUndefined();
    } finally {
      await close();
    }
  });
});

describe('the sample deals', () => {
  const dealsOf = async (madeAt: number) => {
    // Each call seeds a new database, so equal rows come from equal seeding and not from shared
    // data.
    const db = openDb(':memory:');
    (await seed(db, { demoPassword: undefined, now: madeAt }));
    const rows = (await db.all('SELECT estate_id, deal_month, deal_day, area, amount FROM estate_deal ORDER BY id')) as { deal_day: string; deal_month: string }[];
    await db.close();
    return rows;
  };

  it('are the same for the same day and lead up to the day the database is made', async () => {
    const a = (await dealsOf(NOW));
    // An hour earlier is still 10 January in China, so the deals must match in content and order.
    expect(await dealsOf(NOW - 3_600_000)).toEqual(a);
    const days = a.map((r) => r.deal_day).sort();
    expect(days[0]! >= '2025-02-01').toBe(true);
    // Days compare as text. The latest deal falls before the day of seeding, yet all 24 months
    // have deals, so the current month is filled from its first nine days.
    expect(days.at(-1)! < '2027-01-10').toBe(true);
    expect(new Set(a.map((r) => r.deal_month)).size).toBe(24);

    const later = (await dealsOf(NOW + 40 * 86_400_000));
    // Seeding 40 days later, on 19 February, must give deals past the first run's last day; fixed
    // dates would fail here.
    expect(later.map((r) => r.deal_day).sort().at(-1)! >= '2027-01-10').toBe(true);
  });
});
