/*
 * Signs in through the real form in two ways, by SMS code and by password, and checks what home
 * shows afterwards. Neither test uses the harness's sign-in helper, as the form itself is under
 * test. The banner on home tells a new member from one bound to a broker, and each test covers one
 * of the two.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

describe('sign-in and city in the browser', () => {
  it('signs in by SMS code from the dev outbox, lands on home with the located city, and stays signed in across a reload', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
    await page.getByPlaceholder('请输入手机号码').fill('13912345678');
    await page.getByText('获取验证码').click();
    await page.getByText('验证码已发送').waitFor();

    // The code is fetched from the backend's dev outbox, and only after the page has reported it
    // as sent; earlier there might be none for this number.
    const outbox = (await (await page.request.get(`${h.baseUrl}/dev/sms?phone=13912345678`)).json()) as { data: { code: string } };
    await page.getByPlaceholder('请输入验证码').fill(outbox.data.code);
    // The tick accepts the agreements and is set before the sign-in button is pressed in both
    // tests.
    await page.locator('.logon__tick').click();
    await page.getByText('登 录').click();

    await page.locator('.home__city-name', { hasText: '西安市' }).waitFor();
    expect(new URL(page.url()).hash).toContain('pages/index/index');
    // a new member is not bound to a broker: the broker banner
    await expect.poll(() => page.locator('.home__banner').getAttribute('src')).toContain('homebanner.png');

    await page.reload();
    await page.locator('.home__city-name', { hasText: '西安市' }).waitFor();
    // The token is stored as JSON, so the hexadecimal value stands in double quotes, as in "3fa9".
    // Reading it after the reload shows that it was kept.
    expect(await page.evaluate(() => window.localStorage.getItem('hv:token'))).toMatch(/^"[0-9a-f]+"$/);
    await context.close();
  });

  it('signs in by password, picks a city that home then shows, and opens an agreement from sign-in', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/logon/logon`);

    // The agreement is opened before anything is typed, so the way there and back cannot cost the
    // form its input.
    await page.getByText('《隐私政策》').click();
    await page.locator('.title-bar', { hasText: '隐私政策' }).waitFor();
    await page.goBack();
    await page.getByText('账号密码登录').click();
    await page.getByPlaceholder('请输入工号/手机号').fill('13800000000');
    // Has to equal the password the backend gave its demo member, so DEMO_PASSWORD must be the
    // same for both when it is set.
    await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
    await page.locator('.logon__tick').click();
    await page.getByText('登 录').click();

    // the demo member is bound to a broker: the referral banner
    await expect.poll(() => page.locator('.home__banner').getAttribute('src')).toContain('tk_banner.png');
    await page.locator('.home__city-name', { hasText: '西安市' }).waitFor();
    await page.locator('.home__city').click();
    await page.getByText('当前城市：').waitFor();
    // 北京 can appear in more than one row of the city page, so the first is taken.
    await page.locator('.city__row', { hasText: '北京' }).first().click();
    await page.locator('.home__city-name', { hasText: '北京' }).waitFor();
    await context.close();
  });
});
