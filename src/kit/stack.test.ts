/*
 * Checks two layers: parseUrl, which splits an address into path and query, and the stack core,
 * which decides which screens are shown, kept alive or destroyed. A fresh core is built on a small
 * catalog of four tabs and five other pages, so no test inherits another's ids or handlers. The
 * tests drive a core through its public operations and then read back the stack, the living
 * entries and the listener calls. The last group passes in its own clock, so the window for
 * repeated opens is tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStackCore, enterDuration, parseUrl, type StackCore } from './stack';
import { testCatalog as testPages } from './memory/testCatalog';

/**
 * Shortens each path to its last segment, bottom screen first, so 'pages/my/setup' reads as
 * 'setup'.
 */
const paths = (core: StackCore) => core.stack().map((e) => e.path.split('/').pop());
/**
 * Sorted because alive() puts hidden tabs before the stack, an order these tests do not depend on.
 */
const alivePaths = (core: StackCore) => core.alive().map((e) => e.path.split('/').pop()).sort();

describe('parseUrl', () => {
  // Decoding works on a whole key or value: one bad escape leaves all of '%E4%ZZ' as written,
  // while '%41' becomes 'A'. A part without "=" gets an empty value, an empty key is skipped, the
  // last duplicate wins, and the fragment is cut off before the query is split.
  it.each([
    ['/pages/my/setup', 'pages/my/setup', {}],
    ['pages/index/housing/houseDetail?houseId=12&type=1', 'pages/index/housing/houseDetail', { houseId: '12', type: '1' }],
    ['/pages/x?name=%E8%A5%BF%E5%AE%89&flag', 'pages/x', { name: '西安', flag: '' }],
    ['/pages/x?bad=%E4%ZZ&pct=100%&ok=%41', 'pages/x', { bad: '%E4%ZZ', pct: '100%', ok: 'A' }],
    ['/pages/x?a=1&a=2&=skip&&', 'pages/x', { a: '2' }],
    ['/pages/x?obj=%7B%22a%22%3A1%7D#frag', 'pages/x', { obj: '{"a":1}' }],
  ])('%s', (url, path, query) => {
    const parsed = parseUrl(url);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('keeps "__proto__" as a plain field', () => {
    const { query } = parseUrl('/p?__proto__=x&constructor=y');
    // A plain assignment would lose this key, since setting an object's __proto__ to a string does
    // nothing; the parser defines the property instead.
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(query['constructor']).toBe('y');
  });
});

describe('stack core', () => {
  it('starts with the entry tab and gives entries increasing ids and catalog titles', () => {
    const core = createStackCore(testPages);
    expect(paths(core)).toEqual(['index']);
    const setup = core.push('/pages/my/setup')!;
    const detail = core.push('/pages/index/housing/houseDetail?houseId=12')!;
    expect(setup.id).toBeGreaterThan(core.stack()[0]!.id);
    expect(detail.id).toBeGreaterThan(setup.id);
    expect(detail.title).toBe('二手房详情');
    expect(detail.query).toEqual({ houseId: '12' });
    // The leading slash is gone because the address is rebuilt from the catalog path plus the raw
    // query text.
    expect(core.urlOf(detail.id)).toBe('pages/index/housing/houseDetail?houseId=12');
  });

  type Step = [op: 'push' | 'pop' | 'replace' | 'switchTab' | 'restartAt', arg: string | number];
  // Each row holds a name, the steps, the expected stack from the bottom up and the expected
  // living screens in sorted order. In the 'pop 9' row two screens exist, so min(9, 2 - 1) = 1 is
  // popped. A replaced or covered tab leaves the stack but stays in the tab map, which is why
  // 'index' is still alive after the replace on a tab.
  it.each<[string, Step[], string[], string[]]>([
    ['open pushes', [['push', '/pages/my/setup']], ['index', 'setup'], ['index', 'setup']],
    ['back pops', [['push', '/pages/my/setup'], ['push', '/pages/my/identity'], ['pop', 1]], ['index', 'setup'], ['index', 'setup']],
    ['back never pops the last screen', [['push', '/pages/my/setup'], ['pop', 9]], ['index'], ['index']],
    ['back on the root does nothing', [['pop', 1]], ['index'], ['index']],
    ['replace swaps the top', [['push', '/pages/my/setup'], ['replace', '/pages/my/identity']], ['index', 'identity'], ['identity', 'index']],
    ['replace on a tab keeps the tab alive', [['replace', '/pages/my/setup']], ['setup'], ['index', 'setup']],
    [
      'switchTab drops screens above and keeps tabs alive',
      [['push', '/pages/my/setup'], ['switchTab', '/pages/my/my'], ['push', '/pages/my/identity'], ['switchTab', 'pages/index/index']],
      ['index'],
      ['index', 'my'],
    ],
    [
      'restartAt destroys every screen, tabs included',
      [['switchTab', '/pages/my/my'], ['push', '/pages/my/setup'], ['restartAt', '/pages/logon/logon']],
      ['logon'],
      ['logon'],
    ],
    ['restartAt a tab', [['switchTab', '/pages/my/my'], ['restartAt', '/pages/interest/interest']], ['interest'], ['interest']],
  ])('%s', (_name, steps, stack, alive) => {
    const core = createStackCore(testPages);
    for (const [op, arg] of steps) {
      // Only pop takes a number; handling it first leaves operations that all accept an address.
      if (op === 'pop') core.pop(arg as number);
      else core[op](arg as string);
    }
    expect(paths(core)).toEqual(stack);
    expect(alivePaths(core)).toEqual(alive);
  });

  it('re-uses a kept tab screen with the same id; restartAt makes a fresh one', () => {
    const core = createStackCore(testPages);
    const home = core.current();
    core.switchTab('/pages/my/my');
    const my = core.current();
    // toBe checks for the very same entry object: a tab's slot is created once and then found
    // again by its path.
    expect(core.switchTab('/pages/index/index')).toBe(home);
    expect(core.switchTab('/pages/my/my').id).toBe(my.id);
    // A tab on show sits both in the tab map and on the stack, so alive() must filter by id or it
    // would be listed twice.
    expect(core.alive().filter((e) => e.id === my.id)).toHaveLength(1);
    // Not ignored as a repeat, because switchTab does not start the arrival window. The tab map is
    // emptied before the tab is looked up, which forces a new entry with a new id.
    const fresh = core.restartAt('/pages/my/my')!;
    expect(fresh.id).not.toBe(my.id);
    expect(core.alive()).toEqual([fresh]);
  });

  // Covers unregistered and empty paths, tabs given to push or replace, and a non-tab given to
  // switchTab. The address is checked before any state changes, so a throw leaves the stack whole
  // and the listeners uncalled.
  it.each([
    ['push', '/pages/nowhere'],
    ['push', '/pages/my/my'],
    ['push', ''],
    ['replace', '/pages/nowhere?x=1'],
    ['replace', '/pages/interest/interest'],
    ['switchTab', '/pages/my/setup'],
    ['switchTab', '/pages/nowhere'],
    ['restartAt', '/pages/nowhere'],
  ] as const)('%s %s rejects and changes nothing', (op, url) => {
    const core = createStackCore(testPages);
    core.push('/pages/my/setup');
    // stack() builds a new array on every call, so this snapshot cannot change along with the
    // core.
    const before = core.stack();
    const listener = vi.fn();
    core.subscribe(listener);
    expect(() => core[op](url)).toThrow(Error);
    expect(core.stack()).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('names the unregistered path in the error', () => {
    expect(() => createStackCore(testPages).push('/pages/nowhere?a=1')).toThrow('pages/nowhere');
  });

  // A non-tab screen gets the entry tab beneath it, so back has somewhere to go; a tab stands
  // alone. Unknown and empty addresses fall back to the entry tab instead of throwing.
  it.each([
    ['pages/index/housing/houseDetail?houseId=7', ['index', 'houseDetail'], { houseId: '7' }],
    ['/pages/my/my', ['my'], {}],
    ['/pages/nowhere', ['index'], {}],
    ['', ['index'], {}],
  ])('restores from the address %s', (url, stack, query) => {
    const core = createStackCore(testPages, url);
    expect(paths(core)).toEqual(stack);
    expect(core.current().query).toEqual(query);
  });

  it('tells listeners about every change and title', () => {
    const core = createStackCore(testPages);
    const listener = vi.fn();
    const stop = core.subscribe(listener);
    core.push('/pages/my/setup');
    core.setTitle(core.current().id, '隐私政策');
    expect(core.current().title).toBe('隐私政策');
    core.pop(1);
    // One call each for the push, the title and the pop.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    core.push('/pages/my/setup');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('asks only the top screen for back interception, and forgets handlers of destroyed screens', () => {
    const core = createStackCore(testPages);
    const identity = core.push('/pages/my/identity')!;
    const handler = vi.fn(() => true);
    core.interceptBack(identity.id, handler);
    expect(core.intercept('backbutton')).toBe(true);
    expect(handler).toHaveBeenCalledWith('backbutton');
    core.push('/pages/my/setup');
    // The screen now on top has no handler, and the question is not passed down to the covered
    // identity screen.
    expect(core.intercept('navigateBack')).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    // Leaves only the index tab. The identity screen pushed next gets a new id, so a handler
    // registered under the old id cannot answer for it.
    core.pop(2);
    core.push('/pages/my/identity');
    expect(core.intercept('backbutton')).toBe(false);
  });

  it('treats a throwing back handler as not handled and the remover only removes its own handler', () => {
    const core = createStackCore(testPages);
    const { id } = core.push('/pages/my/identity')!;
    const remove = core.interceptBack(id, () => {
      throw new Error('boom');
    });
    // The core logs the handler's error before answering false; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(core.intercept('backbutton')).toBe(false);
    core.interceptBack(id, () => true);
    // The second handler has already replaced the first under this id. The remover compares
    // handlers before deleting, so this late call does nothing.
    remove();
    expect(core.intercept('backbutton')).toBe(true);
  });
});

describe('repeated opens', () => {
  // The core reads t through the closure, so later() moves its clock at once; time stands still
  // otherwise.
  function clocked() {
    let t = 1000;
    const core = createStackCore(testPages, undefined, () => t);
    return { core, later: (ms: number) => void (t += ms) };
  }

  it.each([
    ['open', (core: StackCore, url: string) => core.push(url)],
    ['replace', (core: StackCore, url: string) => core.replace(url)],
    ['restartAt', (core: StackCore, url: string) => core.restartAt(url)],
  ])('ignores a second %s of the address still coming in, and takes it once the screen is in', (_op, move) => {
    const { core, later } = clocked();
    const url = '/pages/index/housing/houseDetail?houseId=7&type=1';
    const first = move(core, url);
    const listener = vi.fn();
    core.subscribe(listener);
    // The screen opened at 1000 with the default 250 ms, so its window ends at 1250. At 1200 a
    // repeat gives null, with or without the leading slash; after 60 more, at 1260, it is
    // accepted.
    later(200);
    expect(move(core, url)).toBeNull();
    expect(move(core, 'pages/index/housing/houseDetail?houseId=7&type=1')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(core.current()).toBe(first);
    later(60);
    expect(move(core, url)).not.toBeNull();
  });

  it('opens another address at once, and the same one again once it left the top', () => {
    const { core } = clocked();
    core.push('/pages/index/housing/houseDetail?houseId=7');
    expect(core.push('/pages/index/housing/houseDetail?houseId=8')).not.toBeNull();
    // The clock has not moved, but the arriving screen is no longer on top, and a repeat counts
    // only while it is.
    core.pop(2);
    expect(core.push('/pages/index/housing/houseDetail?houseId=8')).not.toBeNull();
    expect(paths(core)).toEqual(['index', 'houseDetail']);
  });

  it('keeps the open options on the entry and times the window by them', () => {
    const { core, later } = clocked();
    const options = { animation: 'slide-in-bottom' as const };
    // Compared by content, since the entry holds a copy of the options.
    expect(core.push('/pages/my/setup', options)!.openOptions).toEqual(options);
    expect(enterDuration(options)).toBe(150);
    expect(enterDuration({ duration: 400 })).toBe(400);
    expect(enterDuration()).toBe(250);
    // The slide from the bottom takes 150 ms, so the window ends at 1150. At 1149 the repeat is
    // ignored; at exactly 1150 it is accepted. The repeat passes no options, so the window comes
    // from the first open.
    later(149);
    expect(core.push('/pages/my/setup')).toBeNull();
    later(1);
    expect(core.push('/pages/my/setup')!.openOptions).toBeUndefined();
  });
});
