/*
 * Tests saved searches and the notices they lead to, against a listening server with real
 * WebSocket channels. The helpers enter a listing under review, have its maintainer release it,
 * and read the results twice: as stored notices through the message list and as deciphered live
 * frames. Application, broker and fixed clock are shared by the suites, while members are created
 * per case. Because rows outlive a case, the cases either clear the saved searches first or keep
 * to a district of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../../src/api/cipher.ts';
import { slowQueries, testApp, type TestApp, type Who } from '../testing.ts';
import { BROKER_LOGIN_PHONE } from '../seed/chat.ts';
import { tablesWritten } from './cache.ts';
import { announceListing, MAX_SUBSCRIPTIONS, SUBSCRIPTION_TEXTS } from './subscriptions.ts';

let t: TestApp;
let wsBase: string;
let key: string;
let broker: Who;
let maintainerId: number;
/**
 * Months count from 0, so this is 20 December, 02:00 UTC, which is 10:00 in China, the `re_time`
 * that `enter` writes. As the clock never moves, searches saved by these tests share one creation
 * time.
 */
const clock = Date.UTC(2026, 11, 20, 2);
const sockets: WebSocket[] = [];

beforeAll(async () => {
  t = await testApp({ devMode: true, demoPassword: 'demo-secret', now: () => clock });
  key = t.app.hivora.config.channelKey;
  // Port 0 lets the system pick a free port. The WebSocket client needs a real listener, and
  // swapping the leading `http` for `ws` turns the returned address into one it can open.
  wsBase = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws?params=';
  const login = (await t.db.get('SELECT id FROM member WHERE phone = ?', BROKER_LOGIN_PHONE)) as { id: number };
  broker = (await t.signedIn(login.id));
  // This is the account id, not the member id: `housePrice` looks for a login row joining the
  // listing's maintainer account to the signed-in member, so listings must carry this number for
  // the broker to pass.
  maintainerId = ((await t.db.get('SELECT account_id FROM account_login WHERE member_id = ?', login.id)) as { account_id: number }).account_id;
});
afterAll(async () => {
  // Open sockets are cut before the application closes, so that none is left connected while it
  // shuts down.
  for (const socket of sockets) socket.terminate();
  await t.close();
});

