/*
 * Drives the project detail end to end through the test app: a row picked from the project list
 * leads to its detail reply, which must agree with that row. One app is started before the cases
 * and closed after them, and no case depends on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const info = async (id: string | number) => await t.reply('newHouseHvInfo', { id });

describe('newHouseHvInfo', () => {
  it('answers the project of a list row with its base record, position and layouts', async () => {
    const list = await t.reply('newHouseHvList', { pageNum: 1, pageSize: 1 });
    const row = list.rows[0];
    const reply = await info(row.id);
    expect(reply).toMatchObject({ code: 200, data: { id: row.id, headline: row.headline, referencePrice: row.referencePrice } });
    expect(reply.data.cmsNewHouseBaseHvVo).toMatchObject({ address: expect.any(String), houseProperty: expect.any(Number) });
    expect(reply.data.cmsHouseEstateHvVo).toMatchObject({ longitude: expect.any(Number), dimensionality: expect.any(Number) });
    expect(reply.data.newHouseTypeHvVos.length).toBeGreaterThan(0);
    for (const layout of reply.data.newHouseTypeHvVos) expect(layout).toMatchObject({ houseName: expect.any(String), complimentaryArea: expect.any(Number) });
  });

  it('gives every project its own layouts rather than one sample list', async () => {
    const { rows } = await t.reply('newHouseHvList', { pageNum: 1, pageSize: 30 });
    const layouts = new Set<string>();
    // Layout lists are compared as JSON text, so two projects with identical layouts collapse into
    // one set entry and the size drops below the row count.
    for (const row of rows) layouts.add(JSON.stringify((await info(row.id)).data.newHouseTypeHvVos));
    expect(layouts.size).toBe(rows.length);
  });

  // One id is a number without a row, the other no number at all; both must end in the same 404.
  it.each([999_999, 'abc'])('answers a missing project %s with a message', async (id) => {
    expect(await info(id)).toEqual({ code: 404, msg: '楼盘不存在或已下架' });
  });
});
