// Binds a screen unit to the page that shows it: the page host drives the life-cycle handlers.
import { inject, onBeforeUnmount, onMounted, type InjectionKey, type Ref } from 'vue';
import type { PageEntry, PageStack } from '@/kit/types';
import type { ScreenContext, ScreenHooks } from './types';
import { logFailure, runLogged } from './log';

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('screen-context');
export const HOST_KEY: InjectionKey<ScreenHost> = Symbol('screen-host');
/** false while the app is in the background */
export const FOREGROUND_KEY: InjectionKey<Ref<boolean>> = Symbol('foreground');

/** Distance from the end of the scroll container that counts as the bottom. */
export const BOTTOM_THRESHOLD = 50;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** What the page host offers the unit of the view it shows. */
export interface ScreenHost {
  readonly entry: PageEntry;
  bind(unit: ScreenHooks): void;
  mounted(): void;
  unmounted(): void;
}

export interface ScreenDriver extends ScreenHost {
  /** the page became (or stopped being) the visible top screen */
  setActive(active: boolean): void;
  scrolled(metrics: ScrollMetrics): void;
  readonly isBound: boolean;
}

// a failing handler is logged and never stops the page
const report = (where: string, error: unknown) => logFailure(`[screen] ${where}`)(error);
const run = (where: string, action: () => unknown) => runLogged(`[screen] ${where}`, action);

/** a screen a guest may not see: none of its handlers runs while `blocked`, and it `leave`s when shown */
export interface ScreenGuard {
  blocked(): boolean;
  leave(): void;
}

export function createScreenDriver(entry: PageEntry, pages: Pick<PageStack, 'interceptBack'>, guard?: ScreenGuard): ScreenDriver {
  let unit: ScreenHooks | undefined;
  let loaded = false;
  /** the guard asked for sign-in while this page was on top */
  let leaving = false;
  let active = false;
  let shown = false;
  // the content height at the last bottom arrival: more rows make a new arrival possible
  let bottomAtHeight: number | null = null;
  let ended = false;
  let removeBackHandler: (() => void) | undefined;

  function load(u: ScreenHooks): void {
    if (loaded || guard?.blocked()) return;
    loaded = true;
    if (u.onLoad) run(`${entry.path} onLoad`, () => u.onLoad!({ ...entry.query }));
  }

  function show(): void {
    if (shown || ended) return;
    // before the unit: a view without one is a member's screen all the same
    if (guard?.blocked()) {
      if (!leaving) guard.leave();
      leaving = true;
      return;
    }
    leaving = false;
    if (!unit) return;
    // a screen opened by a guest who has signed in since loads now
    load(unit);
    shown = true;
    const u = unit;
    if (u.onShow) run(`${entry.path} onShow`, () => u.onShow!());
  }

  function hide(): void {
    if (!unit || !shown) return;
    shown = false;
    const u = unit;
    if (u.onHide) run(`${entry.path} onHide`, () => u.onHide!());
  }

  return {
    entry,
    get isBound() {
      return unit !== undefined;
    },
    bind(next) {
      if (unit) return;
      unit = next;
      if (next.onBackPress) {
        removeBackHandler = pages.interceptBack(entry.id, (from) => {
          try {
            return next.onBackPress!({ from }) === true;
          } catch (error) {
            report(`${entry.path} onBackPress`, error);
            return false;
          }
        });
      }
      load(next);
      if (active) show();
    },
    mounted() {
      const u = unit;
      if (u?.onReady && !guard?.blocked()) run(`${entry.path} onReady`, () => u.onReady!());
    },
    unmounted() {
      if (ended) return;
      // a page that is closed is unloaded, not hidden
      ended = true;
      shown = false;
      removeBackHandler?.();
      const u = unit;
      if (u?.onUnload) run(`${entry.path} onUnload`, () => u.onUnload!());
    },
    setActive(next) {
      // only a change counts: a stack change made by the page's own onLoad must not show it before the load ends
      if (next === active) return;
      active = next;
      if (next) show();
      else {
        leaving = false;
        hide();
      }
    },
    scrolled({ scrollTop, scrollHeight, clientHeight }) {
      const u = unit;
      if (!u || ended) return;
      if (u.onPageScroll) run(`${entry.path} onPageScroll`, () => u.onPageScroll!({ scrollTop }));
      const nearEnd = scrollHeight - scrollTop - clientHeight <= BOTTOM_THRESHOLD;
      if (nearEnd && bottomAtHeight !== scrollHeight) {
        bottomAtHeight = scrollHeight;
        if (u.onReachBottom) run(`${entry.path} onReachBottom`, () => u.onReachBottom!());
      } else if (!nearEnd) {
        bottomAtHeight = null;
      }
    },
  };
}

/** Where the shell keeps the drivers of the pages it shows. */
export interface PageDirector {
  /** a page host starts; it is told at once whether it is the active top */
  add(driver: ScreenDriver): () => void;
  /**
   * After a stack change or a foreground change: closed pages unload first, then the page that
   * lost the top hides, then the new top (`undefined` in the background) shows.
   */
  update(alive: ReadonlySet<number>, activeId: number | undefined): void;
}

export const DIRECTOR_KEY: InjectionKey<PageDirector> = Symbol('page-director');

export function createPageDirector(): PageDirector {
  const drivers = new Map<number, ScreenDriver>();
  let activeId: number | undefined;
  return {
    add(driver) {
      const id = driver.entry.id;
      drivers.set(id, driver);
      driver.setActive(id === activeId);
      return () => {
        if (drivers.get(id) === driver) drivers.delete(id);
      };
    },
    update(alive, nextActive) {
      activeId = nextActive;
      for (const [id, driver] of [...drivers]) {
        if (alive.has(id)) continue;
        drivers.delete(id);
        driver.unmounted();
      }
      for (const [id, driver] of drivers) if (id !== nextActive) driver.setActive(false);
      if (nextActive !== undefined) drivers.get(nextActive)?.setActive(true);
    },
  };
}

/** The app-wide services, for components (card lists open details with `nav.go`). */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('no screen context: the app must provide it');
  return ctx;
}

/**
 * Creates the screen unit of the page being shown, once, and lets the page host drive it.
 * Called in a page view's `<script setup>`.
 */
export function useScreen<U extends ScreenHooks>(factory: (ctx: ScreenContext) => U): U {
  const ctx = useContext();
  const host = inject(HOST_KEY);
  const unit = factory(host ? { ...ctx, page: host.entry } : ctx);
  if (!host) {
    console.warn('[screen] view shown outside a page host: no life-cycle');
    return unit;
  }
  host.bind(unit);
  onMounted(() => host.mounted());
  onBeforeUnmount(() => host.unmounted());
  return unit;
}
