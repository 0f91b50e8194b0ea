// What every engine's store does alike: this file runs on SQLite in the server tests and on
// PostgreSQL in the PostgreSQL run (the engine is the run's: see testStore).
import { afterEach, describe, expect, test } from 'vitest';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';
import { testPostgres, testStore } from './testStore.ts';

/**
 * Fixed once when the module loads, so the suite names and the one branch on the engine further
 * down agree for the whole run.
 */
const engine = testPostgres() ? 'postgres' : 'sqlite';
const open: Store[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so the next test starts with none
  // and no store is closed twice.
  await Promise.all(open.splice(0).map((store) => store.close()));
});

/**
 * Gives a test its own store with an empty item table, so ids count from 1 and names used by one
 * test cannot collide with another's. The store goes on the list before the table is made: if
 * CREATE TABLE fails, it is still closed.
 */
async function fresh(): Promise<Store> {
  const store = await testStore(() => new SqliteStore(':memory:'));
  open.push(store);
  // UNIQUE on name is what the tests below trip to make a write fail. On SQLite it also creates
  // the automatic index that the INDEXED BY query names. price may be NULL, which the sorting test
  // needs.
  await store.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0, price REAL)');
  return store;
}

describe(`store (${engine})`, () => {
  test('is the engine of the run', async () => {
    expect((await fresh()).engine).toBe(engine);
  });

  test('reads rows, columns and values; writes say how many rows they changed', async () => {
    const store = await fresh();
    // An INSERT with RETURNING yields rows, so it goes through get rather than run. get hands back
    // the first row, yet both rows are inserted, as the next update's count of 2 shows.
    const inserted = await store.get<{ id: number }>('INSERT INTO item (name) VALUES (?), (?) RETURNING id', 'a', 'b');
    expect(inserted?.id).toBe(1);
    // No row is named 'zz', so both rows match and n goes from its default 0 to 2 in each.
    expect(await store.run('UPDATE item SET n = n + ? WHERE name <> ?', 2, 'zz')).toEqual({ changes: 2 });
    expect(await store.all('SELECT name AS "itemName", n FROM item ORDER BY id')).toEqual([
      { itemName: 'a', n: 2 },
      { itemName: 'b', n: 2 },
    ]);
    expect(await store.column('SELECT name FROM item ORDER BY id DESC')).toEqual(['b', 'a']);
    expect(await store.value('SELECT COUNT(*) FROM item')).toBe(2);
    // No row means undefined, which keeps it apart from a row whose value is NULL.
    expect(await store.value('SELECT name FROM item WHERE id = ?', 99)).toBeUndefined();
    // the same text read as rows after being read as a column
    expect(await store.all('SELECT name FROM item ORDER BY id DESC')).toEqual([{ name: 'b' }, { name: 'a' }]);
  });

  test('a failing statement rejects, it does not throw synchronously', async () => {
    const store = await fresh();
    // Deliberately not awaited: a synchronous throw would fail the test right here, before there
    // is a promise to look at.
    const pending = store.run('INSERT INTO item (name) VALUES (NULL)');
    expect(pending).toBeInstanceOf(Promise);
    // The two alternatives cover the engines' wordings of the same constraint error.
    await expect(pending).rejects.toThrow(/NOT NULL|not-null/);
  });

  test('a transaction commits together or not at all, and a nested one is a savepoint', async () => {
    const store = await fresh();
    await expect(
      store.transaction(async () => {
        await store.run("INSERT INTO item (name) VALUES ('x')");
        // The second insert breaks UNIQUE, and its rejection leaves the callback. That rolls back
        // the first insert too, so the count below is 0.
        await store.run("INSERT INTO item (name) VALUES ('x')");
      }),
    ).rejects.toThrow(/UNIQUE|unique/);
    expect(await store.value('SELECT COUNT(*) FROM item')).toBe(0);

    await store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('kept')");
      // The rejection is caught inside the outer callback. Left to escape, it would roll back
      // 'kept' as well; caught, it undoes just the savepoint and the outer transaction goes on to
      // insert 'also'.
      await expect(store.transaction(() => store.run("INSERT INTO item (name) VALUES ('kept')"))).rejects.toThrow(/UNIQUE|unique/);
      await store.run("INSERT INTO item (name) VALUES ('also')");
    });
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['kept', 'also']);
  });

  test('while a transaction waits on something, other callers neither see its writes nor land inside it', async () => {
    const store = await fresh();
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    // Not awaited, since it cannot end before resume() is called. SqliteStore runs the callback up
    // to its first wait within this call, so 'inside' is already written and the connection held
    // when the next line runs.
    const running = store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('inside')");
      await paused;
      throw new Error('changed its mind');
    });
    // Called outside the transaction's async context, so SqliteStore finds no level for it and
    // queues it behind the running transaction. Had it landed inside, the rollback would take
    // 'outside' away too.
    const outside = store.run("INSERT INTO item (name) VALUES ('outside')");
    const seen = store.column('SELECT name FROM item');
    await Promise.resolve();
    // Must come before awaiting outside or seen: on SQLite those wait for the transaction, which
    // itself waits for this call, so the other order would hang.
    resume();
    await expect(running).rejects.toThrow('changed its mind');
    await outside;
    // the read never sees the half-done row (on SQLite it waited for the rollback, on PostgreSQL it read the last commit)
    expect(await seen).not.toContain('inside');
    expect(await store.column('SELECT name FROM item')).toEqual(['outside']);
  });

  test('transactions from concurrent callers run one after another', async () => {
    const store = await fresh();
    await store.run("INSERT INTO item (name, n) VALUES ('counter', 0)");
    // Reads, pauses, then writes back what it read plus one. If two of these overlapped, both
    // could read the same n and one increment would be lost; a final 10 after ten calls shows that
    // none did.
    const bump = () =>
      store.transaction(async () => {
        const n = (await store.value<number>("SELECT n FROM item WHERE name = 'counter'"))!;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await store.run("UPDATE item SET n = ? WHERE name = 'counter'", n + 1);
      });
    await Promise.all(Array.from({ length: 10 }, bump));
    expect(await store.value("SELECT n FROM item WHERE name = 'counter'")).toBe(10);
  });

  test('a write that fails inside a transaction fails alone: the transaction goes on', async () => {
    const store = await fresh();
    await store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('one')");
      // SQLite undoes a failed statement by itself and keeps the transaction usable. PostgreSQL by
      // default refuses further statements until a rollback, so this holds both engines to the
      // SQLite behaviour.
      await expect(store.run("INSERT INTO item (name) VALUES ('one')")).rejects.toThrow(/UNIQUE|unique/);
      await store.run("INSERT INTO item (name) VALUES ('two')");
    });
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['one', 'two']);
  });

  test('failed writes and savepoints together: each undoes only its own', async () => {
    const store = await fresh();
    await store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('a')");
      await store.transaction(async () => {
        await store.run("INSERT INTO item (name) VALUES ('b')");
        // The inner transaction sees the outer one's uncommitted 'a', hence the conflict. Catching
        // it here lets the savepoint go on and keep 'b' and 'c'.
        await expect(store.run("INSERT INTO item (name) VALUES ('a')")).rejects.toThrow(/UNIQUE|unique/);
        await store.run("INSERT INTO item (name) VALUES ('c')");
      });
      await expect(
        store.transaction(async () => {
          await store.run("INSERT INTO item (name) VALUES ('d')");
          throw new Error('inner gives up');
        }),
      ).rejects.toThrow('inner gives up');
      // 'b' still conflicts because its savepoint was released into the outer transaction; undoing
      // the later savepoint took away 'd' alone.
      await expect(store.run("INSERT INTO item (name) VALUES ('b')")).rejects.toThrow(/UNIQUE|unique/);
      await store.run("INSERT INTO item (name) VALUES ('e')");
    });
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['a', 'b', 'c', 'e']);
  });

  // The ids that cannot match: plain text, a text naming no number, digits beyond 64 bits, a
  // fraction, a number far too large for an integer, and a lone surrogate, which is not valid
  // Unicode text.
  test.each<string | number>(['abc', 'NaN', '99999999999999999999', '1.5', 1e30, '\ud800'])('a bound %s finds no id (a count counts none), in a transaction too', async (id) => {
    const store = await fresh();
    await store.run("INSERT INTO item (name) VALUES ('a')");
    expect(await store.get('SELECT * FROM item WHERE id = ?', id)).toBeUndefined();
    expect(await store.value('SELECT COUNT(*) FROM item WHERE id = ?', id)).toBe(0);
    // The unusable id drops out of the list without spoiling it: id 1 beside it still finds 'a'.
    expect(await store.column('SELECT name FROM item WHERE id IN (?, ?) LIMIT ?', id, 1, 5)).toEqual(['a']);
    await store.transaction(async () => {
      expect(await store.all('SELECT * FROM item WHERE id = ?', id)).toEqual([]);
      // A write after the odd read shows that the transaction is still usable; the count of 2
      // afterwards shows that it committed.
      await store.run("INSERT INTO item (name) VALUES ('b')");
    });
    expect(await store.value('SELECT COUNT(*) FROM item')).toBe(2);
  });

  test('statements sent at once inside a transaction: the failing one undoes only itself', async () => {
    const store = await fresh();
    await store.run("INSERT INTO item (name) VALUES ('taken')");
    // map starts all five writes before any is awaited. allSettled fulfils even when some reject,
    // so the callback succeeds and the transaction commits the three good rows.
    const settled = await store.transaction(() =>
      Promise.allSettled(['a', 'taken', 'b', 'taken', 'c'].map((name) => store.run('INSERT INTO item (name) VALUES (?)', name))),
    );
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    // Ordering by id also checks that the writes ran in the order they were sent.
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['taken', 'a', 'b', 'c']);
  });

  test('a write given a text that is no number for a number column fails, and says so', async () => {
    const store = await fresh();
    // Kept as a promise because the engines end differently: one branch below awaits a result, the
    // other a rejection.
    const write = store.run('UPDATE item SET n = 1 WHERE id = ? RETURNING id', 'abc');
    // SQLite compares the text and changes nothing; PostgreSQL refuses it: neither reports a change that was not made
    if (engine === 'sqlite') expect(await write).toEqual({ changes: 0 });
    else await expect(write).rejects.toThrow(/bigint/);
  });

  test('rows given their own ids leave the next id past them', async () => {
    const store = await fresh();
    // The larger id is given first on purpose: the next id must follow the highest, 10 + 1 = 11,
    // not the last one given, which would make it 8.
    await store.run("INSERT INTO item (id, name) VALUES (10, 'seeded'), (7, 'also seeded')");
    await store.run("INSERT INTO item (name) VALUES ('next')");
    expect(await store.value("SELECT id FROM item WHERE name = 'next'")).toBe(11);
  });
});

