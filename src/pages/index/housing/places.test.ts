/*
 * Checks the map part of the housing screens without a network or a real phone. Each test builds a
 * fresh context whose request handler plays AMap and records every query, drives the places
 * through their public methods, then compares the shared state, the derived view and the searches
 * sent. The helpers for distance and position are tested first, then the centre, the searches and
 * the Android location dialog. Device position, GPS and the member's answer are set on the kit
 * before the call under test, as they are read while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '@/test-support/context';
import { GPS_HINT, GPS_STARTED, PLACES_FAILED_TEXT, createPlaces, distanceText, lngLat, placesState, positionOf } from './places';

/** a context whose AMap stand-in answers every search with `count` places named after its keyword */
function setup(options: { count?: number; ready?: () => Promise<unknown> } = {}) {
  const t = createTestContext();
  const asked: URLSearchParams[] = [];
  // Read by the handler at each request, so a test can switch the network off and on again between
  // two searches.
  let failing = false;
  t.kit.handler = (request) => {
    const url = new URL(request.url);
    asked.push(url.searchParams);
    if (failing) return Promise.reject(new Error('offline'));
    const keyword = url.searchParams.get('keywords') ?? '';
    // Place i lies 500 m further than the one before, and its index is appended to both
    // coordinates: the second result for 公交 is 公交2, at 1000 m and 108.951,34.221.
    const pois = Array.from({ length: options.count ?? 4 }, (_, i) => ({ id: `p${i}`, name: `${keyword}${i + 1}`, distance: String(500 * (i + 1)), location: `108.95${i},34.22${i}` }));
    // Address lookups get an empty but successful answer, so they neither fail nor add places.
    const body = url.pathname.endsWith('/regeo') ? { status: '1', regeocode: {} } : { status: '1', pois };
    return { status: 200, text: JSON.stringify(body) };
  };
  const state = reactive(placesState());
  const places = createPlaces(t.ctx, state, { where: 'test', ...(options.ready ? { ready: options.ready } : {}) });
  // Only requests with a types parameter count as place searches, which keeps address lookups out
  // of the comparisons. Each becomes one string of location, keyword and type code.
  const searches = () => asked.filter((q) => q.get('types')).map((q) => `${q.get('location')}|${q.get('keywords')}|${q.get('types')}`);
  return { ...t, state, places, searches, fail: (on: boolean) => (failing = on) };
}

beforeEach(() => {
  // Muted for each test, since several make the location or a search fail on purpose; the hook
  // below restores the real function.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('places: figures', () => {
  // Metres become kilometres with one decimal, so 1260 rounds up to 1.3. Zero is a real distance
  // and is shown, while empty, missing, non-numeric and negative values read as blank.
  it.each([
    ['500', '0.5km'],
    [1234, '1.2km'],
    ['1260', '1.3km'],
    ['0', '0.0km'],
    ['', ''],
    [undefined, ''],
    ['远', ''],
    [-5, ''],
  ])('distance %o reads %o', (distance, shown) => {
    expect(distanceText(distance)).toBe(shown);
  });

  it('gives AMap at most six decimals', () => {
    // Longitude comes first, as AMap expects. The long value is cut to six decimals and the short
    // one is not padded with zeros.
    expect(lngLat(108.94021234567, 34.3416)).toBe('108.940212,34.3416');
  });

  // The record holds its latitude under `dimensionality`. Numeric strings are accepted, but an
  // empty string must not turn into 0, and a longitude of 500 is out of range; either one voids
  // the whole position.
  it.each([
    [{ longitude: 108.97, dimensionality: 34.21 }, { latitude: 34.21, longitude: 108.97 }],
    [{ longitude: '108.95', dimensionality: '34.21' }, { latitude: 34.21, longitude: 108.95 }],
    [{ longitude: '', dimensionality: 34.2 }, undefined],
    [{ longitude: 108.9 }, undefined],
    [{ longitude: 500, dimensionality: 34.2 }, undefined],
    [null, undefined],
    ['108.9,34.2', undefined],
  ])('reads the position of %j as %j', (record, position) => {
    expect(positionOf(record)).toEqual(position);
  });
});

