// The PostgreSQL test run: one throw-away cluster for the whole run, with a template database
// migrated once, which each test's database is copied from.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './pgCluster.ts';
import { PgStore } from './pg.ts';
import { migratePostgres } from './schema.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string; template: string } | null;
  }
}

export const TEMPLATE = 'hivora_template';

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('server-pg: PostgreSQL not found (no initdb on PATH or in /usr/lib/postgresql/*/bin): skipped');
    // An explicit null tells the test files there is no cluster, so pg.setup.ts leaves the
    // environment as it is.
    project.provide('postgres', null);
    return undefined;
  }
  const cluster = await startCluster(bin);
  try {
    const admin = new PgStore({ url: cluster.url, poolSize: 1 });
    await admin.exec(`CREATE DATABASE ${TEMPLATE}`);
    await admin.close();
    // A connection belongs to one database, so migrating the template takes a second store.
    const template = new PgStore({ url: cluster.urlOf(TEMPLATE), poolSize: 1 });
    await migratePostgres(template);
    // PostgreSQL will not copy a template that has sessions connected, so this store must be
    // closed before tests make their databases.
    await template.close();
  } catch (error) {
    // On a throw the runner gets no teardown function, so the cluster is stopped here.
    cluster.stop();
    throw error;
  }
  project.provide('postgres', { url: cluster.url, template: TEMPLATE });
  return () => cluster.stop();
}
