// The engine a node opens, and the schema it finds there, alike on both engines.
import { afterEach, describe, expect, test } from 'vitest';
import { migrations, openDb } from '../db.ts';
import { isPostgresUrl, openStore } from './open.ts';
import { foreignKeysTo, postgresStep, tableNames } from './schema.ts';
import type { Store } from './store.ts';
import { freshDatabase, testPostgres, testStore } from './testStore.ts';

const open: Store[] = [];
afterEach(async () => {
  // splice(0) hands over the stores and empties the list in one go, so no store is closed twice
  // and the next test starts with none.
  await Promise.all(open.splice(0).map((store) => store.close()));
});

describe('openStore', () => {
  test('without DATABASE_URL: the SQLite file, migrated', async () => {
    // The two blanks are trimmed to an empty string, which is falsy, so openStore takes the SQLite
    // branch instead of refusing the address.
    const store = await openStore({ databaseFile: ':memory:', databaseUrl: '  ' });
    open.push(store);
    expect(store.engine).toBe('sqlite');
    expect(await store.value('SELECT version FROM schema_version')).toBe(migrations.length);
  });

  test.each(['mysql://a/b', 'data/hivora.db', 'http://x'])('refuses %s as DATABASE_URL', async (url) => {
    // The address is checked before an engine is opened, so a refused call leaves no store to
    // close.
    await expect(openStore({ databaseFile: ':memory:', databaseUrl: url })).rejects.toThrow(/postgres:\/\//);
  });

  test.each([
    ['postgres://u@h/db', true],
    ['postgresql://u:p@h:5432/db', true],
    ['POSTGRES://h/db', true],
    ['', false],
    [undefined, false],
  ])('%s is a PostgreSQL address: %s', (url, expected) => {
    expect(isPostgresUrl(url)).toBe(expected);
  });

  test.skipIf(!testPostgres())('with DATABASE_URL: PostgreSQL, migrated and hearing the other nodes', async () => {
    const database = await freshDatabase();
    try {
      // databaseFile is required by the settings, but it is not read once databaseUrl holds a
      // PostgreSQL address.
      const store = await openStore({ databaseFile: 'unused.db', databaseUrl: database.url });
      const other = await openStore({ databaseFile: 'unused.db', databaseUrl: database.url });
      open.push(store, other);
      expect(store.engine).toBe('postgres');
      expect(await store.value('SELECT version FROM schema_version')).toBe(migrations.length);
      const heard: string[] = [];
      store.subscribe('tables-written', (message) => heard.push(message));
      other.publish('tables-written', 'house');
      // The message travels through the server, so it is polled for. The exact list also fails if
      // it arrives twice.
      await expect.poll(() => heard, { timeout: 5000 }).toEqual(['house']);
    } finally {
      // The stores are closed here and not left to afterEach, because PostgreSQL refuses a plain
      // DROP DATABASE while sessions are connected. Emptying the list leaves afterEach nothing to
      // close again.
      await Promise.all(open.splice(0).map((store) => store.close()));
      await database.drop();
    }
  });
});

describe.skipIf(!testPostgres())('a seeded test database', () => {
  test('is seeded once per seed, and each store gets a copy of its own', async () => {
    let runs = 0;
    const seed = {
      key: `cities ${Date.now()}`,
      async run(store: Store) {
        runs += 1;
        await store.run("INSERT INTO city (id, name, letter) VALUES (1, '西安', 'X')");
      },
    };
    // Both calls start before either is awaited, so the second can ask for the seed while the
    // first is still making it.
    const [a, b] = await Promise.all([testStore(() => openDb(':memory:'), { seed }), testStore(() => openDb(':memory:'), { seed })]);
    open.push(a, b);
    expect(runs).toBe(1);
    // If the two stores shared a database, b would now read the new name.
    await a.run("UPDATE city SET name = '咸阳'");
    expect(await b.value('SELECT name FROM city')).toBe('西安');
    // the sequence came along: the next city follows the seeded one
    expect(await b.value("INSERT INTO city (name, letter) VALUES ('宝鸡', 'B') RETURNING id")).toBe(2);
  });
});

describe('the schema', () => {
  test('every step of the list has its PostgreSQL text (a step SQLite runs as code needs one of its own)', () => {
    // Steps count from 0 here but from 1 in the label. The pattern fails on a text that is empty
    // or only white space.
    for (let step = 0; step < migrations.length; step++) expect(postgresStep(step), `step ${step + 1}`).toMatch(/\S/);
  });

  test('names its tables alike on both engines', async () => {
    const store = await testStore(() => openDb(':memory:'));
    open.push(store);
    const names = await tableNames(store);
    expect(names).toContain('member');
    expect(names).toContain('schema_version');
    // sort works in place, so it gets a copy; sorting names itself would compare the list with
    // itself.
    expect(names).toEqual([...names].sort());
    expect(names.some((name) => name.startsWith('sqlite_') || name === 'node_message')).toBe(false);
    const sqlite = openDb(':memory:');
    open.push(sqlite);
    expect(names).toEqual(await tableNames(sqlite));
  });

  test('names what points at a member alike on both engines', async () => {
    const store = await testStore(() => openDb(':memory:'));
    open.push(store);
    const keys = await foreignKeysTo(store, 'member');
    expect(keys).toContainEqual({ table: 'house', column: 'acc_id', onDelete: 'NO ACTION', notNull: 0 });
    expect(keys).toContainEqual({ table: 'session', column: 'member_id', onDelete: 'CASCADE', notNull: 1 });
    // SET NULL on delete needs a column that may be null, hence notNull 0. The session row above
    // goes with its member, so its column can be NOT NULL.
    expect(keys).toContainEqual({ table: 'house_room', column: 'created_by', onDelete: 'SET NULL', notNull: 0 });
    expect(keys.every((key) => key.table !== 'estate')).toBe(true);
  });
});
