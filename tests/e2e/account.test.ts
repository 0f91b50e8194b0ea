/*
 * Drives sign-out, password recovery and account removal through real browser pages against one
 * shared harness. The common step is `enterCode`: it moves `skew`, which the harness's clock adds
 * to the system time, asks for a code in the page and reads it back from the dev outbox.
 * `signInByCode` builds on it and returns the stored member id, so that the last test can compare
 * two accounts of one phone number. Each test opens its own phone and closes its context at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreedBefore, screenOf as screen, signInAsDemo, useHarness } from './harness';

// a phone may have a new code once a minute: each code request moves the backend's clock past that
let skew = 0;
/**
 * The clock is a function that reads `skew` on each call, so an increase made later in a test
 * reaches the running backend; a number passed here would stay fixed.
 */
const h = useHarness({ now: () => Date.now() + skew });

/** taps the code button of `where` and types the code the dev outbox holds for `phone` */
async function enterCode(page: Page, where: ReturnType<typeof screen>, phone: string, placeholder: string) {
  // 61,000 ms is one second more than the minute. The increases add up and must come before the
  // tap: the third request of a run is made with the clock at least 183 s ahead.
  skew += 61_000;
  await where.getByText('获取验证码').click();
  // The notice has to be up before the outbox is read; an earlier read could find no code yet, or
  // the one from a previous request.
  await page.getByText('验证码已发送').waitFor();
  const outbox = (await (await page.request.get(`${h.baseUrl}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } };
  await where.getByPlaceholder(placeholder).fill(outbox.data.code);
}

/**
 * Leaves the page on home, signed in. The id is read only after home shows its city name; with
 * nothing stored the `{}` fallback yields undefined, whatever the cast says.
 */
async function signInByCode(page: Page, phone: string): Promise<number> {
  await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
  const logon = screen(page, 'pages/logon/logon');
  await logon.getByPlaceholder('请输入手机号码').fill(phone);
  await enterCode(page, logon, phone, '请输入验证码');
  await page.locator('.logon__tick').click();
  await page.getByText('登 录').click();
  await page.locator('.home__city-name').waitFor();
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('hv:userInfo') ?? '{}').id as number);
}

describe('account care in the browser', () => {
  it('signs out in one tab: its token stops working, and the other tab starts over signed out', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    // Both values are copied out before the sign-out, which removes the token from storage; the
    // last request of this test still needs them.
    const { token, id } = await page.evaluate(() => ({
      token: JSON.parse(window.localStorage.getItem('hv:token') ?? '""') as string,
      id: (JSON.parse(window.localStorage.getItem('hv:userInfo') ?? '{}') as { id?: number }).id,
    }));
    // A second page of the same context shares its local storage, so this tab is signed in without
    // a form of its own.
    const other = await context.newPage();
    await other.goto(`${h.baseUrl}/#/pages/my/team`);
    await screen(other, 'pages/my/team').waitFor();

    await page.evaluate(() => (window.location.hash = '#/pages/my/setup'));
    // The wait is set up before the click, as a quick reply could otherwise arrive with nobody
    // listening.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/merLogin/logout'));
    await screen(page, 'pages/my/setup').getByRole('button', { name: '退出登录' }).click();
    expect((await (await signedOut).json()).code).toBe(200);
    await screen(page, 'pages/logon/logon').waitFor();
    // Nothing here touches the second tab, so it has to notice the sign-out by itself; the poll
    // gives it time.
    await expect.poll(() => other.evaluate(() => window.location.hash)).toBe('#/pages/index/index');
    expect(await other.evaluate(() => window.localStorage.getItem('hv:token'))).toBeNull();
    // The old token is sent by hand in the header. The 401 is looked for in `code` of the JSON
    // body, not in the HTTP status.
    const reply = await (await page.request.get(`${h.baseUrl}/ApiMemberHv/id?id=${id}`, { headers: { token } })).json();
    expect(reply.code).toBe(401);
    await context.close();
  });

  it('reads an agreement from the consent dialog, recovers a password and signs in with it', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(`${h.baseUrl}/`);
    const opened = context.waitForEvent('page');
    await page.locator('.van-dialog a', { hasText: '《隐私协议》' }).click();
    const agreement = await opened;
    await agreement.locator('h1', { hasText: '隐私协议' }).waitFor();
    expect(await agreement.getByText('如何注销账号').count()).toBe(1);
    await agreement.close();
    // Without `exact` the text would match by substring and find 不同意 as well.
    await page.getByText('同意', { exact: true }).click();
    await page.waitForLoadState('load');
    await expect.poll(() => page.getByText('不同意').count()).toBe(0);

    await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
    await page.getByText('忘记密码').click();
    const recovery = screen(page, 'pages/logon/password');
    await recovery.getByPlaceholder('请填写手机号码').fill('13800000000');
    await enterCode(page, recovery, '13800000000', '请填写验证码');
    await recovery.getByPlaceholder('请设置登录密码').fill('renewed2026');
    await recovery.getByText('确 定').click();
    await page.getByText('修改成功').waitFor();

    // back at sign-in, in password mode
    const logon = screen(page, 'pages/logon/logon');
    await logon.getByPlaceholder('请输入工号/手机号').fill('13800000000');
    await logon.getByPlaceholder('请输入登录密码').fill('renewed2026');
    await page.locator('.logon__tick').click();
    await page.getByText('登 录').click();
    await page.locator('.home__city-name').waitFor();
    await context.close();
  });

  it('logs off from the settings and finds the phone free to register anew', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const phone = '13955550001';
    const firstId = await signInByCode(page, phone);

    await page.evaluate(() => (window.location.hash = '#/pages/my/setup'));
    const setup = screen(page, 'pages/my/setup');
    await setup.getByText('当前版本').waitFor();
    await setup.getByText('注销账号').click();
    const logoff = screen(page, 'pages/my/logoff');
    await enterCode(page, logoff, phone, '请填写验证码');
    await logoff.getByText('我已阅读并知晓注销后果').click();
    await logoff.getByText('确认注销').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定注销' }).click();

    await screen(page, 'pages/logon/logon').getByPlaceholder('请输入手机号码').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('hv:token'))).toBeNull();
    // The same number asks for its second code here, which `enterCode` makes possible by moving
    // the clock again.
    const secondId = await signInByCode(page, phone);
    // An equal id would mean that the old account had been revived instead of a new one
    // registered.
    expect(secondId).not.toBe(firstId);
    await context.close();
  });
});
