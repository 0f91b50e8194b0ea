/*
 * Holds the early requests to what the real screens and the web net do with them. Planned
 * addresses are compared with those a screen sends when opened in a test context, and pictures are
 * read from hand-written replies. Prepared store entries then go through createWebNet, or straight
 * to takeEarly and earlySettled, to see who gets a reply and how often. Last, startEarly runs
 * against a small hand-made window that records its fetches and preload links.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import type { Query } from '@/kit/types';
import { createHomeScreen } from '@/pages/index/index';
import { createHousingScreen } from '@/pages/index/housing/housing';
import { createHouseDetailScreen } from '@/pages/index/housing/houseDetail';
import { createMyScreen } from '@/pages/my/my';
import type { ScreenContext } from '@/app/types';
import { earlyPlan, earlySettled, picturesOf, takeEarly, type EarlyRequest } from './early';
import { createWebNet, type NetGlobals } from './net';

/**
 * Plan addresses are compared as whole strings with the logged ones, so this has to equal the base
 * the test context's requests go out with.
 */
const BASE = 'http://backend.test';

interface Unit {
  onLoad?: (query: Query) => unknown;
  onShow?: () => unknown;
}
type Make = (ctx: ScreenContext) => Unit;

/**
 * Serves both as the context's storage and as what the plan reads. The id adds the member request:
 * home plans 3 requests with it and 2 without.
 */
const member = { token: 'tk', userInfo: { id: 7 } };

/** every address the screen asks for as it opens */
async function askedBy(make: Make, query: Query, signedIn: boolean): Promise<string[]> {
  const t = createTestContext(signedIn ? member : {});
  const unit = make(t.ctx);
  // The hooks run in the order of a real opening, and requests from either count. What they start
  // without awaiting gets its turn in the flush, before the log is read.
  await unit.onLoad?.(query);
  await unit.onShow?.();
  await flushPromises();
  return t.kit.log.requests.map((r) => r.url);
}

describe('early requests of the first screen', () => {
  // Columns: name, address, screen factory, the same query already decoded, signed in, planned
  // count. Address and query must be kept in step by hand. In the row whose id contains '&type=2
  // or 1', the id has to stay one encoded value instead of adding a parameter, and type 'x' falls
  // back to 1, which gives a single /HouseHv/id request.
  it.each<[string, string, Make, Query, boolean, number]>([
    ['home, guest', '', createHomeScreen as Make, {}, false, 2],
    ['home, member', 'pages/index/index', createHomeScreen as Make, {}, true, 3],
    ['second-hand list', 'pages/index/housing/housing?type=1', createHousingScreen as Make, { type: '1' }, false, 3],
    ['new-house list', 'pages/index/housing/housing?type=2', createHousingScreen as Make, { type: '2' }, false, 3],
    ['rental list', 'pages/index/housing/housing?type=3', createHousingScreen as Make, { type: '3' }, false, 3],
    ['list without a type', 'pages/index/housing/housing', createHousingScreen as Make, {}, false, 3],
    ['house detail', 'pages/index/housing/houseDetail?houseId=71&type=1', createHouseDetailScreen as Make, { houseId: '71', type: '1' }, true, 1],
    ['estate detail', 'pages/index/housing/houseDetail?houseId=5&type=3', createHouseDetailScreen as Make, { houseId: '5', type: '3' }, false, 1],
    ['shop detail', 'pages/index/housing/houseDetail?houseId=9&type=5', createHouseDetailScreen as Make, { houseId: '9', type: '5' }, false, 1],
    ['hostile id', 'pages/index/housing/houseDetail?houseId=1%26type%3D2%20or%201&type=x', createHouseDetailScreen as Make, { houseId: '1&type=2 or 1', type: 'x' }, false, 1],
    ['my tab, member', 'pages/my/my', createMyScreen as Make, {}, true, 1],
    ['my tab, guest', 'pages/my/my', createMyScreen as Make, {}, false, 0],
  ])('%s: asks ahead only what the screen itself asks as it opens', async (_name, address, make, query, signedIn, count) => {
    const stored: Record<string, unknown> = signedIn ? member : {};
    const plan = earlyPlan(address, (key) => stored[key], BASE).map((p) => p.url);
    // Without the count an empty plan would pass, since the loop below would check nothing.
    expect(plan).toHaveLength(count);
    const asked = await askedBy(make, query, signedIn);
    // One direction only: a screen may ask for more than was planned. A planned address the screen
    // never asks for would stay untaken, earlySettled would keep answering false, and releaseFrame
    // would hold the frame until its time limit.
    for (const url of plan) expect(asked).toContain(url);
  });

  it('asks nothing ahead for a screen that does not start from its address', () => {
    expect(earlyPlan('pages/my/setup', () => undefined)).toEqual([]);
    // A detail address without houseId names no record, so nothing can be planned for it.
    expect(earlyPlan('pages/index/housing/houseDetail?type=1', () => undefined)).toEqual([]);
  });

  // In the first case rows: 2 cuts off '/d.svg', and the second row has no houseImages, so its
  // images field is used. Replies that can't be used give an empty list and never throw.
  it.each([
    ['the first rows\' cover pictures', JSON.stringify({ code: 200, rows: [{ houseImages: '/a.svg,/b.svg' }, { images: 'http://x.test/c.png' }, { houseImages: '/d.svg' }] }), { rows: 2 }, ['/a.svg', 'http://x.test/c.png']],
    ['the first address that is not blank, as the card shows it', JSON.stringify({ code: 200, rows: [{ houseImages: ' ,/a.svg,/b.svg' }] }), { rows: 1 }, ['/a.svg']],
    ['a record\'s first carousel picture', JSON.stringify({ code: 200, data: { rotationChart: '/s1.png,/s2.png' } }), 'record', ['/s1.png']],
    ['no script or protocol-relative address', JSON.stringify({ code: 200, rows: [{ houseImages: 'javascript:alert(1)' }, { images: '//evil.test/x.png' }] }), { rows: 5 }, []],
    ['a failure', JSON.stringify({ code: 500, rows: [{ houseImages: '/a.svg' }] }), { rows: 2 }, []],
    ['no JSON', '<html>', 'record', []],
    ['rows of the wrong kind', JSON.stringify({ code: 200, rows: 'x' }), { rows: 2 }, []],
  ] as const)('preloads %s', (_name, text, pictures, expected) => {
    expect(picturesOf(text, pictures as never)).toEqual(expected);
  });
});

