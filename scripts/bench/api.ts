// Speed of the backend against json-server holding the same rows, alternating runs, 50 connections:
// the listing list under a mixed-filter load of mostly distinct queries (page cache misses), the
// signed-in follow list and a conversation's history. Our backend runs as production does (its
// rate limit included), every request signed in as one of many members; each server runs in a
// process of its own so the load generator does not share its CPU. Loopback only, bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The part of autocannon's result that is read here: average requests per second, the 99th
 * percentile latency in milliseconds, and the counts of bad statuses and connection errors.
 */
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
export interface CannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest: (request: CannonRequest) => CannonRequest }[];
  setupClient?: (client: { on(event: 'body', listener: (body: Buffer) => void): void }) => void;
}) => Promise<CannonResult>;
/**
 * The package is loaded with require and cast to the local Cannon type, so the compiler checks
 * calls against that type and not against the package itself.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export const CONNECTIONS = 50;
export const SECONDS = 4;
/**
 * With one warm-up run per server, a scenario takes 2 + 2 × 2 = 6 runs of 4 s, about 24 s.
 */
export const ROUNDS = 2;
/** signed-in members the load is spread over, each with follows and a conversation */
const MEMBERS = 2_500;
/**
 * Three pages of 10, which is what followPages asks for.
 */
const FOLLOWS_PER_MEMBER = 30;
/**
 * Three pages of 20. The offsets in historyPages are worked out from this number, so change them
 * together.
 */
const MESSAGES_PER_MEMBER = 60;
/** distinct listing queries in the mixed load */
const QUERIES = 9_000;
/**
 * The least ratio of request rates and the highest p99 in milliseconds. Both must hold, with no
 * failed request of ours, for a scenario to count as met.
 */
const TARGET = { times: 5, p99: 20 } as const;

/**
 * Passed from the backend process to the load generator as a JSON file. In follows and messages,
 * memberId and conversationId are the member's position counted from 1, not database ids; members
 * carries the database ids.
 */
interface Fixture {
  /** token, friend and message ids of each bench member */
  members: { id: number; token: string; friendId: number; firstMessage: number; lastMessage: number }[];
  /** their follows and the conversations, as json-server holds them */
  follows: { id: number; memberId: number; houseType: number; houseId: number; createdAt: number }[];
  messages: { id: number; conversationId: number; fromSide: string; content: string; createdAt: number }[];
}

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    // Port 0 lets the system choose an unused port. The number is handed over after the probe has
    // closed, since json-server has to bind it next.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** production as a deployment runs it: its own secrets (production refuses the development ones), no demo member */
export function productionEnv(): NodeJS.ProcessEnv {
  const key = randomBytes(32).toString('hex');
  // The overrides come after the spread, so values from the calling shell cannot replace them.
  // Both channel key variables get the same fresh value on each call.
  return { ...process.env, NODE_ENV: 'production', CHANNEL_KEY: key, VITE_CHANNEL_KEY: key, VITE_AMAP_KEY: randomBytes(16).toString('hex'), DEMO_PASSWORD: '' };
}

