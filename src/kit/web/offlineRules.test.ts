/*
 * Checks the two pure decisions behind offline use: which route a request takes and which reply
 * texts are worth keeping. Plain objects stand in for requests, so no worker, cache or network is
 * involved. Both tables pair a described case with its expected result, and one extra test changes
 * the app base.
 */
import { describe, expect, it } from 'vitest';
import { keepable, routeOf } from './offlineRules';

const origin = 'http://127.0.0.1:18000';
const config = {
  base: '/',
  precache: ['/index.html', '/assets/index-abc.js', '/static/img/homebg.png'],
  api: { exact: ['/HouseHv/list', '/HouseHv/id'], prefixes: ['/ShopsHouseHv'] },
};
/**
 * A path gets the origin put in front, while anything else is passed as it is, which lets the
 * table hold a foreign origin and an unparsable address. The headers only know "token".
 */
const request = (url: string, init: { method?: string; mode?: string; token?: boolean } = {}) => ({
  method: init.method ?? 'GET',
  url: url.startsWith('/') ? origin + url : url,
  mode: init.mode ?? 'cors',
  headers: { has: (name: string) => name === 'token' && init.token === true },
});

describe('which requests the service worker answers', () => {
  // A prefix needs a slash and at least one character after it: "/ShopsHouseHv/" is 14 long and
  // must exceed 14, so it passes through, while "/ShopsHouseHv/12" matches.
  it.each([
    ['a public list', request('/HouseHv/list?pageNum=1&type=1'), 'api'],
    ['a public detail', request('/HouseHv/id?id=3'), 'api'],
    ['a detail with its id in the path', request('/ShopsHouseHv/12'), 'api'],
    ['the bare path of an id-in-path detail', request('/ShopsHouseHv/'), 'pass'],
    ['a list sent with a member token', request('/HouseHv/list?pageNum=1', { token: true }), 'pass'],
    ['a write', request('/HouseHv/list', { method: 'POST' }), 'pass'],
    ['a path of no public operation', request('/ApiMemberHv/id'), 'pass'],
    ['a path that only begins like one', request('/HouseHv/listing'), 'pass'],
    ['another origin', request('http://127.0.0.1:18001/HouseHv/list'), 'pass'],
    ['a built file', request('/assets/index-abc.js'), 'shell'],
    ['a built file asked with a query', request('/assets/index-abc.js?v=2'), 'pass'],
    ['a static picture', request('/static/img/homebg.png'), 'shell'],
    ['an uploaded picture', request('/files/a.png'), 'pass'],
    ['opening the app', request('/?v=1#/pages/index/index', { mode: 'navigate' }), 'document'],
    ['a malformed address', request('http://[bad'), 'pass'],
  ])('%s', (_name, req, route) => {
    expect(routeOf(req, origin, config)).toBe(route);
  });

  // The shared base "/" accepts every path, so a narrower one is needed to see a navigation
  // refused.
  it('opens nothing outside the app base as the app', () => {
    expect(routeOf(request('/other/page', { mode: 'navigate' }), origin, { ...config, base: '/app/' })).toBe('pass');
    expect(routeOf(request('/app/', { mode: 'navigate' }), origin, { ...config, base: '/app/' })).toBe('document');
  });
});

describe('which replies are kept for later', () => {
  // The JSON null row matters because typeof null is "object", so it needs its own check before
  // code is read. The cut-off body fails in parsing, although its code says 200.
  it.each([
    ['an accepted list', '{"code":200,"rows":[],"total":0}', true],
    ['a code sent as text', '{"code":"200","data":{}}', true],
    ['a refusal', '{"code":404,"msg":"房源不存在或已下架"}', false],
    ['no code at all', '{"rows":[]}', false],
    ['a JSON null', 'null', false],
    ['an error page', '<html>502</html>', false],
    ['a cut-off body', '{"code":200,"rows":[', false],
  ])('%s', (_name, text, kept) => {
    expect(keepable(text)).toBe(kept);
  });
});
