// The shared engine: PostgreSQL through a pool of connections, for several nodes on one database.
// Queries are the code's SQLite text, rewritten once per text (dialect.ts). A transaction takes one
// connection of its own, and every store call made while it runs goes there (found through
// AsyncLocalStorage, as the SQLite store finds its own). Nodes reach each other with NOTIFY on one
// channel, sent with the commit, heard on a connection of its own that comes back when it drops.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { schemaToPostgres, translate, type Translated } from './dialect.ts';
import { asSent, bind, byName, isRead, limits, notANumber, types } from './pgValues.ts';
import type { RunResult, Store } from './store.ts';

export interface PgSettings {
  /** `postgres://user:password@host:port/database` */
  url: string;
  /** connections of the pool (the listening one apart) */
  poolSize?: number;
  /** the NOTIFY channel the nodes of one deployment share */
  channel?: string;
  /** waits between attempts to listen again after the listening connection dropped */
  reconnectMs?: number;
}

/** one transaction, shared by every level of savepoints in it */
interface Transaction {
  store: PgStore;
  client: pg.PoolClient;
  /** false once it has ended: a timer it left behind must not reach its connection, by then another's */
  open: boolean;
  /** savepoints opened so far, for their names */
  savepoints: number;
  /** per depth, whether the savepoint a statement is kept apart with is in place (see guarded) */
  guarded: boolean[];
  /** the end of what was last sent on the connection: what the work sends at once goes in turn */
  queue: Promise<void>;
  /** what waits for the commit */
  after: (() => void)[];
  /** what was published inside, sent with the commit */
  outbox: Outgoing[];
}

/** where a call stands: in a transaction, at one level of savepoints */
interface Level {
  tx: Transaction;
  depth: number;
  /** the savepoint of this level running now: nested transactions at one level take turns */
  turn: Promise<unknown>;
}

interface Outgoing {
  topic: string;
  message: string;
}

const held = new AsyncLocalStorage<Level>();

/** `work` on the transaction's connection after what was sent before it */
function inTurn<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
  const result = tx.queue.then(work, work);
  tx.queue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** NOTIFY carries at most 8000 bytes: a longer message waits in `node_message`, and its id travels */
const NOTIFY_BYTES = 7900;

/** every transaction takes this lock first: as on SQLite, one writes at a time, on every node */
const WRITE_LOCK = 0x48495652;