describe('places: the map centre', () => {
  // Centre and marker are separate fields, so both are compared: moving only one would leave the
  // marker away from the middle of the map.
  it('starts at the default centre with its marker, and takes the record\'s position as centre and marker', () => {
    const t = setup();
    expect(t.state.covers).toEqual([{ id: 0, latitude: 39.909, longitude: 116.39742, iconPath: '/static/img/weizhi.png', width: 30, height: 30 }]);
    expect(t.places.placeAt({ longitude: 108.97, dimensionality: 34.21 })).toBe(true);
    expect([t.state.latitude, t.state.longitude, t.state.covers[0]!.latitude, t.state.covers[0]!.longitude]).toEqual([34.21, 108.97, 34.21, 108.97]);
  });

  // The return value tells whether the record had a position. Only `locate` falls back to the
  // device, so placing a record without one leaves the default centre.
  it('keeps its centre for a record without a position; `locate` takes the device\'s instead', async () => {
    const t = setup();
    expect(t.places.placeAt(undefined)).toBe(false);
    expect(t.state.latitude).toBe(39.909);
    t.kit.setPosition({ latitude: 34.3, longitude: 108.9 });
    await t.places.locate({});
    expect([t.state.latitude, t.state.longitude]).toEqual([34.3, 108.9]);
  });

  it('keeps the centre when neither the record nor the device gives a position', async () => {
    const t = setup();
    t.kit.setPosition(new Error('定位权限被拒绝'));
    await t.places.locate(undefined);
    expect([t.state.latitude, t.state.longitude]).toEqual([39.909, 116.39742]);
  });
});

describe('places: searches', () => {
  it('searches buses around the record once located, and a category tab replaces the places', async () => {
    const t = setup();
    t.places.placeAt({ longitude: 108.97, dimensionality: 34.21 });
    await t.places.getAppLocation();
    expect(t.searches()).toEqual(['108.97,34.21|公交|150700']);
    // Four places come back but three are listed. The keys start with the index, so places with
    // equal or missing ids still get distinct keys.
    expect(t.places.view.listed).toEqual([
      { key: '0-p0', name: '公交1', distance: '0.5km' },
      { key: '1-p1', name: '公交2', distance: '1.0km' },
      { key: '2-p2', name: '公交3', distance: '1.5km' },
    ]);
    await t.places.clickMenu(3);
    expect(t.searches().at(-1)).toBe('108.97,34.21|医疗|090100');
    expect([t.state.aroundType, t.state.aroundList[0]!.name]).toEqual([3, '医疗1']);
  });

  // A refused device position must not stop the search, because the record already supplies the
  // centre.
  it('searches around the record also when the phone keeps its position to itself', async () => {
    const t = setup();
    t.kit.setPosition(new Error('定位权限被拒绝'));
    t.places.placeAt({ longitude: 108.97, dimensionality: 34.21 });
    await t.places.getAppLocation();
    expect(t.searches()).toEqual(['108.97,34.21|公交|150700']);
    expect(t.state.aroundList).toHaveLength(4);
  });

  it('waits for the record before the first search, so it searches around the record and not the default centre', async () => {
    let arrive!: () => void;
    const record = new Promise<void>((resolve) => (arrive = resolve));
    const t = setup({ ready: () => record });
    const searched = t.places.getAppLocation();
    // Gives a search that failed to wait a chance to start while the record is still pending. The
    // position is then placed before the promise resolves, so it is there when the wait ends.
    await Promise.resolve();
    t.places.placeAt({ longitude: 108.95, dimensionality: 34.21 });
    arrive();
    await searched;
    expect(t.searches()).toEqual(['108.95,34.21|公交|150700']);
  });

  // The first search fills the list so that there is something to clear. After the failure the new
  // category stays chosen with no places, and the next successful search removes the error text.
  it('a failed search shows the chosen category without the former one\'s places, and says so', async () => {
    const t = setup();
    await t.places.getAppLocation();
    expect(t.places.view.pins.length).toBe(4);
    t.fail(true);
    await t.places.clickMenu(2);
    expect([t.state.aroundType, t.state.aroundList, t.places.view.pins, t.places.view.listed, t.state.aroundError]).toEqual([2, [], [], [], PLACES_FAILED_TEXT]);
    t.fail(false);
    await t.places.clickMenu(3);
    expect(t.state.aroundError).toBe('');
    expect(t.state.aroundList.length).toBeGreaterThan(0);
  });

  // The first request is held back until the second has finished. Its answer for category 2 then
  // arrives last and must not overwrite the places of category 5.
  it('only the latest of two searches fills the list', async () => {
    const t = setup();
    const handler = t.kit.handler;
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    t.kit.handler = async (request) => {
      if (++calls === 1) await held;
      return handler(request);
    };
    const first = t.places.clickMenu(2);
    await t.places.clickMenu(5);
    releaseFirst();
    await first;
    expect([t.state.aroundType, t.state.aroundList[0]!.name]).toEqual([5, '美食1']);
  });

  // The category stays at its initial 1 and no request is sent.
  it('ignores a tab it does not know', async () => {
    const t = setup();
    await t.places.clickMenu(9);
    expect([t.state.aroundType, t.searches()]).toEqual([1, []]);
  });

  it('lists a place without a name or distance as blank, and pins only the places with a position', async () => {
    const t = setup();
    // Three kinds of entry: an object with an unreadable location, a complete place, and a bare
    // string. The first is listed but not pinned, the string is dropped altogether, and 80 m
    // rounds up to 0.1km.
    t.kit.handler = () => ({ status: 200, text: JSON.stringify({ status: '1', pois: [{ location: 'x' }, { name: '公交站', location: '108.9,34.2', distance: '80' }, 'junk'] }) });
    await t.places.clickMenu(1);
    expect(t.places.view.listed.map((p) => [p.name, p.distance])).toEqual([['', ''], ['公交站', '0.1km']]);
    expect(t.places.view.pins).toEqual([{ latitude: 34.2, longitude: 108.9, name: '公交站', color: expect.any(String) }]);
  });

  // With five results the full map pins all of them, while the small one keeps to three.
  it('"更多" opens the map over the whole screen with every place as a pin of its category; closing hides it', async () => {
    const t = setup({ count: 5 });
    await t.places.getAppLocation();
    t.places.getLcotion();
    expect(t.state.mapOpen).toBe(true);
    expect(t.places.view.pins).toHaveLength(5);
    expect(t.places.view.nearPins).toHaveLength(3);
    expect(t.places.view.pins[0]).toEqual({ latitude: 34.22, longitude: 108.95, name: '公交1', color: expect.any(String) });
    t.places.closeMap();
    expect(t.state.mapOpen).toBe(false);
  });
});

