import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ databaseFile: ':memory:' });
});
afterAll(() => app.close());

async function list(url: string, query: Record<string, string | number>) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await app.inject({ method: 'GET', url: `${url}?${params}` });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { code: number; msg?: string; rows: Record<string, unknown>[]; total: number };
}

const houses = (query: Record<string, string | number>) => list('/HouseHv/list', { pageNum: 1, pageSize: 6, ...query });

describe('houseList', () => {
  it.each([
    ['出售', 150],
    ['出租', 100],
  ])('lists the %s listings with their total', async (entrustType, total) => {
    const reply = await houses({ entrustType, plotName: '', featureType: '' });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(total);
    expect(reply.rows).toHaveLength(6);
    for (const row of reply.rows) expect(row.entrustType).toBe(entrustType);
  });

  it('pages without overlap and ends with the rest', async () => {
    const seen = new Set<unknown>();
    let pageNum = 1;
    for (;;) {
      const { rows, total } = await houses({ entrustType: '出租', pageNum, pageSize: 30 });
      for (const row of rows) seen.add(row.id);
      if (rows.length < 30) {
        expect(rows).toHaveLength(total - 30 * (pageNum - 1));
        break;
      }
      pageNum += 1;
    }
    expect(seen.size).toBe(100);
    expect((await houses({ entrustType: '出租', pageNum: 50 })).rows).toEqual([]);
  });

  it('answers the farthest page with no rows and the true total', async () => {
    expect(await houses({ entrustType: '出租', pageNum: 100000 })).toEqual({ code: 200, msg: '查询成功', rows: [], total: 100 });
    expect(await list('/NewHouseHv/list', { pageNum: 100000, pageSize: 100 })).toMatchObject({ code: 200, rows: [], total: 30 });
  });

  it('combines the feature and estate filters, and the total counts exactly the rows paged out', async () => {
    const { rows: all } = await houses({ entrustType: '出售', pageSize: 100, pageNum: 1 });
    const sample = all[0]!;
    const query = { entrustType: '出售', featureType: String(sample.featureType), plotName: String(sample.plotName).slice(0, 1) };
    const seen: Record<string, unknown>[] = [];
    let total = -1;
    for (let pageNum = 1; seen.length !== total; pageNum++) {
      const reply = await houses({ ...query, pageNum, pageSize: 5 });
      expect(reply.rows.length).toBeGreaterThan(0);
      total = reply.total;
      seen.push(...reply.rows);
    }
    expect(new Set(seen.map((r) => r.id)).size).toBe(total);
    for (const row of seen) {
      expect(row.featureType).toBe(sample.featureType);
      expect(String(row.plotName)).toContain(query.plotName);
    }
  });

  it('filters by feature label and estate name', async () => {
    const { rows: all } = await houses({ entrustType: '出售', pageSize: 100 });
    const sample = all[0]!;
    const byFeature = await houses({ entrustType: '出售', featureType: String(sample.featureType), pageSize: 100 });
    expect(byFeature.total).toBeGreaterThan(0);
    expect(byFeature.total).toBeLessThan(150);
    for (const row of byFeature.rows) expect(row.featureType).toBe(sample.featureType);

    const name = String(sample.plotName);
    const byName = await houses({ entrustType: '出售', plotName: name.slice(0, 2), pageSize: 100 });
    expect(byName.rows.some((r) => r.id === sample.id)).toBe(true);
    for (const row of byName.rows) expect(String(row.plotName)).toContain(name.slice(0, 2));
  });

  it.each(["' OR 1=1 --", '%', '_', '\\', "'; DROP TABLE house; --", '%%_\\%'])(
    'treats the search text %s as plain text',
    async (plotName) => {
      const reply = await houses({ entrustType: '出售', plotName });
      expect(reply).toMatchObject({ code: 200, rows: [], total: 0 });
    },
  );

  it('gives whole records with the nested parts the detail and cards read', async () => {
    const { rows } = await houses({ entrustType: '出租', pageSize: 100 });
    const row = rows[0]!;
    expect(row).toMatchObject({
      id: expect.any(Number),
      plotName: expect.any(String),
      regionId: expect.any(String),
      rommDirection: expect.any(String),
      scRentUnit: '元/月',
      houseEstateHvVo: { longitude: expect.any(Number), dimensionality: expect.any(Number) },
      minAccVo: { id: expect.any(Number), nickName: expect.any(String), phone: expect.any(String) },
      cmsHouseBasicsConfigUpHvVo: { rent: expect.any(Number), rentUnit: '元/月' },
      cmsHouseBasicsConfigDownHvVo: { houseNumber: expect.any(String) },
    });
    expect(rows.some((r) => Number(r.lockStatus) > 0)).toBe(true);
    const { longitude, dimensionality } = row.houseEstateHvVo as { longitude: number; dimensionality: number };
    expect(Math.abs(longitude - 108.94)).toBeLessThan(0.2);
    expect(Math.abs(dimensionality - 34.3)).toBeLessThan(0.2);
  });
});

describe('newHouseHvList', () => {
  const projects = (query: Record<string, string | number>) => list('/NewHouseHv/list', { pageNum: 1, pageSize: 100, ...query });

  it.each([
    [{ houseType: 0 }, (r: Record<string, unknown>) => r.houseType === 0],
    [{ houseType: 1 }, (r: Record<string, unknown>) => r.houseType === 1],
    [{ isRed: 1 }, (r: Record<string, unknown>) => r.isRed === 1],
    [{ openRe: 0 }, (r: Record<string, unknown>) => r.openRe === 0],
  ])('filters by %o', async (query, holds) => {
    const { rows, total } = await projects(query);
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(30);
    expect(rows.every(holds)).toBe(true);
  });

  it('searches the project name with plotName and ignores empty filters', async () => {
    const { rows } = await projects({ houseType: 0, plotName: '', featureType: '', isRed: '', openRe: '' });
    expect(rows.length).toBe(22);
    const headline = String(rows[0]!.headline);
    const found = await projects({ plotName: headline });
    expect(found.rows.map((r) => r.headline)).toContain(headline);
    expect((await projects({ plotName: '%' })).total).toBe(0);
  });

  it('accepts the commercial filter record', async () => {
    const reply = await projects({ houseType: 2, headline: '', arName: '', meSc: '', asSc: '', sort: '', openRe: '', deSc: '' });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(4);
  });
});

describe('stored listings with free-form bodies', () => {
  let own: FastifyInstance;
  beforeAll(async () => {
    own = await buildApp({ databaseFile: ':memory:' });
  });
  afterAll(() => own.close());

  it('lists values outside the record types as they are stored, without failing the page', async () => {
    const body = { houses: null, floor: 3, lockStatus: '2', areaStructure: 'about 90', cmsOwnerHvVos: 'none', extra: { kept: [1, 'a'] } };
    const id = Number(
      own.db
        .prepare("INSERT INTO house (entrust_type, plot_name, re_time, body) VALUES ('出租', '自由小区', '2099-01-01 08:00:00', ?)")
        .run(JSON.stringify(body)).lastInsertRowid,
    );
    for (let i = 0; i < 2; i++) {
      const reply = (await own.inject({ method: 'GET', url: '/HouseHv/list?pageNum=1&pageSize=6&entrustType=出租' })).json();
      expect(reply).toMatchObject({ code: 200, total: 101 });
      const { cmsOwnerHvVos: _owners, ...shown } = body;
      expect(reply.rows[0]).toMatchObject({ id, plotName: '自由小区', ...shown });
      expect(reply.rows).toHaveLength(6);
    }
  });
});