export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly channel: string;
  /** this node, told apart from the others in the messages */
  readonly node = randomUUID();
  private readonly texts = new Map<string, Translated>();
  private version = 0;
  private sequence = 0;
  private inbox: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<string, Set<(message: string) => void>>();
  private listener: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private closed = false;
  private readonly settings: PgSettings;
  /** the last failure of the pool or the listening connection, for a health report */
  lastError: Error | undefined;

  constructor(settings: PgSettings) {
    this.settings = settings;
    this.channel = settings.channel ?? 'hivora_tables';
    if (!/^[a-z_][a-z0-9_]*$/.test(this.channel)) throw new Error(`channel name "${this.channel}" is not a plain lower-case name`);
    this.pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize ?? 10, types, connectionTimeoutMillis: 10_000, keepAlive: true });
    // an idle connection the server dropped is replaced by the pool; it must not end the process
    this.pool.on('error', (error) => (this.lastError = error));
  }

  /** starts listening to the other nodes; resolves once the first LISTEN is in place */
  listen(): Promise<void> {
    this.listening ??= this.connectListener();
    return this.listening;
  }

  private async connectListener(): Promise<void> {
    // keep-alive: a connection the network dropped without a word ends, and is made again
    const client = new pg.Client({ connectionString: this.settings.url, types, keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 10_000 });
    client.on('notification', (notification) => {
      // whatever called listen() first, what is heard belongs to no transaction
      if (notification.channel === this.channel) held.exit(() => this.heard(notification.payload ?? ''));
    });
    const dropped = (error?: Error) => {
      if (error) this.lastError = error;
      if (this.listener !== client) return;
      this.listener = undefined;
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      this.reconnect();
    };
    client.on('error', dropped);
    client.on('end', () => dropped());
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
  }

  private reconnect(): void {
    if (this.closed) return;
    const wait = this.settings.reconnectMs ?? 500;
    setTimeout(() => {
      if (this.closed) return;
      this.connectListener().then(
        // what was sent while nobody listened is unknown: whatever was kept is stale
        () => (this.version += 1),
        (error: Error) => {
          this.lastError = error;
          this.reconnect();
        },
      );
    }, wait).unref();
  }

  /** the text PostgreSQL runs, rewritten once per text */
  private text(sql: string): Translated {
    let text = this.texts.get(sql);
    if (text === undefined) {
      if (/^\s*PRAGMA\b/i.test(sql)) throw new Error(`PRAGMA is SQLite's own; ask the store instead: ${sql.trim()}`);
      text = translate(sql);
      // the code's own texts (values are bound), so the map stays small; the cap is a guard
      if (this.texts.size < 5_000) this.texts.set(sql, text);
    }
    return text;
  }

  /** the level of this store's transaction a call runs at, if that transaction is still going on */
  private levelIn(): Level | undefined {
    const level = held.getStore();
    return level?.tx.store === this && level.tx.open ? level : undefined;
  }

  private async query(sql: string, params: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const { text, names, json } = this.text(sql);
    const level = this.levelIn();
    const values = bind(names ? byName(names, params) : params);
    for (const place of json ?? []) values[place] = JSON.stringify(typeof values[place] === 'bigint' ? Number(values[place]) : (values[place] ?? null));
    const send = (bound: unknown[]) => {
      const config: pg.QueryConfig = { text, values: bound, ...(rowMode ? { rowMode } : {}) };
      return level ? this.guarded(level, config) : this.pool.query(config);
    };
    for (let tries = 0; ; tries++) {
      try {
        return await send(values);
      } catch (error) {
        // A bound value that is no number where the column holds numbers ("abc", 1e30) equals none of
        // them: SQLite compares and finds nothing, PostgreSQL refuses. A read gets it as NULL, which
        // matches nothing either (a count still counts 0); a write's refusal is reported.
        const refused = tries < values.length && isRead(sql) ? notANumber(error) : undefined;
        const places = refused === undefined ? [] : values.flatMap((value, i) => (value !== null && asSent(value) === refused && !limits(text, i) ? [i] : []));
        if (places.length === 0) throw error;
        for (const i of places) values[i] = null;
      }
    }
  }

  /**
   * As on SQLite a failed statement fails alone; PostgreSQL would abort the whole transaction. One
   * savepoint per depth, moved up before each statement (the previous one's released in the same
   * round trip), is rolled back to when the statement fails.
   */
  private guarded({ tx, depth }: Level, config: pg.QueryConfig): Promise<pg.QueryResult> {
    return inTurn(tx, async () => {
      await tx.client.query(tx.guarded[depth] ? 'RELEASE SAVEPOINT statement; SAVEPOINT statement' : 'SAVEPOINT statement');
      tx.guarded[depth] = true;
      try {
        return await tx.client.query(config);
      } catch (error) {
        await tx.client.query('ROLLBACK TO SAVEPOINT statement');
        throw error;
      }
    });
  }

  async all<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async column<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown as unknown[][]).map((row) => row[0] as T);
  }

  async value<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async run(sql: string, ...params: readonly unknown[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  /** schema steps are written for SQLite too: their types are PostgreSQL's here (see schemaToPostgres) */
  async exec(sql: string): Promise<void> {
    if (/^\s*PRAGMA\b/i.test(sql)) throw new Error(`PRAGMA is SQLite's own; ask the store instead: ${sql.trim()}`);
    const text = schemaToPostgres(sql);
    const level = this.levelIn();
    if (level) await inTurn(level.tx, async () => void (await level.tx.client.query(text)));
    else await this.pool.query(text);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const level = this.levelIn();
    if (level) {
      const turn = level.turn.then(() => this.savepoint(level, work));
      level.turn = turn.catch(() => undefined);
      return turn;
    }
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // the server may drop the connection while the work waits on something else: that fails the
    // transaction's next query, and must not end the process as an unheard error
    const dropped = (error: Error) => {
      broken = error;
      this.lastError = error;
    };
    client.on('error', dropped);
    const tx: Transaction = { store: this, client, open: true, savepoints: 0, guarded: [], queue: Promise.resolve(), after: [], outbox: [] };
    try {
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      try {
        const result = await held.run({ tx, depth: 0, turn: Promise.resolve() }, work);
        tx.open = false;
        // NOTIFY inside the transaction: PostgreSQL sends it with the commit, and drops it with a rollback
        await inTurn(tx, () => this.send(tx.outbox, client));
        await inTurn(tx, async () => void (await client.query('COMMIT')));
        for (const then of tx.after) queueMicrotask(then);
        return result;
      } catch (error) {
        tx.open = false;
        await inTurn(tx, async () => void (await client.query('ROLLBACK'))).catch((failure: Error) => (broken = failure));
        throw error;
      }
    } finally {
      client.off('error', dropped);
      // a connection that could not roll back is not given to the next caller
      client.release(broken);
    }
  }

  private async savepoint<T>(parent: Level, work: () => Promise<T>): Promise<T> {
    const { tx } = parent;
    const name = `s${tx.savepoints++}`;
    const depth = parent.depth + 1;
    const waiting = tx.after.length;
    const sending = tx.outbox.length;
    await inTurn(tx, async () => void (await tx.client.query(`SAVEPOINT ${name}`)));
    // the statement savepoints of the level inside go with this savepoint, whichever way it ends
    tx.guarded[depth] = false;
    try {
      // its own level: transactions nested in it take turns among themselves
      const result = await held.run({ tx, depth, turn: Promise.resolve() }, work);
      await inTurn(tx, async () => void (await tx.client.query(`RELEASE SAVEPOINT ${name}`)));
      return result;
    } catch (error) {
      if (tx.open) await inTurn(tx, async () => void (await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`)));
      tx.after.length = waiting;
      tx.outbox.length = sending;
      throw error;
    } finally {
      tx.guarded[depth] = false;
    }
  }

  /** a notification of this channel: another node's message, handed on in the order they came */
  private heard(payload: string): void {
    let note: { n?: unknown; t?: unknown; m?: unknown; r?: unknown };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      // not ours: whatever is kept may be stale
      this.version += 1;
      return;
    }
    if (note.n === this.node || typeof note.t !== 'string') return;
    const topic = note.t;
    const text = typeof note.m === 'string' ? Promise.resolve(note.m) : this.value<string>('SELECT body FROM node_message WHERE id = ?', Number(note.r));
    this.inbox = this.inbox
      .then(() => text)
      .then(
        (message) => {
          if (message !== undefined) this.deliver(topic, message);
        },
        (error: Error) => {
          this.lastError = error;
        },
      );
  }

  private deliver(topic: string, message: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      try {
        listener(message);
      } catch (error) {
        // one listener's failure is its own: the others still hear the message
        this.lastError = error as Error;
      }
    }
  }

  /** sends messages to the other nodes (on `client`, inside its transaction, so with its commit) */
  private async send(outbox: readonly Outgoing[], client: pg.Pool | pg.PoolClient): Promise<void> {
    if (outbox.length === 0) return;
    const payloads: string[] = [];
    for (const { topic, message } of outbox) {
      // a sequence number keeps two equal messages of one transaction apart (NOTIFY would merge them)
      this.sequence += 1;
      const note = JSON.stringify({ n: this.node, s: this.sequence, t: topic, m: message });
      if (Buffer.byteLength(note) <= NOTIFY_BYTES) {
        payloads.push(note);
        continue;
      }
      const now = Date.now();
      const { rows } = await client.query<{ id: number }>(
        'WITH gone AS (DELETE FROM node_message WHERE created_at < $3) INSERT INTO node_message (body, created_at) VALUES ($1, $2) RETURNING id',
        [message, now, now - 60_000],
      );
      payloads.push(JSON.stringify({ n: this.node, s: this.sequence, t: topic, r: rows[0]!.id }));
    }
    await client.query('SELECT pg_notify($1, note) FROM unnest($2::text[]) WITH ORDINALITY AS o(note, n) ORDER BY n', [this.channel, payloads]);
  }

  externalVersion(): number {
    return this.version;
  }

  /** `message` to every node on this database, this one included, once the transaction commits (at once outside one) */
  publish(topic: string, message: string): void {
    this.enqueue({ topic, message });
    this.afterCommit(() => this.deliver(topic, message));
  }

  /** hears what any node publishes on `topic`; the function returned stops it */
  subscribe(topic: string, listener: (message: string) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  private enqueue(item: Outgoing): void {
    const level = this.levelIn();
    if (level) level.tx.outbox.push(item);
    else this.send([item], this.pool).catch((error: Error) => (this.lastError = error));
  }

  afterCommit(then: () => void): void {
    const level = this.levelIn();
    if (level) level.tx.after.push(then);
    else queueMicrotask(then);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.listening?.catch(() => undefined);
    const listener = this.listener;
    this.listener = undefined;
    if (listener) {
      listener.removeAllListeners('end');
      await listener.end().catch(() => undefined);
    }
    await this.pool.end();
  }
}
