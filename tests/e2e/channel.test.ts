/*
 * Checks the WebSocket channel from the browser's side: a guest has none, a signed-in member has
 * one that stays open, and a conversation survives repeated outages. The second case uses two
 * phones whose channels can be cut, and compares the bubbles on both screens with a list built up
 * as messages are sent.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';
import { BROKER_LOGIN, MEMBER_LOGIN, brokerAccount, bubbles, connected, mostSockets, openChatWith, phoneOf, send, unreadOf } from './chatPhones';

const h = useHarness();

describe('realtime channel in the browser', () => {
  it('opens no channel for a guest, and one that the server keeps after sign-in, with the token outside the address', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const sockets: WebSocket[] = [];
    // Attached before the first navigation, so a socket opened during page load is recorded too.
    page.on('websocket', (socket) => sockets.push(socket));

    await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
    await page.getByText('账号密码登录').click();
    // A socket opened by mistake needs time to appear; checking at once would prove nothing.
    await page.waitForTimeout(300);
    expect(sockets).toEqual([]);

    await page.getByPlaceholder('请输入工号/手机号').fill('13800000000');
    await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
    await page.locator('.logon__tick').click();
    await page.getByText('登 录').click();
    await page.locator('.home__city-name').waitFor();

    await expect.poll(() => sockets.length).toBe(1);
    // The stored value is JSON, so it is parsed; a missing entry becomes an empty string and fails
    // the next check.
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

describe('realtime channel through restarts of the message server', () => {
  it('after each of 20 restarts during a conversation shows every message once, in send order, read, on one socket', async () => {
    const member = await phoneOf(h, MEMBER_LOGIN);
    const broker = await phoneOf(h, BROKER_LOGIN);
    const memberSide = `m${member.memberId}`;
    const account = await brokerAccount(h);
    await openChatWith(member.page, account);
    await openChatWith(broker.page, { id: memberSide, name: '演示用户', image: '', teamName: '客户' });
    // Starts from the history already on screen, so the comparisons hold whatever the conversation
    // contained before.
    const expected = await bubbles(broker.page);
    expect(await bubbles(member.page)).toEqual(expected);

    for (let round = 1; round <= 20; round++) {
      // the server goes away with every connection, and refuses new ones until it is back
      member.channel.down();
      broker.channel.down();
      // Sent while both channels are down: the message travels by HTTP, and its arrival on the
      // broker's screen has to wait for the reconnect.
      const text = `第${round}次重启时发的`;
      await send(member.page, text);
      expected.push(text);
      member.channel.up();
      broker.channel.up();
      await connected(h, member, broker);
      // True in rounds 4, 8, 12, 16 and 20, so five answers join the twenty messages and test the
      // other direction after a reconnect.
      if (round % 4 === 0) {
        const answer = `收到第${round}条`;
        await send(broker.page, answer);
        expected.push(answer);
      }
      await expect.poll(() => bubbles(broker.page), { timeout: 10_000 }).toEqual(expected);
      await expect.poll(() => bubbles(member.page), { timeout: 10_000 }).toEqual(expected);
      await expect.poll(() => unreadOf(h, broker, memberSide)).toBe(0);
      await expect.poll(() => unreadOf(h, member, account.id)).toBe(0);
      // the conversation goes on a while: a server dropping connections at once is asked again only after a pause
      await member.page.waitForTimeout(1_100);
    }

    // This is a peak, not the current number: a reconnect that overlapped its old socket even
    // briefly would give 2.
    expect(await mostSockets(member.page)).toBe(1);
    expect(await mostSockets(broker.page)).toBe(1);
    expect([...member.dialogs, ...broker.dialogs]).toEqual([]);
    await member.context.close();
    await broker.context.close();
  }, 180_000);
});
