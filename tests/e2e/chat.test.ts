/*
 * Plays conversations between signed-in phones in real pages: live delivery, unread badges,
 * resending after a failure and the listing card. `phoneOf` supplies a signed-in page with its
 * channel open, `openChatWith` puts the partner into storage and moves to the chat screen, and
 * `send` posts one message and waits for the backend to accept it. Markup typed as a message runs
 * through the first two tests, which end by checking that no script raised a dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';

/**
 * Must be the login of the first broker that `/ApiAccountHv/list` returns: the tests write to that
 * row and expect to read the message on this login's page.
 */
const BROKER_LOGIN = '13900000001';
/**
 * Inserted as HTML, the first would raise an alert by itself and the second would become a link.
 * Shown as text, both compare equal to what was typed.
 */
const HOSTILE = ['<img src=x onerror=alert(1)>', '<a href="javascript:alert(2)">点我</a>'];

const h = useHarness();

async function signInAs(page: Page, phone: string): Promise<void> {
  await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
  await page.getByText('账号密码登录').click();
  await page.getByPlaceholder('请输入工号/手机号').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
  await page.locator('.logon__tick').click();
  await page.getByText('登 录').click();
  await page.locator('.home__city-name').waitFor();
}

/** a signed-in phone whose channel is open, and which notes every dialog a script raises */
async function phoneOf(phone: string) {
  const { context, page } = await h.newPhone();
  await agreedBefore(context);
  const dialogs: string[] = [];
  // Once a listener is attached Playwright leaves dialogs to it, so each must be dismissed here or
  // the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The wait begins before signing in, because the channel may open while `signInAs` is still
  // running.
  const channel = page.waitForEvent('websocket');
  await signInAs(page, phone);
  await channel;
  return { context, page, dialogs };
}

/**
 * The partner must be in `hv:toUser` before the move, as the address names nobody. Returning only
 * after the history reply keeps a message sent next from racing with the first load.
 */
async function openChatWith(page: Page, peer: Record<string, unknown>): Promise<void> {
  await page.evaluate((stored) => window.localStorage.setItem('hv:toUser', JSON.stringify(stored)), peer);
  const history = page.waitForResponse((r) => r.url().includes('/ApiChatHv/list'));
  await page.evaluate(() => (window.location.hash = '#/pages/message/online'));
  await history;
}

const chat = (page: Page) => page.locator('section[data-path="pages/message/online"]');

/**
 * Returns once the backend has answered with code 200. Callers that send several messages in a row
 * rely on this for their order.
 */
async function send(page: Page, content: string): Promise<void> {
  const sent = page.waitForResponse((r) => r.url().includes('/ApiChatHv/add'));
  await chat(page).getByPlaceholder('输入发送内容...').fill(content);
  await chat(page).getByRole('button', { name: '发送' }).click();
  expect((await (await sent).json()).code).toBe(200);
}

