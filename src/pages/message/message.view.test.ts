// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, flushPromises } from '@/test-support/context';
import { CONTEXT_KEY, HOST_KEY, type ScreenHost } from '@/app/screen';
import type { ScreenHooks } from '@/app/types';
import message from './message.vue';

/**
 * Would turn into an image element if the view inserted it as HTML.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Mounts the real component with a hand-made host in place of the app's page shell, and returns
 * the wrapper once the lists are loaded and drawn.
 */
async function shown(rows: unknown[], notices: unknown[] = []) {
  const t = createTestContext({ userInfo: { id: 5 }, token: 'tok' });
  t.backend.on('msgList', { code: 200, rows: notices, total: notices.length });
  t.backend.on('friendList', { code: 200, rows, total: rows.length });
  let unit: ScreenHooks | undefined;
  // `bind` is how the component hands over its screen hooks; keeping them in `unit` lets the
  // helper call onShow itself, as this host never does.
  const host: ScreenHost = { entry: { id: 1, path: 'pages/message/message', query: {}, title: '消息' }, bind: (u) => (unit = u), mounted() {}, unmounted() {} };
  const wrapper = mount(message, {
    global: { provide: { [CONTEXT_KEY as symbol]: t.ctx, [HOST_KEY as symbol]: host }, stubs: { model: true, TabBar: true } },
  });
  // Must follow mount, which fills `unit`. The flush afterwards lets Vue redraw with the loaded
  // rows.
  await unit!.onShow!();
  await flushPromises();
  return wrapper;
}

describe('message centre view', () => {
  it('shows a hostile last message as text, runs nothing, and draws 99+ and no badge at 0', async () => {
    const wrapper = await shown([
      { friendId: 1, cmsApiAccountHvFriendVo: { id: 1, name: '李强', teamName: '曲江店' }, cmsAccountFriendMessageVo: { message: HOSTILE }, noReadCount: 120 },
      { friendId: 2, cmsApiAccountHvFriendVo: { id: 2, name: '王芳', teamName: '高新店' }, noReadCount: 0 },
    ]);
    const rows = wrapper.findAll('[data-test="conversation"]');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.find('[data-test="last"]').text()).toBe(HOSTILE);
    // Equal text alone doesn't show how it was inserted; having no child elements proves the
    // markup stayed plain characters.
    expect(rows[0]!.find('[data-test="last"]').element.children).toHaveLength(0);
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(rows[0]!.find('[data-test="badge"]').text()).toBe('99+');
    expect(rows[0]!.text()).toContain('李强(曲江店)');
    expect(rows[1]!.find('[data-test="last"]').text()).toBe('');
    // At 0 the badge element must be absent altogether, not merely empty.
    expect(rows[1]!.find('[data-test="badge"]').exists()).toBe(false);
  });

  it('shows 暂无消息 in the system row without a notice, and the empty state without conversations', async () => {
    // No rows and no notices: the system row falls back to its placeholder while the list shows
    // the empty state.
    const wrapper = await shown([]);
    expect(wrapper.find('[data-test="system"]').text()).toBe('暂无消息');
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    expect(wrapper.findAll('[data-test="conversation"]')).toHaveLength(0);
  });
});
