// The one way the backend reaches its database. Every query is written once, in the SQL both engines
// speak (`?` placeholders, `ON CONFLICT`, `RETURNING`, quoted camelCase aliases), and awaited: SQLite
// answers at once, PostgreSQL over the network.

/** a value a query binds */
export type Param = string | number | bigint | Buffer | null;

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /** every row of a query */
  all<T = Record<string, unknown>>(sql: string, ...params: readonly unknown[]): Promise<T[]>;
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(sql: string, ...params: readonly unknown[]): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: string, ...params: readonly unknown[]): Promise<T[]>;
  /** the first column of the first row, or undefined */
  value<T = unknown>(sql: string, ...params: readonly unknown[]): Promise<T | undefined>;
  /** a write */
  run(sql: string, ...params: readonly unknown[]): Promise<RunResult>;
  /** statements without parameters, separated by `;` (schema steps) */
  exec(sql: string): Promise<void>;
  /**
   * `work` as one transaction: every query the store gets while it runs, from any function it calls,
   * belongs to it (nothing else sees its writes before the commit, and it sees nobody's half-done
   * ones); a throw rolls it back. A transaction inside one is a savepoint of it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Changes when another process (a second node, another connection to the same file) has
   * committed; read synchronously, so a cache check costs no round trip.
   */
  externalVersion(): number;
  /**
   * Sends `message` to every node on this database, this one included, once the transaction it is
   * sent in commits (at once outside one). Pushes to members connected elsewhere and cache drops
   * travel this way.
   */
  publish(topic: string, message: string): void;
  /** hears what any node publishes on `topic` */
  subscribe(topic: string, listener: (message: string) => void): () => void;
  /** `then` runs once the transaction this call is made in commits (never, if it rolls back); outside one, soon */
  afterCommit(then: () => void): void;
  close(): Promise<void>;
}