/**
 * An entry as startEarly stores it, but without pictures or a lifetime, so the default of
 * EARLY_LIFETIME_MS applies.
 */
function early(url: string, token: string, reply: Promise<{ status: number; text: string }>, at = Date.now()): EarlyRequest {
  return { url, token, at, reply, taken: false };
}

function webGlobals(store: unknown, fetchImpl: NetGlobals['fetch']): NetGlobals {
  return {
    fetch: fetchImpl,
    WebSocket: undefined as unknown as typeof WebSocket,
    XMLHttpRequest: undefined as unknown as typeof XMLHttpRequest,
    location: { protocol: 'http:', host: 'app.test', href: 'http://app.test/' },
    URL: { createObjectURL: () => 'blob:x' },
    // Hands out the same array each time: takeEarly marks entries in place, and the tests read
    // that mark afterwards.
    early: () => store,
  };
}

describe('taking over an early request', () => {
  it('the home screen gets its first page from the early reply, and the backend is not asked again', async () => {
    const t = createTestContext();
    const rows = [{ id: 1, houseImages: '/p1.svg,/p2.svg' }];
    // Taken from the plan because takeEarly matches the address as an exact string, field order
    // included.
    const listUrl = earlyPlan('', () => undefined, BASE).find((p) => p.url.includes('/HouseHv/list'))!.url;
    const store = [early(listUrl, '', Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, rows, total: 1 }) }))];
    // Whatever has no early entry, such as the dictionary request, still reaches the test backend
    // and is recorded there.
    const fetchImpl = vi.fn(async (url: string | URL | Request) => {
      const reply = await t.backend.handler({ url: String(url), method: 'GET', headers: {}, timeout: 1000 });
      return new Response(reply.text, { status: reply.status });
    }) as unknown as NetGlobals['fetch'];
    t.kit.net = createWebNet(webGlobals(store, fetchImpl));
    // A different row from the early reply's, so the list shows which source it came from: id 1
    // early, id 99 from the backend.
    t.backend.on('houseList', { code: 200, rows: [{ id: 99 }], total: 1 });

    const home = createHomeScreen(t.ctx);
    await home.onLoad();
    await home.onShow();
    await flushPromises();
    expect(home.state.list).toEqual([{ id: 1, houseImages: '/p1.svg' }]);
    expect(t.backend.calls('houseList')).toEqual([]);
    expect(await earlySettled(store)).toBe(true);

    // a later show asks the backend: the early reply serves one ask only
    await home.onShow();
    await flushPromises();
    expect(t.backend.calls('houseList')).toHaveLength(1);
    expect(home.state.list.map((r) => r.id)).toEqual([99]);
  });

  // Each case departs from the stored entry in one point. The stale one is looked up 60 seconds
  // after sending, past the 15 second lifetime.
  it.each([
    ['another token', { method: 'GET', url: '/x', headers: { token: 'other' } }, Date.now()],
    ['another address', { method: 'GET', url: '/y', headers: { token: 't' } }, Date.now()],
    ['a POST', { method: 'POST', url: '/x', headers: { token: 't' } }, Date.now()],
    ['a stale one', { method: 'GET', url: '/x', headers: { token: 't' } }, Date.now() + 60000],
  ] as const)('leaves it alone for %s', (_name, request, now) => {
    const store = [early('/x', 't', Promise.resolve({ status: 200, text: '' }))];
    expect(takeEarly(store, { ...request, headers: { ...request.headers } }, now)).toBeUndefined();
    // A failed match must not use the entry up, or the ask it was meant for would miss it.
    expect(store[0]!.taken).toBe(false);
  });

  it('sends the request itself when the early one failed on its way', async () => {
    const failed = Promise.reject(new Error('offline'));
    // The promise is rejected before the net looks at it; without a handler by then it would be
    // reported as an unhandled rejection.
    failed.catch(() => undefined);
    const store = [early('/x', '', failed)];
    const fetchImpl = vi.fn(async () => new Response('{"code":200}', { status: 200 })) as unknown as NetGlobals['fetch'];
    const net = createWebNet(webGlobals(store, fetchImpl));
    await expect(net.request({ url: '/x', method: 'GET', headers: {}, timeout: 1000 })).resolves.toEqual({ status: 200, text: '{"code":200}' });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('is not settled while a planned request has not been taken over', async () => {
    const store = [early('/x', '', Promise.resolve({ status: 200, text: '' }))];
    // The reply is already there, but no screen has taken it, so its data can't have been drawn
    // yet.
    expect(await earlySettled(store)).toBe(false);
    expect(await earlySettled(undefined)).toBe(true);
  });
});

