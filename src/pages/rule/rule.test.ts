/*
 * Checks which title and text the agreement reader shows for each type, and what stays when the
 * reply brings no text. openRule holds the company reply, so a case can see the screen both before
 * and after it arrives. Unknown types and a covered page build their own context, since they need
 * a different set-up.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createRuleScreen } from './rule';

const TEXTS = { copyright: '<p>用户协议正文</p>', copyrightAddress: '<p>隐私政策正文</p>', content: '<p>公司介绍</p>' };

async function openRule(type: string, reply: object = { code: 200, rows: [TEXTS], total: 1 }) {
  const t = createTestContext();
  await t.kit.pages.open(`/pages/rule/rule?type=${encodeURIComponent(type)}`);
  // The hold must be in place before onLoad sends its request, or the reply could not be kept
  // back.
  const release = t.backend.hold('companyHv');
  const screen = createRuleScreen(t.ctx);
  const loaded = screen.onLoad({ type });
  // onLoad is waiting for the held reply here, so this catches the text shown in the meantime.
  const before = screen.state.text;
  release(reply);
  await loaded;
  return { ...t, screen, before };
}

describe('agreement reader', () => {
  it.each([
    ['1', '用户协议', TEXTS.copyright],
    ['2', '隐私政策', TEXTS.copyrightAddress],
    ['3', '关于我们', TEXTS.content],
  ])('type %s is titled %s and shows its text after the reply', async (type, title, text) => {
    const { kit, screen, before } = await openRule(type);
    expect(kit.pages.current().title).toBe(title);
    expect(before).toBe('关于我们');
    expect(screen.state.text).toBe(text);
  });

  it('titles its own page even when another screen opened on top before it loaded', async () => {
    const t = createTestContext();
    await t.kit.pages.open('/pages/rule/rule?type=2');
    const own = t.kit.pages.current();
    await t.kit.pages.open('/pages/index/city');
    // The city page is on top by now. Passing the screen's own page entry is what lets the title
    // land on the middle page of the stack and leaves '切换城市' untouched.
    const screen = createRuleScreen({ ...t.ctx, page: own });
    await screen.onLoad({ type: '2' });
    expect(t.kit.pages.stack().map((e) => e.title)).toEqual(['', '隐私政策', '切换城市']);
  });

  // The last two names exist on every plain object through its prototype, so a simple key lookup
  // would take them for known types.
  it.each(['0', '9', 'constructor', '__proto__'])('type %s has an empty title and asks nothing', async (type) => {
    const t = createTestContext();
    await t.kit.pages.open(`/pages/rule/rule?type=${type}`);
    const screen = createRuleScreen(t.ctx);
    await screen.onLoad({ type });
    expect(t.kit.pages.current().title).toBe('');
    expect(t.backend.calls('companyHv')).toEqual([]);
    expect(screen.state.text).toBe('关于我们');
  });

  it.each([
    ['a failure', { code: 500, msg: '错误' }],
    ['no rows', { code: 200 }],
    ['an empty row list', { code: 200, rows: [] }],
  ])('keeps "关于我们" after %s', async (_name, reply) => {
    const { screen } = await openRule('2', reply);
    expect(screen.state.text).toBe('关于我们');
  });
});
