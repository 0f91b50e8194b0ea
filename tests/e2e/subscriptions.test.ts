/*
 * Covers saved searches and price-drop notices from the member's side. The guest test stops at the
 * sign-in screen; the second test follows one search through saving, a refused duplicate,
 * reopening, renaming and deletion. The third writes a listing and a follow straight into the
 * server's database, lowers the price through the API as the broker, and watches the notice arrive
 * in the member's open browser. The tests share one server, so rows written by one stay for the
 * next unless it removes them, as the second does with its search.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { issueToken } from '../../server/auth.ts';
import { BROKER_LOGIN_PHONE } from '../../server/seed/chat.ts';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();

const housing = (page: Page) => screen(page, 'pages/index/housing/housing');
const subscriptions = (page: Page) => screen(page, 'pages/my/subscriptions');

/** the next list reply whose request carries all of `fields` */
function listReply(page: Page, path: string, fields: Record<string, string>) {
  // Values are compared as strings and extra parameters are ignored. With houses '3' and pageNum
  // '1', a request holding both matches whatever else it carries, while the unfiltered list fails
  // because its missing houses reads as null.
  return page.waitForResponse((r) => {
    if (!r.url().includes(path)) return false;
    const query = new URL(r.url()).searchParams;
    return Object.entries(fields).every(([k, v]) => query.get(k) === v);
  });
}

