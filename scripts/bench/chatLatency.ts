// Chat delivery latency: 200 signed-in members with their channel open each send the broker one
// message a second; the time from a member's send to the push reaching the broker's channel. The
// backend runs in its own process, as a deployment runs it; everything stays on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../../src/api/cipher.ts';

/**
 * With `SEND_SECONDS` this sets the load: 200 members × 8 messages = 1600 sends.
 */
const MEMBERS = 200;
const SEND_SECONDS = 8;
/** what may still be on its way when the sending stops */
const DRAIN_MS = 2_000;
/** the message server takes 20 connections per address: the members spread over loopback addresses */
const PER_ADDRESS = 15;

interface Who {
  id: number;
  token: string;
}

/**
 * What the backend process hands to the measuring process, as JSON on one line of its output. Each
 * field therefore has to survive `JSON.stringify` and `JSON.parse`.
 */
interface Served {
  address: string;
  channelKey: string;
  broker: Who;
  accountId: number;
  members: Who[];
}

const loopback = (n: number) => `127.0.0.${2 + Math.floor(n / PER_ADDRESS)}`;

/**
 * Starts this same module again with `--serve` and resolves once the child has printed its
 * `BENCH_CHAT` line. An exit or 30 seconds without that line rejects with the output so far; after
 * the promise has settled, a later exit changes nothing.
 */
