import { describe, expect, test } from 'vitest';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

async function fresh(): Promise<Store> {
  const store = new SqliteStore(':memory:');
  await store.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)');
  return store;
}

describe('store', () => {
  test('reads rows, columns and values; writes say how many rows they changed', async () => {
    const store = await fresh();
    const inserted = await store.get<{ id: number }>('INSERT INTO item (name) VALUES (?), (?) RETURNING id', 'a', 'b');
    expect(inserted?.id).toBe(1);
    expect(await store.run('UPDATE item SET n = n + ? WHERE name <> ?', 2, 'zz')).toEqual({ changes: 2 });
    expect(await store.all('SELECT name AS "itemName", n FROM item ORDER BY id')).toEqual([
      { itemName: 'a', n: 2 },
      { itemName: 'b', n: 2 },
    ]);
    expect(await store.column('SELECT name FROM item ORDER BY id DESC')).toEqual(['b', 'a']);
    expect(await store.value('SELECT COUNT(*) FROM item')).toBe(2);
    expect(await store.value('SELECT name FROM item WHERE id = ?', 99)).toBeUndefined();
    // the same text read as rows after being read as a column
    expect(await store.all('SELECT name FROM item ORDER BY id DESC')).toEqual([{ name: 'b' }, { name: 'a' }]);
  });

  test('a failing statement rejects, it does not throw synchronously', async () => {
    const store = await fresh();
    const pending = store.run('INSERT INTO item (name) VALUES (NULL)');
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toThrow(/NOT NULL/);
  });

  test('a transaction commits together or not at all, and a nested one is a savepoint', async () => {
    const store = await fresh();
    await expect(
      store.transaction(async () => {
        await store.run("INSERT INTO item (name) VALUES ('x')");
        await store.run("INSERT INTO item (name) VALUES ('x')");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await store.value('SELECT COUNT(*) FROM item')).toBe(0);

    await store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('kept')");
      await expect(store.transaction(() => store.run("INSERT INTO item (name) VALUES ('kept')"))).rejects.toThrow(/UNIQUE/);
      await store.run("INSERT INTO item (name) VALUES ('also')");
    });
    expect(await store.column('SELECT name FROM item ORDER BY id')).toEqual(['kept', 'also']);
  });

  test('while a transaction waits on something, other callers neither see its writes nor land inside it', async () => {
    const store = await fresh();
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const running = store.transaction(async () => {
      await store.run("INSERT INTO item (name) VALUES ('inside')");
      await paused;
      throw new Error('changed its mind');
    });
    const outside = store.run("INSERT INTO item (name) VALUES ('outside')");
    const seen = store.column('SELECT name FROM item');
    await Promise.resolve();
    resume();
    await expect(running).rejects.toThrow('changed its mind');
    await outside;
    // both waited for the rollback, in the order they came: the read sees the outside write, never the half-done row
    expect(await seen).toEqual(['outside']);
    expect(await store.column('SELECT name FROM item')).toEqual(['outside']);
  });

  test('transactions from concurrent callers run one after another', async () => {
    const store = await fresh();
    await store.run("INSERT INTO item (name, n) VALUES ('counter', 0)");
    const bump = () =>
      store.transaction(async () => {
        const n = (await store.value<number>("SELECT n FROM item WHERE name = 'counter'"))!;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await store.run("UPDATE item SET n = ? WHERE name = 'counter'", n + 1);
      });
    await Promise.all(Array.from({ length: 10 }, bump));
    expect(await store.value("SELECT n FROM item WHERE name = 'counter'")).toBe(10);
  });
});

describe('after the commit', () => {
  test('waits for the commit, and is dropped with a rollback (of the whole or of a savepoint)', async () => {
    const store = await fresh();
    const heard: string[] = [];
    await store.transaction(async () => {
      store.afterCommit(() => heard.push('kept'));
      await store.transaction(async () => {
        store.afterCommit(() => heard.push('inner rolled back'));
        throw new Error('no');
      }).catch(() => undefined);
      await Promise.resolve();
      expect(heard).toEqual([]);
    });
    await expect(
      store.transaction(async () => {
        store.afterCommit(() => heard.push('rolled back'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    store.afterCommit(() => heard.push('outside'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['kept', 'outside']);
  });
});

describe('publish and subscribe', () => {
  test('a message reaches the listeners of its topic once its transaction commits, and never from a rollback', async () => {
    const store = await fresh();
    const heard: string[] = [];
    const stop = store.subscribe('t', (message) => heard.push(message));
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
      setTimeout(() => (late = store.run("INSERT INTO item (name) VALUES ('late')")), 10);
    });
    await expect(
      store.transaction(async () => {
        await store.run("INSERT INTO item (name) VALUES ('undone')");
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
      const outcomes = await Promise.allSettled([
        store.transaction(async () => {
          await store.run("INSERT INTO item (name) VALUES ('a')");
          await new Promise((resolve) => setTimeout(resolve, 5));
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
