// The tests' databases. In the PostgreSQL run (HIVORA_TEST_DATABASE_URL and HIVORA_PG_TEMPLATE set
// by its set-up) each store gets a database of its own, copied from a template migrated once (or
// from a seeded copy of it, made once per seed on the whole run), and dropped when the store
// closes; otherwise the SQLite opener given.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { PgStore } from './pg.ts';
import type { Store } from './store.ts';

let admin: pg.Pool | undefined;
let made = 0;
const seeded = new Map<string, Promise<string>>();

/** the PostgreSQL server and template of this run, if it is one */
export function testPostgres(env: NodeJS.ProcessEnv = process.env): { url: string; template: string } | undefined {
  const url = env.HIVORA_TEST_DATABASE_URL;
  const template = env.HIVORA_PG_TEMPLATE;
  return url && template ? { url, template } : undefined;
}

function urlOf(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

function server(): { url: string; template: string; admin: pg.Pool } {
  const found = testPostgres();
  if (!found) throw new Error('no PostgreSQL in this run');
  admin ??= new pg.Pool({ connectionString: found.url, max: 2, allowExitOnIdle: true });
  return { ...found, admin };
}

/** what a test's database starts with beyond the schema: made once per `key` for the whole run */
export interface TestSeed {
  /** names what `run` makes (the same key, the same rows) */
  key: string;
  run(store: Store): Promise<void>;
}

/** the template holding `seed`'s rows; the first worker to ask makes it, the others wait for it */
function seededTemplate(seed: TestSeed): Promise<string> {
  const name = `seeded_${createHash('sha256').update(seed.key).digest('hex').slice(0, 20)}`;
  let pending = seeded.get(name);
  if (!pending) {
    pending = (async () => {
      const { url, template, admin: pool } = server();
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount === 0) {
          const draft = `${name}_draft_${process.pid}`;
          await client.query(`DROP DATABASE IF EXISTS ${draft}`);
          await client.query(`CREATE DATABASE ${draft} TEMPLATE ${template}`);
          const store = new PgStore({ url: urlOf(url, draft), poolSize: 2 });
          try {
            await seed.run(store);
          } finally {
            await store.close();
          }
          // under its own name only once whole: a worker that finds it finds it seeded
          await client.query(`ALTER DATABASE ${draft} RENAME TO ${name}`);
        }
        return name;
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => undefined);
        client.release();
      }
    })();
    seeded.set(name, pending);
    // a failed seed is tried again by the next caller
    pending.catch(() => seeded.delete(name));
  }
  return pending;
}

/** a new database, a copy of the run's template (migrated, empty) or of `seed`'s; its address */
export async function freshDatabase(seed?: TestSeed): Promise<{ url: string; drop: () => Promise<void> }> {
  const { url, template, admin: pool } = server();
  const source = seed ? await seededTemplate(seed) : template;
  made += 1;
  const name = `test_${process.pid}_${made}`;
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
  return { url: urlOf(url, name), drop: async () => void (await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

/**
 * A store on a database of its own: PostgreSQL's in the PostgreSQL run (with `seed`'s rows when
 * given), else `openSqlite()` (which seeds nothing: seed it as before).
 */
export async function testStore(openSqlite: () => Store | Promise<Store>, options: { poolSize?: number; seed?: TestSeed } = {}): Promise<Store> {
  if (!testPostgres()) return openSqlite();
  const database = await freshDatabase(options.seed);
  const store = new PgStore({ url: database.url, poolSize: options.poolSize ?? 4, reconnectMs: 50 });
  try {
    await store.listen();
  } catch (error) {
    await store.close();
    await database.drop();
    throw error;
  }
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}
