/*
 * Checks the message centre against notices, conversations and unread marks, from the tab bar
 * through the lists into one notice or chat. The first two tests use a single signed-in phone, the
 * second of them with a prepared conversation list. The last runs a member and a broker side by
 * side and cuts the broker's channel, to see that missed messages are counted once it is back. All
 * share one server, so marks cleared by one test stay cleared for the next.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';
import { BROKER_LOGIN, MEMBER_LOGIN, brokerAccount, chatOf, connected, openChatWith, phoneOf, send } from './chatPhones';

const h = useHarness();

/**
 * Put into the page as markup, this would create an image that fails to load and runs its handler,
 * opening a dialog. Shown as text it stays the same string.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('messages in the browser', () => {
  it('shows the latest notice in the centre, pages the notice list and opens one in full', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.locator('.tab-bar__item', { hasText: '消息' }).click();
    const centre = screen(page, 'pages/message/message');
    const system = centre.locator('[data-test="system"]');
    await expect.poll(() => system.textContent()).toContain('系统通知');
    expect(await system.locator('.message__badge').textContent()).toBe('1');

    await system.click();
    const list = screen(page, 'pages/message/system');
    const rows = list.locator('[data-test="notice"]');
    await expect.poll(() => rows.count()).toBe(10);
    // The time may be relative, ending in 前, or a plain date. Both are accepted, so the check does
    // not hang on the day it runs.
    expect(await rows.first().textContent()).toMatch(/前|\d{4}-\d\d-\d\d/);
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    // Ten rows on the first page and two on the second: the total of 12 also shows that paging
    // adds rows instead of replacing them.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(12);

    // the newest notice holds "&" and "？": it reaches the detail whole
    await rows.first().click();
    const detail = screen(page, 'pages/message/systemDetail');
    await expect.poll(() => detail.locator('.notice__text').textContent()).toContain('问题 & 建议？欢迎在“意见反馈”中告诉我们。');
    expect(await detail.locator('.notice__kind').textContent()).toBe('系统通知');

    // a link to the detail that is not a record shows no notice instead of failing
    await page.evaluate(() => (window.location.hash = '#/pages/message/systemDetail?detail=%7Bbroken'));
    // After the second navigation two sections may carry this path, so the last one in the
    // document is read.
    await expect.poll(() => screen(page, 'pages/message/systemDetail').last().textContent()).toContain('暂无消息');
    await context.close();
  });

  it('clears the unread marks from the centre and shows a hostile last message as text', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // Set by the dialog listener and read only at the end, so a dialog opened at any step of the
    // test counts. Dismissing it keeps the page from hanging on it.
    let alerted = false;
    page.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    // Only the conversation list is replaced, and before signing in, so that the first load
    // already gets it. Notices and the clearing of marks still go to the real backend.
    await page.route('**/ApiFriendHv/list**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          total: 1,
          rows: [{ friendId: 1, cmsApiAccountHvFriendVo: { id: 1, name: '李强', teamName: '曲江店' }, cmsAccountFriendMessageVo: { message: HOSTILE }, noReadCount: 120, newMsgTime: Date.now() }],
        },
      }),
    );
    await signInAsDemo(page, h.baseUrl);
    await page.locator('.tab-bar__item', { hasText: '消息' }).click();
    const centre = screen(page, 'pages/message/message');
    const row = centre.locator('[data-test="conversation"]');
    await expect.poll(() => row.locator('[data-test="last"]').textContent()).toBe(HOSTILE);
    // The prepared row has 120 unread messages, and the badge stops at 99+.
    expect(await row.locator('[data-test="badge"]').textContent()).toBe('99+');
    // The text comparison alone would not rule out an element beside it, so the image itself is
    // looked for too.
    expect(await centre.locator('img[src="x"]').count()).toBe(0);

    await centre.getByText('清除未读').click();
    await page.getByText('确定清楚全部未读消息？').waitFor();
    // Registered once the question is on screen and before it is confirmed, since the confirmation
    // is what sends the request.
    const marked = page.waitForResponse((r) => r.url().includes('/msg/lookAll'));
    await page.getByRole('button', { name: '确定' }).click();
    expect((await (await marked).json()).code).toBe(200);
    await expect.poll(() => centre.locator('[data-test="system"] .message__badge').count()).toBe(0);

    await centre.locator('[data-test="system"]').click();
    const rows = screen(page, 'pages/message/system').locator('[data-test="notice"]');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await screen(page, 'pages/message/system').locator('.system__dot').count()).toBe(0);
    expect(alerted).toBe(false);
    await context.close();
  });
  it('catches up the centre and the tab badge with what came while the channel was down, and clears them once read', async () => {
    const member = await phoneOf(h, MEMBER_LOGIN);
    const broker = await phoneOf(h, BROKER_LOGIN);
    await openChatWith(member.page, await brokerAccount(h));
    await broker.page.locator('.tab-bar__item', { hasText: '消息' }).click();
    const centre = screen(broker.page, 'pages/message/message');
    await centre.locator('[data-test="system"]').waitFor();
    const tabBadge = centre.locator('[data-test="tab-badge"]');
    // With nothing unread there is no badge element at all, which counts as 0. Reading its text
    // without the count first would wait for an element that does not come.
    const shown = async () => Number((await tabBadge.count()) ? await tabBadge.textContent() : 0);
    // Asked from the test process with the broker's own token, so the starting count comes from
    // the server and not from the badge under test.
    const counted = await (
      await fetch(`${h.baseUrl}/ApiFriendHv/list?accId=${broker.memberId}&appType=1&pageNum=1&pageSize=100`, { headers: { token: broker.token } })
    ).json();
    const before = (counted.rows as { noReadCount: number }[]).reduce((n, r) => n + r.noReadCount, 0);
    // The badge must agree with the server before the channel is cut, otherwise the later sums
    // would start from a wrong number.
    await expect.poll(shown).toBe(before);

    broker.channel.down();
    // The time in the text makes it unique, so the row found by it cannot be an older
    // conversation.
    const last = `断线时的第二条 ${Date.now()}`;
    await send(member.page, '断线时的第一条');
    await send(member.page, last);
    broker.channel.up();
    // The row is looked for only after the broker is connected again, as the catching up follows
    // the reconnection.
    await connected(h, broker);
    const row = centre.locator('[data-test="conversation"]', { hasText: last });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    expect(await centre.locator('[data-test="conversation"]').first().textContent()).toContain(last);
    await expect.poll(shown).toBe(before + 2);
    const rowBadge = Number(await row.locator('[data-test="badge"]').textContent());
    // Not exactly two: the conversation may already have held unread messages before the channel
    // went down.
    expect(rowBadge).toBeGreaterThanOrEqual(2);

    // read in the chat: the row's badge goes, and the tab's count drops by as much
    await row.click();
    await expect.poll(() => chatOf(broker.page).locator('.online__bubble').last().textContent()).toBe(last);
    await chatOf(broker.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => row.locator('[data-test="badge"]').count()).toBe(0);
    // With 3 unread before and 2 of them in this chat, the row shows 4 and the tab 5. Reading the
    // chat leaves 5 - 4 = 1.
    await expect.poll(shown).toBe(before + 2 - rowBadge);
    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  });
});