/** starts a child process and waits until `ready` finds what it needs in its output */
export function child(
  command: string,
  args: string[],
  ready: (output: string) => string | undefined,
  env: NodeJS.ProcessEnv = productionEnv(),
): Promise<{ process: ChildProcess; found: string }> {
  // The promise settles once, so the exit of a process that was already reported ready, such as a
  // kill at the end of a benchmark, no longer rejects anything. A process that ends before it is
  // ready rejects with the output gathered so far.
  return new Promise((done, failed) => {
    const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    const timer = setTimeout(() => failed(new Error(`${command} did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The test sees all output so far from both streams, not just the latest chunk, so earlier
      // log lines do no harm.
      const found = ready(output);
      if (found !== undefined) {
        clearTimeout(timer);
        done({ process: proc, found });
      }
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    proc.once('exit', (code) => failed(new Error(`${command} ended with ${code}:\n${output}`)));
  });
}

export async function getJson(url: string, headers: Record<string, string> = {}): Promise<{ body: unknown; total: string | null }> {
  const reply = await fetch(url, { headers });
  // json-server reports the full row count in this header, while our backend puts it in the body,
  // so callers take the total from whichever place applies.
  return { body: await reply.json(), total: reply.headers.get('x-total-count') };
}

export const withQuery = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query)}`;

/** a small deterministic generator, so both servers get the same queries in the same order */
function dice(seed: number) {
  let a = seed >>> 0;
  // The state stays an unsigned 32-bit number, and dividing by 2^32 gives a value from 0 up to but
  // not including 1. That keeps pick inside its list: 0.99 on 5 items gives index 4.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    // Both ends are included: for int(1, 4), a draw of 0.99 gives 1 + floor(3.96) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
  };
}

interface ListingRow {
  id: number;
  entrustType: string;
  regionId?: string;
  fitment?: string;
  rommDirection?: string;
}

/** the housing list's filter combinations, ours and json-server's form of each */
export function listingQueries(rows: ListingRow[]): { ours: string; theirs: string }[] {
  // The fixed seed makes the queries repeatable for the same rows. Adding or removing a draw
  // anywhere below changes every query after it.
  const d = dice(21);
  // Filter values are gathered from the listings themselves, so each one picked matches at least
  // one row before the other filters are added.
  const regions = [...new Set(rows.map((r) => r.regionId).filter((v): v is string => typeof v === 'string'))];
  const fitments = [...new Set(rows.map((r) => r.fitment).filter((v): v is string => typeof v === 'string'))];
  const towards = [...new Set(rows.map((r) => r.rommDirection).filter((v): v is string => typeof v === 'string'))];
  const sale = ['0-80', '80-120', '120-160', '160-200', '200-300', '300-'];
  const rent = ['0-1500', '1500-2500', '2500-4000', '4000-'];
  const areas = ['0-60', '60-90', '90-120', '120-150', '150-'];
  const sorts: Record<string, [string, string]> = {
    '1': ['reTime,id', 'desc,desc'],
    '2': ['scMoney,reTime,id', 'asc,desc,desc'],
    '3': ['scMoney,reTime,id', 'desc,desc,desc'],
    '4': ['areaStructure,reTime,id', 'asc,desc,desc'],
    '5': ['areaStructure,reTime,id', 'desc,desc,desc'],
  };
  const seen = new Set<string>();
  const out: { ours: string; theirs: string }[] = [];
  // Duplicates are dropped, so the number of tries is capped at 20 × 9,000 = 180,000. If the
  // combinations run out, the list is shorter than QUERIES and the loop still ends.
  for (let tries = 0; out.length < QUERIES && tries < QUERIES * 20; tries++) {
    const forSale = d.chance(0.75);
    const ours: Record<string, string> = { pageNum: String(d.int(1, 4)), pageSize: '10', entrustType: forSale ? '出售' : '出租' };
    const theirs: Record<string, string> = { _page: ours.pageNum!, _limit: '10', entrustType: ours.entrustType! };
    const range = (ourField: string, theirField: string, ranges: string[]) => {
      // An open range has an empty upper part: '300-' stays '300-' for ours and becomes
      // scMoney_gte=300 with no _lte for json-server. For '0-80' the string '0' is truthy, so
      // _gte=0 is sent too.
      const [min, max] = d.pick(ranges).split('-');
      ours[ourField] = `${min}-${max}`;
      if (min) theirs[`${theirField}_gte`] = min;
      if (max) theirs[`${theirField}_lte`] = max;
    };
    if (d.chance(0.5)) theirs.regionId = ours.regionId = d.pick(regions);
    if (d.chance(0.4)) range('meSc', 'scMoney', forSale ? sale : rent);
    if (d.chance(0.3)) range('asSc', 'areaStructure', areas);
    if (d.chance(0.3)) {
      const n = d.int(1, 4);
      theirs.houses = ours.houses = String(n);
    }
    if (d.chance(0.2)) theirs.fitment = ours.fitment = d.pick(fitments);
    if (d.chance(0.15)) theirs.rommDirection = ours.rommDirection = d.pick(towards);
    // Sort '1' is drawn about 72% of the time: 65% directly, plus a fifth of the other 35%. It is
    // left out of our query as the default order, while json-server gets its sort fields spelled
    // out every time.
    const sort = d.chance(0.35) ? d.pick(Object.keys(sorts)) : '1';
    if (sort !== '1') ours.sort = sort;
    [theirs._sort, theirs._order] = sorts[sort]!;
    // Fields are added in the same order on each pass, so equal filters give equal strings. The
    // page number is part of the key, so two pages of one filter count as two queries.
    const key = JSON.stringify(ours);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ours: withQuery('/HouseHv/list', ours), theirs: withQuery('/houses', theirs) });
  }
  return out;
}

/** every released listing, as the housing list pages them */
export async function listingsOf(base: string, tokens: () => string): Promise<ListingRow[]> {
  const houses: ListingRow[] = [];
  for (const entrustType of ['出售', '出租']) {
    for (let pageNum = 1; ; pageNum++) {
      // A token is drawn for each page, which spreads these requests over the members instead of
      // charging them all to one.
      const { body } = await getJson(`${base}${withQuery('/HouseHv/list', { pageNum: String(pageNum), pageSize: '100', entrustType })}`, { token: tokens() });
      const rows = (body as { rows?: ListingRow[] }).rows ?? [];
      houses.push(...rows);
      // A short page is the last one. When the count is an exact multiple of 100, one more request
      // returns an empty page and ends the loop; a reply without rows ends it as well.
      if (rows.length < 100) break;
    }
  }
  return houses;
}

/**
 * One comparison: two request sources that yield matching requests, and a check made before any
 * load is applied.
 */
interface Scenario {
  name: string;
  /** the next request of ours and of json-server's, in step */
  ours: () => CannonRequest;
  theirs: () => CannonRequest;
  /** the row ids both answer to the first request, to check they agree */
  check: () => Promise<boolean>;
}

/**
 * Each call to cycle makes its own position, which carries on across runs, so a measured run
 * continues where the warm-up stopped. The list must not be empty, as the index would then be NaN.
 */
export function cycle<T>(list: readonly T[]): () => T {
  let i = 0;
  return () => list[i++ % list.length]!;
}

/**
 * Loads one server for SECONDS and counts failures by body as well as by status. The callback next
 * supplies method, path and headers for each request, so a single run covers many members and
 * queries.
 */
export async function run(base: string, next: () => CannonRequest, connections = CONNECTIONS): Promise<CannonResult & { failed: number }> {
  let failed = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
    // an envelope whose code is not 200 (a rate-limit refusal, a bad query) is a failure too
    setupClient: (client) =>
      client.on('body', (body) => {
        // 0x7b is '{', the start of our JSON envelope. Compressed bodies and json-server's arrays
        // begin with other bytes and are not counted here, so for those a failure shows through
        // the status or connection errors.
        if (body.length > 0 && body[0] === 0x7b && !body.subarray(0, 16).toString().startsWith('{"code":200')) failed++;
      }),
  });
  // The larger count is used because one refusal can show up both in its status and in its body.
  // With 3 such refusals and 1 connection error this gives max(3, 3) + 1 = 4, not 7.
  return { ...result, failed: Math.max(failed, result.non2xx) + result.errors };
}

/** json-server on `file`, compressing its replies or not; resolves once it answers */
async function jsonServer(file: string, gzip: boolean): Promise<{ process: ChildProcess; base: string }> {
  const port = await freePort();
  const proc = spawn(
    join(process.cwd(), 'node_modules/.bin/json-server'),
    ['--quiet', ...(gzip ? [] : ['--no-gzip']), '--no-cors', '--read-only', '--host', '127.0.0.1', '--port', String(port), file],
    { stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } },
  );
  const base = `http://127.0.0.1:${port}`;
  // json-server prints nothing with --quiet: probe it
  for (let i = 0; ; i++) {
    try {
      await getJson(`${base}/houses?_limit=1`);
      return { process: proc, base };
    } catch (error) {
      if (i > 300) {
        proc.kill();
        throw error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** what browsers send: the compressed scenario asks for it */
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * The large seed (BENCH_SEED=large) with every scenario, the listing list also compressed as a
 * browser asks for it; then the ordinary seed's listing list, the small case json-server is best at.
 */
export async function benchApi(): Promise<void> {
  // BENCH_API_SEED=large or ordinary runs only that seed's part
  const only = process.env.BENCH_API_SEED;
  // Each test excludes the other seed's name, so leaving the variable unset runs both parts.
  if (only !== 'ordinary') await benchSeed(true, ['listing', 'listing, compressed', 'follow', 'history']);
  if (only !== 'large') await benchSeed(false, ['listing']);
}

type ScenarioName = 'listing' | 'listing, compressed' | 'follow' | 'history';

/**
 * Runs the chosen scenarios against one seed. It starts the backend, copies its listings and the
 * fixture into a json-server database, then checks, warms up and measures each scenario in turn.
 */
async function benchSeed(large: boolean, wanted: readonly ScenarioName[]): Promise<void> {
  const here = fileURLToPath(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'hivora-bench-api-'));
  const fixtureFile = join(dir, 'fixture.json');
  // The backend is this same module started again with --serve. The BENCH_API line it prints marks
  // it as ready and carries its address.
  const backend = (...flags: string[]) =>
    child(process.execPath, ['--import', 'tsx', here, '--serve', fixtureFile, ...flags], (out) => /BENCH_API (\S+)/.exec(out)?.[1]);
  let ours: { process: ChildProcess; found: string } | undefined;
  const others: ChildProcess[] = [];
  try {
    ours = await backend(...(large ? ['--large'] : []));
    const base = ours.found;
    // The fixture can be read at this point because the child writes it before printing its
    // address.
    const fixture = JSON.parse(readFileSync(fixtureFile, 'utf8')) as Fixture;
    const tokens = cycle(fixture.members.map((m) => m.token));
    // the same listing records as our page replies
    const houses = await listingsOf(base, tokens);
    const dbFile = join(dir, 'db.json');
    // Each top-level key becomes a json-server route: /houses, /follows and /messages.
    writeFileSync(dbFile, JSON.stringify({ houses, follows: fixture.follows, messages: fixture.messages }));
    const plain = await jsonServer(dbFile, false);
    others.push(plain.process);
    // Compression is a start-up setting of json-server, so the compressed scenario needs a second
    // process on the same data.
    const gzip = wanted.includes('listing, compressed') ? await jsonServer(dbFile, true) : undefined;
    if (gzip) others.push(gzip.process);
    const theirBase = plain.base;
    const get = (path: string, headers: Record<string, string> = {}): CannonRequest => ({ method: 'GET', path, headers });
    // Compares the ids in order, so a different sort counts as a difference, and then the totals.
    // Ours is a number in the body and json-server's is header text, hence the String call.
    const sameIds = async (ourPath: string, theirPath: string, token: string) => {
      const a = await getJson(`${base}${ourPath}`, { token });
      const b = await getJson(`${theirBase}${theirPath}`);
      const ourIds = ((a.body as { rows?: { id: number }[] }).rows ?? []).map((r) => r.id);
      const theirIds = (b.body as { id: number }[]).map((r) => r.id);
      return JSON.stringify(ourIds) === JSON.stringify(theirIds) && String((a.body as { total?: number }).total) === b.total;
    };

    const queries = listingQueries(houses);
    // Both sides walk the same list with positions of their own. The faster server gets further
    // through it without making the other skip queries.
    const nextQuery = { ours: cycle(queries.map((q) => q.ours)), theirs: cycle(queries.map((q) => q.theirs)) };
    const members = fixture.members;
    const followPages = members.flatMap((m, i) => [1, 2, 3].map((pageNum) => ({ m, i, pageNum })));
    const nextFollow = { ours: cycle(followPages), theirs: cycle(followPages) };
    // With a last message id of 60, the values are none, 41 and 21, which step back through 60
    // messages in blocks of 20. This relies on a conversation's ids being consecutive.
    const historyPages = members.flatMap((m, i) => [undefined, m.lastMessage - 19, m.lastMessage - 39].map((before) => ({ m, i, before })));
    const nextHistory = { ours: cycle(historyPages), theirs: cycle(historyPages) };
    const ourFollow = ({ m, pageNum }: (typeof followPages)[number]) =>
      withQuery('/MerAttentionRecordHv/list', { merId: String(m.id), pageNum: String(pageNum), pageSize: '10', houseType: '1' });
    // json-server knows the member by position, i + 1, where our query above uses the database id.
    // The _expand option makes it attach the listing to each follow.
    const theirFollow = ({ i, pageNum }: (typeof followPages)[number]) =>
      withQuery('/follows', { memberId: String(i + 1), houseType: '1', _sort: 'createdAt,id', _order: 'desc,desc', _page: String(pageNum), _limit: '10', _expand: 'house' });
    const ourHistory = ({ m, before }: (typeof historyPages)[number]) =>
      withQuery('/ApiChatHv/list', { friendId: String(m.friendId), pageSize: '20', ...(before ? { beforeId: String(before) } : {}) });
    const theirHistory = ({ i, before }: (typeof historyPages)[number]) =>
      withQuery('/messages', { conversationId: String(i + 1), _sort: 'id', _order: 'desc', _limit: '20', ...(before ? { id_lt: String(before) } : {}) });

    const all: (Scenario & { key: ScenarioName; base?: string; theirBase?: string })[] = [
      {
        key: 'listing',
        name: `listing list, ${queries.length} distinct filter queries`,
        ours: () => get(nextQuery.ours(), { token: tokens() }),
        theirs: () => get(nextQuery.theirs()),
        // Twenty queries are compared in full before the load starts. A mismatch does not stop the
        // benchmark but is noted beside the scenario's name.
        check: async () => {
          let same = 0;
          for (const q of queries.slice(0, 20)) if (await sameIds(q.ours, q.theirs, tokens())) same++;
          return same === 20;
        },
      },
      {
        key: 'listing, compressed',
        name: `listing list, the same queries, compressed as browsers ask (json-server compressing too)`,
        ours: () => get(nextQuery.ours(), { token: tokens(), ...COMPRESSED }),
        theirs: () => get(nextQuery.theirs(), COMPRESSED),
        theirBase: gzip?.base,
        // These are the listing scenario's queries again with another header, so the rows are not
        // compared a second time.
        check: async () => true,
      },
      {
        key: 'follow',
        name: `signed-in follow list, ${members.length} members`,
        // One step of the cycle supplies both path and token, since a member's follow list has to
        // be requested with that member's own token.
        ours: () => {
          const p = nextFollow.ours();
          return get(ourFollow(p), { token: p.m.token });
        },
        theirs: () => get(theirFollow(nextFollow.theirs())),
        // Listing ids are compared because each side numbers its follow records separately. The
        // field hosueId is spelled as our reply spells it.
        check: async () => {
          const p = followPages[0]!;
          const a = (await getJson(`${base}${ourFollow(p)}`, { token: p.m.token })).body as { rows?: { hosueId: number }[] };
          const b = (await getJson(`${theirBase}${theirFollow(p)}`)).body as { houseId: number }[];
          return JSON.stringify((a.rows ?? []).map((r) => r.hosueId)) === JSON.stringify(b.map((r) => r.houseId));
        },
      },
      {
        key: 'history',
        name: `chat history, 20 a page, ${members.length} conversations`,
        ours: () => {
          const p = nextHistory.ours();
          return get(ourHistory(p), { token: p.m.token });
        },
        theirs: () => get(theirHistory(nextHistory.theirs())),
        // Takes the second entry, an older page with a before value, and compares row counts, not
        // ids: ours must hold 20 and json-server's the same number.
        check: async () => {
          const p = historyPages[1]!;
          const a = (await getJson(`${base}${ourHistory(p)}`, { token: p.m.token })).body as { rows?: { id: number }[] };
          const b = (await getJson(`${theirBase}${theirHistory(p)}`)).body as { id: number }[];
          return (a.rows?.length ?? 0) === 20 && (a.rows ?? []).length === b.length;
        },
      },
    ];
    const scenarios = all.filter((s) => wanted.includes(s.key));

    console.log(
      `\nBackend: ours (production settings, rate limit ${process.env.BENCH_RATE_LIMIT === 'off' ? 'OFF' : 'on'}, ${members.length} signed-in members) against json-server, ${houses.length} listings${
        large ? ' (BENCH_SEED=large)' : ''
      }; ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} alternating runs each. Target: ≥ ${TARGET.times}× json-server with p99 ≤ ${TARGET.p99} ms`,
    );
    for (const s of scenarios) {
      const same = await s.check();
      const their = s.theirBase ?? theirBase;
      // These two runs are a warm-up whose results are dropped, so start-up costs such as
      // just-in-time compilation weigh less on the measured rounds.
      await run(base, s.ours);
      await run(their, s.theirs);
      const mine: (CannonResult & { failed: number })[] = [];
      const other: (CannonResult & { failed: number })[] = [];
      // The servers take turns within each round, so a slow spell of the machine is less likely to
      // fall on one of them alone.
      for (let round = 0; round < ROUNDS; round++) {
        mine.push(await run(base, s.ours));
        other.push(await run(their, s.theirs));
      }
      const rps = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
      // The worst round counts, not the mean: p99 values of 12 and 25 ms give 25, which misses the
      // 20 ms target.
      const p99 = (rs: CannonResult[]) => Math.max(...rs.map((r) => r.latency.p99));
      const failures = (rs: { failed: number }[]) => rs.reduce((n, r) => n + r.failed, 0);
      // For example, 6,000 against 1,000 requests per second gives 6.00. Failures of ours rule out
      // a pass below, while json-server's are just printed.
      const times = rps(mine) / rps(other);
      const met = times >= TARGET.times && p99(mine) <= TARGET.p99 && failures(mine) === 0;
      const line = (label: string, rs: (CannonResult & { failed: number })[]) =>
        `    ${label.padEnd(12)} ${rps(rs).toFixed(0).padStart(7)} req/s   p99 ${String(p99(rs)).padStart(4)} ms${failures(rs) ? `   ${failures(rs)} failed` : ''}`;
      console.log(`  ${s.name}${same ? '' : '  (the two answer different rows)'}`);
      console.log(`${line('ours', mine)}   ${times.toFixed(2)}× json-server  (target ≥ ${TARGET.times}×, p99 ≤ ${TARGET.p99} ms: ${met ? 'met' : 'NOT met'})`);
      console.log(line('json-server', other));
    }
  } finally {
    // Runs after an error too, when ours may not have been started yet. The kill sends SIGTERM,
    // which the backend handles by closing its servers before it exits.
    for (const other of others) other.kill();
    ours?.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** the backend process: the seed (large on request), the bench members, then production settings */
async function serve(fixtureFile: string): Promise<void> {
  // The server modules are imported inside this function, so the load-generating process, which
  // never calls it, does not load them through this module.
  const { refreshPlannerStats } = await import('../../server/db.ts');
  const { seed } = await import('../../server/seed/index.ts');
  const { seedLarge } = await import('../../server/seed/large.ts');
  const { issueToken } = await import('../../server/auth.ts');
  const { openDatabase, startServers } = await import('../../server/app.ts');
  // BENCH_RATE_LIMIT=off: the handlers alone, for finding where the time goes
  const limits = process.env.BENCH_RATE_LIMIT === 'off' ? { rateLimitPerMinute: 0 } : {};
  // Returns the argument that follows the flag, or undefined when the flag is absent.
  const flag = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
  // --database-url: a node on that PostgreSQL database; --join: one more node on it, the first made the rows
  const databaseUrl = flag('--database-url') ?? '';
  if (process.argv.includes('--join')) {
    const servers = await startServers({ databaseUrl, port: 0, uploadPort: 0, host: '127.0.0.1', quiet: true, ...limits });
    // Prints the same ready line as the seeding path below, but seeds nothing and writes no
    // fixture, so the rows must already be in the database.
    console.log(`BENCH_API ${servers.address}`);
    process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)));
    return;
  }
  const db = await openDatabase({ databaseUrl, databaseFile: ':memory:', databasePool: 10 });
  // --members-only: signed-in members without follows or conversations, for the listing list alone
  const membersOnly = process.argv.includes('--members-only');
  await seed(db, { demoPassword: undefined, demoMember: false });
  if (process.argv.includes('--large')) await seedLarge(db);
  else await refreshPlannerStats(db);

  // One broker account is the other side of every bench conversation. The seed has to have created
  // it, so this query must come after seeding.
  const broker = (await db.value<number>("SELECT id FROM account WHERE kind = 'broker' ORDER BY id"))!;
  // At most 500 listings for sale, in id order, so the picks below are the same for the same seed.
  const listings = (await db.column<number>("SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id")).slice(0, 500);
  const fixture: Fixture = { members: [], follows: [], messages: [] };
  const now = Date.now();
  // One transaction covers up to 2,500 × (30 + 60) = 225,000 follows and messages, so there is a
  // single commit instead of one per insert. An error undoes all the members together.
  await db.transaction(async () => {
    for (let i = 0; i < MEMBERS; i++) {
      // The position is padded to four digits, so member 7 gets phone 17700000007. Numbers stay
      // distinct and 11 digits long as long as MEMBERS is at most 10,000.
      const id = Number(
        await db.value<number>(
          'INSERT INTO member (phone, name, nick_name, invite_code, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          `1770000${String(i).padStart(4, '0')}`,
          `压测${i}`,
          `压测${i}`,
          `HVB${i}`,
          now,
        ),
      );
      // One day back in milliseconds. Follows and messages are then spaced a second apart, which
      // gives them a definite order and keeps them in the past.
      const at = now - 86_400_000;
      if (membersOnly) {
        fixture.members.push({ id, token: await issueToken(db, id, now), friendId: broker, firstMessage: 0, lastMessage: 0 });
        continue;
      }
      for (let k = 0; k < FOLLOWS_PER_MEMBER; k++) {
        // Spreads the follows over the listings: member 2's fourth follow is (14 + 39) % 500 =
        // index 53. With 500 listings, one member's 30 picks are all different; a short list can
        // repeat.
        const houseId = listings[(i * 7 + k * 13) % listings.length]!;
        const createdAt = at + k * 1000;
        const followed = await db.run(
          'INSERT INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING',
          id,
          'house',
          houseId,
          createdAt,
        );
        // A repeated pick is skipped by ON CONFLICT and reports no change. Leaving it out of the
        // fixture as well keeps json-server's rows equal to ours.
        if (followed.changes) {
          fixture.follows.push({ id: fixture.follows.length + 1, memberId: i + 1, houseType: 1, houseId, createdAt });
        }
      }
      const conversation = Number(
        await db.value<number>('INSERT INTO conversation (member_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id', id, broker, at, at),
      );
      let first = 0;
      let last = 0;
      for (let k = 0; k < MESSAGES_PER_MEMBER; k++) {
        // Even positions come from the member and odd ones from the account, so each side sends 30
        // of the 60 messages.
        const fromSide = k % 2 ? 'account' : 'member';
        const content = `第${k + 1}条消息`;
        last = Number(
          await db.value<number>(
            "INSERT INTO chat_message (conversation_id, from_side, type, content, product, created_at) VALUES (?, ?, 'text', ?, NULL, ?) RETURNING id",
            conversation,
            fromSide,
            content,
            at + k * 1000,
          ),
        );
        // Assigns on the first pass, while first is still 0, and keeps that id afterwards.
        first ||= last;
        fixture.messages.push({ id: last, conversationId: i + 1, fromSide, content, createdAt: at + k * 1000 });
      }
      fixture.members.push({ id, token: await issueToken(db, id, now), friendId: broker, firstMessage: first, lastMessage: last });
    }
  });
  // json-server finds a follow's listing by `houseId`; members and conversations go by the bench index
  writeFileSync(fixtureFile, JSON.stringify(fixture));

  const servers = await startServers({ db, port: 0, uploadPort: 0, host: '127.0.0.1', quiet: true, ...limits });
  // Printed after the fixture is written and the servers have started, because the parent reads
  // the file and sends requests as soon as it sees this line.
  console.log(`BENCH_API ${servers.address}`);
  // Exits once the servers have closed, so the process does not end halfway through the shutdown.
  const stop = () => void servers.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// The second test requires this module to be the script that was started, so importing its helpers
// from another script does not launch a backend, even when that script has a --serve flag.
if (process.argv.includes('--serve') && process.argv[1] === fileURLToPath(import.meta.url)) {
  await serve(process.argv[process.argv.indexOf('--serve') + 1]!);
}
