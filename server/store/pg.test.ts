// What only PostgreSQL has: several nodes (stores) on one database. Runs in the PostgreSQL run.
import { afterEach, describe, expect, test } from 'vitest';
import { migrations, openDb } from '../db.ts';
import { PgStore } from './pg.ts';
import { migratePostgres } from './schema.ts';
import type { Store } from './store.ts';
import { freshDatabase, testPostgres } from './testStore.ts';

const open: Store[] = [];
const dropped: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The stores go first and the databases after them: the two awaits must stay in this order,
  // since a database still in use cannot simply be dropped.
  await Promise.all(open.splice(0).map((store) => store.close()));
  await Promise.all(dropped.splice(0).map((drop) => drop()));
});

/** two nodes on one new database, listening to each other */
async function twoNodes(): Promise<[PgStore, PgStore]> {
  const database = await freshDatabase();
  dropped.push(database.drop);
  // The small pool makes parallel transactions wait for a connection, and the short reconnect time
  // keeps the test of a dropped listener quick.
  const nodes = [0, 1].map(() => new PgStore({ url: database.url, poolSize: 3, reconnectMs: 20 }));
  open.push(...nodes);
  // PostgreSQL delivers a notification only to sessions already listening when it is sent, so both
  // nodes must be listening before a test publishes.
  await Promise.all(nodes.map((node) => node.listen()));
  await nodes[0]!.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)');
  return nodes as [PgStore, PgStore];
}

