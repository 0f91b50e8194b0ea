// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCatalog } from '../memory/testCatalog';
import { createWebPageStack, type WebPageStack } from './pageStack';

/**
 * Kept outside the tests so that afterEach can dispose whichever stack the last test created.
 */
let stack: WebPageStack | undefined;
const paths = () => stack!.stack().map((e) => e.path.split('/').pop());
/**
 * Reads the depth from the browser's current history entry, not from the stack, so the two can be
 * compared.
 */
const depth = () => (history.state as { depth: number }).depth;

function start(hash = '#/'): WebPageStack {
  // The address must be set before the stack is created, since creation restores from it. The null
  // state removes what an earlier test left on this entry.
  history.replaceState(null, '', hash);
  stack = createWebPageStack(testCatalog, window);
  return stack;
}

/** the browser's back button; real browsers report it a little later */
async function browserBack(steps = 1): Promise<void> {
  history.go(-steps);
  // Lets a timer turn pass so that popstate is delivered and handled before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Removes the popstate listener; otherwise stacks of earlier tests would also react to history
  // changes and rewrite entries.
  stack?.dispose();
  stack = undefined;
  vi.restoreAllMocks();
});

describe('web page stack', () => {
  it('pushes one history entry per screen and goes back as many entries as screens', async () => {
    const pages = start();
    expect(location.hash).toBe('#/pages/index/index');
    await pages.open('/pages/my/setup');
    await pages.open('/pages/index/housing/houseDetail?houseId=12&type=1');
    expect(location.hash).toBe('#/pages/index/housing/houseDetail?houseId=12&type=1');
    // Three screens sit at depths 0, 1 and 2.
    expect(depth()).toBe(2);
    // More steps than there are screens to leave: two are popped, the root stays, and the history
    // moves by the two popped and not by five.
    await pages.back(5);
    expect(paths()).toEqual(['index']);
    expect(location.hash).toBe('#/pages/index/index');
    expect(depth()).toBe(0);
  });

  it('rejects an unregistered address and leaves the stack and the address', async () => {
    const pages = start();
    await pages.open('/pages/my/setup');
    // The push throws before any history entry is written, which is why the address stays as it
    // was.
    await expect(pages.open('/pages/nowhere')).rejects.toThrow('pages/nowhere');
    expect(paths()).toEqual(['index', 'setup']);
    expect(location.hash).toBe('#/pages/my/setup');
  });

  // An ordinary screen is restored above the entry tab, while a tab stands alone. An unregistered
  // address, even with a malformed escape in its query, falls back to the entry tab and the
  // address is rewritten to match.
  it.each([
    ['#/pages/index/housing/houseDetail?houseId=12&type=1', ['index', 'houseDetail'], '#/pages/index/housing/houseDetail?houseId=12&type=1'],
    ['#/pages/my/my', ['my'], '#/pages/my/my'],
    ['#/pages/nowhere?x=%E4', ['index'], '#/pages/index/index'],
    ['', ['index'], '#/pages/index/index'],
  ])('restores the top screen from the address %s on a reload', (hash, expected, address) => {
    start(hash);
    expect(paths()).toEqual(expected);
    expect(location.hash).toBe(address);
  });

  it('goes back to the entry tab from a restored screen with the browser back', async () => {
    const pages = start('#/pages/index/housing/houseDetail?houseId=12');
    expect(pages.current().query).toEqual({ houseId: '12' });
    // Works because restoring wrote two history entries, the entry tab below and the detail screen
    // on top, although the page was loaded with just one address.
    await browserBack();
    expect(paths()).toEqual(['index']);
    await pages.open('/pages/my/setup');
    expect(paths()).toEqual(['index', 'setup']);
  });

  it('trims the history on switchTab and restartAt', async () => {
    const pages = start();
    await pages.open('/pages/my/setup');
    await pages.open('/pages/my/identity');
    // From depth 2 the browser first goes back two entries, then entry 0 is overwritten with the
    // tab. Overwriting without going back would leave the old screens reachable behind it.
    await pages.switchTab('/pages/my/my');
    expect(paths()).toEqual(['my']);
    expect(location.hash).toBe('#/pages/my/my');
    expect(depth()).toBe(0);
    await pages.open('/pages/my/setup');
    await pages.restartAt('/pages/logon/logon');
    expect(location.hash).toBe('#/pages/logon/logon');
    expect(depth()).toBe(0);
    expect(pages.alive().map((e) => e.path)).toEqual(['pages/logon/logon']);
  });

  it('opens a double-tapped address once, with one history entry', async () => {
    const pages = start();
    // The second call starts while the first is still counted as running, so it is queued. Its
    // push yields no entry, and therefore no history is written for it.
    await Promise.all([pages.open('/pages/my/setup?from=card'), pages.open('/pages/my/setup?from=card')]);
    expect(paths()).toEqual(['index', 'setup']);
    expect(depth()).toBe(1);
    await browserBack();
    expect(paths()).toEqual(['index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('keeps a screen whose handler takes the browser back, and pops one whose handler does not', async () => {
    const pages = start();
    await pages.open('/pages/my/identity');
    const handler = vi.fn(() => true);
    pages.interceptBack(pages.current().id, handler);
    // The browser has already moved to depth 0 when the handler is asked. Keeping the screen means
    // pushing its entry again, which brings the depth back to 1.
    await browserBack();
    expect(handler).toHaveBeenCalledWith('backbutton');
    expect(paths()).toEqual(['index', 'identity']);
    expect(location.hash).toBe('#/pages/my/identity');
    expect(depth()).toBe(1);

    // Now the handler declines, so the screen is popped and the browser stays where it landed.
    handler.mockReturnValue(false);
    await browserBack();
    expect(paths()).toEqual(['index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('lets a back handler switch to a tab instead of popping', async () => {
    const pages = start();
    await pages.switchTab('/pages/my/my');
    await pages.open('/pages/my/setup');
    await pages.open('/pages/my/identity');
    pages.interceptBack(pages.current().id, (source) => {
      // Switches while the interception is still being decided. Returning true would normally put
      // the old entry back, but that step sees that the current screen has changed and does
      // nothing.
      if (source === 'backbutton') void pages.switchTab('/pages/my/my');
      return true;
    });
    await browserBack();
    // A second turn is needed: the back lands on depth 1, and the tab switch then makes its own
    // traversal to depth 0.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paths()).toEqual(['my']);
    expect(location.hash).toBe('#/pages/my/my');
    expect(depth()).toBe(0);
  });

  it('runs interception for the program back with "navigateBack" and the system back with "backbutton"', async () => {
    const pages = start();
    await pages.open('/pages/my/identity');
    const handler = vi.fn(() => true);
    pages.interceptBack(pages.current().id, handler);
    await pages.back();
    // Asks the handler without moving the browser history first, unlike the browser's back button.
    pages.systemBack();
    expect(handler.mock.calls).toEqual([['navigateBack'], ['backbutton']]);
    expect(paths()).toEqual(['index', 'identity']);
  });

  it('opens a screen reached by a plain link to its address', async () => {
    const pages = start();
    history.pushState(null, '', '#/pages/rule/rule?type=2');
    // pushState fires no popstate, so it is dispatched by hand. The null state marks the entry as
    // written by no stack, and it is adopted as a newly opened screen.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(paths()).toEqual(['index', 'rule']);
    expect(pages.current().query).toEqual({ type: '2' });
    await browserBack();
    expect(paths()).toEqual(['index']);
  });
});

/** A browser history as the History API specifies it: a push drops the entries ahead, a traversal reports later. */
function fakeBrowser(hash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }];
  let at = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  // State is cloned as the History API does, so the stack can't rely on object identity or change
  // an entry after writing it.
  const write = (state: unknown, url: string) => ({ state: structuredClone(state), hash: url });
  const win = {
    location: {
      get hash() {
        return entries[at]!.hash;
      },
    },
    history: {
      get state() {
        return entries[at]!.state;
      },
      pushState(state: unknown, _title: string, url: string) {
        // With four entries and the position at 1, a push drops entries 2 and 3 and writes the new
        // one at 2.
        entries.splice(at + 1, entries.length, write(state, url));
        at += 1;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[at] = write(state, url);
      },
      go(delta: number) {
        const to = at + delta;
        // A step beyond either end does nothing and fires no event, as in a browser.
        if (to < 0 || to >= entries.length) return;
        setTimeout(() => {
          // The position changes only when the traversal is delivered, so code that writes right
          // after go() would hit the old entry and be caught.
          at = to;
          for (const listener of [...listeners]) listener({ state: entries[at]!.state });
        }, 0);
      },
    },
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.delete(listener),
    document: { title: '' },
  };
  return {
    win: win as unknown as Window,
    back: async (steps = 1) => {
      win.history.go(-steps);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** the entries from the stack's bottom to the current one carry the stack's screens, in order, of one load */
    agrees(pages: WebPageStack): boolean {
      // Lines the top screen up with the current entry: at position 3 with two screens, they are
      // compared with entries 2 and 3. Ids, depths and a single shared sid must all match, and
      // entries below the stack are ignored.
      const screens = pages.stack();
      const top = screens.length - 1;
      const sids = new Set<unknown>();
      return screens.every((entry, i) => {
        const state = entries[at - top + i]?.state as { sid: string; id: number; depth: number } | undefined;
        sids.add(state?.sid);
        return state?.id === entry.id && state.depth === i && sids.size === 1;
      });
    },
    get position() {
      return at;
    },
  };
}

// window.history shows only the current entry. The fake exposes the whole list, so these tests can
// compare every screen with its entry.
describe('web page stack over a history that keeps every entry', () => {
  const names = (pages: WebPageStack) => pages.stack().map((e) => e.path.split('/').pop());

  it('keeps history and stack together through a reload and the browser back across it', async () => {
    const browser = fakeBrowser('#/');
    const before = createWebPageStack(testCatalog, browser.win);
    await before.open('/pages/my/setup');
    await before.open('/pages/index/housing/houseDetail?houseId=12');
    // Stands in for leaving the page: the old stack stops listening while its three entries stay
    // in the history.
    before.dispose();
    const pages = createWebPageStack(testCatalog, browser.win);
    // The reload at position 2 rewrites that entry as index and pushes houseDetail at 3. One back
    // reaches 2; the next reaches the old setup entry at 1, which is rewritten as index with setup
    // pushed at 2. The last back reaches the old index at 0, again restored from its address.
    const steps: [string, () => Promise<void>, string[]][] = [
      ['reload', async () => undefined, ['index', 'houseDetail']],
      ['browser back', () => browser.back(), ['index']],
      // lands on an entry written before the reload: start afresh from its address
      ['browser back', () => browser.back(), ['index', 'setup']],
      ['browser back', () => browser.back(), ['index']],
      ['open', () => pages.open('/pages/rule/rule?type=1'), ['index', 'rule']],
      ['back', () => pages.back(), ['index']],
      ['browser back', () => browser.back(), ['index']],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      // The step name is compared along with the result so that a failure shows which step broke.
      expect([name, names(pages), browser.agrees(pages)]).toEqual([name, expected, true]);
    }
    pages.dispose();
  });

  type Step = ['open' | 'replace' | 'switchTab' | 'restartAt', string] | ['back', number] | ['browserBack', number];
  // Several rows end by opening a screen after going back, because a wrong depth often shows only
  // at the next write. In "back by two" the browser goes from 3 to 1, and the new screen must
  // replace what was at 2.
  it.each<[string, Step[], string[]]>([
    ['replace', [['open', '/pages/my/setup'], ['replace', '/pages/my/identity'], ['browserBack', 1]], ['index']],
    ['back by two', [['open', '/pages/my/setup'], ['open', '/pages/my/identity'], ['open', '/pages/rule/rule'], ['back', 2], ['open', '/pages/rule/rule']], ['index', 'setup', 'rule']],
    ['switchTab from deep', [['open', '/pages/my/setup'], ['open', '/pages/my/identity'], ['switchTab', '/pages/my/my'], ['open', '/pages/my/setup'], ['browserBack', 1]], ['my']],
    ['restartAt from deep', [['switchTab', '/pages/my/my'], ['open', '/pages/my/setup'], ['restartAt', '/pages/logon/logon'], ['open', '/pages/rule/rule']], ['logon', 'rule']],
    ['browser back by two', [['open', '/pages/my/setup'], ['open', '/pages/my/identity'], ['browserBack', 2], ['open', '/pages/rule/rule']], ['index', 'rule']],
  ])('%s leaves history and stack together', async (_name, steps, expected) => {
    const browser = fakeBrowser('#/');
    const pages = createWebPageStack(testCatalog, browser.win);
    for (const [op, arg] of steps) {
      if (op === 'browserBack') await browser.back(arg);
      else if (op === 'back') await pages.back(arg);
      else await pages[op](arg);
      // Checked after each step and not just at the end, so a mismatch that a later step would
      // cover up still fails.
      expect(browser.agrees(pages)).toBe(true);
    }
    expect(names(pages)).toEqual(expected);
    pages.dispose();
  });
});
