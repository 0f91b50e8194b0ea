/*
 * Exercises the chat screen with one or two signed-in phones against a running server: live
 * delivery, unread badges, failed and repeated sends, the listing card, outages and the length
 * limit. Messages go out by HTTP and reach the other side over the channel, so the cases disturb
 * the two separately, by intercepting the add request or by switching the channel off. Many waits
 * for a request or response are created before the click that causes it, because a later wait
 * could miss it.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { BROKER_LOGIN, MEMBER_LOGIN, brokerAccount, bubbles, chatOf as chat, connected, mostSockets, openChatWith, phoneOf as phoneFor, send, unreadOf } from './chatPhones';

/**
 * Either string would leave a trace if it were rendered as markup: an element inside the bubble,
 * and for the image an alert that the phone records in `dialogs`.
 */
const HOSTILE = ['<img src=x onerror=alert(1)>', '<a href="javascript:alert(2)">点我</a>'];

const h = useHarness();
const phoneOf = (login: string) => phoneFor(h, login);

describe('chat in the browser', () => {
  it('carries messages live between two members, hostile text shown as typed and run nowhere', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const broker = await phoneOf(BROKER_LOGIN);
    const memberId = member.memberId;
    const firstBroker = await brokerAccount(h);

    await openChatWith(member.page, firstBroker);
    await send(member.page, '您好，三室还在吗？');
    expect(await chat(member.page).locator('[data-test="chat-own"]').last().textContent()).toContain('您好，三室还在吗？');

    // The broker's chat knows the member under the id with an `m` in front, so the peer record is
    // put together by hand here.
    await openChatWith(broker.page, { id: `m${memberId}`, name: '演示用户', image: '', teamName: '客户' });
    const peerRows = chat(broker.page).locator('[data-test="chat-peer"]');
    // Exactly 1 holds only if the member wrote nothing to this broker before. Cases that send to
    // the same broker therefore have to come after this one.
    await expect.poll(() => peerRows.count()).toBe(1);

    // both chats open: what one sends appears in the other without a reload
    for (const text of HOSTILE) await send(member.page, text);
    // The greeting plus the two hostile texts make 3.
    await expect.poll(() => peerRows.count()).toBe(3);
    expect(await peerRows.locator('.online__bubble').allTextContents()).toEqual(['您好，三室还在吗？', ...HOSTILE]);
    // The text check alone cannot tell typed markup from rendered markup in every case, so the
    // elements themselves are counted as well.
    expect(await chat(broker.page).locator('.online__bubble img, .online__bubble a').count()).toBe(0);

    await send(broker.page, '在的，周末可以看房');
    const answers = chat(member.page).locator('[data-test="chat-peer"]');
    await expect.poll(() => answers.count()).toBe(1);
    expect(await answers.locator('.online__bubble').textContent()).toBe('在的，周末可以看房');
    expect(await answers.locator('.online__who').textContent()).toContain(firstBroker.name);

    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  });

  it('counts a message live as an unread badge in the other member\'s centre, its last line shown as typed', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const broker = await phoneOf(BROKER_LOGIN);
    const firstBroker = await brokerAccount(h);
    const centre = broker.page.locator('section[data-path="pages/message/message"]');
    // The broker stays on the message centre while the member writes, so the badge has to change
    // without the screen being opened again.
    await broker.page.locator('.tab-bar__item', { hasText: '消息' }).click();
    await centre.locator('[data-test="system"]').waitFor();

    await openChatWith(member.page, firstBroker);
    // The time stamp makes the text unique, so the row filter below cannot match a conversation
    // left by another case.
    const greeting = `周六上午方便看房吗 ${Date.now()}`;
    await send(member.page, greeting);
    // the conversation row is the one whose last line the member just sent
    const row = centre.locator('[data-test="conversation"]', { hasText: greeting });
    await expect.poll(() => row.locator('[data-test="badge"]').textContent()).toMatch(/^\d+$/);
    // Unread messages from earlier cases may be included, so the next check is relative: a badge
    // of 1 has to become 2, and one of 3 has to become 4.
    const before = Number(await row.locator('[data-test="badge"]').textContent());

    await send(member.page, HOSTILE[0]!);
    // A new locator is needed because the last line has changed, and the row filtered by the
    // greeting no longer matches.
    const hostileRow = centre.locator('[data-test="conversation"]').filter({ has: broker.page.locator('[data-test="last"]', { hasText: HOSTILE[0]! }) });
    await expect.poll(() => hostileRow.locator('[data-test="badge"]').textContent()).toBe(String(before + 1));
    expect(await hostileRow.locator('[data-test="last"]').textContent()).toBe(HOSTILE[0]);
    expect(await centre.locator('img[src="x"]').count()).toBe(0);

    // reading the conversation clears its badge once the centre shows again
    await hostileRow.click();
    await expect.poll(() => chat(broker.page).locator('[data-test="chat-peer"] .online__bubble').last().textContent()).toBe(HOSTILE[0]);
    await chat(broker.page).getByRole('button', { name: '返回' }).click();
    // A read conversation shows no badge element at all, rather than a badge with 0.
    await expect.poll(() => hostileRow.locator('[data-test="badge"]').count()).toBe(0);

    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  });

  it('marks a message that could not go and sends it again on a tap of the mark', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    // The second account of the list, not the one `brokerAccount` returns, which keeps this
    // conversation apart from those of the two-phone cases.
    const peer = (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=2&pageSize=1`)).json()).rows[0];
    await openChatWith(member.page, peer);
    // Only the first request is cut off; the later one from the tap reaches the server. The shared
    // `send` is not used here because it waits for a response that an aborted request never gives.
    await member.page.route('**/ApiChatHv/add', (route) => route.abort(), { times: 1 });
    await chat(member.page).getByPlaceholder('输入发送内容...').fill('断网时发的');
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    const mark = chat(member.page).locator('[data-test="chat-fail"]');
    await mark.waitFor();
    const sent = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/add'));
    await mark.click();
    expect((await (await sent).json()).code).toBe(200);
    await expect.poll(() => mark.count()).toBe(0);
    // One own row in total: the second attempt has to reuse the marked row instead of adding
    // another.
    expect(await chat(member.page).locator('[data-test="chat-own"]').allTextContents()).toEqual(['断网时发的']);
    // the broker nobody signs in as answers the first message of the day
    await expect.poll(() => chat(member.page).locator('[data-test="chat-peer"]').count()).toBe(1);
    await member.context.close();
  });

  it('opens from a listing detail with the listing card pinned, sends it with the first message only, and shows it once on coming back', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const detail = member.page.locator('section[data-path="pages/index/housing/houseDetail"]');
    await member.page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=2&type=1'));
    // The section is attached before its data arrives, so the title is polled until it has text;
    // reading it too early would make the later comparisons run against an empty name.
    await expect.poll(() => detail.locator('.detail__title').textContent()).not.toBe('');
    const plotName = (await detail.locator('.detail__title').textContent())!;
    const contact = (await detail.locator('.detail__contact .detail__broker-text > div').first().textContent())!;
    const history = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/list'));
    await detail.locator('.detail__chat').click();
    await history;

    // the title names the peer as the detail bar and the message centre do
    expect(await chat(member.page).locator('[data-test="chat-title"]').textContent()).toMatch(new RegExp(`^${contact}\\(.+\\)$`));
    const pinned = chat(member.page).locator('[data-test="chat-pinned"]');
    await pinned.waitFor();
    expect(await pinned.isVisible()).toBe(true);
    expect(await pinned.locator('.online__card-title').textContent()).toBe(plotName);
    // Price and area, for example `120万元 | 89.5㎡`; the decimals are optional in both numbers.
    expect(await pinned.locator('.online__card-content').textContent()).toMatch(/^\d+(\.\d+)?万元 \| \d+(\.\d+)?㎡$/);
    expect(await pinned.locator('img').getAttribute('src')).not.toBe('/static/default.png');

    const sent = member.page.waitForRequest((r) => r.url().includes('/ApiChatHv/add'));
    await send(member.page, '这套房还在吗？');
    // The request body is form-encoded and its `product` field holds JSON, so it is decoded in two
    // steps.
    const product = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('product') ?? '{}');
    expect(product).toMatchObject({ title: plotName, url: '/pages/index/housing/houseDetail?houseId=2&type=1' });
    await expect.poll(() => pinned.count()).toBe(0);
    const cards = chat(member.page).locator('[data-test="chat-card"]');
    await expect.poll(() => cards.count()).toBe(1);
    const second = member.page.waitForRequest((r) => r.url().includes('/ApiChatHv/add'));
    await send(member.page, '周末能看吗？');
    // `get` returns null only when the field is absent, so this shows that the second message
    // carries no card, not even an empty one.
    expect(new URLSearchParams((await second).postData() ?? '').get('product')).toBeNull();

    // back to the listing and into the chat again: the card was sent, it shows once
    await cards.first().click();
    // The tap opens a second detail screen while the first stays in the document, hence the count
    // of 2 and the use of `last()` from here on.
    await expect.poll(() => detail.count()).toBe(2);
    await expect.poll(() => detail.last().locator('.detail__title').textContent()).toBe(plotName);
    const again = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/list'));
    await detail.last().locator('.detail__chat').click();
    await again;
    // The earlier chat screen is still attached as well, so `chatOf` would match two sections; the
    // newest has to be picked by hand.
    const chats = member.page.locator('section[data-path="pages/message/online"]');
    await expect.poll(() => chats.count()).toBe(2);
    await expect.poll(() => chats.last().locator('[data-test="chat-card"]').count()).toBe(1);
    expect(await chats.last().locator('[data-test="chat-pinned"]').count()).toBe(0);
    expect(member.dialogs).toEqual([]);
    await member.context.close();
  });

  it('shows what was sent while the broker was cut off, once and in order, after the reconnect and without leaving the chat', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const broker = await phoneOf(BROKER_LOGIN);
    const account = await brokerAccount(h);
    const memberSide = `m${member.memberId}`;
    await openChatWith(member.page, account);
    await openChatWith(broker.page, { id: memberSide, name: '演示用户', image: '', teamName: '客户' });
    // Earlier cases wrote to the same conversation, so every later expectation is this history
    // plus the new messages.
    const before = await bubbles(broker.page);
    const stamp = Date.now();
    const [x2, y2, z2] = ['X2', 'Y2', 'Z2'].map((t) => `${t} ${stamp}`);

    broker.channel.down();
    await send(member.page, x2!);
    await send(member.page, y2!);
    // the broker's app keeps trying meanwhile and is refused
    await broker.page.waitForTimeout(2_500);
    // Shows that the two messages did not get through by another way, so their later arrival is
    // owed to the reconnect.
    expect(await bubbles(broker.page)).toEqual(before);
    broker.channel.up();
    await connected(h, broker);
    await expect.poll(() => bubbles(broker.page), { timeout: 10_000 }).toEqual([...before, x2, y2]);
    await expect.poll(() => unreadOf(h, broker, memberSide)).toBe(0);

    // The first two had to be caught up on; this one checks that live delivery works again on the
    // new connection.
    await send(member.page, z2!);
    await expect.poll(() => bubbles(broker.page)).toEqual([...before, x2, y2, z2]);
    await expect.poll(() => unreadOf(h, broker, memberSide)).toBe(0);

    // to the report screen and back: still each once, in send order
    await chat(broker.page).getByRole('button', { name: '举报' }).click();
    await broker.page.locator('section[data-path="pages/message/mesReport"]').waitFor();
    await broker.page.goBack();
    await expect.poll(() => bubbles(broker.page)).toEqual([...before, x2, y2, z2]);
    // Only presence is checked on the member's side; the order is checked on the broker's.
    expect(await bubbles(member.page)).toEqual(expect.arrayContaining([x2, y2, z2]));
    expect(await mostSockets(broker.page)).toBe(1);
    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  });

  it('stores a message whose reply was lost once, whether its own push or a re-send brings it back', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const account = await brokerAccount(h);
    await openChatWith(member.page, account);
    const stamp = Date.now();
    // Asks the server, not the screen, how often a text is stored, since a duplicate row could be
    // hidden by the page. It looks at no more than 100 rows, and the stamp in each text keeps
    // other cases out of the count.
    const storedTimes = async (content: string) => {
      const reply = await (
        await fetch(`${h.baseUrl}/ApiChatHv/list?friendId=${account.id}&pageSize=100`, { headers: { token: member.token } })
      ).json();
      return (reply.rows as { message: string }[]).filter((r) => r.message === content).length;
    };
    const loseReply = () =>
      member.page.route(
        '**/ApiChatHv/add',
        async (route) => {
          // The request reaches the server first and only then fails for the page, so the message
          // is stored although the sender sees an error. With `times: 1` a repeated send gets its
          // reply.
          await route.fetch();
          await route.abort();
        },
        { times: 1 },
      );

    // the reply is lost, the push of the stored message comes: shown as sent, once
    const first = `回复丢了 ${stamp}`;
    await loseReply();
    await chat(member.page).getByPlaceholder('输入发送内容...').fill(first);
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => bubbles(member.page)).toContain(first);
    // Neither mark may remain: the push has to settle the waiting bubble, not add a second one
    // beside it.
    await expect.poll(() => chat(member.page).locator('[data-test="chat-pending"], [data-test="chat-fail"]').count()).toBe(0);
    expect((await bubbles(member.page)).filter((b) => b === first)).toHaveLength(1);
    expect(await storedTimes(first)).toBe(1);

    // no channel and no reply: the red mark; its tap sends it again under the same id
    const second = `再发一次 ${stamp}`;
    // Without the channel no push can confirm the stored message, so the bubble has to end in the
    // failed state.
    member.channel.down();
    await loseReply();
    await chat(member.page).getByPlaceholder('输入发送内容...').fill(second);
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    const mark = chat(member.page).locator('[data-test="chat-fail"]');
    await mark.waitFor();
    const resent = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/add'));
    await mark.click();
    expect((await (await resent).json()).code).toBe(200);
    await expect.poll(() => mark.count()).toBe(0);
    expect((await bubbles(member.page)).filter((b) => b === second)).toHaveLength(1);
    // The server has now received this message twice, once with the lost reply and once from the
    // tap, and must hold it once.
    expect(await storedTimes(second)).toBe(1);
    member.channel.up();
    await connected(h, member);
    expect((await bubbles(member.page)).filter((b) => b === second)).toHaveLength(1);
    await member.context.close();
  });

  it('counts the characters near the 500 limit, sends nothing over it, and lets a failed message be edited', async () => {
    const member = await phoneOf(MEMBER_LOGIN);
    const peer = (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=2&pageSize=1`)).json()).rows[0];
    await openChatWith(member.page, peer);
    const field = chat(member.page).getByPlaceholder('输入发送内容...');
    const counter = chat(member.page).locator('[data-test="chat-counter"]');
    const requests: string[] = [];
    // Collects each add request of the page, so an empty list later proves that the long text
    // never left it.
    member.page.on('request', (r) => {
      if (r.url().includes('/ApiChatHv/add')) requests.push(r.url());
    });

    await field.fill('好'.repeat(449));
    expect(await counter.count()).toBe(0);
    // The field accepts more than the limit instead of cutting the text: 501 characters stay in
    // it, and the refusal comes on sending.
    await field.fill('好'.repeat(501));
    expect(await counter.textContent()).toBe('501/500');
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => member.page.getByText('消息最多 500 个字').count()).toBeGreaterThan(0);
    expect(await field.inputValue()).toHaveLength(501);
    expect(requests).toEqual([]);
    await field.press('Backspace');
    expect(await counter.textContent()).toBe('500/500');

    // refused by the backend: the red mark stays, and a tap on the bubble puts its text back to edit
    await member.page.route('**/ApiChatHv/add', (route) => route.fulfill({ json: { code: 500, msg: '服务器繁忙，请稍后重试' } }), { times: 1 });
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    await chat(member.page).locator('[data-test="chat-fail"]').waitFor();
    // The field is emptied even when the send fails; the text lives on in the marked bubble until
    // the tap brings it back.
    expect(await field.inputValue()).toBe('');
    await chat(member.page).locator('[data-test="chat-edit"]').click();
    expect(await field.inputValue()).toBe('好'.repeat(500));
    // Editing takes the failed bubble away, so the text is not both in the field and waiting in
    // the chat.
    expect(await chat(member.page).locator('[data-test="chat-fail"]').count()).toBe(0);
    await send(member.page, (await field.inputValue()).slice(0, 10));
    expect(await bubbles(member.page)).toContain('好'.repeat(10));
    await member.context.close();
  });
});
