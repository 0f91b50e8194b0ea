import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import type { Navigator } from './types';

// The spies on `console.warn` and the page stack must not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('navigator', () => {
  it('sends the query as text fields, a hostile value staying one field', async () => {
    const { ctx, kit } = createTestContext();
    expect(await ctx.nav.go('pages/rule/rule', { type: 2, note: '1&type=3#x', '?': '西安' })).toBe(true);
    expect(kit.pages.current().query).toEqual({ type: '2', note: '1&type=3#x', '?': '西安' });
    // `&`, `=` and `#` inside the value are escaped, so `type` stays 2 and is not overridden by
    // the 3 in the note.
    expect(kit.log.navigations).toEqual([{ op: 'open', url: '/pages/rule/rule?type=2&note=1%26type%3D3%23x&%3F=%E8%A5%BF%E5%AE%89' }]);
  });

  // The last case holds a lone surrogate, which cannot be encoded: building the address throws
  // before any move, so the bare path is logged.
  test.each<[string, (nav: Navigator) => Promise<boolean>, string]>([
    ['open the page stack refuses', (nav) => nav.go('/pages/my/concurrent'), '/pages/my/concurrent'],
    ['switch to a tab the page stack refuses', (nav) => nav.switchTab('/pages/message/message'), '/pages/message/message'],
    ['replace by a tab', (nav) => nav.replace('/pages/index/index'), '/pages/index/index'],
    ['open of an unencodable query value', (nav) => nav.go('/pages/rule/rule', { type: '\uD800' }), '/pages/rule/rule'],
  ])('logs a failed %s once with its path, resolves false and stays', async (_name, move, path) => {
    // With a member stored the guard lets `go` and `replace` through, so a false comes from the
    // move itself and not from a sign-in request.
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the page stack refuses a screen it cannot open
    for (const move of ['open', 'switchTab'] as const) vi.spyOn(kit.pages, move).mockRejectedValueOnce(new Error('页面不存在'));
    expect(await move(ctx.nav)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    // The address is an argument of its own in the warning, so this matches a whole argument and
    // not part of a text.
    expect(warn.mock.calls[0]).toContain(path);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('knows an open under way until it settles', async () => {
    const { ctx } = createTestContext();
    // Not awaited on purpose: `go` notes the path before its first wait, so `isOpening` can be
    // asked at once, with or without the leading slash.
    const opened = ctx.nav.go('/pages/index/city');
    expect(ctx.nav.isOpening('pages/index/city')).toBe(true);
    expect(ctx.nav.isOpening('/pages/rule/rule')).toBe(false);
    await opened;
    expect(ctx.nav.isOpening('/pages/index/city')).toBe(false);
  });

  it('takes only registry paths, and only tab paths for switchTab', async () => {
    const { ctx } = createTestContext();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const moves = [
      // @ts-expect-error a misspelt path is not in the registry
      ctx.nav.go('/pages/index/ctiy'),
      // @ts-expect-error the city picker is not a tab
      ctx.nav.switchTab('/pages/index/city'),
      // @ts-expect-error query values are text or numbers
      ctx.nav.go('/pages/rule/rule', { type: { a: 1 } }),
    ];
    // The object as a query value is barred by its type alone; at run time that open still
    // succeeds.
    expect(await Promise.all(moves)).toEqual([false, false, true]);
  });
});

describe('typed storage', () => {
  it('takes only known keys with their value shapes', () => {
    const { kit } = createTestContext();
    // @ts-expect-error a misspelt key
    kit.storage.set('usreInfo', { id: 1 });
    // @ts-expect-error the city is a name, not a record
    kit.storage.set('city', { name: '西安市' });
    // @ts-expect-error no screen writes `info`
    kit.storage.set('info', 'x');
    // The refused lines above still run, so this write sets `city` anew before it is read.
    kit.storage.set('city', '西安市');
    const city: string = kit.storage.get('city');
    expect(city).toBe('西安市');
    expect(kit.storage.get('toUser')).toBe('');
  });
});
