// The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so a query outside a
// transaction runs at once; a transaction holds the connection, and queries from other requests wait
// for its end instead of landing inside it.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { RunResult, Store } from './store.ts';

/** one transaction, shared by every level of savepoints in it */
interface Transaction {
  store: SqliteStore;
  /** false once it has ended: a timer it left behind must not write into a later one */
  open: boolean;
  /** what waits for the commit */
  after: (() => void)[];
  /** savepoints opened so far, for their names */
  savepoints: number;
}

/** where a call stands: in a transaction, at one level of savepoints */
interface Level {
  tx: Transaction;
  /** the savepoint of this level running now: nested transactions at one level take turns */
  turn: Promise<unknown>;
}

const held = new AsyncLocalStorage<Level>();

/** the level of `store`'s transaction this call runs at, if that transaction is still going on */
function levelIn(store: SqliteStore): Level | undefined {
  const level = held.getStore();
  return level?.tx.store === store && level.tx.open ? level : undefined;
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement>();
  /** the end of the transaction that holds the connection, if one does */
  private busy: Promise<void> | undefined;
  private readonly dataVersion: Statement;
  private readonly listeners = new Map<string, Set<(message: string) => void>>();

  constructor(file: string) {
    this.raw = new Database(file);
    this.dataVersion = this.raw.prepare('PRAGMA data_version').pluck();
  }

  /** a prepared statement, kept by its text (the plucking ones apart: plucking is a mode of the statement) */
  private statement(sql: string, pluck = false): Statement {
    const key = pluck ? `\u0000${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (pluck) statement.pluck(true);
      // texts are the code's own (values are bound), so the cache stays small; the cap is a guard
      if (this.statements.size < 5_000) this.statements.set(key, statement);
    }
    return statement;
  }

  /** a call runs now inside its own transaction, or when none holds the connection; otherwise after it */
  private use<T>(work: () => T): Promise<T> {
    if (this.busy === undefined || levelIn(this)) return settle(work);
    return this.later(work);
  }

  private async later<T>(work: () => T): Promise<T> {
    while (this.busy !== undefined && !levelIn(this)) await this.busy;
    return work();
  }

  all<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return this.use(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return this.use(() => this.statement(sql).get(...params) as T | undefined);
  }

  column<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return this.use(() => this.statement(sql, true).all(...params) as T[]);
  }

  value<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return this.use(() => this.statement(sql, true).get(...params) as T | undefined);
  }

  run(sql: string, ...params: readonly unknown[]): Promise<RunResult> {
    return this.use(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.use(() => void this.raw.exec(sql));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const level = levelIn(this);
    if (level) {
      const turn = level.turn.then(() => this.savepoint(level.tx, work));
      level.turn = turn.catch(() => undefined);
      return turn;
    }
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    const tx: Transaction = { store: this, open: true, after: [], savepoints: 0 };
    try {
      // IMMEDIATE: another process on the file cannot slip a write between our read and our write
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await held.run({ tx, turn: Promise.resolve() }, work);
        tx.open = false;
        this.raw.exec('COMMIT');
        for (const then of tx.after) queueMicrotask(then);
        return result;
      } catch (error) {
        tx.open = false;
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  private async savepoint<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
    const name = `s${tx.savepoints++}`;
    const waiting = tx.after.length;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      // its own level: transactions nested in it take turns among themselves
      const result = await held.run({ tx, turn: Promise.resolve() }, work);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (tx.open) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
      }
      tx.after.length = waiting;
      throw error;
    }
  }

  externalVersion(): number {
    return this.dataVersion.get() as number;
  }

  /** one process holds the file's pushes: a message goes to this process's listeners only */
  publish(topic: string, message: string): void {
    this.afterCommit(() => {
      for (const listener of this.listeners.get(topic) ?? []) {
        // one listener's fault must stop neither the others nor the process
        try {
          listener(message);
        } catch (error) {
          console.error(`a listener of ${topic} failed:`, error);
        }
      }
    });
  }

  subscribe(topic: string, listener: (message: string) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  afterCommit(then: () => void): void {
    const level = levelIn(this);
    if (level) level.tx.after.push(then);
    else queueMicrotask(then);
  }

  close(): Promise<void> {
    if (this.raw.open) this.raw.close();
    return Promise.resolve();
  }
}

/** a synchronous call's result or throw, as a promise */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