/**
 * Polls every 10 ms until check holds. The check comes before the clock is looked at, so it runs
 * at least once, and a condition that never holds ends in an error instead of a hanging test.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!testPostgres())('two nodes on one PostgreSQL database', () => {
  test('a message reaches every node, this one too, once its transaction commits; a long one whole; in order', async () => {
    const [a, b] = await twoNodes();
    const heard: Record<'a' | 'b', string[]> = { a: [], b: [] };
    a.subscribe('push', (message) => heard.a.push(message));
    const stop = b.subscribe('push', (message) => heard.b.push(message));
    b.subscribe('other', (message) => heard.b.push(`other:${message}`));
    // 5000 characters of three UTF-8 bytes each make 15000 bytes, more than the payload of a
    // single NOTIFY can hold (just under 8000).
    const long = '长'.repeat(5000);
    await a.transaction(async () => {
      a.publish('push', 'one');
      // The same text is sent twice on purpose: PostgreSQL folds identical notifications of one
      // transaction into one, and the store must still deliver both.
      a.publish('push', 'one');
      // The inner transaction fails and takes its message with it. Its error is caught here, so
      // the outer one goes on and commits the rest.
      await a.transaction(async () => {
        a.publish('push', 'rolled back');
        throw new Error('no');
      }).catch(() => undefined);
      a.publish('push', long);
      a.publish('other', 'x');
      // The pause, with the transaction still open, gives a message sent too early the time to
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(heard).toEqual({ a: [], b: [] });
    });
    a.publish('push', 'after');
    const all = ['one', 'one', long, 'after'];
    // Five for b: 'one' twice, the long one, 'other:x' and 'after'. Node a has no subscription to
    // 'other', so it hears four.
    await until(() => heard.b.length === 5);
    expect(heard.b).toEqual(['one', 'one', long, 'other:x', 'after']);
    expect(heard.a).toEqual(all);
    await a.transaction(async () => {
      a.publish('push', 'never');
      throw new Error('no');
    }).catch(() => undefined);
    stop();
    a.publish('push', 'unheard by b');
    await until(() => heard.a.length === 5);
    // That something does not arrive can only be shown by waiting a little. By now a has heard its
    // fifth message, while b, unsubscribed, must stay at five.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard.b).toHaveLength(5);
    expect(heard.a.at(-1)).toBe('unheard by b');
  });

  test("a node sees nothing of another's transaction before its commit, and their transactions run one after another", async () => {
    const [a, b] = await twoNodes();
    let resume!: () => void;
    // The executor runs at once, so resume is set before anything can call it.
    const paused = new Promise<void>((resolve) => (resume = resolve));
    let written = false;
    const writing = a.transaction(async () => {
      await a.run("INSERT INTO item (name) VALUES ('half')");
      written = true;
      await paused;
    });
    await until(() => written);
    // The row is written but not committed, so b reads an empty table, and it does so without
    // waiting for a.
    expect(await b.column('SELECT name FROM item')).toEqual([]);
    resume();
    await writing;
    expect(await b.column('SELECT name FROM item')).toEqual(['half']);

    await a.run("INSERT INTO item (name, n) VALUES ('counter', 0)");
    // Reads, pauses, then writes back n + 1. If two of these overlapped, both could read 4 and
    // both write 5, and one step would be lost.
    const bump = (node: PgStore) =>
      node.transaction(async () => {
        const n = (await node.value<number>("SELECT n FROM item WHERE name = 'counter'"))!;
        await new Promise((resolve) => setTimeout(resolve, 2));
        await node.run("UPDATE item SET n = ? WHERE name = 'counter'", n + 1);
      });
    // Odd turns go to a and even ones to b, six each, twice the pool size of 3. The count reaches
    // 12 only if they take turns within a node as well as between nodes.
    await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 ? a : b)));
    expect(await a.value("SELECT n FROM item WHERE name = 'counter'")).toBe(12);
  });

  test('a node whose listening connection drops listens again, and counts what it may have missed', async () => {
    const [a, b] = await twoNodes();
    // pg_stat_activity keeps the last statement of an idle session, which is how the listening
    // connections are found.
    const terminated = await a.value<number>(
      "SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    // One listening connection for each node; any other number would mean the test had not cut
    // what it meant to.
    expect(terminated).toBe(2);
    // what was sent while nobody listened is unknown: the version moves, and what is sent next arrives
    await until(() => b.externalVersion() >= 1 && a.externalVersion() >= 1);
    const heard: string[] = [];
    b.subscribe('push', (message) => heard.push(message));
    a.publish('push', 'after');
    await until(() => heard.length === 1);
  });
});

describe.skipIf(!testPostgres())("SQLite's own statements", () => {
  test('are refused with a clear message', async () => {
    const [a] = await twoNodes();
    await expect(a.value('PRAGMA data_version')).rejects.toThrow(/PRAGMA is SQLite's own/);
    await expect(a.exec('PRAGMA optimize')).rejects.toThrow(/PRAGMA is SQLite's own/);
  });
});

describe.skipIf(!testPostgres())('a connection the server drops', () => {
  test('fails the transaction that held it, not the process; the next call gets another', async () => {
    const [a, b] = await twoNodes();
    await expect(
      a.transaction(async () => {
        // Calls made inside the transaction run on its own connection, so this is the process id
        // of the connection that b then ends.
        const pid = await a.value<number>('SELECT pg_backend_pid()');
        await b.value('SELECT pg_terminate_backend(?)', pid);
        // The loss gets time to reach a while no query is running. In Node an error event without
        // a handler would end the process at this point.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await a.run("INSERT INTO item (name) VALUES ('lost')");
      }),
    ).rejects.toThrow();
    // An empty table shows that the insert was not quietly run on another connection, outside the
    // lost transaction.
    expect(await a.column('SELECT name FROM item')).toEqual([]);
    await a.transaction(() => a.run("INSERT INTO item (name) VALUES ('kept')"));
    expect(await b.column('SELECT name FROM item')).toEqual(['kept']);
  });
});

describe.skipIf(!testPostgres())('the schema on PostgreSQL', () => {
  // No migration is run here: the new database already has the schema, as the first test shows by
  // reading its version straight away.
  async function migrated(): Promise<PgStore> {
    const database = await freshDatabase();
    dropped.push(database.drop);
    const store = new PgStore({ url: database.url, poolSize: 2 });
    open.push(store);
    return store;
  }

  test('has every step, and running it again changes nothing', async () => {
    const store = await migrated();
    expect(await store.value('SELECT version FROM schema_version')).toBe(migrations.length);
    // A second run returns the same version, and the count below shows that schema_version still
    // holds a single row.
    expect(await migratePostgres(store)).toBe(migrations.length);
    expect(await store.value('SELECT COUNT(*) FROM schema_version')).toBe(1);
  });

  test('has the tables and columns of SQLite', async () => {
    const store = await migrated();
    const sqlite = openDb(':memory:');
    open.push(sqlite);
    const tables = await sqlite.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const want: Record<string, string[]> = {};
    // Both sides are sorted again in JavaScript, because the two engines may order names
    // differently, for instance around an underscore.
    for (const table of tables) want[table] = (await sqlite.column<string>(`SELECT name FROM pragma_table_info('${table}') ORDER BY name`)).sort();
    // the messages between nodes are PostgreSQL's alone
    const rows = await store.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'node_message' ORDER BY table_name, column_name",
    );
    const have: Record<string, string[]> = {};
    for (const row of rows) (have[row.table_name] ??= []).push(row.column_name);
    for (const columns of Object.values(have)) columns.sort();
    expect(have).toEqual(want);
  });

  test('pages the lists from their indexes, in SQLite\'s order, without sorting', async () => {
    const store = await migrated();
    // SET LOCAL lasts until the transaction ends and holds on its connection alone, so the setting
    // and the EXPLAIN must share one transaction.
    const plan = await store.transaction(async () => {
      // an empty table would be scanned whatever the indexes: ask whether an index can give the order
      await store.exec('SET LOCAL enable_seqscan = off');
      // EXPLAIN gives one row for each line of the plan; they are joined so that the whole plan
      // can be searched as one text.
      const lines = await store.column<string>(
        "EXPLAIN SELECT h.id FROM house h WHERE h.release_status <> 0 AND h.entrust_type = ? ORDER BY h.sc_money ASC, h.re_time DESC, h.id DESC LIMIT ? OFFSET ?",
        '出售',
        10,
        0,
      );
      return lines.join('\n');
    });
    expect(plan).toContain('house_released_price_up');
    // Without a Sort step the rows come out of the index already in order, so LIMIT can stop after
    // the first 10.
    expect(plan).not.toMatch(/Sort/);
  });

  test('keeps the listing fields from the stored record, as the SQLite triggers do', async () => {
    const pg = await migrated();
    const sqlite = openDb(':memory:');
    open.push(sqlite);
    // One function runs the same statements on both engines, so a difference in the result comes
    // from the engine or its schema.
    const read = async (store: Store) => {
      await store.run("INSERT INTO house (id, entrust_type, plot_name, re_time, body) VALUES (1, '出售', 'a', '2026-01-01', ?), (2, '出租', 'b', '2026-01-02', ?)",
        JSON.stringify({ releaseStatus: 0, regionId: '浦东', scMoney: 320.5, areaStructure: 88, houses: 3, rommDirection: '南', fitment: '精装' }),
        JSON.stringify({ rentOutType: '整租', scMoney: 4500 }));
      // Replaces the whole record, so updates are covered as well as inserts: for id 2 the price
      // goes from 4500 to 5200 and the rent type changes too. Neither record has houses, so that
      // column stays null.
      await store.run('UPDATE house SET body = ? WHERE id = 2', JSON.stringify({ rentOutType: '合租', scMoney: 5200, releaseStatus: 1 }));
      return store.all('SELECT id, release_status, region_id, sc_money, area_structure, houses, romm_direction, fitment, rent_out_type FROM house ORDER BY id');
    };
    const fields = await read(pg);
    expect(fields).toEqual(await read(sqlite));
    expect(fields[1]).toMatchObject({ release_status: 1, sc_money: 5200, rent_out_type: '合租', houses: null });
    // Rows 1 and 2 were given their ids, which by itself does not advance a PostgreSQL sequence;
    // left at its start it would hand out 1 again and collide.
    await pg.run("INSERT INTO house (entrust_type, plot_name, re_time) VALUES ('出售', 'c', '2026-01-03')");
    // the id after the seeded ones, and a record without fields is released
    expect(await pg.get('SELECT id, release_status FROM house WHERE plot_name = ?', 'c')).toEqual({ id: 3, release_status: 1 });
  });
});
