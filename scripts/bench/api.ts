// Speed of the listing handler: our backend against json-server on the same rows, alternating,
// 50 connections. Each server runs in its own process so the load generator does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: { url: string; connections: number; duration: number }) => Promise<CannonResult>;
/**
 * Loaded through require and cast to the few options and result fields used here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const CONNECTIONS = 50;
const SECONDS = 4;
const ROUNDS = 2;

interface Scenario {
  name: string;
  ours: Record<string, string>;
  theirs: Record<string, string>;
}

const page = (pageNum: number) => ({ pageNum: String(pageNum), pageSize: '6', entrustType: '出售' });
/**
 * The sort has to give the order our backend replies in, newest reTime first and then highest id,
 * because the ids are later compared position by position.
 */
const theirPage = (pageNum: number) => ({ _page: String(pageNum), _limit: '6', entrustType: '出售', _sort: 'reTime,id', _order: 'desc,desc' });

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Port 0 lets the system pick a free port. The promise resolves in the close callback, so
      // the probe no longer holds the port when json-server is told to bind it.
      probe.close(() => done(port));
    });
  });
}

/** production as a deployment runs it: its own secrets (production refuses the development ones), no demo member */
function productionEnv(): NodeJS.ProcessEnv {
  // Both key names get the same value within one child, while each call draws a new one, so the
  // two backends run with different keys.
  const key = randomBytes(32).toString('hex');
  return { ...process.env, NODE_ENV: 'production', CHANNEL_KEY: key, VITE_CHANNEL_KEY: key, VITE_AMAP_KEY: randomBytes(16).toString('hex'), DEMO_PASSWORD: '' };
}

