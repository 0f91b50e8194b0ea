// Two backends on one PostgreSQL database, as a deployment behind one address runs them: what a member
// does on one node is seen, pushed, counted and honoured on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../src/api/cipher.ts';
import { startServers, type RunningServers } from './app.ts';
import { DEMO_PHONE } from './config.ts';
import { BROKER_LOGIN_PHONE } from './seed/chat.ts';
import { PgStore } from './store/pg.ts';
import { findPostgresBin, startCluster, type Cluster } from './store/pgCluster.ts';
import { callsOn, pngBytes, type Who } from './testing.ts';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the suite is
 * declared.
 */
const bin = findPostgresBin();
if (!bin) console.log('nodes: skipped, PostgreSQL not found (no initdb on PATH, in POSTGRES_BIN or in /usr/lib/postgresql/*/bin)');

/** anonymous requests a minute from one address, over both nodes (loopback, the test itself, is one such address) */
const ANONYMOUS_PER_MINUTE = 20;

type Calls = ReturnType<typeof callsOn>;
interface Node {
  servers: RunningServers;
  calls: Calls;
  /**
   * Ends in "?params=", ready for the enciphered identify frame to be appended.
   */
  ws: string;
}

let cluster: Cluster | undefined;
let uploadDir: string;
/**
 * Both nodes and their database serve the whole suite, so rows written by one test are still there
 * for the later ones.
 */
let a: Node;
let b: Node;
let key: string;
const sockets: WebSocket[] = [];

async function startNode(url: string): Promise<Node> {
  // Both nodes get the same options. Port 0 keeps them from colliding on one machine, and the
  // shared `uploadDir` is what the picture test relies on.
  const servers = await startServers({
    databaseUrl: url,
    databasePool: 4,
    host: '127.0.0.1',
    port: 0,
    uploadPort: 0,
    uploadDir,
    quiet: true,
    devMode: true,
    demoPassword: 'demo-secret',
    rateLimitPerMinute: 0,
    rateLimitAnonymousPerMinute: ANONYMOUS_PER_MINUTE,
  });
  return { servers, calls: callsOn(servers.app, Date.now), ws: `${servers.address.replace(/^http/, 'ws')}/ws?params=` };
}

/** `who`'s channel on `node`, as the app opens it, collecting the deciphered frames */
async function channelOn(node: Node, who: Who): Promise<string[]> {
  const identify = encrypt(JSON.stringify({ type: 1, uniqueIdentification: who.id, message: '' }), key);
  const socket = new WebSocket(node.ws + identify, ['hivora', who.token]);
  sockets.push(socket);
  const frames: string[] = [];
  // Listens before the handshake is awaited, so no early frame is lost. The array is returned live
  // and keeps filling, which lets tests poll it.
  socket.on('message', (data) => frames.push(decrypt(data.toString(), key)));
  // Rejecting on "error" makes a failed handshake fail the test at once instead of hanging it.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The socket opens before the server has checked the token, so a push sent right after "open"
  // could miss it. The wait is on this node's own hub, which lists just the connections it holds.
  await expect.poll(() => node.servers.app.messageHub.connections().some((c) => c.memberId === String(who.id))).toBe(true);
  return frames;
}

/**
 * Parses twice, as the chat message travels as JSON text inside the frame. Type 3 leaves out pongs
 * but not notices, which share that type.
 */
const chatTexts = (frames: string[]) =>
  frames.map((frame) => JSON.parse(frame) as { type: number; message: string }).filter((f) => f.type === 3).map((f) => (JSON.parse(f.message) as { message: string }).message);

