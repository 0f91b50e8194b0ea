// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestContext, flushPromises } from '@/test-support/context';
import { CONTEXT_KEY, FOREGROUND_KEY, useScreen } from './screen';
import App from '@/App.vue';

const events: string[] = [];
let failNext = false;

const view = (name: string) =>
  defineComponent({
    setup() {
      const unit = useScreen(() => ({
        onLoad: (q: Record<string, string>) => void events.push(`${name} load ${q.type ?? ''}`),
        onShow: () => void events.push(`${name} show`),
        onHide: () => void events.push(`${name} hide`),
        onUnload: () => void events.push(`${name} unload`),
      }));
      return () => h('p', { class: 'view' }, `${name}${unit ? '' : '?'}`);
    },
  });

const loaders: Record<string, () => Promise<{ default: ReturnType<typeof view> }>> = {
  'pages/index/index': async () => ({ default: view('home') }),
  'pages/logon/logon': async () => ({ default: view('logon') }),
  'pages/my/my': async () => ({ default: view('my') }),
  'pages/index/city': async () => ({ default: view('city') }),
  'pages/rule/rule': async () => {
    if (failNext) {
      failNext = false;
      throw new Error('chunk failed');
    }
    return { default: view('rule') };
  },
};

vi.mock('@/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages')>();
  const rows: import('@/pages').PageRow[] = [
    { path: 'pages/index/index', title: '', ownBar: true, tab: 0 },
    { path: 'pages/logon/logon', title: '', ownBar: true },
    { path: 'pages/my/my', title: '我的', ownBar: true, tab: 4 },
    { path: 'pages/index/city', title: '切换城市', ownBar: false },
    { path: 'pages/rule/rule', title: '', ownBar: false },
  ];
  return {
    ...real,
    pageRows: rows,
    pageCatalog: real.createCatalog(rows),
    findRow: (url: string) => rows.find((r) => r.path === real.routePath(url)),
  };
});

vi.mock('@/views', async () => {
  const { routePath } = await import('@/pages');
  return { viewLoader: (url: string) => loaders[routePath(url)] };
});

function mountShell() {
  const t = createTestContext();
  const foreground = ref(true);
  const wrapper = mount(App, { global: { provide: { [CONTEXT_KEY as symbol]: t.ctx, [FOREGROUND_KEY as symbol]: foreground } } });
  return { ...t, wrapper, foreground };
}

const shown = (wrapper: ReturnType<typeof mountShell>['wrapper']) =>
  wrapper.findAll('section.page-layer').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-path'));

describe('app shell', () => {
  it('keeps pages alive, shows only the top one, with the system bar and back arrow where due', async () => {
    events.length = 0;
    const { wrapper, kit, foreground } = mountShell();
    await flushPromises();
    expect(wrapper.find('.view').text()).toBe('home');
    expect(wrapper.find('.title-bar').exists()).toBe(false);

    await kit.pages.open('/pages/index/city');
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.findAll('.view')).toHaveLength(2));
    await vi.waitFor(() => expect(shown(wrapper)).toEqual(['pages/index/city']));
    expect(wrapper.find('section[data-path="pages/index/city"] .title-bar__title').text()).toBe('切换城市');

    foreground.value = false;
    await flushPromises();
    foreground.value = true;
    await flushPromises();

    await wrapper.find('.title-bar__back').trigger('click');
    await flushPromises();
    expect(shown(wrapper)).toEqual(['pages/index/index']);
    expect(wrapper.findAll('.view')).toHaveLength(1);
    expect(events).toEqual(['home load ', 'home show', 'home hide', 'city load ', 'city show', 'city hide', 'city show', 'city unload', 'home show']);
  });

  it('slides a double-tapped screen in once, from the bottom when asked so', async () => {
    const { wrapper, ctx } = mountShell();
    await flushPromises();
    await Promise.all([
      ctx.nav.go('/pages/index/city', undefined, { animation: 'slide-in-bottom' }),
      ctx.nav.go('/pages/index/city', undefined, { animation: 'slide-in-bottom' }),
    ]);
    await flushPromises();
    const layers = wrapper.findAll('section[data-path="pages/index/city"]');
    expect(layers).toHaveLength(1);
    expect(layers[0]!.classes()).toContain('page-layer--enter-bottom');
    expect((layers[0]!.element as HTMLElement).style.animationDuration).toBe('150ms');
  });

  it('shows a message with a retry when a screen fails to load, and the title set on load', async () => {
    const { wrapper, kit } = mountShell();
    failNext = true;
    await kit.pages.open('/pages/rule/rule?type=2');
    await vi.waitFor(() => expect(wrapper.find('.page-problem').exists()).toBe(true));
    expect(wrapper.find('.page-problem').text()).toContain('页面加载失败');
    await wrapper.find('.page-problem__retry').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('section[data-path="pages/rule/rule"] .view').text()).toBe('rule'));
    kit.pages.setTitle(kit.pages.current().id, '隐私政策');
    await flushPromises();
    expect(wrapper.find('section[data-path="pages/rule/rule"] .title-bar__title').text()).toBe('隐私政策');
  });

  it('hides the page that leaves before the next one shows, and unloads closed pages first', async () => {
    const { kit } = mountShell();
    await flushPromises();
    const step = async (move: () => Promise<void>) => {
      events.length = 0;
      await move();
      await flushPromises();
      return [...events];
    };
    expect(await step(() => kit.pages.switchTab('/pages/my/my'))).toEqual(['home hide', 'my load ', 'my show']);
    expect(await step(() => kit.pages.open('/pages/index/city'))).toEqual(['my hide', 'city load ', 'city show']);
    // the earlier tab comes back: the order of the kept pages must not decide the order of the handlers
    expect(await step(() => kit.pages.switchTab('/pages/index/index'))).toEqual(['city unload', 'home show']);
    expect(await step(() => kit.pages.switchTab('/pages/my/my'))).toEqual(['home hide', 'my show']);
    expect(await step(() => kit.pages.restartAt('/pages/logon/logon'))).toEqual(['home unload', 'my unload', 'logon load ', 'logon show']);
  });
});
