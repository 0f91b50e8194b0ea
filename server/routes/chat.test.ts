/*
 * Plays chat between members and accounts against one test app: sending, history, read marks,
 * pushes over WebSocket, automatic answers, limits and reports. All tests share its database, the
 * members set up at the start and one clock that moves only when a test moves it. Messages
 * therefore stay from test to test, and some expectations, such as a member without any
 * conversation yet, hold only in the order written. A member names a conversation by the account's
 * numeric id, while the broker on that account names it by `m` and the member's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../../src/api/cipher.ts';
import type { OperationName } from '../../src/api/operations.ts';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { BROKER_LOGIN_PHONE } from '../seed/chat.ts';
import { slowQueries, testApp, type TestApp, type Who } from '../testing.ts';
import { autoAnswerText, CHAT_LIMIT } from './chatSend.ts';

let t: TestApp;
let db: Db;
let wsBase: string;
let key: string;
/**
 * Months count from 0 in `Date.UTC`, so 6 stands for July.
 */
let clock = Date.UTC(2026, 6, 1, 2);
let demo: Who;
let broker: Who;
let third: Who;
/** the account the broker login sits on, and one nobody signs in as */
let linkedAccount: { id: number; name: string };
/**
 * Development mode answers for such an account, while messages to `linkedAccount` wait for the
 * broker.
 */
let quietAccount: { id: number; name: string };

/**
 * Collected so that the sockets can be cut at the end, whichever test opened them.
 */
const sockets: WebSocket[] = [];

async function login(phone: string): Promise<Who> {
  const { id } = (await db.get('SELECT id FROM member WHERE phone = ?', phone)) as { id: number };
  return t.signedIn(id);
}

beforeAll(async () => {
  // Chat times follow `clock`, but tokens run on real time, so that jumps of weeks between tests
  // do not affect the sign-ins.
  t = await testApp({ devMode: true, demoPassword: 'demo-secret', now: () => clock, tokenClock: Date.now });
  db = t.db;
  key = t.app.hivora.config.channelKey;
  // Port 0 lets the system pick a free port. Replacing `http` at the start gives `ws`, and the
  // enciphered identification is appended to the query by `channelOf`.
  wsBase = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws?params=';
  demo = (await t.demo());
  broker = (await login(BROKER_LOGIN_PHONE));
  third = (await t.member('13955550003'));
  linkedAccount = (await db.get('SELECT a.id, a.name FROM account a JOIN account_login l ON l.account_id = a.id WHERE l.member_id = ?', broker.id)) as typeof linkedAccount;
  // The order by id makes the choice the same on every run.
  quietAccount = (await db.get("SELECT id, name FROM account WHERE kind = 'broker' AND id NOT IN (SELECT account_id FROM account_login) ORDER BY id LIMIT 1")) as typeof quietAccount;
});
afterAll(async () => {
  // `terminate` cuts a socket without waiting for a closing handshake, so none is left open when
  // the app closes.
  for (const socket of sockets) socket.terminate();
  await t.close();
});

const call = (name: OperationName, who: Who, fields: Record<string, unknown> = {}, requestId?: string) => t.reply(name, fields, who, { requestId });
/**
 * `more` is spread last and may replace any field, even `friendId` or `type`; the refusal cases
 * use this.
 */
const send = (who: Who, friendId: unknown, content: string, more: Record<string, unknown> = {}) =>
  call('sendChat', who, { friendId, type: 'text', content, ...more });
const history = (who: Who, friendId: unknown, more: Record<string, unknown> = {}) => call('chatHistory', who, { friendId, ...more });
const friends = (who: Who) => call('friendList', who, { accId: who.id, appType: 1, pageNum: 1, pageSize: 10 });
/**
 * The comparison is strict: an account id must be a number and a member's side a text such as
 * `m5`. Gives undefined when the peer is not among the first ten rows.
 */
const rowFor = async (who: Who, friendId: unknown) =>
  (await friends(who)).rows.find((r: { friendId: unknown }) => r.friendId === friendId);

