import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { amapStandIn } from './amap.ts';
import { testApp, type TestApp } from './testing.ts';

const KEY = '6532070b1bc5f295840678f346871783';

interface Poi {
  id: string;
  name: string;
  type: string;
  typecode: string;
  address: string;
  location: string;
  distance: string;
}

describe('AMap stand-in', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    await amapStandIn(app, { amapKey: KEY });
  });
  afterAll(() => app.close());

  // Refusals also come back with HTTP 200, so the code is checked here once and the tests tell
  // success from failure by `status` in the body, '1' or '0'.
  async function get(path: string, query: Record<string, string>) {
    const res = await app.inject({ method: 'GET', url: `/amap/v3/${path}`, query });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, unknown> & {
      status: string;
      info: string;
      infocode: string;
      count?: string;
      pois?: Poi[];
      regeocode?: { formatted_address: string | []; addressComponent: Record<string, unknown> };
    };
  }
  const regeo = (location: string) => get('geocode/regeo', { key: KEY, location });
  const around = (query: Record<string, string>) => get('place/around', { key: KEY, ...query });

  describe('reverse geocoding', () => {
    // The second case is a close call between district centres: 碑林区 wins with a squared distance
    // of about 0.000260 against 0.000264 for 新城区, so moving either centre slightly can change the
    // answer. The last case lies outside the city boxes and gets the nearest capital, without a
    // district.
    it.each([
      ['Xi\'an, 小寨', '108.948,34.213', { province: '陕西省', city: '西安市', district: '雁塔区', adcode: '610113', citycode: '029' }],
      ['Xi\'an, 钟楼', '108.9423,34.2610', { province: '陕西省', city: '西安市', district: '碑林区', citycode: '029' }],
      ['Beijing', '116.48,39.92', { province: '北京市', city: [], district: '朝阳区', adcode: '110105', citycode: '010' }],
      ['Shanghai', '121.50,31.24', { province: '上海市', city: [], citycode: '021' }],
      ['Chongqing', '106.57,29.55', { province: '重庆市', city: [], district: '渝中区' }],
      ['Shenzhen', '114.06,22.54', { province: '广东省', city: '深圳市', district: '福田区' }],
      ['Guangzhou', '113.33,23.13', { province: '广东省', city: '广州市', district: '天河区' }],
      ['Zhengzhou, outside the tables', '113.63,34.75', { province: '河南省', city: '郑州市', district: [] }],
    ])('places %s', async (_case, location, expected) => {
      const reply = await regeo(location);
      expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
      const component = reply.regeocode!.addressComponent;
      expect(component).toMatchObject({ country: '中国', ...expected });
      const province = expected.province;
      const city = typeof expected.city === 'string' ? expected.city : '';
      expect(reply.regeocode!.formatted_address).toMatch(new RegExp(`^${province}${city}`));
      expect(component.streetNumber).toBeTypeOf('object');
    });

    it('gives AMap\'s empty answer outside China', async () => {
      const reply = await regeo('2.35,48.85');
      expect(reply.status).toBe('1');
      expect(reply.regeocode).toMatchObject({ formatted_address: [], addressComponent: { country: [], province: [], city: [] } });
    });

    // The house number and direction come from a hash of the position, so real randomness there
    // would show up here.
    it('answers the same address for the same position', async () => {
      expect(await regeo('108.95,34.22')).toEqual(await regeo('108.95,34.22'));
    });
  });

  describe('refusals', () => {
    it.each([
      ['a wrong key', { key: 'f'.repeat(32) }],
      ['no key', { key: '' }],
    ])('refuses %s on both services', async (_case, { key }) => {
      // The location is a usable one, so nothing but the key can cause the refusal.
      for (const path of ['geocode/regeo', 'place/around']) {
        expect(await get(path, { key, location: '108.9,34.3' })).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      }
    });

    // Fastify parses a repeated parameter into an array, which must fail the string check even
    // though both values are right.
    it('refuses a repeated key', async () => {
      const res = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=${KEY}&key=${KEY}&location=108.9,34.3` });
      expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    });

    // Most of these fail the pattern in `parseLocation`. `200,34.3` and `108.9,95` match it and
    // fall at the range check, and the 5000-digit one is stopped by the length limit before the
    // pattern runs.
    it.each(['abc', '108.9', '200,34.3', '108.9,95', '108.9,34.3|109,34', '108.9,,34.3', "1' OR '1'='1", '1'.repeat(5000) + ',3', 'NaN,NaN', '1e2,3'])(
      'refuses the location %s',
      async (location) => {
        for (const path of ['geocode/regeo', 'place/around']) {
          expect(await get(path, { key: KEY, location })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
        }
      },
    );

    it('names a missing location', async () => {
      expect(await get('geocode/regeo', { key: KEY })).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' });
    });
  });

  describe('places around', () => {
    const XIAN = '108.948,34.213';

    it.each([
      ['公交', '150700', /\(公交站\)$/],
      ['教育', '141200', /(学|幼儿园|学校)$/],
      ['医疗', '090100', /(院|中心)$/],
      ['银行', '160100', /银行\(.+支行\)$/],
      ['美食', '050100', /店\)$/],
      ['购物', '060100', /(中心|大楼|广场|超市)$/],
      ['休闲', '080100', /(馆|中心|广场)$/],
    ])('finds %s places of type %s near the position, nearest first', async (keywords, types, name) => {
      const reply = await around({ location: XIAN, keywords, types, radius: '3000' });
      expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
      const pois = reply.pois!;
      expect(pois.length).toBeGreaterThanOrEqual(3);
      // `count` is the size of the whole list while `pois` holds one page, 20 places by default;
      // at this radius the list can reach 31.
      expect(Number(reply.count)).toBeGreaterThanOrEqual(pois.length);
      expect(new Set(pois.map((p) => p.id)).size).toBe(pois.length);
      for (const poi of pois) {
        expect(poi.typecode).toBe(types);
        expect(poi.name).toMatch(name);
        expect(poi.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
        const [lng, lat] = poi.location.split(',').map(Number) as [number, number];
        // 3000 m is about 0.027 degrees of latitude and 0.033 of longitude here, so 0.05 leaves
        // room and still catches swapped coordinates.
        expect(Math.abs(lng - 108.948)).toBeLessThan(0.05);
        expect(Math.abs(lat - 34.213)).toBeLessThan(0.05);
        expect(Number(poi.distance)).toBeLessThanOrEqual(3000);
      }
      const distances = pois.map((p) => Number(p.distance));
      // `sort` works in place, so without the copy the list would be compared with itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    });

    it('is deterministic and pages through one list', async () => {
      const query = { location: XIAN, keywords: '公交', types: '150700', radius: '5000' };
      const first = await around({ ...query, offset: '10', page: '1' });
      expect(await around({ ...query, offset: '10', page: '1' })).toEqual(first);
      const page1 = await around({ ...query, offset: '5', page: '1' });
      const page2 = await around({ ...query, offset: '5', page: '2' });
      expect([...page1.pois!, ...page2.pois!]).toEqual(first.pois);
      // Page 100 of 25 starts at index 2475, past the 60 places a search makes at most.
      const beyond = await around({ ...query, offset: '25', page: '100' });
      expect(beyond.pois).toEqual([]);
    });

    it('uses an unknown keyword in the names', async () => {
      const reply = await around({ location: XIAN, keywords: '洗衣' });
      expect(reply.status).toBe('1');
      expect(reply.pois!.length).toBeGreaterThan(0);
      expect(reply.pois!.every((p) => p.name.includes('洗衣'))).toBe(true);
    });

    it('survives hostile paging and text', async () => {
      // Keywords are cut to 80 characters and types to 200, where the bars leave no code. The
      // signed radius falls back to 3000, the offset is capped at 25 and the page falls back to 1.
      const reply = await around({ location: XIAN, keywords: '<script>'.repeat(500), types: '|'.repeat(300), radius: '-5', offset: '99999', page: 'abc' });
      expect(reply.status).toBe('1');
      expect(reply.pois!.length).toBeLessThanOrEqual(25);
      expect(JSON.stringify(reply).length).toBeLessThan(50_000);
    });

    it('finds nothing outside China', async () => {
      expect(await around({ location: '2.35,48.85', keywords: '银行' })).toMatchObject({ status: '1', count: '0', pois: [] });
    });
  });
});

describe('places around the seeded estates', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // the seven nearby categories of the detail screens
  it.each([
    ['公交', '150700'],
    ['教育', '141200'],
    ['医疗', '090100'],
    ['银行', '160100'],
    ['美食', '050100'],
    ['购物', '060100'],
    ['休闲', '080100'],
  ])('names %s places around an estate after it, distances in metres', async (keywords, types) => {
    // `dimensionality` is the latitude column, which is why it goes second in the location below.
    const estate = (await t.db.get('SELECT name, longitude, dimensionality FROM estate WHERE id = 5')) as {
      name: string;
      longitude: number;
      dimensionality: number;
    };
    const query = new URLSearchParams({ key: t.app.hivora.config.amapKey, location: `${estate.longitude},${estate.dimensionality}`, keywords, types });
    const reply = (await t.app.inject({ method: 'GET', url: `/amap/v3/place/around?${query}` })).json() as { status: string; pois: Poi[] };
    expect(reply.status).toBe('1');
    // The search point is the estate's own position, so no other landmark can be nearer and its
    // name is among the first stems used.
    expect(reply.pois.some((p) => p.name.includes(estate.name))).toBe(true);
    expect(reply.pois.every((p) => p.typecode === types && /^\d+$/.test(p.distance) && Number(p.distance) <= 3000)).toBe(true);
  });
});

describe('landmarks', () => {
  it('names places after the landmarks within the radius only, nearest first', async () => {
    const app = Fastify();
    await amapStandIn(app, {
      amapKey: KEY,
      landmarks: () => [
        { name: '远方小区', lng: 109.2, lat: 34.213 },
        { name: '次近小区', lng: 108.958, lat: 34.213 },
        { name: '最近小区', lng: 108.949, lat: 34.213 },
      ],
    });
    try {
      const url = `/amap/v3/place/around?key=${KEY}&location=108.948,34.213&keywords=教育&types=141200&radius=2000&offset=25`;
      const names = ((await app.inject({ method: 'GET', url })).json().pois as Poi[]).map((p) => p.name);
      expect(names.some((n) => n.startsWith('最近小区'))).toBe(true);
      expect(names.some((n) => n.startsWith('次近小区'))).toBe(true);
      expect(names.some((n) => n.includes('远方小区'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
