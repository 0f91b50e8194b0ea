/*
 * Drives the shared counter on an in-memory database with a clock moved by hand. `Counter` reads
 * `clock` at every hit, so a `clock +=` counts from the next one on, and `hit` turns the callback
 * of `incr` into a promise. The tests on the common database keep to keys of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { sharedRateStore } from './rateStore.ts';

const WINDOW = 60_000;

describe('the shared request-rate counter', () => {
  const db = openDb(':memory:');
  let clock = Date.UTC(2026, 2, 1);
  const Counter = sharedRateStore(db, () => clock);
  afterAll(() => db.close());

  /** one hit on `key`, as the rate-limit plugin counts it */
  const hit = (counter: InstanceType<typeof Counter>, key: string) =>
    new Promise<{ current: number; ttl: number } | undefined>((resolve, reject) => counter.incr(key, (error, state) => (error ? reject(error) : resolve(state)), WINDOW));

  it('counts the hits of one key on every node together, apart from other keys, and starts again once the window has run out', async () => {
    // two nodes, each with its own counter on the one database
    const one = new Counter();
    const two = new Counter().child();
    expect(await hit(one, 'member:1')).toEqual({ current: 1, ttl: WINDOW });
    clock += 10_000;
    expect(await hit(two, 'member:1')).toEqual({ current: 2, ttl: WINDOW - 10_000 });
    expect(await hit(two, 'address:127.0.0.1')).toEqual({ current: 1, ttl: WINDOW });
    // 10_000 + 49_999 puts the next hit 59_999 ms after the first: still the old window, with 1 ms
    // left.
    clock += WINDOW - 10_000 - 1;
    expect(await hit(one, 'member:1')).toEqual({ current: 3, ttl: 1 });
    // At exactly 60_000 ms `started_at <= at - timeWindow` holds, so the window restarts on the
    // boundary itself.
    clock += 1;
    expect(await hit(two, 'member:1')).toEqual({ current: 1, ttl: WINDOW });
  });

  it('gives parallel hits one count each', async () => {
    const nodes = [new Counter(), new Counter()];
    // All twenty start before any is awaited; a count read and written back in separate steps
    // could hand out the same number twice.
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => hit(nodes[i % 2]!, 'member:parallel')));
    expect(counts.map((c) => c!.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('hands a database failure to the plugin instead of throwing', async () => {
    const broken = openDb(':memory:');
    // Without its table the statement in `incr` fails, and the error has to arrive through `done`.
    await broken.exec('DROP TABLE rate_window');
    const counter = new (sharedRateStore(broken, () => clock))();
    await expect(hit(counter, 'member:1')).rejects.toThrow(/rate_window/);
    await broken.close();
  });
});