/** one query as the code writes it for SQLite, and what it answers on every engine */
const SAME_ANSWERS: [string, string, unknown[], unknown][] = [
  ['a count is a number', 'SELECT COUNT(*) FROM item', [], 3],
  ['a sum and an average are numbers', 'SELECT SUM(n) + AVG(price) FROM item', [], 6 + 2.5],
  ['a comparison is 1 or 0', "SELECT name = 'a' FROM item WHERE id = ?", [1], 1],
  ['a camelCase alias keeps its case', "SELECT name AS itemName FROM item WHERE id = ?", [1], 'a'],
  ['LIKE ignores the case of ASCII letters', "SELECT COUNT(*) FROM item WHERE name LIKE ? ESCAPE '\\'", ['%B%'], 1],
  ['a subquery in FROM needs no name', 'SELECT COUNT(*) FROM (SELECT id FROM item WHERE n > ?) WHERE id > 1', [0], 2],
  ['the scalar max and min', 'SELECT MAX(n - 5, 0) + MIN(n, 1) FROM item WHERE id = ?', [3], 1],
  ['a cast to integer reads the leading number of a text', "SELECT CAST('12.9 m' AS INTEGER) + CAST('none' AS INTEGER)", [], 12],
  ['a cast to real does too', "SELECT CAST(' 2.5e1x' AS REAL) + CAST(? AS REAL)", ['x'], 25],
  ['instr finds a text in a text', "SELECT instr('、a、b、', ?)", ['、b、'], 3],
  ['typeof names what a value is', 'SELECT typeof(n) || typeof(price) || typeof(name) FROM item WHERE id = ?', [1], 'integerrealtext'],
  ['json_extract: a string', "SELECT json_extract(?, '$.a.b')", ['{"a":{"b":"x"}}'], 'x'],
  ['json_extract: a number compares with a bound number', "SELECT json_extract(?, '$.n') = ?", ['{"n":5}', 5], 1],
  ['json_extract: a truth is 1', "SELECT CAST(json_extract(?, '$.t') AS INTEGER)", ['{"t":true}'], 1],
  ['json_extract: a missing field is null', "SELECT COALESCE(json_extract(?, '$.none'), 'no')", ['{}'], 'no'],
  ['json_extract: a JSON null is null', "SELECT COALESCE(json_extract(?, '$.z'), 'no')", ['{"z":null}'], 'no'],
  ['json_extract: an array element', "SELECT json_extract(?, '$.a[1].b')", ['{"a":[{"b":1},{"b":"two"}]}'], 'two'],
  ['json_extract: a cast makes a number', "SELECT CAST(json_extract(?, '$.n') AS REAL) * 2", ['{"n":1.25}'], 2.5],
  ['json_type tells numbers from texts', "SELECT json_type(?, '$.i') || json_type(?, '$.r') || json_type(?, '$.s')", ['{"i":1}', '{"r":1.5}', '{"s":"1"}'], 'integerrealtext'],
  ['json_each walks an array', "SELECT COUNT(*) FROM json_each(?, '$.list') p WHERE p.value = ?", ['{"list":["a","b","a"]}', 'a'], 2],
  ['json_each walks an array of records', "SELECT MAX(CAST(json_extract(l.value, '$.area') AS REAL)) FROM json_each(?, '$.l') l", ['{"l":[{"area":90},{"area":120.5}]}'], 120.5],
  ['IS NOT compares with a bound null', 'SELECT COUNT(*) FROM item WHERE price IS NOT ?', [null], 3],
  ['IS compares with a bound value', 'SELECT COUNT(*) FROM item WHERE n IS ?', [2], 1],
  ['a sum of truths counts them', 'SELECT SUM(n > ?) FROM item', [1], 2],
  ['CROSS JOIN with ON, and a planner hint', 'SELECT COUNT(*) FROM item a INDEXED BY sqlite_autoindex_item_1 CROSS JOIN item b ON b.id = a.id', [], 3],
  ['a literal is never rewritten', "SELECT 'x ? LIKE camelCase' || ?", ['!'], 'x ? LIKE camelCase!'],
];

