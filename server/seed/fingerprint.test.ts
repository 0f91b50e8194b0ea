// The sample data is the same, row for row, for the same day: a hash of every seeded table pins it, so
// reworking how the seed is written cannot change what it writes.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth.ts';
import { openDb, type Db } from '../db.ts';
import { seed } from './index.ts';

const DAY = Date.UTC(2026, 8, 15, 4);
const PASSWORD = 'demo-secret';

/** each table's rows, a password hash standing for whether it takes the password (its salt is random) */
async function fingerprints(db: Db): Promise<Record<string, string>> {
  const tables = ((await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) as { name: string }[]).map((r) => r.name);
  const out: Record<string, string> = {};
  for (const table of tables) {
    const rows = (await db.all(`SELECT * FROM "${table}"`)) as Record<string, unknown>[];
    if (rows.length === 0) continue;
    for (const row of rows) {
      if ('password_hash' in row && row.password_hash !== null) row.password_hash = await verifyPassword(PASSWORD, String(row.password_hash));
    }
    // ids are columns, so the sorted rows keep the order they were written in
    const text = rows.map((row) => JSON.stringify(row)).sort().join('\n');
    out[table] = `${rows.length}:${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
  }
  return out;
}

describe('the seed', () => {
  it('writes the same rows for the same day', async () => {
    const db = openDb(':memory:');
    try {
      await seed(db, { now: DAY, demoPassword: PASSWORD });
      expect(await fingerprints(db)).toEqual({
        account: '18:b7eb6ddf326a1a10',
        account_login: '1:cd362b6330de26e4',
        capital_entry: '10:5ef303d61f6ca084',
        carry_look: '7:b7ed4b89aa4fce39',
        city: '66:134340d6c38f4f76',
        company: '1:b69227fb34d39541',
        config: '4:9ef782976959ad9b',
        deal_record: '6:2057a0ad3d314d65',
        dict_item: '162:944e5661149f7bda',
        estate: '64:3a1edd10b9647893',
        estate_deal: '4556:4feed76f5c1349f0',
        house: '252:ddf9afebb1adfd02',
        house_element: '384:2a559fe593c92fd7',
        house_ridgepole: '192:82c4385b8244fba7',
        house_room: '4608:2d9902f882c63b4a',
        look_comment: '1:95864ce39d3f33dc',
        member: '9:f0d2f35a5e807e65',
        new_house: '30:a9ffdd0708ba7518',
        notice: '108:381c9ff0787c37f6',
        recommend: '12:5cffc748c1cf063a',
        region: '11:145f48896a5b9f36',
        schema_version: '1:89ed14c09dd2641b',
        shops_house: '48:71f380f84848228b',
      });
    } finally {
      await db.close();
    }
  });
});