describe.skipIf(!bin)('two nodes on one PostgreSQL database', () => {
  beforeAll(async () => {
    cluster = await startCluster(bin!);
    // A separate connection creates the empty database the nodes will share, and is closed before
    // they start.
    const admin = new PgStore({ url: cluster.url, poolSize: 1 });
    await admin.exec('CREATE DATABASE nodes');
    await admin.close();
    uploadDir = mkdtempSync(join(tmpdir(), 'hivora-nodes-uploads-'));
    // both start together on the empty database: one seeds it, the other waits and finds it seeded
    [a, b] = await Promise.all([startNode(cluster.urlOf('nodes')), startNode(cluster.urlOf('nodes'))]);
    // Read from node a but used for channels on b as well, which holds because both were started
    // with the same options.
    key = a.servers.app.hivora.config.channelKey;
  }, 120_000);
  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    // Nodes close before their database stops. `allSettled` and the optional calls let the cleanup
    // go on when one close fails or the start-up never got that far.
    await Promise.allSettled([a?.servers.close(), b?.servers.close()]);
    cluster?.stop();
    if (uploadDir) rmSync(uploadDir, { recursive: true, force: true });
  });

  it('is seeded once by the two nodes that started on it together', async () => {
    expect(await a.calls.db.value('SELECT COUNT(*) FROM member WHERE phone = ?', DEMO_PHONE)).toBe(1);
    expect(await b.calls.db.value('SELECT COUNT(*) FROM config')).toBe(await a.calls.db.value('SELECT COUNT(*) FROM config'));
    // Without this the equality above would also hold for two empty counts.
    expect(await a.calls.db.value('SELECT COUNT(*) FROM config')).toBeGreaterThan(0);
  });

  it('carries a chat live both ways between a member on one node and a broker on the other', async () => {
    const demo = await a.calls.demo();
    const brokerId = (await b.calls.db.value<number>('SELECT id FROM member WHERE phone = ?', BROKER_LOGIN_PHONE))!;
    const broker = await b.calls.signedIn(brokerId);
    // The member writes to the broker's account id, while the broker writes back to "m" plus the
    // member id, so both forms are needed here.
    const accountId = (await a.calls.db.value<number>('SELECT account_id FROM account_login WHERE member_id = ?', brokerId))!;
    const [onA, onB] = await Promise.all([channelOn(a, demo), channelOn(b, broker)]);

    const asked = await a.calls.reply('sendChat', { friendId: accountId, type: 'text', content: '两个节点之间还在吗？' }, demo);
    expect(asked).toMatchObject({ code: 200 });
    await expect.poll(() => chatTexts(onB)).toEqual(['两个节点之间还在吗？']);
    // The broker's copy is told from the receiver's side: same message id as in the sender's
    // reply, the member as the friend, and `isMine` false.
    expect(JSON.parse(JSON.parse(onB.at(-1)!).message)).toMatchObject({ id: asked.data.id, friendId: `m${demo.id}`, isMine: false });

    expect(await b.calls.reply('sendChat', { friendId: `m${demo.id}`, type: 'text', content: '在的，B 节点回复' }, broker)).toMatchObject({ code: 200 });
    // the member hears the answer, and their own message came back to their channel as the sender's copy
    await expect.poll(() => chatTexts(onA)).toEqual(['两个节点之间还在吗？', '在的，B 节点回复']);
    // The broker's channel also holds the broker's own answer, so each side ends with the whole
    // conversation in the same order.
    expect(chatTexts(onB)).toEqual(['两个节点之间还在吗？', '在的，B 节点回复']);
  });

  it("shows a write on one node in the other's next list, though that node had the page cached", async () => {
    const demo = await a.calls.demo();
    const brokerId = (await a.calls.db.value<number>('SELECT id FROM member WHERE phone = ?', '13900000001'))!;
    const broker = await a.calls.signedIn(brokerId);
    const mine = await a.calls.reply('houseApiList', { accId: demo.id, pageNum: 1, pageSize: 10, scType: 1 }, demo);
    // Takes a listing with status 0, which stays out of the public list until the broker releases
    // it further down.
    const waiting = mine.rows.find((r: { releaseStatus: number }) => r.releaseStatus === 0) as { id: number; plotName: string };
    expect(waiting).toBeDefined();
    // Narrowed to the one estate so that the listing would fit on the first page. The call is
    // anonymous, so each use counts against the 20 a minute that loopback has over both nodes.
    const listed = async () =>
      ((await b.calls.reply('houseList', { pageNum: 1, pageSize: 100, entrustType: '出租', plotName: waiting.plotName })).rows as { id: number }[]).map((r) => r.id);
    expect(await listed()).not.toContain(waiting.id);
    // asked again: B answers from its page cache
    expect(await listed()).not.toContain(waiting.id);

    expect(await a.calls.reply('houseRelease', { id: waiting.id }, broker)).toEqual({ code: 200, msg: '审核通过，房源已发布' });
    // Polled because the write happened on a, and b may need a moment before it stops answering
    // from its cached page.
    await expect.poll(listed).toContain(waiting.id);
  });

  it('serves a picture stored through one node from the other, as they share the upload folder', async () => {
    const demo = await a.calls.demo();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'a.png');
    const reply = await fetch(`${a.servers.address}/api/qiniu/upload`, { method: 'POST', body: form, headers: { token: demo.token } });
    const body = (await reply.json()) as { code: number; data: { fileName: string } };
    expect(body.code).toBe(200);
    // Only the stored file name goes from one node to the other; b has to find the bytes in the
    // common folder.
    const back = await fetch(`${b.servers.address}/uploads/${body.data.fileName}`);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.compare(Buffer.from(await back.arrayBuffer()), pngBytes())).toBe(0);
  });

  it('locks a phone after five wrong passwords spread over both nodes, on either node', async () => {
    const phone = '13766660001';
    const member = await a.calls.member(phone);
    // Copies the demo member's hash, so the right password for this phone is "demo-secret", the
    // one the nodes were started with.
    await a.calls.db.run('UPDATE member SET password_hash = (SELECT password_hash FROM member WHERE phone = ?) WHERE id = ?', DEMO_PHONE, member.id);
    // Each attempt comes from an address of its own, so a refusal can be put down to the phone and
    // not to a limit on the address.
    const tryOn = (node: Node, password: string, n: number) =>
      node.calls.reply('passLogin', { phone, password }, undefined, { form: true, remoteAddress: `198.51.100.${n}` });
    const answers = [];
    // Three attempts land on a and two on b, so neither node sees five by itself; the lock can
    // only come from a count they share.
    for (const [n, node] of [a, b, a, b, a].entries()) answers.push((await tryOn(node, 'wrong-guess', n + 1)).code);
    expect(answers).toEqual([500, 500, 500, 500, 500]);
    // the right password no longer opens it, on either node
    expect(await tryOn(b, 'demo-secret', 6)).toMatchObject({ code: 429 });
    expect(await tryOn(a, 'demo-secret', 7)).toMatchObject({ code: 429 });
  });

  it('answers the same request id sent to both nodes at once once, with one write', async () => {
    const demo = await a.calls.demo();
    const accountId = (await a.calls.db.value<number>(
      'SELECT account_id FROM account_login WHERE member_id = (SELECT id FROM member WHERE phone = ?)',
      BROKER_LOGIN_PHONE,
    ))!;
    // The text occurs in no other test, so counting rows by content at the end counts this request
    // alone.
    const fields = { friendId: accountId, type: 'text', content: '同一个请求发给两个节点' };
    const [onA, onB] = await Promise.all([
      a.calls.reply('sendChat', fields, demo, { requestId: 'both-nodes-1' }),
      b.calls.reply('sendChat', fields, demo, { requestId: 'both-nodes-1' }),
    ]);
    expect(onA).toMatchObject({ code: 200 });
    // The full replies are compared, so the second node has to give back the first one's result,
    // message id included, and not merely another success.
    expect(onB).toEqual(onA);
    expect(await b.calls.db.value('SELECT COUNT(*) FROM chat_message WHERE content = ?', fields.content)).toBe(1);
  });

  it("pushes a price drop set on one node to a follower whose channel is on the other", async () => {
    const demo = await a.calls.demo();
    const brokerId = (await a.calls.db.value<number>('SELECT id FROM member WHERE phone = ?', '13900000001'))!;
    const broker = await a.calls.signedIn(brokerId);
    const mine = await a.calls.reply('houseApiList', { accId: demo.id, pageNum: 1, pageSize: 10, scType: 1 }, demo);
    // Any status other than 0 will do here: the listing must be past the waiting state used in the
    // cache test.
    const released = mine.rows.find((r: { releaseStatus: number }) => r.releaseStatus !== 0) as { id: number; entrustType: string };
    const follower = await b.calls.member();
    // Following is what makes this member a receiver of the notice. `houseType` has to agree with
    // the listing: 2 for a rental, 1 otherwise.
    expect((await b.calls.reply('accCollectHvAdd', { merId: follower.id, hosueId: released.id, houseType: released.entrustType === '出租' ? 2 : 1 }, follower)).code).toBe(200);
    // Opened before the price changes, as frames are only collected from a channel that is already
    // connected.
    const onB = await channelOn(b, follower);
    // signed in: anonymous requests here count against the low limit of the last case
    const price = Number((await a.calls.reply('getHouseInfo', { id: released.id }, demo)).data.scMoney);

    expect((await a.calls.reply('housePrice', { id: released.id, scMoney: price - 1 }, broker)).code).toBe(200);
    const notices = () => onB.map((frame) => JSON.parse(JSON.parse(frame).message as string) as { messageTypeName?: string }).map((n) => n.messageTypeName);
    // The exact list shows that one drop gives one notice, not one from each node.
    await expect.poll(notices).toEqual(['降价提醒']);
  });

  it("counts one address's requests on both nodes against one request-rate limit", async () => {
    // An address no other test uses, so its count starts from zero whatever ran before.
    const address = '203.0.113.9';
    const ask = (node: Node) => node.calls.send('houseList', { pageNum: 1, pageSize: 5, entrustType: '出售' }, undefined, { remoteAddress: address });
    const codes: number[] = [];
    // Even turns go to a and odd ones to b, 10 requests each. All 20 are within the limit, though
    // neither node alone has seen more than half of it.
    for (let i = 0; i < ANONYMOUS_PER_MINUTE; i++) codes.push((await ask(i % 2 ? b : a)).statusCode);
    expect(codes).toEqual(Array(ANONYMOUS_PER_MINUTE).fill(200));
    // These are requests 21 and 22. With separate counts each node would be at its 11th and would
    // still answer 200.
    for (const node of [a, b]) {
      const refused = await ask(node);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: 429 });
    }
  });
});