describe(`the SQL the code writes, on ${engine}`, () => {
  // Each entry is spread over the parameters, and %s puts its first element in the test's name.
  test.each(SAME_ANSWERS)('%s', async (_name, sql, params, expected) => {
    const store = await fresh();
    // The expected answers rest on these rows, with ids 1 to 3. The n values sum to 6 and the
    // prices average 7.5 / 3 = 2.5, giving 8.5; n > 1 holds for two rows; for id 3, MAX(3 - 5, 0)
    // + MIN(3, 1) is 0 + 1 = 1.
    await store.run("INSERT INTO item (name, n, price) VALUES ('a', 1, 2.0), ('B', 2, 3.0), ('c', 3, 2.5)");
    // toEqual does not convert types, so a count arriving as the text '3' or a comparison arriving
    // as true would fail.
    expect(await store.value(sql, ...params)).toEqual(expected);
  });

  // This is SQLite's order; PostgreSQL's own default is the reverse, with NULL last going up and
  // first going down.
  test('NULL sorts first going up and last going down', async () => {
    const store = await fresh();
    await store.run("INSERT INTO item (name, price) VALUES ('priced', 2), ('unpriced', NULL), ('cheap', 1)");
    expect(await store.column('SELECT name FROM item ORDER BY price, id')).toEqual(['unpriced', 'cheap', 'priced']);
    expect(await store.column('SELECT name FROM item ORDER BY price DESC, id DESC')).toEqual(['priced', 'cheap', 'unpriced']);
  });

  test('json_set sets a field as the value bound: a number as a number, a text as a text', async () => {
    const store = await fresh();
    // The inner call adds n, then the outer one replaces s and adds a field holding null. The
    // bound text contains a double quote, so it must be escaped to leave valid JSON.
    const body = await store.value<string>("SELECT json_set(json_set(?, '$.n', ?), '$.s', ?, '$.added', ?)", '{"s":"old","o":{"k":[1,2]}}', 3, '中"文', null);
    expect(JSON.parse(body!)).toEqual({ s: '中"文', o: { k: [1, 2] }, n: 3, added: null });
    // the fields keep their order, new ones come last
    expect(Object.keys(JSON.parse(body!))).toEqual(['s', 'o', 'n', 'added']);
  });

  test('json_remove takes a field out, the others kept in their order', async () => {
    const store = await fresh();
    // Compared as raw text, not parsed, so field order and the absence of spaces count too.
    expect(await store.value("SELECT json_remove(?, '$.b')", '{"a":1,"b":{"x":[1]},"c":"三"}')).toBe('{"a":1,"c":"三"}');
    expect(await store.value("SELECT json_remove(?, '$.a')", '{"a":1}')).toBe('{}');
  });

  test('json_object and json_array make JSON of SQL values', async () => {
    const store = await fresh();
    // The nested array must go in as JSON, not as a quoted string, and the bound 7 and 2.5 must
    // stay numbers.
    const made = await store.value<string>("SELECT json_object('pending', 1, 'by', ?, 'list', json_array(?, 'a'))", 7, 2.5);
    expect(JSON.parse(made!)).toEqual({ pending: 1, by: 7, list: [2.5, 'a'] });
  });

  test('values bound by name', async () => {
    const store = await fresh();
    await store.run('INSERT INTO item (name, n, price) VALUES (@name, @n, @n)', { name: 'named', n: 4 });
    expect(await store.get('SELECT name, n, price FROM item')).toEqual({ name: 'named', n: 4, price: 4 });
  });

  test('INSERT OR IGNORE leaves a row already there, and says it changed none', async () => {
    const store = await fresh();
    await store.run("INSERT INTO item (name, n) VALUES ('a', 1)");
    // The name is taken, so n stays 1 instead of becoming 2, and the ignored row is not counted.
    expect(await store.run('INSERT OR IGNORE INTO item (name, n) VALUES (?, ?)', 'a', 2)).toEqual({ changes: 0 });
    expect(await store.run('INSERT OR IGNORE INTO item (name, n) VALUES (?, ?)', 'b', 2)).toEqual({ changes: 1 });
    expect(await store.all('SELECT name, n FROM item ORDER BY id')).toEqual([
      { name: 'a', n: 1 },
      { name: 'b', n: 2 },
    ]);
  });
});

