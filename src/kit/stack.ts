// The page-stack rules shared by the browser and the memory kit: which screens exist, which are
// destroyed and which tab screens stay alive. No history, no timers, no DOM.
import type { BackHandler, BackSource, OpenOptions, PageCatalog, PageEntry, PageInfo, Query } from './types';

export interface ParsedUrl {
  /** without leading or trailing slash */
  path: string;
  query: Query;
  /** the raw text after "?" (kept for addresses) */
  search: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a malformed escape is kept as written
    return text;
  }
}

function setOwn(query: Query, key: string, value: string): void {
  // defineProperty so that a key such as "__proto__" stays a plain field
  Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    setOwn(query, key, eq < 0 ? '' : decode(part.slice(eq + 1)));
  }
  return query;
}

export function parseUrl(url: string): ParsedUrl {
  let text = String(url ?? '').trim();
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const q = text.indexOf('?');
  const search = q < 0 ? '' : text.slice(q + 1);
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+|\/+$/g, '');
  return { path, query: parseQuery(search), search };
}

/** The address text of an entry: path plus the query as it was given. */
export function entryUrl(path: string, search: string): string {
  return search ? `${path}?${search}` : path;
}

/** How long a screen takes to come in: the shell's slide-in, and the time a repeated open is ignored. */
export function enterDuration(options?: OpenOptions): number {
  return options?.duration ?? (options?.animation === 'slide-in-bottom' ? 150 : 250);
}

export interface Resolved extends ParsedUrl {
  info: PageInfo;
}

export interface StackCore {
  readonly catalog: PageCatalog;
  /** Throws for paths that are not registered. */
  resolve(url: string): Resolved;
  current(): PageEntry;
  stack(): readonly PageEntry[];
  alive(): readonly PageEntry[];
  /** the address text (path?query, no leading slash) the entry was opened with */
  urlOf(entryId: number): string;
  /**
   * Push a non-tab screen. Null when the same address is still coming in on top (a double tap):
   * nothing changes then. Replace and restart at ignore such a repeat alike.
   */
  push(url: string, options?: OpenOptions): PageEntry | null;
  /** pop up to `count` screens, never the last one; returns how many were popped */
  pop(count: number): number;
  replace(url: string): PageEntry | null;
  switchTab(url: string): PageEntry;
  restartAt(url: string): PageEntry | null;
  /**
   * Start afresh from an address (a reload): a registered non-tab screen lies on top of the
   * entry tab, a tab path shows that tab, anything else shows the entry tab.
   */
  restore(url: string): void;
  setTitle(entryId: number, title: string): void;
  interceptBack(entryId: number, handler: BackHandler): () => void;
  /** asks the top screen's handler; true when it handled the back action */
  intercept(source: BackSource): boolean;
  subscribe(listener: () => void): () => void;
}

interface Slot {
  entry: PageEntry;
  url: string;
}

export function normalizeDelta(delta: unknown): number {
  const n = typeof delta === 'number' && Number.isFinite(delta) ? Math.floor(delta) : 1;
  return n < 1 ? 1 : n;
}

