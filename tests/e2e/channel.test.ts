/*
 * Follows one phone from guest to member and records each websocket its page opens: none before
 * sign-in, exactly one after it, still open a while later.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

describe('realtime channel in the browser', () => {
  it('opens no channel for a guest, and one that the server keeps after sign-in, with the token outside the address', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const sockets: WebSocket[] = [];
    // Attached before the first navigation, so that a socket opened during the guest's page load
    // would be recorded too.
    page.on('websocket', (socket) => sockets.push(socket));

    await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
    await page.getByText('账号密码登录').click();
    // That nothing happens cannot be polled for, so the guest gets a fixed 300 ms in which a
    // socket could show up.
    await page.waitForTimeout(300);
    expect(sockets).toEqual([]);

    await page.getByPlaceholder('请输入工号/手机号').fill('13800000000');
    await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
    await page.locator('.logon__tick').click();
    await page.getByText('登 录').click();
    await page.locator('.home__city-name').waitFor();

    await expect.poll(() => sockets.length).toBe(1);
    const token = (await page.evaluate(() => JSON.parse(window.localStorage.getItem('hv:token') ?? '""'))) as string;
    expect(token).not.toBe('');
    expect(sockets[0]!.url()).toContain('/ws?params=');
    expect(sockets[0]!.url()).not.toContain(token);
    // a refused or unanswered protocol would close it at once and reconnect
    await page.waitForTimeout(1_500);
    expect(sockets[0]!.isClosed()).toBe(false);
    expect(sockets).toHaveLength(1);
    await context.close();
  });
});
