/*
 * Seeds fresh SQLite databases, in memory or in a temporary folder, and checks the rows that come
 * out. The first group compares whole tables between starts with a fixed clock, counts and
 * inspects the rows and their JSON bodies, and makes sure that a database already in use is not
 * seeded again. The second group starts one app, sends requests to it and holds the replies
 * against the API schemas. It also compares city names with those the map lookup returns. Exact
 * counts here follow from the loops and lists of the seed, so changing those means changing the
 * numbers too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { schemas } from '../../src/api/schemas.ts';
import { openDb } from '../db.ts';
import { testApp, type TestApp } from '../testing.ts';
import { seed } from './index.ts';

const DAY = 86_400_000;

/**
 * A new in-memory database per call, so a test may alter its rows without touching another. No
 * clock is passed, so tests that check dates set their own.
 */
async function seeded() {
  const db = openDb(':memory:');
  await seed(db, { demoPassword: undefined });
  return db;
}

describe('seed', () => {
  it('gives the same rows on every fresh start of a day, and dates them back from that day', async () => {
    // two starts of one China day (08:00 and 23:00 local), and one three days later
    const day = Date.parse('2027-02-11T00:00:00Z');
    // The first two starts differ by almost 15 hours yet belong to one day, so anything that used
    // the exact time instead of the day would differ between them.
    const starts = [day, day + 15 * 3_600_000 - 1, day + 3 * DAY];
    const [a, b, later] = await Promise.all(starts.map((at) => testApp({ now: () => at })));
    try {
      // Ordering by rowid makes the comparison cover the order of insertion as well as the
      // contents.
      const rows = (app: TestApp, table: string) => app.db.all(`SELECT * FROM ${table} ORDER BY rowid`);
      // Tables compared column by column, JSON bodies included. member is left out and checked
      // below by chosen columns, because its password hash differs between starts.
      for (const table of ['estate', 'house', 'new_house', 'account', 'dict_item', 'city', 'region', 'shops_house', 'notice']) {
        expect(await rows(a!, table)).toEqual(await rows(b!, table));
      }
      // the password hash is salted afresh; everything else is fixed
      const member = (app: TestApp) => app.db.all('SELECT id, phone, invite_code, created_at FROM member');
      expect(await member(a!)).toEqual(await member(b!));
      // a later day shifts every date by those days and nothing else
      const created = async (app: TestApp) => ((await app.db.get('SELECT created_at FROM member ORDER BY id LIMIT 1')) as { created_at: number }).created_at;
      expect((await created(later!)) - (await created(a!))).toBe(3 * DAY);
      // Estates carry no dates, so they must be equal even three days apart; a difference would
      // mean that the day influences the random picks.
      expect(await rows(later!, 'estate')).toEqual(await rows(a!, 'estate'));
    } finally {
      await Promise.all([a?.close(), b?.close(), later?.close()]);
    }
  });

  it('dates the newest notices of a fresh database within days of its making, none after it', async () => {
    const now = Date.parse('2027-02-11T06:00:00Z');
    const db = openDb(':memory:');
    await seed(db, { demoPassword: undefined, now });
    // The stored text has no zone. Without the added +08:00 it would be read in the zone of the
    // machine running the test.
    const times = ((await db.all('SELECT re_time FROM notice')) as { re_time: unknown }[]).map((r) => Date.parse(`${String(r.re_time).replace(' ', 'T')}+08:00`));
    // Math.max of an empty list is -Infinity, which would satisfy the next check, so an empty
    // table has to fail here.
    expect(times.length).toBeGreaterThan(0);
    expect(Math.max(...times)).toBeLessThanOrEqual(now);
    // The newest notice is dated 31 hours before the seed day, which leaves room within the three
    // days.
    expect(now - Math.max(...times)).toBeLessThan(3 * DAY);
  });

  it('fills Xi\'an with enough to browse', async () => {
    const db = await seeded();
    // The query has to name its count n, as that is the column read here.
    const count = async (sql: string) => ((await db.get(sql)) as { n: number }).n;
    expect(await count('SELECT COUNT(*) AS n FROM estate')).toBeGreaterThanOrEqual(60);
    // and the demo member's two entries
    expect(await count("SELECT COUNT(*) AS n FROM house WHERE entrust_type = '出售'")).toBe(151);
    expect(await count("SELECT COUNT(*) AS n FROM house WHERE entrust_type = '出租'")).toBe(101);
    expect(await count('SELECT COUNT(*) AS n FROM new_house')).toBe(30);
    expect(await count("SELECT COUNT(*) AS n FROM account WHERE kind = 'broker'")).toBeGreaterThanOrEqual(10);
    expect(await count("SELECT COUNT(*) AS n FROM account WHERE kind = 'maintainer'")).toBeGreaterThanOrEqual(5);
    expect(await count("SELECT COUNT(*) AS n FROM region r JOIN city c ON c.id = r.city_id WHERE c.name = '西安市'")).toBeGreaterThanOrEqual(10);
    // shops and offices, each for rent and for sale, every one in a seeded estate with a maintainer
    const kinds = (await db.all('SELECT type, delegate_type, COUNT(*) AS n FROM shops_house GROUP BY type, delegate_type')) as { n: number }[];
    expect(kinds).toHaveLength(4);
    // The 48 premises go round the four kinds in turn, which makes 12 of each.
    expect(kinds.every((k) => k.n >= 10)).toBe(true);
    // The inner joins drop a row whose estate or maintainer doesn't exist, so getting the full 48
    // proves that both references hold.
    expect(await count('SELECT COUNT(*) AS n FROM shops_house s JOIN estate e ON e.id = s.estate_id JOIN account a ON a.id = s.maintainer_id')).toBe(48);
    // rents in 元/月 and prices in 万元, at figures per ㎡ a Xi'an buyer would believe
    for (const row of (await db.all('SELECT delegate_type, body FROM shops_house')) as { delegate_type: number; body: string }[]) {
      const { salesAmount, floorSpace } = JSON.parse(row.body) as { salesAmount: number; floorSpace: number };
      // Brings both kinds to 元 per ㎡: a rent of 5,000 for 100 ㎡ is 50, and a price of 150 万元 for
      // 100 ㎡ is 15,000.
      const perMetre = row.delegate_type === 1 ? salesAmount / floorSpace : (salesAmount * 10_000) / floorSpace;
      const [low, high] = row.delegate_type === 1 ? [20, 300] : [5_000, 80_000];
      expect(perMetre).toBeGreaterThan(low);
      expect(perMetre).toBeLessThan(high);
    }
    // every project has layouts with a floor plan; a home's layouts name their bedrooms
    const projects = (await db.all('SELECT house_type, body FROM new_house')) as { house_type: number; body: string }[];
    for (const { house_type: kind, body } of projects) {
      const layouts = (JSON.parse(body) as { newHouseTypeHvVos: { image?: string; houses?: number; houseName: string }[] }).newHouseTypeHvVos;
      expect(layouts.length).toBeGreaterThanOrEqual(2);
      for (const layout of layouts) {
        expect(layout.image).toMatch(/^\/files\/seed\/layout-/);
        // The position in the string plus one is the number: 三 is at index 2, so 3. This works the
        // expected value out from the layout's name, apart from the table the seed uses.
        if (kind === 0) expect(layout.houses).toBe('一两三四五'.indexOf(/(.)室/.exec(layout.houseName)![1]!) + 1);
      }
    }
  });

  it('gives rentals their letting and preferences, and projects a handover day and layout rooms', async () => {
    const db = await seeded();
    const rentals = ((await db.all("SELECT body FROM house WHERE entrust_type = '出租'")) as { body: string }[]).map((r) => JSON.parse(r.body));
    const lettings = new Set(rentals.map((r) => r.rentOutType));
    // Sorted because the order in which the two values first turn up doesn't matter.
    expect([...lettings].sort()).toEqual(['合租', '整租']);
    for (const r of rentals) {
      expect(r.rentOutType).toBe(r.name);
      expect(r.rentPreferences).toContain(r.rentOutType);
    }
    // Counts the distinct preferences over the rentals together; a single rental need not have the
    // six.
    expect(new Set(rentals.flatMap((r) => r.rentPreferences)).size).toBe(6);
    // json_extract gives NULL for a key that is absent, so this counts sale listings that carry a
    // letting type.
    const sales = (await db.get("SELECT COUNT(*) AS n FROM house WHERE entrust_type = '出售' AND json_extract(body, '$.rentOutType') IS NOT NULL")) as { n: number };
    expect(sales.n).toBe(0);

    const projects = ((await db.all('SELECT house_type, body FROM new_house')) as { house_type: number; body: string }[]).map((r) => ({
      type: r.house_type,
      ...JSON.parse(r.body),
    }));
    for (const p of projects) {
      // Anchored at both ends, so extra text after the month fails here, although the seed's own
      // pattern would accept it.
      const [, year, month] = /^(\d{4})年(\d{1,2})月$/.exec(p.cmsNewHouseBaseHvVo.checkOut)!;
      expect(p.handoverDate).toBe(`${year}-${month!.padStart(2, '0')}-01`);
      // Two layouts must have 2 and 3 bedrooms, three must have 2, 3 and 4.
      if (p.type === 0) expect(p.newHouseTypeHvVos.map((l: { houses: number }) => l.houses)).toEqual([2, 3, 4].slice(0, p.newHouseTypeHvVos.length));
    }
  });

  it('keeps a started database as it is', async () => {
    const db = await seeded();
    // A value changed by hand shows whether starting the app on this database writes the seed's
    // settings over it.
    await db.run("UPDATE config SET value = '9.9.9' WHERE key = 'hvyh_version'");
    const app = await testApp({ db });
    try {
      expect((await app.call('configKey', { key: 'hvyh_version' })).data).toBe('9.9.9');
      // The 151 sale and 101 rental listings together; a second seeding would raise the number.
      expect(((await db.get('SELECT COUNT(*) AS n FROM house')) as { n: number }).n).toBe(252);
    } finally {
      await app.close();
    }
  });

  it('creates the data directory and reopens a database file without seeding it again', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hivora-db-'));
    // Neither data nor nested exists yet, so opening the file has to create both folders.
    const file = join(root, 'data', 'nested', 'hivora.db');
    try {
      const first = await testApp({ databaseFile: file });
      await first.db.run("UPDATE config SET value = '9.9.9' WHERE key = 'hvyh_version'");
      // One changed setting and one deleted house: seeding again could undo either, and the
      // reopened file must still show 251 houses, one fewer than the full 252.
      await first.db.run('DELETE FROM house WHERE id = 1');
      // Closed before the second start, so what that one sees has come from the file.
      await first.close();
      expect(existsSync(file)).toBe(true);

      const again = await testApp({ databaseFile: file });
      try {
        expect((await again.call('configKey', { key: 'hvyh_version' })).data).toBe('9.9.9');
        expect(((await again.db.get('SELECT COUNT(*) AS n FROM house')) as { n: number }).n).toBe(251);
      } finally {
        await again.close();
      }
    } finally {
      // Runs even when a check fails; the inner finally has closed the second app by then.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('replies', () => {
  let t: TestApp;
  // One app serves the whole group, which spares a seeding per case. The cases only read, so their
  // order doesn't matter.
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each([
    ['houseList', { pageNum: 1, pageSize: 100, entrustType: '出售' }],
    ['houseList', { pageNum: 1, pageSize: 100, entrustType: '出租' }],
    ['newHouseHvList', { pageNum: 1, pageSize: 30 }],
    ['houseApidicts', { key: 'feature_type,user_toward' }],
    ['CmsCityHv', {}],
    ['companyHv', {}],
    ['configKey', { key: 'jjr_link' }],
  ] as const)('%s answers in its reply shape (%o)', async (name, fields) => {
    const reply = await t.reply(name, fields);
    expect(reply.code).toBe(200);
    // The errors are turned into "path: message" strings and compared with an empty list, so a
    // failure prints which fields are wrong.
    expect([...Value.Errors(schemas[name].reply, reply)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
  });

  // the picker marks the located city only when the list names it as the geocoder does
  it.each([
    ['Xi\'an', '108.94,34.34'],
    ['Beijing', '116.40,39.90'],
    ['Shanghai', '121.47,31.23'],
    ['Shenzhen', '114.05,22.54'],
    ['Lanzhou', '103.83,36.06'],
  ])('lists %s under the name the map stand-in gives', async (_city, location) => {
    // Taken from the running app's own configuration, so the request carries the key that app is
    // set up with.
    const key = t.app.hivora.config.amapKey;
    // the map stand-in is no operation of the app
    const regeo = (await t.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=${key}&location=${location}` })).json();
    const component = regeo.regeocode.addressComponent;
    // For a municipality the city may come back empty or not as text, and the province name then
    // stands in. That is why the city table lists 北京市 under that very name.
    const located: string = typeof component.city === 'string' && component.city ? component.city : component.province;
    const { data } = await t.reply('CmsCityHv');
    // The reply groups the cities under keys, so the groups are flattened into one list of names
    // before the search.
    const names = Object.values(data as Record<string, { name: string }[]>).flat().map((c) => c.name);
    expect(located).toMatch(/市$/);
    expect(names).toContain(located);
  });
});