/** `now` (milliseconds) times the window in which a repeated open is ignored. */
export function createStackCore(catalog: PageCatalog, startUrl?: string, now: () => number = Date.now): StackCore {
  let nextId = 1;
  let slots: Slot[] = [];
  /** tab screens created so far, by path; they live until a restart */
  let tabs = new Map<string, Slot>();
  const handlers = new Map<number, BackHandler>();
  const listeners = new Set<() => void>();
  /** the last screen opened, while it is still coming in */
  let arriving: { url: string; entryId: number; until: number } | undefined;

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[kit] page stack listener failed', error);
      }
    }
  }

  function resolve(url: string): Resolved {
    const parsed = parseUrl(url);
    const info = parsed.path ? catalog.find(parsed.path) : undefined;
    if (!info) throw new Error(`页面不存在: ${parsed.path || String(url)}`);
    return { ...parsed, info };
  }

  function create(r: Resolved, openOptions?: OpenOptions): Slot {
    const entry: PageEntry = openOptions
      ? { id: nextId++, path: r.info.path, query: r.query, title: r.info.title, openOptions: { ...openOptions } }
      : { id: nextId++, path: r.info.path, query: r.query, title: r.info.title };
    return { entry, url: entryUrl(r.info.path, r.search) };
  }

  /** true when `r` is the address of the screen on top that is still coming in */
  function isArriving(r: Resolved): boolean {
    const last = arriving;
    return !!last && last.url === entryUrl(r.info.path, r.search) && last.entryId === slots[slots.length - 1]?.entry.id && now() < last.until;
  }

  function arrived(slot: Slot, openOptions?: OpenOptions): PageEntry {
    arriving = { url: slot.url, entryId: slot.entry.id, until: now() + enterDuration(openOptions) };
    return slot.entry;
  }

  function tabSlot(r: Resolved): Slot {
    let slot = tabs.get(r.info.path);
    if (!slot) {
      // a tab screen is created once; a query on a tab address is not passed on
      slot = create({ ...r, query: {}, search: '' });
      tabs.set(r.info.path, slot);
    }
    return slot;
  }

  function forget(removed: Slot[]): void {
    for (const slot of removed) {
      // tab screens stay alive with their handlers
      if (tabs.get(slot.entry.path) !== slot) handlers.delete(slot.entry.id);
    }
  }

  function top(): Slot {
    const slot = slots[slots.length - 1];
    if (!slot) throw new Error('page stack is empty');
    return slot;
  }

  function nonTab(url: string, op: string): Resolved {
    const r = resolve(url);
    if (r.info.isTab) throw new Error(`${op} 不能打开标签页 ${r.info.path}，请用 switchTab`);
    return r;
  }

  function restartWith(r: Resolved): PageEntry {
    // every screen, tabs included, is destroyed
    tabs = new Map();
    handlers.clear();
    const slot = r.info.isTab ? tabSlot(r) : create(r);
    slots = [slot];
    return slot.entry;
  }

  function restoreSilently(url: string): void {
    const entry = resolve(catalog.entryPath);
    let target: Resolved | undefined;
    try {
      target = resolve(url);
    } catch {
      target = undefined;
    }
    if (!target) {
      restartWith(entry);
    } else if (target.info.isTab) {
      restartWith(target);
    } else {
      restartWith(entry);
      slots.push(create(target));
    }
  }

  restoreSilently(startUrl ?? catalog.entryPath);

  const core: StackCore = {
    catalog,
    resolve,
    current: () => top().entry,
    stack: () => slots.map((s) => s.entry),
    alive() {
      const shown = new Set(slots.map((s) => s.entry.id));
      const hidden = [...tabs.values()].filter((s) => !shown.has(s.entry.id)).map((s) => s.entry);
      return [...hidden, ...slots.map((s) => s.entry)];
    },
    urlOf(entryId) {
      const slot = slots.find((s) => s.entry.id === entryId) ?? [...tabs.values()].find((s) => s.entry.id === entryId);
      return slot ? slot.url : '';
    },
    push(url, openOptions) {
      const r = nonTab(url, 'open');
      if (isArriving(r)) return null;
      const slot = create(r, openOptions);
      slots.push(slot);
      const entry = arrived(slot, openOptions);
      notify();
      return entry;
    },
    pop(count) {
      const n = Math.min(normalizeDelta(count), slots.length - 1);
      if (n <= 0) return 0;
      forget(slots.splice(slots.length - n, n));
      notify();
      return n;
    },
    replace(url) {
      const r = nonTab(url, 'replace');
      if (isArriving(r)) return null;
      const slot = create(r);
      const removed = slots.splice(slots.length - 1, 1, slot);
      forget(removed);
      const entry = arrived(slot);
      notify();
      return entry;
    },
    switchTab(url) {
      const r = resolve(url);
      if (!r.info.isTab) throw new Error(`switchTab 只能打开标签页，${r.info.path} 不是标签页`);
      const slot = tabSlot(r);
      const removed = slots.filter((s) => s !== slot);
      slots = [slot];
      forget(removed);
      notify();
      return slot.entry;
    },
    restartAt(url) {
      const r = resolve(url);
      if (isArriving(r)) return null;
      restartWith(r);
      const entry = arrived(top());
      notify();
      return entry;
    },
    restore(url) {
      restoreSilently(url);
      notify();
    },
    setTitle(entryId, title) {
      const slot = slots.find((s) => s.entry.id === entryId) ?? [...tabs.values()].find((s) => s.entry.id === entryId);
      if (!slot) return;
      slot.entry.title = String(title ?? '');
      notify();
    },
    interceptBack(entryId, handler) {
      handlers.set(entryId, handler);
      return () => {
        if (handlers.get(entryId) === handler) handlers.delete(entryId);
      };
    },
    intercept(source) {
      const handler = handlers.get(top().entry.id);
      if (!handler) return false;
      try {
        return handler(source) === true;
      } catch (error) {
        console.error('[kit] back handler failed', error);
        return false;
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return core;
}

/** A catalog over a list of pages; the first one is the entry page. */
export function catalogFrom(pages: readonly PageInfo[]): PageCatalog {
  const byPath = new Map(pages.map((p) => [p.path, p]));
  const first = pages[0];
  if (!first) throw new Error('catalog needs at least one page');
  return { find: (path) => byPath.get(path), entryPath: first.path };
}
