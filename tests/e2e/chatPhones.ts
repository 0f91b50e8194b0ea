// Two signed-in phones for the chat tests: each channel runs through a switch the test can throw
// (drop the connection and refuse new ones, as an outage or a restarting message server does),
// and each page counts the WebSockets it holds at once.
import { expect } from 'vitest';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { agreedBefore, type Harness } from './harness';

export const MEMBER_LOGIN = '13800000000';
export const BROKER_LOGIN = '13900000001';

export interface ChannelSwitch {
  /** drops the open connection and refuses every new one until `up` */
  down(): void;
  up(): void;
  /** how many connections the server let through so far */
  readonly opened: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** what scripts raised as dialogs */
  dialogs: string[];
  channel: ChannelSwitch;
  memberId: number;
  token: string;
}

/** the chat screen of a page */
export const chatOf = (page: Page) => page.locator('section[data-path="pages/message/online"]');

export async function signInAs(h: Harness, page: Page, phone: string): Promise<void> {
  await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
  await page.getByText('账号密码登录').click();
  await page.getByPlaceholder('请输入工号/手机号').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
  await page.locator('.logon__tick').click();
  await page.getByText('登 录').click();
  await page.locator('.home__city-name').waitFor();
}

async function channelSwitch(page: Page): Promise<ChannelSwitch> {
  let refusing = false;
  let opened = 0;
  const live = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/ws\?params=/, (route) => {
    if (refusing) {
      route.close({ code: 4013, reason: 'down' });
      return;
    }
    opened += 1;
    live.add(route);
    route.connectToServer();
  });
  return {
    down() {
      refusing = true;
      for (const route of live) void route.close({ code: 4012, reason: 'restart' }).catch(() => undefined);
      live.clear();
    },
    up() {
      refusing = false;
    },
    get opened() {
      return opened;
    },
  };
}

/** a phone signed in as `login`, its channel open */
export async function phoneOf(h: Harness, login: string): Promise<Phone> {
  const { context, page } = await h.newPhone();
  await agreedBefore(context);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const channel = await channelSwitch(page);
  // after the switch, so the app's own sockets are the ones counted
  await page.addInitScript(() => {
    // every socket from its making to its close counts as held
    const Native = window.WebSocket;
    const held = { live: 0, max: 0, made: 0 };
    (window as unknown as { __sockets: typeof held }).__sockets = held;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        held.made += 1;
        held.live += 1;
        held.max = Math.max(held.max, held.live);
        this.addEventListener('close', () => (held.live -= 1));
      }
    };
  });
  await signInAs(h, page, login);
  const stored = await page.evaluate(() => ({
    user: JSON.parse(window.localStorage.getItem('hv:userInfo') ?? '{}') as { id: number },
    token: JSON.parse(window.localStorage.getItem('hv:token') ?? '""') as string,
  }));
  const phone = { context, page, dialogs, channel, memberId: stored.user.id, token: stored.token };
  await connected(h, phone);
  return phone;
}

/** the most sockets the page has held at once */
export const mostSockets = (page: Page) => page.evaluate(() => (window as unknown as { __sockets: { max: number } }).__sockets.max);

/** waits until the message server holds a connection of the phone's member */
export async function connected(h: Harness, ...phones: Phone[]): Promise<void> {
  for (const phone of phones) {
    await expect
      .poll(() => h.servers.app.messageHub.connections().filter((c) => c.memberId === String(phone.memberId)).length, { timeout: 15_000 })
      .toBe(1);
  }
}

/** the chat with `peer` opened the way the message centre opens it */
export async function openChatWith(page: Page, peer: Record<string, unknown>): Promise<void> {
  await page.evaluate((stored) => window.localStorage.setItem('hv:toUser', JSON.stringify(stored)), peer);
  const history = page.waitForResponse((r) => r.url().includes('/ApiChatHv/list'));
  await page.evaluate(() => (window.location.hash = '#/pages/message/online'));
  await history;
}

export async function send(page: Page, content: string): Promise<void> {
  const sent = page.waitForResponse((r) => r.url().includes('/ApiChatHv/add'));
  await chatOf(page).getByPlaceholder('输入发送内容...').fill(content);
  await chatOf(page).getByRole('button', { name: '发送' }).click();
  expect((await (await sent).json()).code).toBe(200);
}

/** every bubble of the open chat, oldest first */
export const bubbles = (page: Page) => chatOf(page).locator('.online__bubble').allTextContents();

/** the backend's unread count of `phone`'s conversation with `peerId` */
export async function unreadOf(h: Harness, phone: Phone, peerId: unknown): Promise<number | undefined> {
  const reply = await (
    await fetch(`${h.baseUrl}/ApiFriendHv/list?accId=${phone.memberId}&appType=1&pageNum=1&pageSize=50`, { headers: { token: phone.token } })
  ).json();
  return (reply.rows as { friendId: unknown; noReadCount: number }[]).find((r) => r.friendId === peerId)?.noReadCount;
}

/** the account the broker login stands for, as the member's chat knows it */
export async function brokerAccount(h: Harness): Promise<Record<string, unknown>> {
  return (await (await fetch(`${h.baseUrl}/ApiAccountHv/list?pageNum=1&pageSize=1`)).json()).rows[0];
}
