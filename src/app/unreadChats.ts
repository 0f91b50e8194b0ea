// The member's unread chat messages in all, for the "消息" entry of the tab bar: one count per app,
// fetched again when the channel (re)opens, after a pushed message and after a chat is read, so it
// follows what the backend counts rather than a guess of its own.
import { reactive } from 'vue';
import { accepted, countOf, recordsOf } from '@/api/reply';
import { isSignedIn } from './guard';
import { storedMemberId } from './member';
import type { ScreenContext } from './types';

/** conversations summed; a member with more has more than a badge can say anyway */
export const UNREAD_PAGE = 100;
/** pushes in a burst are counted with one request */
export const UNREAD_SETTLE_MS = 300;

export interface UnreadChats {
  readonly state: { count: number };
  /** fetch the count again soon (coalesced) */
  refresh(): void;
}

/** an unread badge: hidden at 0 (or no count), numbers above 99 as "99+" */
export function badgeText(count: unknown): string {
  const n = countOf(count);
  if (n === undefined || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

const perApp = new WeakMap<object, UnreadChats & { check(): void }>();

/** the app's count; a count made for another member (or none) is dropped and made again */
export function unreadChats(ctx: Pick<ScreenContext, 'api' | 'kit' | 'app'>): UnreadChats {
  const known = perApp.get(ctx.app);
  if (known) {
    known.check();
    return known;
  }
  const state = reactive({ count: 0 });
  /** whose messages the count is of */
  let countedFor: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let again = false;

  async function fetchCount(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const accId = storedMemberId(ctx);
        countedFor = accId;
        if (accId === undefined || !isSignedIn(ctx.kit)) {
          state.count = 0;
          continue;
        }
        let reply: unknown;
        try {
          reply = await ctx.api.friendList({ accId, appType: 1, pageNum: 1, pageSize: UNREAD_PAGE });
        } catch (error) {
          console.warn('[unread] friendList failed', error);
        }
        const rows = accepted(reply as { code: number; rows?: unknown } | undefined)?.rows;
        // a failed count keeps the last one shown; a count of a member since signed out is not shown
        if (rows !== undefined && storedMemberId(ctx) === accId) state.count = recordsOf(rows).reduce((sum, row) => sum + Math.max(0, countOf(row.noReadCount) ?? 0), 0);
      } while (again);
    } finally {
      running = false;
    }
  }

  function refresh(): void {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void fetchCount();
    }, UNREAD_SETTLE_MS);
  }

  function check(): void {
    if (storedMemberId(ctx) === countedFor) return;
    state.count = 0;
    refresh();
  }

  const service = { state, refresh, check };
  perApp.set(ctx.app, service);
  ctx.app.onChannelOpen(refresh);
  ctx.app.onChat((message) => {
    // the member's own message changes nothing unread
    if (message.isMine !== true) refresh();
  });
  countedFor = storedMemberId(ctx);
  refresh();
  return service;
}