/** starts a child process and waits until `ready` finds what it needs in its output */
function child(command: string, args: string[], ready: (output: string) => string | undefined): Promise<{ process: ChildProcess; found: string }> {
  return new Promise((done, failed) => {
    const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: productionEnv() });
    let output = '';
    const timer = setTimeout(() => failed(new Error(`${command} did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Output is collected and tested as a whole, since a chunk may end in the middle of the text
      // that ready looks for.
      output += chunk.toString();
      const found = ready(output);
      if (found !== undefined) {
        clearTimeout(timer);
        done({ process: proc, found });
      }
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    // An exit before readiness rejects with the output so far. Once the promise has resolved this
    // has no effect, so killing the child at the end raises nothing.
    proc.once('exit', (code) => failed(new Error(`${command} ended with ${code}:\n${output}`)));
  });
}

async function getJson(url: string): Promise<{ body: unknown; total: string | null }> {
  const reply = await fetch(url);
  return { body: await reply.json(), total: reply.headers.get('x-total-count') };
}

const withQuery = (base: string, query: Record<string, string>) => `${base}?${new URLSearchParams(query)}`;

async function run(url: string): Promise<CannonResult> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
}

export async function benchApi(): Promise<void> {
  const here = fileURLToPath(import.meta.url);
  // Runs this same module as a child with --serve, which ends up in serve(). The address is taken
  // from the BENCH_API line printed there.
  const backend = (...flags: string[]) =>
    child(process.execPath, ['--import', 'tsx', here, '--serve', ...flags], (out) => /BENCH_API (\S+)/.exec(out)?.[1]);
  const ours = await backend();
  // the same backend with no kept pages: what the handler itself costs
  const uncached = await backend('--no-kept-pages');
  const dir = mkdtempSync(join(tmpdir(), 'hivora-bench-api-'));
  let theirs: ChildProcess | undefined;
  try {
    const base = ours.found;
    // the same listing records as our page replies
    const houses: { id: number; plotName: string; featureType: string }[] = [];
    for (const entrustType of ['出售', '出租']) {
      for (let pageNum = 1; ; pageNum++) {
        const { body } = await getJson(withQuery(`${base}/HouseHv/list`, { pageNum: String(pageNum), pageSize: '100', entrustType }));
        const rows = (body as { rows: typeof houses }).rows;
        houses.push(...rows);
        // A short page ends the loop for this type. With exactly 200 rows, pages 1 and 2 are full
        // and an empty page 3 stops it.
        if (rows.length < 100) break;
      }
    }
    // Must be written before json-server starts, as that is the data it loads.
    writeFileSync(join(dir, 'db.json'), JSON.stringify({ houses }));
    const port = await freePort();
    theirs = spawn(
      join(process.cwd(), 'node_modules/.bin/json-server'),
      ['--quiet', '--no-gzip', '--no-cors', '--read-only', '--host', '127.0.0.1', '--port', String(port), join(dir, 'db.json')],
      { stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } },
    );
    const theirBase = `http://127.0.0.1:${port}`;
    // json-server prints nothing with --quiet: probe it
    for (let i = 0; ; i++) {
      try {
        await getJson(`${theirBase}/houses?_limit=1`);
        break;
      } catch (error) {
        // Tries 0 to 100 each wait 100 ms after a failure, about 10 seconds together; the next
        // failure is thrown and ends the benchmark through the finally block.
        if (i > 100) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    // Prefers a listing that has a featureType, so the combined search filters on a real value;
    // the first listing is the fallback.
    const sample = houses.find((h) => h.featureType) ?? houses[0]!;
    const search = sample.plotName.slice(0, 1);
    const scenarios: Scenario[] = [
      { name: 'page 1', ours: page(1), theirs: theirPage(1) },
      { name: 'page 25', ours: page(25), theirs: theirPage(25) },
      {
        name: `search "${search}" + feature "${sample.featureType}"`,
        ours: { ...page(1), plotName: search, featureType: sample.featureType },
        theirs: { ...theirPage(1), plotName_like: search, featureType: sample.featureType },
      },
    ];

    console.log(
      `\nListing API: houseList against json-server on ${houses.length} listings (${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} alternating runs each; target ≥ 5× json-server, p99 ≤ 20 ms)`,
    );
    for (const s of scenarios) {
      const ourUrl = withQuery(`${base}/HouseHv/list`, s.ours);
      const theirUrl = withQuery(`${theirBase}/houses`, s.theirs);
      // both answer the same rows before anything is timed
      const a = await getJson(ourUrl);
      const b = await getJson(theirUrl);
      const ourIds = (a.body as { rows: { id: number }[] }).rows.map((r) => r.id);
      const theirIds = (b.body as { id: number }[]).map((r) => r.id);
      // Ids must match in order and the totals must agree. Ours is a number in the body and
      // json-server's a header string, hence the String call. A mismatch adds a note to the
      // heading but does not stop the timing.
      const same = JSON.stringify(ourIds) === JSON.stringify(theirIds) && String((a.body as { total: number }).total) === b.total;
      // Same path and query, with the origin swapped for the backend that keeps no pages.
      const bareUrl = ourUrl.replace(base, uncached.found);
      const urls = [ourUrl, bareUrl, theirUrl];
      // One warm-up run per server, with its result thrown away, so start-up costs stay out of the
      // figures.
      for (const url of urls) await run(url);
      const results: CannonResult[][] = urls.map(() => []);
      // The servers take turns within each round, so a slow spell of the machine is less likely to
      // hit just one of them. With the warm-up, a scenario takes 3 + 2 × 3 = 9 runs of 4 seconds,
      // about 36 seconds.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, url] of urls.entries()) results[i]!.push(await run(url));
      }
      const rps = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
      // Throughput is averaged over the rounds, but p99 is the worst round: 12 ms and 18 ms report
      // as 18 ms.
      const p99 = (rs: CannonResult[]) => Math.max(...rs.map((r) => r.latency.p99));
      const failures = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.non2xx + r.errors, 0);
      const [mine, bare, other] = results as [CannonResult[], CannonResult[], CannonResult[]];
      // The last column is throughput relative to json-server, so json-server's own line reads
      // 1.00×.
      const line = (label: string, rs: CannonResult[]) =>
        `    ${label.padEnd(20)} ${rps(rs).toFixed(0).padStart(7)} req/s   p99 ${String(p99(rs)).padStart(4)} ms   ${(rps(rs) / rps(other)).toFixed(2)}×${
          failures(rs) ? `   ${failures(rs)} failed` : ''
        }`;
      console.log(`  ${s.name}${same ? '' : '  (rows differ between the two)'}`);
      console.log(line('ours', mine));
      console.log(line('ours, no kept pages', bare));
      console.log(line('json-server', other));
    }
  } finally {
    // Still undefined when a step before the spawn failed.
    theirs?.kill();
    ours.process.kill();
    uncached.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function serve(): Promise<void> {
  // Set before the servers start, so no page is kept from the first request on. The imports are
  // dynamic so that loading this module for benchApi does not pull in the backend by itself.
  if (process.argv.includes('--no-kept-pages')) (await import('../../server/routes/cache.ts')).pageCacheSettings.maxEntries = 0;
  const { startServers } = await import('../../server/app.ts');
  const servers = await startServers({
    port: 0,
    uploadPort: 0,
    host: '127.0.0.1',
    databaseFile: ':memory:',
    quiet: true,
    devMode: false,
    demoPassword: undefined,
    // every request comes from one address: the per-address cap would answer most of them with 429
    rateLimitPerMinute: 0,
  });
  // The parent waits for exactly this prefix followed by the address; changing it here means
  // changing the pattern in benchApi too.
  console.log(`BENCH_API ${servers.address}`);
  // SIGTERM is what kill() sends by default, so the parent's cleanup closes the servers before the
  // process exits.
  const stop = () => void servers.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// Both conditions matter: importing this module from the size benchmark must not start a server,
// even if the flag is present there.
if (process.argv.includes('--serve') && process.argv[1] === fileURLToPath(import.meta.url)) await serve();