describe('starting early requests', () => {
  // `stored` maps full storage keys, prefix included, to raw JSON text; `replyText` answers every
  // fetch.
  function fakeWindow(hash: string, stored: Record<string, string>, replyText: string) {
    const links: { rel: string; as: string; href: string; listeners: Record<string, () => void> }[] = [];
    const fetched: string[] = [];
    const win = {
      location: { hash },
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      fetch: vi.fn(async (url: string) => {
        // Runs during the call itself, so addresses can be checked right after startEarly without
        // waiting.
        fetched.push(url);
        return { status: 200, text: async () => replyText };
      }),
      document: {
        createElement: () => {
          // Listeners are kept but not fired here, so a preload's promise stays pending; the test
          // looks only at which links were added.
          const link = { rel: '', as: '', href: '', listeners: {} as Record<string, () => void>, setAttribute() {}, addEventListener(type: string, run: () => void) { link.listeners[type] = run; } };
          return link;
        },
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      },
    };
    return { win: win as unknown as Window, links, fetched };
  }
  // Read afresh each time, because startEarly puts a new array in place whenever it sends
  // something.
  const storeOf = (win: Window) => (win as unknown as Record<string, EarlyRequest[]>)['__hvEarly']!;

  it('sends a detail\'s record with the stored token, preloads its first picture, and does not send it twice', async () => {
    const record = JSON.stringify({ code: 200, data: { id: 71, houseImages: '/files/a.svg,/files/b.svg' } });
    const { win, links, fetched } = fakeWindow('#/pages/index/housing/houseDetail?houseId=71&type=1', { 'hv:token': '"tk"' }, record);
    const { startEarly } = await import('./early');
    startEarly(win, '');
    // Same address and token as the waiting entry, so the plan is filtered down to nothing and no
    // fetch goes out.
    startEarly(win, '', { path: 'pages/index/housing/houseDetail', query: { houseId: '71', type: '1' } });
    expect(fetched).toEqual(['/HouseHv/id?id=71']);
    expect((win as unknown as { fetch: ReturnType<typeof vi.fn> }).fetch.mock.calls[0]![1].headers.token).toBe('tk');
    await storeOf(win)[0]!.reply;
    // The preload link is added in steps chained after the reply, so awaiting the reply alone
    // could be too early.
    await flushPromises();
    expect(links.map((l) => `${l.rel} ${l.as} ${l.href}`)).toEqual(['preload image /files/a.svg']);
    // taken over, the next open asks again
    storeOf(win)[0]!.taken = true;
    startEarly(win, '', { path: 'pages/index/housing/houseDetail', query: { houseId: '71', type: '1' } }, { pictures: false });
    expect(fetched).toHaveLength(2);
    // The taken entry was dropped when the new one was stored, so the store doesn't grow with each
    // opening.
    expect(storeOf(win)).toHaveLength(1);
  });
});
