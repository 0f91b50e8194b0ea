// The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so a query outside a
// transaction runs at once; a transaction holds the connection, and queries from other requests wait
// for its end instead of landing inside it.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { RunResult, Store } from './store.ts';

interface Held {
  store: SqliteStore;
  depth: number;
  /** what waits for the commit */
  after: (() => void)[];
}

const held = new AsyncLocalStorage<Held>();

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement>();
  /** the end of the transaction that holds the connection, if one does */
  private busy: Promise<void> | undefined;
  private readonly dataVersion: Statement;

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

  /** whether this call may use the connection now: inside its own transaction, or when none holds it */
  private mine(): boolean {
    return this.busy === undefined || held.getStore()?.store === this;
  }

  private async when<T>(work: () => T): Promise<T> {
    while (!this.mine()) await this.busy;
    return work();
  }

  all<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    if (this.mine()) return settle(() => this.statement(sql).all(...params) as T[]);
    return this.when(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    if (this.mine()) return settle(() => this.statement(sql).get(...params) as T | undefined);
    return this.when(() => this.statement(sql).get(...params) as T | undefined);
  }

  async column<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    const read = () => this.statement(sql, true).all(...params) as T[];
    return this.mine() ? settle(read) : (await this.when(read));
  }

  async value<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    const read = () => this.statement(sql, true).get(...params) as T | undefined;
    return this.mine() ? settle(read) : (await this.when(read));
  }

  async run(sql: string, ...params: readonly unknown[]): Promise<RunResult> {
    const write = () => ({ changes: this.statement(sql).run(...params).changes });
    return this.mine() ? settle(write) : (await this.when(write));
  }

  async exec(sql: string): Promise<void> {
    const write = () => void this.raw.exec(sql);
    return this.mine() ? settle(write) : (await this.when(write));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = held.getStore();
    if (outer?.store === this) {
      const name = `s${outer.depth}`;
      const waiting = outer.after.length;
      this.raw.exec(`SAVEPOINT ${name}`);
      outer.depth += 1;
      try {
        const result = await work();
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        outer.after.length = waiting;
        throw error;
      } finally {
        outer.depth -= 1;
      }
    }
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      // IMMEDIATE: another process on the file cannot slip a write between our read and our write
      this.raw.exec('BEGIN IMMEDIATE');
      const context: Held = { store: this, depth: 0, after: [] };
      try {
        const result = await held.run(context, work);
        this.raw.exec('COMMIT');
        for (const then of context.after) queueMicrotask(then);
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  externalVersion(): number {
    return this.dataVersion.get() as number;
  }

  announce(): void {}

  afterCommit(then: () => void): void {
    const context = held.getStore();
    if (context?.store === this) context.after.push(then);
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