describe('saved searches in the browser', () => {
  it('a guest tapping 订阅 is asked to sign in', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=1`);
    await housing(page).locator('.xcard').first().waitFor();
    await housing(page).getByRole('button', { name: '订阅当前筛选条件' }).click();
    await page.locator('.van-toast', { hasText: '请登录' }).waitFor();
    // Polled because the move to the sign-in screen may come after the toast.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/logon/logon');
    await context.close();
  });

  it('saves the filtered second-hand list as a search, finds it under 我的, opens, renames and deletes it', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=1`);
    await housing(page).locator('.xcard').first().waitFor();

    await housing(page).locator('.filter-headers__header', { hasText: '户型' }).click();
    await page.locator('.filter-menu__chip', { hasText: '3室' }).click();
    // The wait is armed before the confirm tap and asks for houses=3, so the list loaded earlier
    // without a filter cannot satisfy it.
    const filtered = listReply(page, '/HouseHv/list', { houses: '3', pageNum: '1' });
    await page.locator('.filter-menu__confirm').click();
    await filtered;

    const saved = page.waitForResponse((r) => r.url().includes('/MerSearchSubHv/add'));
    await housing(page).getByRole('button', { name: '订阅当前筛选条件' }).click();
    // The name was not typed by the member: the single filter houses '3' yields '3室'.
    expect(await (await saved).json()).toMatchObject({ code: 200, data: { type: 1, name: '3室', filters: { houses: '3' } } });
    await page.locator('.van-toast', { hasText: '订阅成功：3室' }).waitFor();
    // the same filters again are refused with the reason
    await page.locator('.van-toast', { hasText: '订阅成功' }).waitFor({ state: 'hidden' });
    await housing(page).getByRole('button', { name: '订阅当前筛选条件' }).click();
    await page.locator('.van-toast', { hasText: '您已订阅过该条件' }).waitFor();

    await page.goto(`${h.baseUrl}/#/pages/my/my`);
    await screen(page, 'pages/my/my').getByText('我的订阅').click();
    const row = subscriptions(page).locator('.subs__row');
    // One row also shows that the refused second attempt stored nothing.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.subs__kind').innerText()).toBe('二手房');
    expect(await row.locator('.subs__name').innerText()).toBe('3室');
    // A positive difference means the screen scrolls sideways: content 390 wide in a 375 box would
    // give 15 and fail.
    const overflow = await subscriptions(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    // open: the list of that kind with the saved filters
    const reopened = listReply(page, '/HouseHv/list', { houses: '3', entrustType: '出售', pageNum: '1' });
    await row.locator('.subs__open').click();
    await reopened;
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/housing/housing?type=1&houses=3');
    // the menu shows the search's choice: its header is marked, and the panel has it chosen
    await expect.poll(() => housing(page).locator('.filter-headers__header.is-active').allInnerTexts()).toEqual(['户型']);
    await housing(page).locator('.filter-headers__header', { hasText: '户型' }).click();
    await expect.poll(() => page.locator('.filter-menu__chip.is-chosen').allInnerTexts()).toEqual(['3室']);
    await page.goBack();

    // Locators are resolved at the moment of use, so row finds the list again after going back.
    await row.getByRole('button', { name: '重命名' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '重命名订阅' });
    await dialog.locator('input').fill('给孩子上学的三居');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => row.locator('.subs__name').innerText()).toBe('给孩子上学的三居');
    // Renaming changes the name alone; the summary still describes the filters.
    expect(await row.locator('.subs__summary').innerText()).toBe('3室');

    await row.getByRole('button', { name: '删除' }).click();
    // The row and the dialog both have a button named 删除, so the search is narrowed to the dialog,
    // whose text also quotes the new name.
    await page.locator('.van-dialog', { hasText: '确定删除订阅“给孩子上学的三居”？' }).getByRole('button', { name: '删除' }).click();
    await subscriptions(page).getByText('暂无订阅').waitFor();
    await context.close();
  });

  it('a price drop on a followed listing reaches the open message centre live as 降价提醒, and the notice opens the listing', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    // a listing the demo broker maintains, followed by the demo member
    const { db } = h.servers.app.hivora;
    // Two ids are needed: the member id to issue the broker's token, and the account id to make
    // that broker the listing's maintainer.
    const broker = (await db.get('SELECT m.id, l.account_id FROM member m JOIN account_login l ON l.member_id = m.id WHERE m.phone = ?', BROKER_LOGIN_PHONE)) as { id: number; account_id: number };
    const member = (await db.get("SELECT id FROM member WHERE phone = '13800000000'")) as { id: number };
    // The starting price of 260, the 3 rooms, 2 halls and 118 ㎡ all come back in the notice text
    // expected below.
    const body = { regionId: '雁塔区', houses: 3, drawings: 2, areaStructure: 118, scMoney: 260, releaseStatus: 1, cmsHouseBasicsConfigUpHvVo: { sellingPrice: 260, ageConstruction: '2012年' } };
    const listing = Number(
      await db.value(
        "INSERT INTO house (entrust_type, plot_name, feature_type, maintainer_id, re_time, body) VALUES ('出售', '降价花园', '满五唯一', ?, '2026-12-20 10:00:00', ?) RETURNING id",
        broker.account_id,
        JSON.stringify(body),
      ),
    );
    await db.run("INSERT INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, 'house', ?, 1, ?)", member.id, listing, Date.now());

    await page.locator('.tab-bar__item', { hasText: '消息' }).click();
    const centre = screen(page, 'pages/message/message');
    await centre.locator('[data-test="system"] .message__name').waitFor();
    // The price may change only once the hub holds a connection for this member; otherwise there
    // would be no open channel for the live update being tested. The hub's ids are strings, hence
    // the conversion.
    await expect.poll(() => h.servers.app.messageHub.connections().some((c) => c.memberId === String(member.id)), { timeout: 15_000 }).toBe(true);

    const token = await issueToken(db, broker.id, Date.now());
    // Sent from the test process with the broker's token, so the page stays signed in as the demo
    // member.
    const reply = await fetch(`${h.baseUrl}/HouseHv/price`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(listing), scMoney: '238' }).toString(),
    });
    expect(await reply.json()).toMatchObject({ code: 200 });
    await expect.poll(() => centre.locator('[data-test="system"] .message__name').innerText()).toBe('降价提醒');
    // The listing's title already carries the new price of 238, while the end of the sentence
    // gives the step from 260 to 238.
    expect(await centre.locator('[data-test="system"] .message__last').innerText()).toBe('您关注的“降价花园 3室2厅 118㎡ 238万”降价了，由260万降至238万');
    expect(await centre.locator('[data-test="system"] .message__badge').innerText()).toBe('1');

    await centre.locator('[data-test="system"]').click();
    const notice = screen(page, 'pages/message/system').locator('[data-test="notice"]').first();
    await expect.poll(() => notice.locator('.system__kind').innerText()).toBe('降价提醒');
    await notice.click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/index/housing/houseDetail?houseId=${listing}&type=1`);
    await context.close();
  });
});