function startBackend(): Promise<{ process: ChildProcess; served: Served }> {
  const key = randomBytes(32).toString('hex');
  const env = { ...process.env, NODE_ENV: 'production', CHANNEL_KEY: key, VITE_CHANNEL_KEY: key, VITE_AMAP_KEY: randomBytes(16).toString('hex'), DEMO_PASSWORD: '' };
  return new Promise((done, failed) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    const timer = setTimeout(() => failed(new Error(`the chat backend did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text is collected and searched as a
      // whole. The newline in the pattern keeps a half-received JSON object from being parsed.
      output += chunk.toString();
      const line = /BENCH_CHAT (\{.*\})\n/.exec(output)?.[1];
      if (line) {
        clearTimeout(timer);
        done({ process: proc, served: JSON.parse(line) as Served });
      }
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    proc.once('exit', (code) => failed(new Error(`the chat backend ended with ${code}:\n${output}`)));
  });
}

/**
 * Resolves on `open`, and rejects if an error or a close comes first. The promise settles once, so
 * the close at the end of the run no longer matters to it.
 */
function openChannel(served: Served, who: Who, localAddress: string): Promise<WebSocket> {
  const identify = encrypt(JSON.stringify({ type: 1, uniqueIdentification: who.id, message: '' }), served.channelKey);
  const socket = new WebSocket(`${served.address.replace(/^http/, 'ws')}/ws?params=${identify}`, ['hivora', who.token], { localAddress });
  return new Promise((done, failed) => {
    socket.once('open', () => done(socket));
    socket.once('error', failed);
    socket.once('close', (code) => failed(new Error(`channel of ${who.id} closed: ${code}`)));
  });
}

/** one chat message sent as the app sends it; resolves the reply's code */
function sendChat(served: Served, agent: Agent, who: Who, content: string, requestId: string): Promise<number> {
  const body = new URLSearchParams({ friendId: String(served.accountId), type: 'text', content }).toString();
  const url = new URL('/ApiChatHv/add', served.address);
  return new Promise((done, failed) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token: who.token, 'idempotency-key': requestId },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // An exception thrown in this event handler would not reject the promise by itself, so a
          // reply that is not JSON is caught and passed on here.
          try {
            done((JSON.parse(text) as { code: number }).code);
          } catch (error) {
            failed(error);
          }
        });
      },
    );
    req.once('error', failed);
    req.end(body);
  });
}

/**
 * Nearest rank on an ascending list: for 1600 values p99 is rank ceil(1584) = 1584, index 1583. An
 * empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : NaN);

export async function benchChatLatency(): Promise<void> {
  const backend = await startBackend();
  const { served } = backend;
  const sockets: WebSocket[] = [];
  const agents = new Map<string, Agent>();
  try {
    // Send times by message text. The text holds the member id and the second, so each message has
    // its own key, and an entry left here has not been seen at the broker.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const brokerSocket = await openChannel(served, served.broker, '127.0.0.1');
    sockets.push(brokerSocket);
    brokerSocket.on('message', (data) => {
      // Taken before decrypting and parsing, so that the benchmark's own work does not count as
      // latency.
      const at = performance.now();
      try {
        const frame = JSON.parse(decrypt(data.toString(), served.channelKey)) as { type: number; message: string };
        if (frame.type !== 3) return;
        const content = (JSON.parse(frame.message) as { message: string }).message;
        const started = sentAt.get(content);
        if (started === undefined) return;
        // Removing the entry makes a repeated push of the same message count once, and lets the
        // drain loop see what is still outstanding.
        sentAt.delete(content);
        latencies.push(at - started);
      } catch {
        // not a chat frame
      }
    });
    for (const [i, member] of served.members.entries()) {
      const address = loopback(i);
      // One keep-alive agent per loopback address, shared by its members, so later sends can reuse
      // connections and leave from the same address as the members' channels.
      if (!agents.has(address)) agents.set(address, new Agent({ keepAlive: true, localAddress: address, maxSockets: 64 }));
      sockets.push(await openChannel(served, member, address));
    }

    let sent = 0;
    let refused = 0;
    let failed = 0;
    const pending: Promise<void>[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    const started = performance.now();
    await new Promise<void>((finish) => {
      for (const [i, member] of served.members.entries()) {
        // each member on its own beat, the beats spread over the second
        for (let second = 0; second < SEND_SECONDS; second++) {
          // Member 50 in second 3 sends at 3000 + 250 = 3250 ms. The last send of all is due at
          // 7000 + 995 = 7995 ms, before `finish` at 8000 ms.
          const at = second * 1000 + (i * 1000) / MEMBERS;
          timers.push(
            setTimeout(() => {
              const content = `压测 ${member.id}-${second}`;
              // Stamped before the request leaves, because the push can reach the broker before
              // the sender has its HTTP reply.
              sentAt.set(content, performance.now());
              sent += 1;
              // Both outcomes are handled here, so these promises do not reject and one failed
              // send cannot end `Promise.all` early.
              pending.push(
                sendChat(served, agents.get(loopback(i))!, member, content, `bench-${member.id}-${second}`).then(
                  (code) => void (code === 200 ? undefined : (refused += 1)),
                  () => void (failed += 1),
                ),
              );
            }, at),
          );
        }
      }
      timers.push(setTimeout(finish, SEND_SECONDS * 1000));
    });
    await Promise.all(pending);
    const drainUntil = performance.now() + DRAIN_MS;
    // Refused and failed sends get no push and keep their entries, so the wait is over when only
    // those remain: with 3 refused and 1 failed, at size 4. Lost messages hold it until `DRAIN_MS`
    // runs out.
    while (sentAt.size > refused + failed && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
    const seconds = (performance.now() - started) / 1000;

    const sorted = [...latencies].sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`\nChat delivery member → broker (${MEMBERS} connected members, 1 message a second each, ${SEND_SECONDS} s, loopback):`);
    console.log(`  sent ${sent}, delivered ${latencies.length}, refused ${refused}, failed ${failed}, lost ${sent - latencies.length - refused - failed} (${seconds.toFixed(1)} s)`);
    console.log(`  latency p50 ${ms(percentile(sorted, 50))}   p99 ${ms(percentile(sorted, 99))}   max ${ms(sorted.at(-1) ?? NaN)}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    for (const agent of agents.values()) agent.destroy();
    // The default signal is SIGTERM, which `serve` answers by closing its servers before it exits.
    backend.process.kill();
  }
}

/**
 * The child's side: starts the servers on an in-memory database, adds the members with their
 * tokens and prints what the parent needs. The server modules are imported here, so the measuring
 * process does not load them through this function.
 */
async function serve(): Promise<void> {
  const { startServers } = await import('../../server/app.ts');
  const { issueToken } = await import('../../server/auth.ts');
  const { BROKER_LOGIN_PHONE } = await import('../../server/seed/chat.ts');
  const servers = await startServers({
    port: 0,
    uploadPort: 0,
    host: '127.0.0.1',
    databaseFile: ':memory:',
    quiet: true,
    demoPassword: undefined,
    // the members share a few loopback addresses: the per-address cap would answer most with 429
    rateLimitPerMinute: 0,
  });
  const db = servers.app.db;
  const now = Date.now();
  const add = (phone: string, inviteCode: string) =>
    db.value<number>('INSERT INTO member (phone, invite_code, created_at) VALUES (?, ?, ?) RETURNING id', phone, inviteCode, now);
  const members: Who[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const id = Number(await add(`1770000${String(i).padStart(4, '0')}`, `BENCH${i}`));
    members.push({ id, token: await issueToken(db, id, now) });
  }
  // production seeds no broker login: the first broker gets one, as the sample data has it
  let link = await db.get<{ account_id: number; member_id: number }>('SELECT account_id, member_id FROM account_login ORDER BY account_id LIMIT 1');
  if (!link) {
    const account = (await db.get<{ id: number }>("SELECT id FROM account WHERE kind = 'broker' ORDER BY id LIMIT 1"))!;
    const login = Number(await add(BROKER_LOGIN_PHONE, 'BENCHBROKER'));
    await db.run('INSERT INTO account_login (account_id, member_id) VALUES (?, ?)', account.id, login);
    link = { account_id: account.id, member_id: login };
  }
  const brokerId = link.member_id;
  const accountId = link.account_id;
  const served: Served = {
    address: servers.address,
    channelKey: servers.app.hivora.config.channelKey,
    broker: { id: brokerId, token: await issueToken(db, brokerId, now) },
    accountId,
    members,
  };
  // Printed last, because the parent starts connecting as soon as it reads this line.
  // `JSON.stringify` escapes newlines, so the object stays on one line as the parent's pattern
  // expects.
  console.log(`BENCH_CHAT ${JSON.stringify(served)}`);
  const stop = () => void servers.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// Both branches compare the script path, so importing this module runs nothing. `--serve` is
// tested first; otherwise the child would start the benchmark again and spawn a child of its own.
if (process.argv.includes('--serve') && process.argv[1] === fileURLToPath(import.meta.url)) await serve();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await benchChatLatency();