/** a channel of `who`, collecting the deciphered frames it receives */
async function channelOf(who: Who): Promise<string[]> {
  // The member id travels enciphered in the address, while the token goes as a second WebSocket
  // subprotocol next to `hivora`.
  const identify = encrypt(JSON.stringify({ type: 1, uniqueIdentification: who.id, message: '' }), key);
  const socket = new WebSocket(wsBase + identify, ['hivora', who.token]);
  sockets.push(socket);
  const frames: string[] = [];
  // Attached before waiting for the connection, so that no early frame is missed.
  socket.on('message', (data) => frames.push(decrypt(data.toString(), key)));
  await new Promise((resolve) => socket.once('open', resolve));
  // An open socket is not yet a registered one, and a push sent in between would be lost. This
  // asks the hub up to 100 times, 5 ms apart, and then goes on regardless; the hub holds member
  // ids as text, hence `String`.
  for (let i = 0; i < 100 && !t.app.messageHub.connections().some((c) => c.memberId === String(who.id)); i++) await new Promise((r) => setTimeout(r, 5));
  return frames;
}
/**
 * A fixed wait, because the absence of a frame has no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('chat between a member and a broker login', () => {
  it('stores, lists and counts unread per side, and marks only the caller’s side read', async () => {
    // The spaces around the text are trimmed before it is stored, as the next expectation shows.
    const sent = await send(demo, linkedAccount.id, '  三室的还在吗？ ');
    expect(sent).toMatchObject({ code: 200, data: { friendId: linkedAccount.id, isMine: true, type: 'text', message: '三室的还在吗？', createTime: clock } });

    const demoSide = `m${demo.id}`;
    expect(await rowFor(broker, demoSide)).toMatchObject({
      cmsApiAccountHvFriendVo: { id: demoSide, name: '演示用户', teamName: '客户', phone: '' },
      cmsAccountFriendMessageVo: { id: sent.data.id, isMine: false, message: '三室的还在吗？' },
      newMsgTime: clock,
      noReadCount: 1,
    });
    // A second later, so that the two messages carry different times.
    clock += 1000;
    expect(await send(broker, demoSide, '在的，随时可以看房')).toMatchObject({ code: 200, data: { friendId: demoSide, isMine: true } });

    const seen = await history(demo, linkedAccount.id);
    // Just two messages: the account has a login, so no automatic answer comes between them.
    expect(seen.rows.map((r: { message: string; isMine: boolean }) => [r.message, r.isMine])).toEqual([
      ['三室的还在吗？', true],
      ['在的，随时可以看房', false],
    ]);
    // One's own message does not count as unread, so demo has only the broker's reply waiting.
    expect(await rowFor(demo, linkedAccount.id)).toMatchObject({ cmsApiAccountHvFriendVo: { id: linkedAccount.id, name: linkedAccount.name }, noReadCount: 1 });

    expect(await call('readChat', demo, { friendId: linkedAccount.id })).toMatchObject({ code: 200 });
    expect((await rowFor(demo, linkedAccount.id)).noReadCount).toBe(0);
    // Each side has its own read mark, so demo's reading leaves the broker's count at 1.
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(1);
    expect(await call('readAllChat', broker)).toMatchObject({ code: 200 });
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(0);
  });

  it('pushes a new message to the receiver and to the sender’s own channels, as the chat frame, and to nobody else', async () => {
    // All channels must be registered before the message goes out, the third member's too, or its
    // silence would prove nothing.
    const [toBroker, toDemo, toThird] = await Promise.all([channelOf(broker), channelOf(demo), channelOf(third)]);
    clock += 1000;
    const sent = await call('sendChat', demo, { friendId: linkedAccount.id, type: 'text', content: '<img src=x onerror=alert(1)>' }, 'c-push-1');
    await settle();
    expect(toBroker).toHaveLength(1);
    // The frame's `message` is JSON text inside JSON, so it is parsed a second time below.
    const frame = JSON.parse(toBroker[0]!);
    expect(frame).toMatchObject({ type: 3, messageType: 1 });
    // `clientId` is the request id handed back; it is split off because the receiver's copy must
    // not have it.
    const { clientId, ...stored } = sent.data;
    expect(clientId).toBe('c-push-1');
    // the sender's id of the message stays with the sender
    expect(JSON.parse(frame.message)).toEqual({ ...stored, friendId: `m${demo.id}`, isMine: false });
    // The sender's own channels get exactly what the reply held, `clientId` included, so a client
    // can match the two.
    expect(toDemo.map((f) => JSON.parse(JSON.parse(f).message))).toEqual([sent.data]);
    expect(toThird).toEqual([]);
  });

  it('stores a message sent again with the same request id once, and answers the repeat with the first reply', async () => {
    clock += 1000;
    const fields = { friendId: linkedAccount.id, type: 'text', content: '回复丢了再发一次' };
    const first = await call('sendChat', demo, fields, 'c-again-1');
    const again = await call('sendChat', demo, fields, 'c-again-1');
    // The whole reply is compared: the repeat must bring back the same message id and time, not
    // just a success.
    expect(again).toEqual(first);
    expect((await db.get('SELECT COUNT(*) AS n FROM chat_message WHERE content = ?', fields.content))).toEqual({ n: 1 });
    // the same id from the other side, or another id, is a message of its own
    expect((await call('sendChat', broker, { ...fields, friendId: `m${demo.id}` }, 'c-again-1')).data.id).not.toBe(first.data.id);
    expect((await call('sendChat', demo, fields, 'c-again-2')).data.id).not.toBe(first.data.id);
    // `sinceId` is exclusive, so one less than the first id brings the first message back in.
    const mine = (await history(demo, linkedAccount.id, { sinceId: first.data.id - 1 })).rows;
    // The broker used `c-again-1` too, yet demo sees no `clientId` on that message, only on their
    // own.
    expect(mine.map((r: { clientId?: string; isMine: boolean }) => [r.isMine, r.clientId])).toEqual([
      [true, 'c-again-1'],
      [false, undefined],
      [true, 'c-again-2'],
    ]);
  });

  it('marks read only up to the message the reader saw, and never back', async () => {
    const demoSide = `m${demo.id}`;
    // Clears what earlier tests left unread, so that the counts below start from 0.
    await call('readAllChat', broker);
    clock += 1000;
    const ids: number[] = [];
    for (const text of ['X2', 'Y2', 'Z2']) ids.push((await send(demo, linkedAccount.id, text)).data.id);
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(3);
    // Reading up to X2 leaves Y2 and Z2, so 2 of the 3 remain unread.
    expect(await call('readChat', broker, { friendId: demoSide, lastId: ids[0] })).toMatchObject({ code: 200 });
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(2);
    // a late mark of nothing newer leaves it as it is
    await call('readChat', broker, { friendId: demoSide, lastId: 1 });
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(2);
    // A `lastId` that is not a number is refused, not taken as "everything".
    expect((await call('readChat', broker, { friendId: demoSide, lastId: 'x' })).code).toBe(400);
    await call('readChat', broker, { friendId: demoSide, lastId: ids[2] });
    expect((await rowFor(broker, demoSide)).noReadCount).toBe(0);
  });

  it('lets a third member neither read nor post in their conversation', async () => {
    const demoSide = `m${demo.id}`;
    // An `m` id is meant for the login of the account in that conversation; the third member sits
    // on no such account.
    expect(await history(third, demoSide)).toEqual({ code: 403, msg: '无权访问该会话' });
    expect(await send(third, demoSide, '你好')).toEqual({ code: 403, msg: '无权访问该会话' });
    expect(await call('readChat', third, { friendId: demoSide })).toEqual({ code: 403, msg: '无权访问该会话' });
    // the same account seen by the third member is a conversation of their own, empty
    expect(await history(third, linkedAccount.id)).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
    // Asking for the history of an empty conversation does not put a row in the friend list.
    expect((await friends(third)).rows).toEqual([]);
    // The refused text must not have been stored on the way.
    expect((await db.get('SELECT COUNT(*) AS n FROM chat_message WHERE content = ?', '你好'))).toEqual({ n: 0 });
  });

  it.each([
    ['blank text', { content: ' \n ' }, 400, '消息内容不能为空'],
    ['501 characters', { content: '好'.repeat(501) }, 400, '消息最多 500 个字'],
    ['a kind other than text', { type: 'image' }, 400, '暂不支持该消息类型'],
    ['a listing card that is not JSON', { product: '{oops' }, 400, '参数错误：房源卡片格式不正确'],
    ['an unknown account', { friendId: 999_999 }, 404, '联系人不存在'],
    ['its own account', { friendId: 'self' }, 400, '不能给自己发消息'],
  ] as [string, Record<string, unknown>, number, string][])('refuses %s', async (_case, fields, code, msg) => {
    // The table of cases is built before `beforeAll` has run, when `linkedAccount` is still unset,
    // so the word `self` stands in and is resolved here. The sender is then the broker, who sits
    // on that account.
    const friendId = fields.friendId === 'self' ? linkedAccount.id : (fields.friendId ?? linkedAccount.id);
    const who = fields.friendId === 'self' ? broker : demo;
    // `friendId` comes after the spread so that the resolved id replaces the marker.
    expect(await send(who, friendId, 'x', { ...fields, friendId })).toEqual({ code, msg });
  });

  it('takes 500 characters and a listing card, keeping only the card’s texts', async () => {
    const product = JSON.stringify({ images: 'a.png,b.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=3&type=1', evil: '<script>' });
    // 500 is the last length accepted; the case of 501 above is refused.
    const reply = await send(demo, linkedAccount.id, '好'.repeat(500), { product });
    expect(reply).toMatchObject({ code: 200, data: { product: { images: 'a.png,b.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=3&type=1' } } });
    expect(reply.data.product.evil).toBeUndefined();
  });
});

describe('chat history', () => {
  it('pages back by id, each page oldest first', async () => {
    clock += 60_000;
    // The account has no login, so this first message also draws an automatic answer, which
    // becomes the second of the conversation.
    const first = (await send(third, quietAccount.id, '第1条')).data.id as number;
    const conversation = ((await db.get('SELECT id FROM conversation WHERE member_id = ? AND account_id = ?', third.id, quietAccount.id)) as { id: number }).id;
    // Written straight into the table to get past the limit on sending: 43 rows, which with the
    // two before make 45.
    for (let i = 3; i <= 45; i++) await db.run("INSERT INTO chat_message (conversation_id, from_side, content, created_at) VALUES (?, 'member', ?, ?)", conversation, `第${i}条`, clock);
    const texts = (reply: { rows: { message: string }[] }) => reply.rows.map((r) => r.message);

    const newest = await history(third, quietAccount.id, { beforeId: '', pageSize: 20 });
    // the automatic answer is the second message
    expect(newest.total).toBe(45);
    // The newest 20 of 45 are 26 to 45, and an empty `beforeId` counts as none given.
    expect(texts(newest)).toEqual(Array.from({ length: 20 }, (_, i) => `第${26 + i}条`));
    const older = await history(third, quietAccount.id, { beforeId: newest.rows[0].id, pageSize: 20 });
    // `beforeId` is exclusive: before message 26 come 6 to 25.
    expect(texts(older)).toEqual(Array.from({ length: 20 }, (_, i) => `第${6 + i}条`));
    const oldest = await history(third, quietAccount.id, { beforeId: older.rows[0].id, pageSize: 20 });
    // Only five are left before message 6, so the last page is shorter than its size.
    expect(texts(oldest)).toEqual(['第1条', autoAnswerText(quietAccount), '第3条', '第4条', '第5条']);
    expect(oldest.rows[0].id).toBe(first);

    // catching up: the oldest page of what is newer than the newest one held, then the rest
    const since = await history(third, quietAccount.id, { sinceId: older.rows[0].id, pageSize: 20 });
    // Message 6 was the one held, so catching up starts at 7 and gives the 20 that follow it, not
    // the newest 20.
    expect(texts(since)).toEqual(Array.from({ length: 20 }, (_, i) => `第${7 + i}条`));
    const rest = await history(third, quietAccount.id, { sinceId: since.rows.at(-1).id, pageSize: 20 });
    // From 27 to 45 there are 19, which ends the catching up.
    expect(texts(rest)).toEqual(Array.from({ length: 19 }, (_, i) => `第${27 + i}条`));
    expect((await history(third, quietAccount.id, { sinceId: rest.rows.at(-1).id })).rows).toEqual([]);
    // As a number this text overflows to Infinity, which must be refused and not used as a
    // boundary.
    expect((await history(third, quietAccount.id, { sinceId: '1e400' })).code).toBe(400);
  });
});

describe('development answers', () => {
  it('answers a member’s first message of a day once, from an account nobody signs in as', async () => {
    const member = (await login(DEMO_PHONE));
    // The history test has already drawn one such answer, so the tests compare with the count
    // taken beforehand.
    const answers = async () => ((await db.get("SELECT COUNT(*) AS n FROM chat_message WHERE content = ? AND from_side = 'account'", autoAnswerText(quietAccount))) as { n: number }).n;
    const before = (await answers());
    const frames = await channelOf(member);
    clock = Date.UTC(2026, 6, 10, 1);
    await send(member, quietAccount.id, '你好');
    // The same day in China as the message before, so it draws no second answer.
    await send(member, quietAccount.id, '在吗');
    await settle();
    expect(await answers()).toBe(before + 1);
    // The member's channel also receives their own two messages; these are filtered out, leaving
    // what the account said.
    const heard = frames.map((f) => JSON.parse(JSON.parse(f).message)).filter((m) => !m.isMine);
    expect(heard).toEqual([expect.objectContaining({ friendId: quietAccount.id, isMine: false, message: autoAnswerText(quietAccount) })]);
    // Only the answer is unread, as a member's own messages do not count.
    expect((await rowFor(member, quietAccount.id)).noReadCount).toBe(1);
    // 16:00 UTC is past midnight in China: a new day
    clock = Date.UTC(2026, 6, 10, 16);
    await send(member, quietAccount.id, '又来了');
    // There is no `settle` before this, so the answer has to be stored by the time `send` returns.
    expect(await answers()).toBe(before + 2);
  });
});

describe('chat limits and reports', () => {
  it('refuses a sender past the limit of a minute, and takes them again after it', async () => {
    // Moved well past the earlier tests, so that messages this broker sent there do not count
    // towards the limit.
    clock = Date.UTC(2026, 7, 1);
    const who = (await login(BROKER_LOGIN_PHONE));
    const demoSide = `m${demo.id}`;
    // The clock stands still meanwhile, so all of these fall in one window and the next is the
    // first too many.
    for (let i = 0; i < CHAT_LIMIT.max; i++) expect((await send(who, demoSide, `第${i}条`)).code).toBe(200);
    expect(await send(who, demoSide, '再一条')).toEqual({ code: 429, msg: '发送太频繁，请稍后再试' });
    // others are not held up
    expect((await send(demo, linkedAccount.id, '我还能发')).code).toBe(200);
    // Exactly one window is enough: messages that are `windowMs` old no longer count.
    clock += CHAT_LIMIT.windowMs;
    expect((await send(who, demoSide, '再一条')).code).toBe(200);
  });

  it('refuses a burst past the limit sent at once, however slowly the database answers', async () => {
    clock = Date.UTC(2026, 8, 1);
    // A member of their own, with nothing sent yet, so the whole limit is free.
    const who = await t.member('13955550004');
    // With slowed queries all the sends are under way before any is stored. A limit that counted
    // rows only after waiting for the database would find room for each of them and let all `max +
    // 3` through.
    const replies = await slowQueries(db, () => Promise.all(Array.from({ length: CHAT_LIMIT.max + 3 }, (_, i) => send(who, quietAccount.id, `齐发${i}`))));
    // Which ones are refused is left open; only the split of `max` accepted and 3 refused is
    // fixed.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(CHAT_LIMIT.max);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(3);
  });

  // A valid report by default, so each refusal case changes just the one field it is about.
  const report = (who: Who, fields: Record<string, unknown>) =>
    call('reportChat', who, { friendId: linkedAccount.id, type: '1', msg: '言语骚扰', images: '', ...fields });

  it('offers the seeded reasons and files a report of a peer', async () => {
    const dict = await t.reply('houseApidicts', { key: 'chat_report_type' });
    expect(dict.data[0].chat_report_type.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['骚扰辱骂', '虚假信息', '诈骗行为', '广告推销', '其他']);
    // The space after the comma is dropped: the row below holds the two addresses joined by a
    // comma alone.
    expect(await report(demo, { images: 'http://up.test/a.png, http://up.test/b.png' })).toEqual({ code: 200, msg: '提交成功' });
    // The whole table is read, so this also shows that nothing else has filed a report; `peer` is
    // stored as text, even for a numeric account id.
    expect((await db.all('SELECT member_id, peer, report_type, images, content FROM chat_report'))).toEqual([
      { member_id: demo.id, peer: String(linkedAccount.id), report_type: '1', images: 'http://up.test/a.png,http://up.test/b.png', content: '言语骚扰' },
    ]);
  });

  // Members and fields are given as functions because `demo` and `third` have no value yet when
  // this table is built.
  it.each([
    ['a reason outside the dictionary', () => demo, () => ({ type: '99' }), 400],
    ['a blank text', () => demo, () => ({ msg: '  ' }), 400],
    ['four pictures', () => demo, () => ({ images: 'a,b,c,d' }), 400],
    ['a member the caller never talked to', () => third, () => ({ friendId: `m${demo.id}` }), 403],
  ])('refuses a report with %s', async (_case, who, fields, code) => {
    expect((await report(who(), fields())).code).toBe(code);
  });
});
