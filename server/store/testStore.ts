// The tests' databases. In the PostgreSQL run (DATABASE_URL and HIVORA_PG_TEMPLATE set by its
// set-up) each store gets a database of its own, copied from a template migrated once, and dropped
// when the store closes; otherwise the SQLite opener given.
import pg from 'pg';
import { PgStore } from './pg.ts';
import type { Store } from './store.ts';

let admin: pg.Pool | undefined;
let made = 0;

/** the PostgreSQL server and template of this run, if it is one */
export function testPostgres(env: NodeJS.ProcessEnv = process.env): { url: string; template: string } | undefined {
  const url = env.DATABASE_URL;
  const template = env.HIVORA_PG_TEMPLATE;
  return url && template ? { url, template } : undefined;
}

function urlOf(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** a new database, the template's copy (migrated, empty); its address */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = testPostgres();
  if (!server) throw new Error('no PostgreSQL in this run');
  admin ??= new pg.Pool({ connectionString: server.url, max: 2, allowExitOnIdle: true });
  made += 1;
  const name = `test_${process.pid}_${made}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${server.template}`);
  const pool = admin;
  return { url: urlOf(server.url, name), drop: async () => void (await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

/** a store on a database of its own: PostgreSQL's in the PostgreSQL run, else `openSqlite()` */
export async function testStore(openSqlite: () => Store | Promise<Store>, options: { poolSize?: number } = {}): Promise<Store> {
  if (!testPostgres()) return openSqlite();
  const database = await freshDatabase();
  const store = new PgStore({ url: database.url, poolSize: options.poolSize ?? 4, reconnectMs: 50 });
  await store.listen();
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}
