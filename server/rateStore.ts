// The request-rate counters of every node on one database, for the rate-limit plugin: each member's
// or address's hits in the current window, counted in one row, so two nodes allow no more together
// than one would.
import type { Db } from './db.ts';

type Done = (error: Error | null, state?: { current: number; ttl: number }) => void;

/** a store class as the plugin wants it (it makes one per route group with its options), bound to `db` and its clock */
export function sharedRateStore(db: Db, now: () => number = Date.now) {
  return class SharedRateStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      // a window that has run out starts again with this hit; otherwise the hit is added to it
      db.get<{ hits: number; started_at: number }>(
        `INSERT INTO rate_window (rate_key, started_at, hits) VALUES (?, ?, 1)
         ON CONFLICT (rate_key) DO UPDATE SET
           hits = CASE WHEN rate_window.started_at <= ? THEN 1 ELSE rate_window.hits + 1 END,
           started_at = CASE WHEN rate_window.started_at <= ? THEN ? ELSE rate_window.started_at END
         RETURNING hits, started_at`,
        key,
        at,
        at - timeWindow,
        at - timeWindow,
        at,
      ).then(
        (row) => done(null, { current: row!.hits, ttl: Math.max(0, row!.started_at + timeWindow - at) }),
        (error: Error) => done(error),
      );
    }

    child(): SharedRateStore {
      return new SharedRateStore();
    }
  };
}