describe('after the commit', () => {
  test('waits for the commit, and is dropped with a rollback (of the whole or of a savepoint)', async () => {
    const store = await fresh();
    const heard: string[] = [];
    await store.transaction(async () => {
      store.afterCommit(() => heard.push('kept'));
      // SqliteStore notes how many callbacks wait when a savepoint opens, here 1, and cuts the
      // list back to that when it fails: 'kept' stays and the inner one goes. The catch lets the
      // outer transaction commit.
      await store.transaction(async () => {
        store.afterCommit(() => heard.push('inner rolled back'));
        throw new Error('no');
      }).catch(() => undefined);
      // Yields once, so a callback wrongly queued straight away would have run before the check.
      await Promise.resolve();
      expect(heard).toEqual([]);
    });
    await expect(
      store.transaction(async () => {
        store.afterCommit(() => heard.push('rolled back'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // With no transaction around it there is no commit to wait for: it is queued as a microtask at
    // once.
    store.afterCommit(() => heard.push('outside'));
    // A timer fires after the pending microtasks, so the queued callbacks have run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['kept', 'outside']);
  });
});

describe('publish and subscribe', () => {
  test('a message reaches the listeners of its topic once its transaction commits, and never from a rollback', async () => {
    const store = await fresh();
    const heard: string[] = [];
    const stop = store.subscribe('t', (message) => heard.push(message));
    // Prefixes what it hears, so a message leaking across topics would show up in the final list.
    store.subscribe('other', (message) => heard.push(`other:${message}`));
    await store.transaction(async () => {
      store.publish('t', 'committed');
      await Promise.resolve();
      expect(heard).toEqual([]);
    });
    await expect(
      store.transaction(async () => {
        store.publish('t', 'rolled back');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // Listeners are looked up at delivery, not at publish, so the wait comes before stop():
    // unsubscribing sooner could lose a message still on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    store.publish('t', 'after stop');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['committed']);
  });
});

describe('what a transaction leaves behind', () => {
  test('a write a finished transaction left scheduled waits for the next one instead of joining it', async () => {
    const store = await fresh();
    let late!: Promise<unknown>;
    await store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('first')");
      // The timer inherits the async context of this transaction, which has ended by the time it
      // fires. SqliteStore sees it marked as no longer open and treats the write as coming from
      // outside.
      setTimeout(() => (late = store.run("INSERT INTO item (name) VALUES ('late')")), 10);
    });
    await expect(
      store.transaction(async () => {
        await store.run("INSERT INTO item (name) VALUES ('undone')");
        // 40 ms outlasts the 10 ms timer, so the late write is attempted while this transaction is
        // running. Had it joined, the rollback would have removed 'late' along with 'undone'.
        await new Promise((resolve) => setTimeout(resolve, 40));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await late;
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['first', 'late']);
  });

  test('nested transactions run side by side take turns, each kept or undone on its own', async () => {
    const store = await fresh();
    await store.transaction(async () => {
      // Both start at the same level. In SqliteStore the second waits until the first has settled,
      // because savepoints form a stack: overlapping ones could undo or release each other's
      // writes.
      const outcomes = await Promise.allSettled([
        store.transaction(async () => {
          await store.run("INSERT INTO item (name) VALUES ('a')");
          // The pause is the opening through which 'b' would slip in if the two did not take
          // turns.
          await new Promise((resolve) => setTimeout(resolve, 5));
          // Nested one level deeper, where turns are counted afresh. Queued at its parent's level,
          // it would wait for the parent, which is waiting for it.
          await store.transaction(() => store.run("INSERT INTO item (name) VALUES ('a2')"));
        }),
        store.transaction(async () => {
          await store.run("INSERT INTO item (name) VALUES ('b')");
          throw new Error('b fails');
        }),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    });
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['a', 'a2']);
  });
});