/** a channel of `who`, collecting the deciphered frames it receives */
async function channelOf(who: Who): Promise<Record<string, unknown>[]> {
  const identify = encrypt(JSON.stringify({ type: 1, uniqueIdentification: who.id, message: '' }), key);
  const socket = new WebSocket(wsBase + identify, ['hivora', who.token]);
  sockets.push(socket);
  const frames: Record<string, unknown>[] = [];
  // The listener is attached before waiting for `open`, so an early frame is not lost. The array
  // is handed back while still filling: callers read it again later to see what has arrived since.
  socket.on('message', (data) => frames.push(JSON.parse(decrypt(data.toString(), key)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
  // `open` on the client does not prove that the hub has registered the channel, and a push sent
  // before that would miss it. The loop polls up to 100 times, 5 ms apart, and then goes on
  // without failing.
  for (let i = 0; i < 100 && !t.app.messageHub.connections().some((c) => c.memberId === String(who.id)); i++) await new Promise((r) => setTimeout(r, 5));
  return frames;
}
/**
 * Pushes arrive after the reply that caused them. The pause lets expected frames in, and gives
 * unwanted ones time to show up before a test asserts there are none.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

const subscribe = (who: Who, type: number, name: string, filters: Record<string, unknown> = {}) =>
  t.call('searchSubAdd', { type, name, ...filters }, who);

/** an entered listing, still under review */
async function enter(fields: { entrustType?: string; regionId: string; houses: number; price: number; area?: number; plotName?: string; entrant?: number }): Promise<number> {
  const isRent = fields.entrustType === '出租';
  // The price is kept twice, in `scMoney` and in the terms, under `rent` for a rental and
  // `sellingPrice` for a sale. `housePrice` updates both, so both have to exist here.
  const terms = isRent ? { rent: fields.price, rentUnit: '元/月', ageConstruction: '2010年' } : { sellingPrice: fields.price, ageConstruction: '2010年' };
  // `releaseStatus: 0` is what keeps the listing silent until `release`. The two `drawings` and
  // the default area of 98 are where `2厅 98㎡` in the expected titles comes from.
  const body = { regionId: fields.regionId, houses: fields.houses, drawings: 2, areaStructure: fields.area ?? 98, scMoney: fields.price, releaseStatus: 0, cmsHouseBasicsConfigUpHvVo: terms };
  const id = (await t.db.value<number>(
    'INSERT INTO house (entrust_type, plot_name, feature_type, maintainer_id, acc_id, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    fields.entrustType ?? '出售',
    fields.plotName ?? '订阅花园',
    '满五唯一',
    maintainerId,
    fields.entrant ?? null,
    '2026-12-20 10:00:00',
    JSON.stringify(body),
  ))!;
  // The row was inserted past the handlers, so the write has to be reported here by hand.
  tablesWritten(t.db, 'house');
  return id;
}

const newLists = async () => ((await t.db.get('SELECT COUNT(*) AS n FROM notice WHERE message_type = 6')) as { n: number }).n;

/** the maintainer approves the entry; gives how many new-listing notices it sent */
async function release(id: number): Promise<number> {
  // `newLists` counts the notices of all members, so only the difference belongs to this release.
  // It holds as long as no other listing is released meanwhile.
  const before = (await newLists());
  expect((await t.call('houseRelease', { id }, broker)).code).toBe(200);
  return (await newLists()) - before;
}

type Notice = { messageType: number; messageTypeName: string; msgDetail: string; houseId?: number; houseType?: number };
async function noticesOf(who: Who, kind: number): Promise<Notice[]> {
  // One page of 100 is meant to hold everything the member has; other kinds of notice are then
  // filtered out here.
  const reply = await t.call('msgList', { accId: who.id, appType: 1, pageNum: 1, pageSize: 100 }, who);
  return (reply.rows as Notice[]).filter((n) => n.messageType === kind);
}

describe('saving a search', () => {
  it('keeps only the filters of its kind, trimmed, and lists the member’s own searches newest first', async () => {
    const me = (await t.member());
    // `arName` belongs to kind 2 and `rentOutType` to kind 3, so a kind 1 search drops them, and
    // the empty `plotName` counts as unset. The number 3 is stored as the text `3`.
    const saved = await subscribe(me, 1, ' 雁塔区 · 200-300万 ', { regionId: ' 雁塔区 ', meSc: '200-300', houses: 3, rentOutType: '整租', arName: '碑林区', plotName: '' });
    expect(saved).toMatchObject({ code: 200, msg: SUBSCRIPTION_TEXTS.saved, data: { type: 1, name: '雁塔区 · 200-300万', filters: { regionId: '雁塔区', meSc: '200-300', houses: '3' } } });
    // `toMatchObject` lets extra keys pass, so the keys are compared on their own. Their order
    // matters too: duplicates are found by comparing the stored JSON text, which must not depend
    // on the order of the input.
    expect(Object.keys(saved.data!.filters!)).toEqual(['regionId', 'meSc', 'houses']);
    await subscribe(me, 3, '全部租房');
    await subscribe((await t.member()), 1, '别人的');
    const list = await t.call('searchSubList', {}, me);
    expect(list).toMatchObject({ code: 200, total: 2 });
    expect((list.rows as { name: string }[]).map((r) => r.name).sort()).toEqual(['全部租房', '雁塔区 · 200-300万']);
  });

  // The 41-character name is one over `MAX_NAME`. The last two rows pass the kind and name checks
  // and fail only when the list's own filter is built from them.
  it.each([
    ['an unknown kind', { type: 4, name: '某' }, SUBSCRIPTION_TEXTS.badKind],
    ['no name', { type: 1, name: '   ' }, SUBSCRIPTION_TEXTS.noName],
    ['a name over the limit', { type: 1, name: '名'.repeat(41) }, SUBSCRIPTION_TEXTS.longName],
    ['a range the list cannot read', { type: 1, name: '某', meSc: '两百万' }, '参数错误：meSc'],
    ['rooms the list cannot read', { type: 3, name: '某', houses: 0 }, '参数错误：houses'],
  ])('refuses %s with its reason', async (_case, fields, msg) => {
    const reply = await t.call('searchSubAdd', fields, (await t.member()));
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(msg);
  });

  it('refuses the same filters twice and more than the allowed number of searches', async () => {
    const me = (await t.member());
    expect((await subscribe(me, 1, '甲', { regionId: '雁塔区' })).code).toBe(200);
    // empty price boxes ("-") filter nothing: the same search
    expect(await subscribe(me, 1, '乙', { regionId: '雁塔区 ', meSc: ' - ', asSc: '-' })).toMatchObject({ code: 400, msg: SUBSCRIPTION_TEXTS.already });
    // the same filters of another kind are another search
    expect((await subscribe(me, 3, '丙', { regionId: '雁塔区' })).code).toBe(200);
    // Two searches exist already, so running from 2 to 19 adds 18 and reaches the limit of 20.
    // `houses` repeats every five rounds; the lower price bound is what keeps each search
    // different.
    for (let i = 2; i < MAX_SUBSCRIPTIONS; i++) expect((await subscribe(me, 1, `第${i}`, { houses: (i % 5) + 1, meSc: `${i}-` })).code).toBe(200);
    // The filter is a new one, because a repeated one would be refused as a duplicate before the
    // limit is looked at.
    expect(await subscribe(me, 1, '多一个', { fitment: '精装' })).toMatchObject({ code: 400, msg: SUBSCRIPTION_TEXTS.full });
  });

  it('keeps one of the same search sent twice at once, and no more than the allowed number sent together', async () => {
    const me = await t.member();
    await slowQueries(t.db, async () => {
      // Both requests are under way before either is answered. Only the transaction around the
      // lookup and the insert keeps both from finding nothing and saving.
      const twice = await Promise.all([subscribe(me, 1, '甲', { regionId: '碑林区' }), subscribe(me, 1, '乙', { regionId: '碑林区' })]);
      // Either request may win, so the messages are compared sorted.
      expect(twice.map((r) => r.msg).sort()).toEqual([SUBSCRIPTION_TEXTS.saved, SUBSCRIPTION_TEXTS.already].sort());
      // One search is saved already, so of these 22 requests 19 fit under the limit of 20 and 3
      // are refused.
      const rest = await Promise.all(Array.from({ length: MAX_SUBSCRIPTIONS + 2 }, (_, i) => subscribe(me, 3, `第${i}`, { houses: (i % 5) + 1, meSc: `${i}-` })));
      expect(rest.filter((r) => r.code === 200)).toHaveLength(MAX_SUBSCRIPTIONS - 1);
      expect(rest.filter((r) => r.msg === SUBSCRIPTION_TEXTS.full)).toHaveLength(3);
    });
    expect((await t.call('searchSubList', {}, me)).total).toBe(MAX_SUBSCRIPTIONS);
  });

  it('renames and deletes the member’s own search only', async () => {
    const me = (await t.member());
    const other = (await t.member());
    const id = (await subscribe(me, 2, '新房', { arName: '雁塔区' })).data!.id!;
    // The handlers would answer 200 even if their statement touched no row, so the 403 has to come
    // from the ownership rule that runs before them.
    expect(await t.call('searchSubRename', { id, name: '不该改' }, other)).toMatchObject({ code: 403 });
    expect(await t.call('searchSubDel', { id }, other)).toMatchObject({ code: 403 });
    expect(await t.call('searchSubRename', { id, name: '  ' }, me)).toMatchObject({ code: 400, msg: SUBSCRIPTION_TEXTS.noName });
    expect(await t.call('searchSubRename', { id, name: '雁塔新盘' }, me)).toMatchObject({ code: 200, msg: SUBSCRIPTION_TEXTS.renamed });
    expect(((await t.call('searchSubList', {}, me)).rows as { name: string }[])[0]!.name).toBe('雁塔新盘');
    expect(await t.call('searchSubDel', { id }, me)).toMatchObject({ code: 200, msg: SUBSCRIPTION_TEXTS.deleted });
    expect((await t.call('searchSubList', {}, me)).total).toBe(0);
    expect(await t.call('searchSubDel', { id }, me)).toMatchObject({ code: 404 });
  });

  it('asks a guest to sign in', async () => {
    expect((await t.call('searchSubAdd', { type: 1, name: '某' })).code).toBe(401);
    expect((await t.call('searchSubList', {})).code).toBe(401);
  });
});

describe('a released listing calls back the searches it matches', () => {
  // each case counts the searches it saved itself
  beforeEach(async () => {
    // An earlier case leaves a kind 1 search for `雁塔区` behind, which would match the listing below
    // and raise the count that `release` returns.
    await t.db.exec('DELETE FROM search_subscription');
  });

  it('reaches exactly the matching searches, live, once, and never its entrant', async () => {
    const [fits, fitsLoosely, wrongKind, wrongRegion, tooDear, entrant] = await Promise.all([t.member(), t.member(), t.member(), t.member(), t.member(), t.member()]);
    await subscribe(fits, 1, '雁塔区 · 200-300万 · 3室', { regionId: '雁塔区', meSc: '200-300', houses: 3 });
    await subscribe(fitsLoosely, 1, '雁塔区', { regionId: '雁塔区' });
    await subscribe(wrongKind, 3, '雁塔区租房', { regionId: '雁塔区' });
    await subscribe(wrongRegion, 1, '碑林区', { regionId: '碑林区' });
    // `-200` has no lower bound and ends at 200, so a price of 258 lies outside it.
    await subscribe(tooDear, 1, '200万以下', { regionId: '雁塔区', meSc: '-200' });
    await subscribe(entrant, 1, '自己的', { regionId: '雁塔区' });
    // Channels are opened before the release, since a push reaches only those connected at that
    // moment. The second belongs to a member whose search does not match and shows that frames are
    // not sent to everyone.
    const [live, quiet] = await Promise.all([channelOf(fits), channelOf(wrongRegion)]);

    // The entrant's own search fits this listing, so only the exclusion by `acc_id` can keep them
    // from being told.
    const id = await enter({ regionId: '雁塔区', houses: 3, price: 258, entrant: entrant.id });
    // Nothing goes out while the listing is under review, and no hit is recorded either; a
    // recorded hit would silence the release that follows.
    expect(await announceListing({ db: t.db, now: () => clock }, id)).toBe(0);
    expect(await release(id)).toBe(2);
    await settle();

    const [notice] = await noticesOf(fits, 6);
    expect(notice).toMatchObject({ messageTypeName: '新房源提醒', msgDetail: '您订阅的“雁塔区 · 200-300万 · 3室”有新房源：订阅花园 3室2厅 98㎡ 258万', houseId: id, houseType: 1 });
    expect(await noticesOf(fitsLoosely, 6)).toHaveLength(1);
    for (const who of [wrongKind, wrongRegion, tooDear, entrant]) expect(await noticesOf(who, 6)).toEqual([]);

    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ type: 3, messageType: 2 });
    // The frame carries the notice as JSON text in `message`, so it is parsed a second time after
    // deciphering.
    expect(JSON.parse(live[0]!.message as string)).toMatchObject({ messageTypeName: '新房源提醒', houseId: id, houseType: 1, isLook: 0 });
    expect(quiet).toEqual([]);

    // approving it again, or announcing it again, tells no one again
    expect(await release(id)).toBe(0);
    expect(await announceListing({ db: t.db, now: () => clock }, id)).toBe(0);
    await settle();
    expect(await noticesOf(fits, 6)).toHaveLength(1);
    expect(live).toHaveLength(1);
  });

  it('matches a rental search by its letting and a search text by the estate name', async () => {
    const [whole, shared, named] = await Promise.all([t.member(), t.member(), t.member()]);
    await subscribe(whole, 3, '整租', { rentOutType: '整租', regionId: '长安区' });
    await subscribe(shared, 3, '合租', { rentOutType: '合租', regionId: '长安区' });
    await subscribe(named, 3, '“长安”', { plotName: '长安' });
    const id = await enter({ entrustType: '出租', regionId: '长安区', houses: 2, price: 2600, plotName: '长安新城' });
    const row = (await t.db.get('SELECT body FROM house WHERE id = ?', id)) as { body: string };
    // `enter` does not set the letting, so it is added to the body here. This has to happen before
    // the release, which is when the searches are matched.
    (await t.db.run('UPDATE house SET body = ? WHERE id = ?', JSON.stringify({ ...JSON.parse(row.body), rentOutType: '整租' }), id));
    // The two are the whole-flat search and the text search, whose `长安` is found inside `长安新城`;
    // the shared-flat search stays out.
    expect(await release(id)).toBe(2);
    expect((await noticesOf(whole, 6))[0]).toMatchObject({ msgDetail: '您订阅的“整租”有新房源：长安新城 2室2厅 98㎡ 2600元/月', houseType: 2 });
    expect(await noticesOf(shared, 6)).toEqual([]);
    expect(await noticesOf(named, 6)).toHaveLength(1);
  });
});

describe('a price change', () => {
  it('tells the followers of a drop, live, and brings the listing into a search it now fits', async () => {
    const [follower, saver] = await Promise.all([t.member(), t.member()]);
    const id = await enter({ regionId: '灞桥区', houses: 2, price: 180 });
    await release(id);
    expect((await t.call('accCollectHvAdd', { merId: follower.id, hosueId: id, houseType: 1 }, follower)).code).toBe(200);
    // Saved after the release, so the listing has not been announced to this search, and 180 lies
    // above its upper bound of 160.
    await subscribe(saver, 1, '灞桥区 · 160万以下', { regionId: '灞桥区', meSc: '-160' });
    const live = await channelOf(follower);

    // None of these three attempts may alter the price: the drop announced further down still has
    // to start from 180.
    expect(await t.call('housePrice', { id, scMoney: 168 }, follower)).toMatchObject({ code: 403, msg: SUBSCRIPTION_TEXTS.notMaintainer });
    expect(await t.call('housePrice', { id, scMoney: '一百' }, broker)).toMatchObject({ code: 400, msg: SUBSCRIPTION_TEXTS.badPrice });
    expect(await t.call('housePrice', { id: 99_999_999, scMoney: 1 }, broker)).toMatchObject({ code: 404 });

    expect(await t.call('housePrice', { id, scMoney: 168 }, broker)).toMatchObject({ code: 200, msg: SUBSCRIPTION_TEXTS.priceSet });
    await settle();
    // The title inside the text already shows 168, because it is built from the updated row, while
    // the old price appears only after it.
    expect(await noticesOf(follower, 7)).toEqual([
      expect.objectContaining({ messageTypeName: '降价提醒', msgDetail: '您关注的“订阅花园 2室2厅 98㎡ 168万”降价了，由180万降至168万', houseId: id, houseType: 1 }),
    ]);
    expect(live.map((f) => JSON.parse(f.message as string).messageTypeName)).toEqual(['降价提醒']);
    expect(await noticesOf(saver, 6)).toEqual([]);
    const detail = await t.call('getHouseInfo', { id });
    // The new price must land in both places, and the construction year shows that the other terms
    // survive the rewrite.
    expect(detail.data).toMatchObject({ scMoney: 168, cmsHouseBasicsConfigUpHvVo: { sellingPrice: 168, ageConstruction: '2010年' } });

    // a rise tells no follower; the same price changes nothing; a drop into the range tells the search once
    expect((await t.call('housePrice', { id, scMoney: 175 }, broker)).code).toBe(200);
    expect(await t.call('housePrice', { id, scMoney: 175 }, broker)).toMatchObject({ code: 200, msg: SUBSCRIPTION_TEXTS.priceSame });
    expect(await noticesOf(follower, 7)).toHaveLength(1);
    await t.call('housePrice', { id, scMoney: 155 }, broker);
    await t.call('housePrice', { id, scMoney: 150 }, broker);
    // 180 to 168, 175 to 155 and 155 to 150 make three drops. The saved search was hit at 155, so
    // the step to 150 finds it already told and its one notice keeps the earlier price.
    expect(await noticesOf(follower, 7)).toHaveLength(3);
    expect(await noticesOf(saver, 6)).toEqual([expect.objectContaining({ msgDetail: '您订阅的“灞桥区 · 160万以下”有新房源：订阅花园 2室2厅 98㎡ 155万' })]);
  });

  it('starts each of two changes sent at once from the price the other left', async () => {
    const follower = await t.member();
    const id = await enter({ regionId: '鄠邑区', houses: 2, price: 200 });
    await release(id);
    expect((await t.call('accCollectHvAdd', { merId: follower.id, hosueId: id, houseType: 1 }, follower)).code).toBe(200);
    await slowQueries(t.db, async () => {
      const replies = await Promise.all([t.call('housePrice', { id, scMoney: 190 }, broker), t.call('housePrice', { id, scMoney: 180 }, broker)]);
      expect(replies.map((r) => r.code)).toEqual([200, 200]);
    });
    // Each text is reduced to a pair such as `200→190`, and the pairs are sorted so that the order
    // of the message list does not matter.
    const drops = (await noticesOf(follower, 7)).map((n) => /由(\d+)万降至(\d+)万/.exec(n.msgDetail)!.slice(1).join('→')).sort();
    const price = ((await t.call('getHouseInfo', { id })).data as { scMoney: number }).scMoney;
    // 190 then 180 tells of both drops; 180 then 190 tells of one, the rise tells no one
    expect([{ drops: ['190→180', '200→190'], price: 180 }, { drops: ['200→180'], price: 190 }]).toContainEqual({ drops, price });
  });

  it('of a listing under review tells no one', async () => {
    const saver = await t.member();
    await subscribe(saver, 1, '高陵区', { regionId: '高陵区' });
    const id = await enter({ regionId: '高陵区', houses: 2, price: 90 });
    // The new price is stored, but `releaseStatus` is still 0, so neither followers nor searches
    // are looked up. The search asks only for the district and would otherwise match.
    expect((await t.call('housePrice', { id, scMoney: 80 }, broker)).code).toBe(200);
    expect(await noticesOf(saver, 6)).toEqual([]);
  });
});