describe('places: location on an Android phone', () => {
  // The device position fails here in every case, so the outcome depends on GPS and the answer to
  // the dialog. Each read of `gpsOn` uses up one value: [false, true] means off at first and on
  // after the confirm. Once the values run out it reads as off.
  function android(gps: boolean[], confirm = true) {
    const t = setup();
    t.kit.deviceInfo = { platform: 'android' };
    t.kit.setPosition(new Error('定位失败'));
    t.kit.confirmAnswer = confirm;
    Object.defineProperty(t.kit, 'gpsOn', { get: () => gps.shift() ?? false, configurable: true });
    return t;
  }

  // One search still goes out although the position failed, and no dialog appears.
  it('with GPS on, searches after the failed location', async () => {
    const t = android([true]);
    await t.places.openPosition();
    expect(t.kit.log.confirms).toEqual([]);
    expect(t.searches()).toHaveLength(1);
  });

  it.each([
    ['GPS is on by the confirm: says so', [false, true], true, [GPS_STARTED], 0],
    ['GPS still off: opens the settings', [false, false], true, [], 1],
    ['the member cancels: nothing more', [false], false, [], 0],
  ] as const)('with GPS off asks to turn it on (%s)', async (_case, gps, confirm, toasts, settings) => {
    // The getter shifts values out of its array, so the row's own list is copied and stays intact.
    const t = android([...gps], confirm);
    await t.places.openPosition();
    expect(t.kit.log.confirms).toEqual([expect.objectContaining({ text: GPS_HINT, title: '提示' })]);
    expect(t.kit.log.toasts.map((x) => x.text)).toEqual(toasts);
    expect(t.kit.log.settingsOpened).toBe(settings);
  });

  // The platform is left as the test context sets it, and the call neither asks anything nor
  // searches.
  it('elsewhere offers nothing', async () => {
    const t = setup();
    await t.places.openPosition();
    expect([t.kit.log.confirms, t.searches()]).toEqual([[], []]);
  });
});
