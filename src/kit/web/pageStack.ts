// The page stack over the History API with hash addresses (#/pages/...?a=1), so a static server
// needs no rewrites. One history entry per stacked screen: the entry at depth d shows stack[d].
import { createStackCore } from '../stack';
import type { PageCatalog, PageEntry, PageStack } from '../types';

interface HistoryState {
  hv: 1;
  /** this page load; entries of an earlier load are foreign */
  sid: string;
  id: number;
  depth: number;
}

export interface WebPageStack extends PageStack {
  dispose(): void;
}

/** a browser that never reports a traversal must not hang the stack */
const TRAVERSAL_LIMIT_MS = 1500;

export function addressOf(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

export function createWebPageStack(catalog: PageCatalog, win: Window = window): WebPageStack {
  const sid = Math.random().toString(36).slice(2);
  const core = createStackCore(catalog, addressOf(win.location.hash));
  /** where the browser's current history entry is */
  let depth = 0;
  let pendingTraversal: ((state: HistoryState | null) => void) | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;

  const isStackState = (state: unknown): state is HistoryState =>
    typeof state === 'object' && state !== null && (state as HistoryState).hv === 1;
  const isOurs = (state: unknown): state is HistoryState => isStackState(state) && state.sid === sid;

  function write(kind: 'push' | 'replace', entry: PageEntry, at: number): void {
    const state: HistoryState = { hv: 1, sid, id: entry.id, depth: at };
    const href = `#/${core.urlOf(entry.id)}`;
    try {
      if (kind === 'push') win.history.pushState(state, '', href);
      else win.history.replaceState(state, '', href);
    } catch (error) {
      console.warn('[kit] history update failed', error);
    }
    depth = at;
  }

  function topDepth(): number {
    return core.stack().length - 1;
  }

  function traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const expected = depth + delta;
      const done = (state: HistoryState | null) => {
        clearTimeout(timer);
        if (pendingTraversal === done) pendingTraversal = null;
        depth = state ? state.depth : expected;
        resolve();
      };
      const timer = setTimeout(() => done(null), TRAVERSAL_LIMIT_MS);
      pendingTraversal = done;
      win.history.go(delta);
    });
  }

  /** Runs history work one operation at a time; the stack itself changes at once when idle. */
  function run(task: () => Promise<void> | void): Promise<void> {
    const start = async () => {
      running++;
      try {
        await task();
      } finally {
        running--;
      }
    };
    const result = running === 0 ? start() : queue.then(start);
    queue = result.catch(() => undefined);
    return result;
  }

  async function backBy(count: number): Promise<void> {
    const popped = core.pop(count);
    if (popped) await traverse(-popped);
  }

  async function toSingle(entry: PageEntry): Promise<void> {
    await traverse(-depth);
    write('replace', entry, 0);
  }

  function onPopState(event: PopStateEvent): void {
    const state = isOurs(event.state) ? event.state : null;
    if (pendingTraversal) {
      pendingTraversal(state);
      return;
    }
    if (!state && isStackState(event.state)) {
      // an entry written before a reload: its screens are gone, so start afresh from its address
      // as a reload would (treating it as a new entry would put the stack off by that many entries)
      core.restore(addressOf(win.location.hash));
      writeStack();
      return;
    }
    const top = core.current();
    if (state && state.id === top.id) {
      depth = state.depth;
    } else if (state && state.depth < depth) {
      onBrowserBack(depth - state.depth, state.depth);
    } else if (state) {
      // forward button: the screens popped earlier are gone; open the address afresh
      const steps = state.depth - depth;
      depth = state.depth;
      if (steps === 1 && !adoptAsOpen()) void run(() => traverse(-1));
      else if (steps !== 1) void run(() => traverse(-steps));
    } else {
      // an address typed in or a plain link (#/pages/...): a new history entry
      depth += 1;
      if (!adoptAsOpen()) void run(() => traverse(-1));
    }
  }

  function adoptAsOpen(): boolean {
    const address = addressOf(win.location.hash);
    let isTab: boolean;
    try {
      isTab = core.resolve(address).info.isTab;
    } catch {
      return false;
    }
    if (isTab) {
      const entry = core.switchTab(address);
      void run(() => toSingle(entry));
    } else {
      const entry = core.push(address);
      if (!entry) return false;
      write('replace', entry, depth);
    }
    return true;
  }

  function onBrowserBack(steps: number, landedAt: number): void {
    depth = landedAt;
    const top = core.current();
    if (core.intercept('backbutton')) {
      // the screen stays: put its entry back, unless the handler moved elsewhere
      void run(async () => {
        if (core.current() !== top) return;
        if (steps === 1) write('push', top, topDepth());
        else await traverse(steps);
      });
      return;
    }
    core.pop(steps);
    if (topDepth() !== depth) write('replace', core.current(), topDepth());
  }

  /** the history of the whole stack from the current browser entry on */
  function writeStack(): void {
    core.stack().forEach((entry, i) => write(i === 0 ? 'replace' : 'push', entry, i));
  }

  // a reload: rebuild the history of the restored stack
  writeStack();
  win.addEventListener('popstate', onPopState);

  const syncTitle = () => {
    try {
      win.document.title = core.current().title || 'Hivora';
    } catch {
      // no document (tests)
    }
  };
  core.subscribe(syncTitle);
  syncTitle();

  return {
    open: (url, options) =>
      run(() => {
        const entry = core.push(url, options);
        if (entry) write('push', entry, topDepth());
      }),
    back: (delta = 1) =>
      run(async () => {
        if (core.intercept('navigateBack')) return;
        await backBy(delta);
      }),
    replace: (url) =>
      run(() => {
        const entry = core.replace(url);
        if (entry) write('replace', entry, depth);
      }),
    switchTab: (url) => run(() => toSingle(core.switchTab(url))),
    restartAt: (url) =>
      run(async () => {
        const entry = core.restartAt(url);
        if (entry) await toSingle(entry);
      }),
    current: () => core.current(),
    stack: () => core.stack(),
    alive: () => core.alive(),
    subscribe: (listener) => core.subscribe(listener),
    setTitle: (entryId, title) => core.setTitle(entryId, title),
    interceptBack: (entryId, handler) => core.interceptBack(entryId, handler),
    systemBack() {
      // a root screen leaves nothing; the browser's own back may leave the app
      run(async () => {
        if (core.intercept('backbutton')) return;
        await backBy(1);
      }).catch((error: unknown) => console.warn('[kit] back failed', error));
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
    },
  };
}