describe('chat in the browser', () => {
  it('carries messages live between two members, hostile text shown as typed and run nowhere', async () => {
    const member = await phoneOf('13800000000');
    const broker = await phoneOf(BROKER_LOGIN);
    const memberId = await member.page.evaluate(() => JSON.parse(window.localStorage.getItem('hv:userInfo') ?? '{}').id);
    const firstBroker = (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=1&pageSize=1`)).json()).rows[0];

    await openChatWith(member.page, firstBroker);
    await send(member.page, '您好，三室还在吗？');
    expect(await chat(member.page).locator('[data-test="chat-own"]').last().textContent()).toContain('您好，三室还在吗？');

    // On the broker's side the member is addressed as `m` plus the member id, so id 7 becomes
    // `m7`; the bare number would not name the same partner.
    await openChatWith(broker.page, { id: `m${memberId}`, name: '演示用户', image: '', teamName: '客户' });
    // A locator is looked up afresh at each use, so this one serves for the count of 1 now and of
    // 3 later.
    const peerRows = chat(broker.page).locator('[data-test="chat-peer"]');
    await expect.poll(() => peerRows.count()).toBe(1);

    // both chats open: what one sends appears in the other without a reload
    for (const text of HOSTILE) await send(member.page, text);
    // The greeting and the two hostile texts make 3. The count must be reached before the texts
    // are read, since that read does not wait.
    await expect.poll(() => peerRows.count()).toBe(3);
    expect(await peerRows.locator('.online__bubble').allTextContents()).toEqual(['您好，三室还在吗？', ...HOSTILE]);
    // Equal text alone would not rule out an extra element inside a bubble, so images and links
    // are counted as well.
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
    const member = await phoneOf('13800000000');
    const broker = await phoneOf(BROKER_LOGIN);
    const firstBroker = (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=1&pageSize=1`)).json()).rows[0];
    const centre = broker.page.locator('section[data-path="pages/message/message"]');
    // The broker opens the centre before the member writes, so the badge has to appear by a live
    // update and not by a fresh load.
    await broker.page.locator('.tab-bar__item', { hasText: '消息' }).click();
    await centre.locator('[data-test="system"]').waitFor();

    await openChatWith(member.page, firstBroker);
    // The time makes the text unique, so the row lookup cannot match a conversation from an
    // earlier run or test.
    const greeting = `周六上午方便看房吗 ${Date.now()}`;
    await send(member.page, greeting);
    // the conversation row is the one whose last line the member just sent
    const row = centre.locator('[data-test="conversation"]', { hasText: greeting });
    await expect.poll(() => row.locator('[data-test="badge"]').textContent()).toMatch(/^\d+$/);
    // Messages left unread earlier may already be in this number, so the next check is relative:
    // with 1 now, it expects 2.
    const before = Number(await row.locator('[data-test="badge"]').textContent());

    await send(member.page, HOSTILE[0]!);
    // The new message replaces the last line, so `row`, found by the greeting, would no longer
    // match. The conversation is looked up again by its new text.
    const hostileRow = centre.locator('[data-test="conversation"]').filter({ has: broker.page.locator('[data-test="last"]', { hasText: HOSTILE[0]! }) });
    await expect.poll(() => hostileRow.locator('[data-test="badge"]').textContent()).toBe(String(before + 1));
    expect(await hostileRow.locator('[data-test="last"]').textContent()).toBe(HOSTILE[0]);
    expect(await centre.locator('img[src="x"]').count()).toBe(0);

    // reading the conversation clears its badge once the centre shows again
    await hostileRow.click();
    await expect.poll(() => chat(broker.page).locator('[data-test="chat-peer"] .online__bubble').last().textContent()).toBe(HOSTILE[0]);
    // Going back through the button brings the same centre up again, which is when the badge must
    // be gone.
    await chat(broker.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hostileRow.locator('[data-test="badge"]').count()).toBe(0);

    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  });

  it('marks a message that could not go and sends it again on a tap of the mark', async () => {
    const member = await phoneOf('13800000000');
    // Page 2 at one row per page is the second broker, which keeps this conversation apart from
    // those of the tests above; the check for a single own message depends on that.
    const peer = (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=2&pageSize=1`)).json()).rows[0];
    await openChatWith(member.page, peer);
    // `times: 1` cuts off the first attempt only, so the tap on the mark reaches the backend.
    await member.page.route('**/ApiChatHv/add', (route) => route.abort(), { times: 1 });
    await chat(member.page).getByPlaceholder('输入发送内容...').fill('断网时发的');
    await chat(member.page).getByRole('button', { name: '发送' }).click();
    const mark = chat(member.page).locator('[data-test="chat-fail"]');
    await mark.waitFor();
    const sent = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/add'));
    await mark.click();
    expect((await (await sent).json()).code).toBe(200);
    await expect.poll(() => mark.count()).toBe(0);
    // One entry, not two: the resend has to settle the failed message in place instead of adding a
    // copy.
    expect(await chat(member.page).locator('[data-test="chat-own"]').allTextContents()).toEqual(['断网时发的']);
    // the broker nobody signs in as answers the first message of the day
    await expect.poll(() => chat(member.page).locator('[data-test="chat-peer"]').count()).toBe(1);
    await member.context.close();
  });

  it('opens from a listing detail with the listing card first, sends the card with the first message, and the card opens the detail', async () => {
    const member = await phoneOf('13800000000');
    const detail = member.page.locator('section[data-path="pages/index/housing/houseDetail"]');
    await member.page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=2&type=1'));
    // The title is empty until the listing has loaded. Without this wait `plotName` could be an
    // empty string and the later comparisons would prove nothing.
    await expect.poll(() => detail.locator('.detail__title').textContent()).not.toBe('');
    const plotName = (await detail.locator('.detail__title').textContent())!;
    const history = member.page.waitForResponse((r) => r.url().includes('/ApiChatHv/list'));
    await detail.locator('.detail__chat').click();
    await history;

    const card = chat(member.page).locator('[data-test="chat-card"]');
    await card.waitFor();
    expect(await card.locator('.online__card-title').textContent()).toBe(plotName);
    // Price and area, each with optional decimals, such as `120万元 | 89.5㎡`; an undefined or
    // missing number would not match.
    expect(await card.locator('.online__card-content').textContent()).toMatch(/^\d+(\.\d+)?万元 \| \d+(\.\d+)?㎡$/);
    expect(await card.locator('img').getAttribute('src')).not.toBe('/static/default.png');

    // The request is caught, not the reply, because the posted body is what gets checked. `send`
    // waits for the reply to the same call on its own.
    const sent = member.page.waitForRequest((r) => r.url().includes('/ApiChatHv/add'));
    await send(member.page, '这套房还在吗？');
    // The body is form-encoded with the card as JSON text in `product`. If the field is absent,
    // `{}` takes its place and the match below fails with a readable difference.
    const product = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('product') ?? '{}');
    expect(product).toMatchObject({ title: plotName, url: '/pages/index/housing/houseDetail?houseId=2&type=1' });

    await card.first().click();
    // The card opens a second detail above the chat while the first stays on the stack, hence 2
    // sections, with `last()` picking the new one.
    await expect.poll(() => detail.count()).toBe(2);
    await expect.poll(() => detail.last().locator('.detail__title').textContent()).toBe(plotName);
    expect(member.dialogs).toEqual([]);
    await member.context.close();
  });
});
