/*
 * Checks the switch that asks for the benchmark data, and then the size and shape of that data.
 * The second test fills an in-memory database with the ordinary seed, adds the large sample on top
 * and compares row counts with LARGE_SEED. The order matters, as seedLarge is tested on a database
 * that seed has already filled.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDb } from '../db.ts';
import { seed } from './index.ts';
import { MOBILE } from '../routes/account.ts';
import { BENCH_MEMBER_PHONE, LARGE_SEED, largeSeedMember, seedLarge } from './large.ts';

describe('the large benchmark sample', () => {
  it('is asked for by BENCH_SEED=large only', () => {
    expect(loadConfig({ BENCH_SEED: 'large' }, '/nonexistent').benchSeed).toBe('large');
    expect(loadConfig({ BENCH_SEED: 'huge' }, '/nonexistent').benchSeed).toBeUndefined();
    expect(loadConfig({}, '/nonexistent').benchSeed).toBeUndefined();
  });

  it('holds 10,000 released sale listings, a 2,000-message conversation and the follows, added once', async () => {
    const db = openDb(':memory:');
    try {
      await seed(db, { demoPassword: undefined, demoMember: false });
      await seedLarge(db);
      // The repeated call is the point: rows added a second time would break the exact counts
      // below.
      await seedLarge(db);
      const one = (sql: string, ...args: unknown[]) => db.value(sql, ...args);
      // This counts the whole table, so the sales seed() wrote are part of the total.
      expect(await one("SELECT COUNT(*) FROM house WHERE entrust_type = '出售' AND release_status <> 0")).toBe(LARGE_SEED.saleListings);
      const member = await largeSeedMember(db);
      expect(await one('SELECT phone FROM member WHERE id = ?', member)).toBe(BENCH_MEMBER_PHONE);
      // no code can be sent to it, so nobody signs in as the bench member
      expect(MOBILE.test(BENCH_MEMBER_PHONE)).toBe(false);
      // Only the longest conversation is measured, so shorter ones don't disturb the check.
      expect(await one('SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM chat_message GROUP BY conversation_id)')).toBe(LARGE_SEED.chatMessages);
      expect(await one('SELECT COUNT(*) FROM attention_record WHERE member_id = ?', member)).toBe(LARGE_SEED.followedListings + LARGE_SEED.followedProjects);
      // every listing keeps a price and an area the filters can read
      expect(await one("SELECT COUNT(*) FROM house WHERE typeof(sc_money) NOT IN ('integer', 'real') OR typeof(area_structure) NOT IN ('integer', 'real')")).toBe(0);
    } finally {
      await db.close();
    }
  });
});
