/*
 * Reads dictionaries, configuration values, company texts and cities through one shared test app
 * and checks the shape and order of the replies. The tests only read, so they do not depend on
 * each other's order. The expected labels and names are seeded data, and a change to the seed may
 * have to be repeated here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../seed/dictionaries.ts';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('houseApidicts', () => {
  it('answers one element per key, in the order asked, unknown keys empty', async () => {
    const reply = await t.reply('houseApidicts', { key: 'user_rental_unit,nope,floor_type' });
    expect(reply.code).toBe(200);
    // Each element has exactly one key, and `nope` keeps its place with an empty list, so a caller
    // may rely on the index.
    expect(reply.data.map((e: object) => Object.keys(e))).toEqual([['user_rental_unit'], ['nope'], ['floor_type']]);
    expect(reply.data[0].user_rental_unit.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['元/月', '元/季', '元/年']);
    expect(reply.data[1].nope).toEqual([]);
    expect(reply.data[2].floor_type[0]).toEqual({ dictLabel: expect.any(String), dictValue: expect.any(String) });
  });

  it('has entries for every dictionary the screens ask for', async () => {
    const keys = Object.keys(DICTIONARIES);
    // All keys go in one request, and the handler refuses more than 32; a seed grown past that
    // would get a 400 here.
    const reply = await t.reply('houseApidicts', { key: keys.join(',') });
    keys.forEach((key, i) => expect(reply.data[i][key].length).toBeGreaterThan(1));
  });

  it('answers a single dictionary', async () => {
    const reply = await t.reply('houseApidict', { key: 'feature_type' });
    expect(reply.data.map((d: { dictLabel: string }) => d.dictLabel)).toContain('近地铁');
  });
});

describe('configKey', () => {
  it.each(['hvyh_version', 'hvyh_link', 'jjr_link', 'customer_service'])('answers %s with text', async (key) => {
    const reply = await t.reply('configKey', { key });
    expect(reply.code).toBe(200);
    expect(typeof reply.data).toBe('string');
    expect(reply.data).not.toBe('');
  });

  it('gives the version as three whole numbers and refuses unknown keys', async () => {
    expect((await t.reply('configKey', { key: 'hvyh_version' })).data).toMatch(/^\d+\.\d+\.\d+$/);
    // The refusal is the `code` in the reply body.
    expect((await t.reply('configKey', { key: 'secret' })).code).toBe(500);
  });
});

describe('companyHv and CmsCityHv', () => {
  it('gives the three texts in rows[0]', async () => {
    const reply = await t.reply('companyHv');
    expect(reply.rows[0]).toMatchObject({
      copyright: expect.stringContaining('<p>'),
      copyrightAddress: expect.stringContaining('隐私'),
      content: expect.stringContaining('Hivora'),
    });
  });

  it('groups the cities by initial, leaving empty letters out', async () => {
    const { data } = await t.reply('CmsCityHv');
    expect(data.X.map((c: { name: string }) => c.name)).toContain('西安市');
    expect(data.B.map((c: { name: string }) => c.name)).toContain('北京市');
    // Every group present must have a capital letter as its key and at least one city.
    expect(Object.keys(data).every((k) => /^[A-Z]$/.test(k) && data[k].length > 0)).toBe(true);
    // No city's pinyin begins with I, so the key itself is missing, not merely empty.
    expect(data.I).toBeUndefined();
  });
});
