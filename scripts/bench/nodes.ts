// Several nodes: the housing list's mixed-filter load (the API bench's query mix and load generator)
// on one node on SQLite, one node on PostgreSQL and two nodes on one PostgreSQL, and chat delivery
// from members on one node to a broker on the other. PostgreSQL is a throw-away cluster in a temp
// folder (fsync off, as the tests run it); every server runs in a process of its own; loopback only,
// bounded in time.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PgStore } from '../../server/store/pg.ts';
import { findPostgresBin, startCluster, type Cluster } from '../../server/store/pgCluster.ts';
import { CONNECTIONS, ROUNDS, SECONDS, child, cycle, listingQueries, listingsOf, run, type CannonRequest, type CannonResult } from './api.ts';
import { benchChatLatency } from './chatLatency.ts';

type Result = CannonResult & { failed: number };

const API_BENCH = fileURLToPath(new URL('./api.ts', import.meta.url));

/** a backend process of the API bench; resolves its address */
async function backend(fixtureFile: string, flags: string[], processes: ChildProcess[]): Promise<string> {
  const started = await child(process.execPath, ['--import', 'tsx', API_BENCH, '--serve', fixtureFile, ...flags], (out) => /BENCH_API (\S+)/.exec(out)?.[1]);
  processes.push(started.process);
  return started.found;
}

/** the load spread over `bases` as a proxy in front of them would, the connections split evenly */
async function load(bases: string[], next: () => CannonRequest): Promise<Result> {
  const each = Math.ceil(CONNECTIONS / bases.length);
  const results = await Promise.all(bases.map((base) => run(base, next, each)));
  return {
    requests: { average: results.reduce((n, r) => n + r.requests.average, 0), total: results.reduce((n, r) => n + r.requests.total, 0) },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

async function measure(label: string, bases: string[], fixtureFile: string): Promise<void> {
  const { members } = JSON.parse(readFileSync(fixtureFile, 'utf8')) as { members: { token: string }[] };
  const tokens = cycle(members.map((m) => m.token));
  const queries = listingQueries(await listingsOf(bases[0]!, tokens));
  const nextQuery = cycle(queries.map((q) => q.ours));
  const next = (): CannonRequest => ({ method: 'GET', path: nextQuery(), headers: { token: tokens() } });
  // a warm-up run, then the measured ones
  await load(bases, next);
  const results: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) results.push(await load(bases, next));
  const rps = results.reduce((n, r) => n + r.requests.average, 0) / results.length;
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`  ${label.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms${failed ? `   ${failed} failed` : ''}   (${queries.length} distinct queries)`);
}

async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new PgStore({ url: cluster.url, poolSize: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return cluster.urlOf(name);
}

export async function benchNodes(): Promise<void> {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('\nSeveral nodes: skipped, PostgreSQL not found (no initdb on PATH, in POSTGRES_BIN or in /usr/lib/postgresql/*/bin; apt-get install postgresql)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'hivora-bench-nodes-'));
  const processes: ChildProcess[] = [];
  const stopAll = () => {
    for (const proc of processes.splice(0)) proc.kill();
  };
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster(bin);
    console.log(
      `\nSeveral nodes: the housing list, mixed filters, production settings (rate limit on), signed-in members; ${CONNECTIONS} connections over the nodes, ${SECONDS} s a run, a warm-up run then ${ROUNDS} runs averaged, p99 the worst run's:`,
    );
    const sqliteFixture = join(dir, 'sqlite.json');
    await measure('one node, SQLite (in memory)', [await backend(sqliteFixture, ['--large', '--members-only'], processes)], sqliteFixture);
    stopAll();

    const oneUrl = await freshDatabase(cluster, 'bench_one');
    const oneFixture = join(dir, 'one.json');
    await measure('one node, PostgreSQL', [await backend(oneFixture, ['--large', '--members-only', '--database-url', oneUrl], processes)], oneFixture);
    stopAll();

    const twoUrl = await freshDatabase(cluster, 'bench_two');
    const twoFixture = join(dir, 'two.json');
    const first = await backend(twoFixture, ['--large', '--members-only', '--database-url', twoUrl], processes);
    const second = await backend(twoFixture, ['--join', '--database-url', twoUrl], processes);
    await measure('two nodes, one PostgreSQL', [first, second], twoFixture);
    stopAll();

    await benchChatLatency({ databaseUrl: await freshDatabase(cluster, 'bench_chat') });
  } finally {
    stopAll();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchNodes();
