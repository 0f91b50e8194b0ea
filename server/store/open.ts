// Which engine a node stores its data in: PostgreSQL when DATABASE_URL names one (several nodes
// share it), else the SQLite file of DATABASE_FILE, as `npm start` has always done.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PgStore } from './pg.ts';
import { migratePostgres, migrateSqlite } from './schema.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** `postgres://…` (or `postgresql://…`); empty for SQLite */
  databaseUrl?: string;
  /** the SQLite file, or `:memory:` */
  databaseFile: string;
  /** PostgreSQL connections per node */
  poolSize?: number;
  /** the channel the nodes of one deployment send their messages on */
  channel?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** a PostgreSQL store on `url`, migrated and listening to the other nodes */
export async function openPostgres(settings: { url: string; poolSize?: number; channel?: string }): Promise<PgStore> {
  const store = new PgStore(settings);
  try {
    await migratePostgres(store);
    await store.listen();
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** the SQLite file as db.ts opens it: WAL on a file, foreign keys on, migrated */
export function openSqlite(file: string): SqliteStore {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const store = new SqliteStore(inMemory ? ':memory:' : file);
  const db = store.raw;
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  if (!inMemory) db.pragma('optimize=0x10002');
  return store;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  const url = settings.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file of DATABASE_FILE)');
    return openPostgres({ url, ...(settings.poolSize ? { poolSize: settings.poolSize } : {}), ...(settings.channel ? { channel: settings.channel } : {}) });
  }
  return openSqlite(settings.databaseFile);
}
