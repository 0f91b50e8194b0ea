// Accessibility in the browser: axe (WCAG 2.0/2.1 A and AA) on every registry screen and on the
// first-start consent prompt, and the home listings reached and opened with the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { operations, type OperationName } from '../../src/api/operations';
import { pageRows } from '../../src/pages';
import { checkReplies, takeReplyMismatches } from '../../server/replyCheck';
import { useHarness, agreedBefore, signInAsDemo, screenOf } from './harness';

// the backend of this file holds every reply the screens get to the API document
checkReplies();
const h = useHarness();
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** serious and critical findings as "rule: target" lines, so a failure names what to fix */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n')[1]?.trim() ?? ''})` : ''}`));
}

/** waits until fades and slides have ended (spinners run on), so colours are measured as shown */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 3000,
    })
    .catch(() => undefined);
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  await settled(page);
  const findings = await seriousFindings(page);
  expect(findings, findings.join('\n')).toEqual([]);
}

/** the first row of a GET list operation on the test backend, asked as the member with `token` */
async function first(name: OperationName, query: Record<string, string | number>, token = ''): Promise<Record<string, unknown>> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = (await (await fetch(`${h.baseUrl}${operations[name].path}?${params}`, { headers: { token } })).json()) as {
    rows?: Record<string, unknown>[];
  };
  const row = reply.rows?.[0];
  if (!row) throw new Error(`${name} has no row for ${params}`);
  return row;
}

async function openScreen(page: Page, path: string, state: 'visible' | 'attached' = 'visible', orSignIn = false): Promise<void> {
  // back to a tab first: the page stack holds a limited number of screens
  await page.evaluate(() => (window.location.hash = '#/pages/index/index'));
  await screenOf(page, 'pages/index/index').waitFor({ state: 'attached' });
  await page.evaluate((hash) => (window.location.hash = hash), `#/${path}`);
  const screen = screenOf(page, path.split('?')[0]!).last();
  // a guest's member-only screen gives way to sign-in
  await (orSignIn ? screen.or(screenOf(page, 'pages/logon/logon').last()) : screen).first().waitFor({ state, timeout: 10_000 });
  // lists and pictures arrive after the frame
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

describe('accessibility of every screen', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await h.newPhone());
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
  });
  afterAll(() => context?.close());

  it.each(pageRows.map((row) => row.path))('%s has no serious or critical axe finding for a member', async (path) => {
    await openScreen(page, path);
    await expectNoSeriousFindings(page);
  });

  // the screens of one record, opened on a seeded record as the lists open them
  it.each<[string, (member: { id: unknown; token: string }) => Promise<string>]>([
    ['a second-hand listing', async () => `pages/index/housing/houseDetail?type=1&houseId=${(await first('houseList', { pageNum: 1, pageSize: 1, entrustType: '出售' })).id}`],
    ['a rental', async () => `pages/index/housing/houseDetail?type=2&houseId=${(await first('houseList', { pageNum: 1, pageSize: 1, entrustType: '出租' })).id}`],
    ['an estate', async () => `pages/index/housing/houseDetail?type=3&houseId=${(await first('houseEstateHv', { pageNum: 1, pageSize: 1 })).id}`],
    ['a shop to rent', async () => `pages/index/housing/houseDetail?type=4&houseId=${(await first('floorList', { pageNum: 1, pageSize: 1, type: 0, delegateType: 1 })).id}`],
    ['a new development', async () => `pages/index/housing/newHouseDetail?houseId=${(await first('newHouseHvList', { pageNum: 1, pageSize: 1 })).id}`],
    ['its introduction', async () => `pages/index/housing/introduce?houseId=${(await first('newHouseHvList', { pageNum: 1, pageSize: 1 })).id}`],
    ['an accompanied viewing', async (m) => `pages/my/lookDetail?id=${(await first('accCarryLookHvList', { pageNum: 1, pageSize: 1, cliId: String(m.id) }, m.token)).id}`],
    ['a recommendation', async (m) => `pages/interested/recommendDetail?id=${(await first('recommendList', { pageNum: 1, pageSize: 1, merId: String(m.id) }, m.token)).id}`],
    ['a contract', async (m) => `pages/my/contractDetail?id=${(await first('contractList', { pageNum: 1, pageSize: 1 }, m.token)).id}`],
  ])('%s has no serious or critical axe finding', async (_record, target) => {
    const member = await page.evaluate(() => ({
      id: (JSON.parse(window.localStorage.getItem('hv:userInfo') ?? '{}') as { id?: unknown }).id,
      token: String(JSON.parse(window.localStorage.getItem('hv:token') ?? '""')),
    }));
    const url = await target(member);
    await openScreen(page, url);
    await expectNoSeriousFindings(page);
  });

  // what opens over a screen: a filter menu, a picker sheet, the share poster
  it.each<[string, string, (page: Page) => Promise<void>]>([
    ['the housing list with a filter menu open', 'pages/index/housing/housing', async (p) => {
      await screenOf(p, 'pages/index/housing/housing').last().locator('.filter-headers__header', { hasText: '户型' }).click();
      await p.locator('.filter-menu__chip').first().waitFor();
    }],
    ['the recommendation form with its region picker open', 'pages/interested/recommend', async (p) => {
      await screenOf(p, 'pages/interested/recommend').last().locator('[data-test="region"]').click();
      await p.locator('.van-popup:visible .van-picker-column__item').first().waitFor();
    }],
    ['a listing with its share poster open', 'pages/index/housing/houseDetail?type=1&houseId=2', async (p) => {
      const detail = screenOf(p, 'pages/index/housing/houseDetail').last();
      // the poster draws once the listing and its map are in
      await detail.locator('.leaflet-marker-icon').waitFor();
      await detail.locator('[data-test="share"]').click();
      await p.locator('.hv-poster__picture').waitFor();
    }],
  ])('%s has no serious or critical axe finding', async (_state, path, open) => {
    await openScreen(page, path);
    await open(page);
    await expectNoSeriousFindings(page);
    // a fresh start for the next screen, with nothing left open
    await page.reload();
    await screenOf(page, path.split('?')[0]!).last().waitFor();
  });
});

