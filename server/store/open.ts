// Which engine a node stores its data in: PostgreSQL when DATABASE_URL names one (several nodes
// share it), else the SQLite file of DATABASE_FILE, as `npm start` has always done.
import { openDb } from '../db.ts';
import { PgStore } from './pg.ts';
import { migratePostgres } from './schema.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** `postgres://…` (or `postgresql://…`); empty for SQLite */
  databaseUrl?: string | undefined;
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

export async function openStore(settings: StoreSettings): Promise<Store> {
  const url = settings.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file of DATABASE_FILE)');
    return openPostgres({ url, ...(settings.poolSize ? { poolSize: settings.poolSize } : {}), ...(settings.channel ? { channel: settings.channel } : {}) });
  }
  return openDb(settings.databaseFile);
}