describe('accessibility of every screen for a guest', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await h.newPhone());
    await agreedBefore(context);
    await page.goto(h.baseUrl);
  });
  afterAll(() => context?.close());

  // a member-only screen gives way to sign-in, which is checked then
  it.each(pageRows.map((row) => row.path))('%s, or what stands in for it, has no serious or critical axe finding', async (path) => {
    await openScreen(page, path, 'attached', true);
    await expectNoSeriousFindings(page);
  });
});

describe('large text', () => {
  // the phone's 375 CSS pixels at 200 % are 188: what holds there holds for text at twice its size
  it('keeps every screen inside the width at 200 %, but for rows that scroll sideways or slide', async () => {
    const context = await h.browser.newContext({
      viewport: { width: 188, height: 406 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { longitude: 108.9402, latitude: 34.3416 },
      permissions: ['geolocation'],
    });
    await agreedBefore(context);
    const page = await context.newPage();
    await signInAsDemo(page, h.baseUrl);
    const cut: string[] = [];
    for (const { path } of pageRows) {
      await openScreen(page, path, 'attached');
      const outside = await page.evaluate(() => {
        const scrollsSideways = (el: Element | null): boolean => {
          for (let e = el; e; e = e.parentElement) {
            const overflow = getComputedStyle(e).overflowX;
            if ((overflow === 'auto' || overflow === 'scroll') && e.scrollWidth > e.clientWidth) return true;
          }
          return false;
        };
        const shown = (el: Element): boolean => {
          for (let e: Element | null = el; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.display === 'none' || style.visibility === 'hidden') return false;
          }
          return true;
        };
        const screens = document.querySelectorAll('section[data-path]');
        const top = screens[screens.length - 1]!;
        return [...top.querySelectorAll('*')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            const parent = el.parentElement?.getBoundingClientRect();
            // the outermost element past the edge names the fault; carousels and maps slide by design
            return box.width > 0 && box.right > window.innerWidth + 1 && !(parent && parent.right > window.innerWidth + 1) && shown(el) && !scrollsSideways(el) && !el.closest('.van-swipe, .leaflet-container, .broker__cards');
          })
          .map((el) => String(el.className).split(' ')[0] || el.tagName);
      });
      if (outside.length) cut.push(`${path}: ${[...new Set(outside)].join(' ')}`);
    }
    expect(cut).toEqual([]);
    await context.close();
  });
});

describe('accessibility of the first start', () => {
  it('shows the consent prompt with no serious or critical axe finding and underlined links', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(h.baseUrl);
    const link = page.locator('.hv-privacy-link').first();
    await link.waitFor();
    await expectNoSeriousFindings(page);
    expect(await link.evaluate((a) => getComputedStyle(a).textDecorationLine)).toContain('underline');
    await context.close();
  });
});

describe('keyboard use', () => {
  it('tabs from the top of home to a listing card, shows a focus ring and opens it with Enter', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    const card = page.locator('.hcard').first();
    await card.waitFor();
    // announced by the listing's title and price
    const label = (await card.getAttribute('aria-label')) ?? '';
    expect(label).toContain((await card.locator('.hcard__title').textContent())!.trim());
    expect(label).toContain((await card.locator('.hcard__figure').textContent())!.trim());

    // every stop on the way shows the one focus ring too
    const unringed: string[] = [];
    let reached = false;
    for (let i = 0; i < 80 && !reached; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return undefined;
        const style = getComputedStyle(el);
        return { name: `${el.tagName.toLowerCase()}.${el.className}`, ringed: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
      });
      if (focused && !focused.ringed) unringed.push(focused.name);
      reached = await card.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    expect(unringed).toEqual([]);

    await page.keyboard.press('Enter');
    await screenOf(page, 'pages/index/housing/houseDetail').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('the replies behind these screens', () => {
  it('all matched the API document', () => {
    expect(takeReplyMismatches()).toEqual([]);
  });
});
