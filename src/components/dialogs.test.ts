// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, flushPromises } from '@/test-support/context';
import { CONTEXT_KEY } from '@/app/screen';
import { MEMORY_PICTURE } from '@/kit/memory';
import model from './model.vue';
import model1 from './model1.vue';
import IGotIt from './IGotIt.vue';
import XQGeneratePoster from './XQGeneratePoster.vue';

/**
 * Counts a popup as shown only when its element exists and its inline display is not `none`, so a
 * popup that was never rendered and one kept in the DOM but hidden by style both read as hidden.
 */
const shown = (wrapper: { find(s: string): { exists(): boolean; element: Element } }) => {
  const popup = wrapper.find('.van-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
};

describe('shared dialogs', () => {
  it.each([
    ['model', model, ['温馨提示', '确定']],
    ['model1', model1, ['确定']],
    ['IGotIt', IGotIt, ['我知道了']],
  ] as const)('%s shows its default texts and raises confirm at every tap without hiding itself', async (_name, component, texts) => {
    const wrapper = mount(component, { props: { show: true, title: '房价变动时会第一时间通知您' } });
    for (const t of texts) expect(wrapper.text()).toContain(t);
    expect(wrapper.text()).toContain('房价变动时会第一时间通知您');
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    // The outer array holds one entry per emission and the inner one its arguments: two button
    // taps give two events, each carrying the string `confirm`, and the overlay tap in between
    // adds none.
    expect(wrapper.emitted('confirm')).toEqual([['confirm'], ['confirm']]);
    // Visibility follows the `show` prop alone, so the popup stays up after the taps until the
    // next lines change that prop.
    expect(shown(wrapper)).toBe(true);
    await wrapper.setProps({ show: false });
    expect(shown(wrapper)).toBe(false);
  });

  it('model shows the given heading and button text', () => {
    const wrapper = mount(model, { props: { show: true, title: '确定清楚全部未读消息？', tip: '提示', confirmText: '清除' } });
    expect(wrapper.find('.hv-dialog__tip').text()).toBe('提示');
    expect(wrapper.find('button').text()).toBe('清除');
  });

  it('is hidden until the caller shows it', () => {
    expect(shown(mount(model, { props: { title: 'x' } }))).toBe(false);
  });
});

describe('share poster', () => {
  // `shareImage` has to go before mounting, so that the component meets a device without it from
  // the start. The context is spread into the result so that a test can also read `kit.log`.
  function mountPoster(canShare = true) {
    const t = createTestContext();
    if (!canShare) delete t.kit.device.shareImage;
    const wrapper = mount(XQGeneratePoster, { global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } } });
    return { ...t, wrapper };
  }

  it('shows the composed picture over the screen and raises close when dismissed', async () => {
    const { wrapper } = mountPoster();
    // The method is called directly on the instance, and the cast supplies a type for it. The
    // flush that follows lets outstanding promises settle before the DOM is read.
    await (wrapper.vm as unknown as { shareQrcode(o: unknown): Promise<void> }).shareQrcode({ nickName: '曲江池畔', price: '总价：120万元', codeUrl: 'data:image/png;base64,UVI=' });
    await flushPromises();
    expect(shown(wrapper)).toBe(true);
    expect(wrapper.find('img.hv-poster__picture').attributes('src')).toBe(MEMORY_PICTURE);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['保存图片', '分享', '']);
    await wrapper.find('.van-overlay').trigger('click');
    // One emission without arguments.
    expect(wrapper.emitted('close')).toEqual([[]]);
    expect(shown(wrapper)).toBe(false);
  });

  it('offers only saving where the browser cannot share pictures, and closes by its button', async () => {
    const { wrapper, kit } = mountPoster(false);
    await (wrapper.vm as unknown as { shareQrcode(o: unknown): Promise<void> }).shareQrcode({});
    await flushPromises();
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['保存图片', '']);
    // `find` returns the first match, which the list above shows to be the save button.
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(kit.log.savedToAlbum).toEqual([MEMORY_PICTURE]);
    await wrapper.find('.hv-poster__close').trigger('click');
    expect(wrapper.emitted('close')).toEqual([[]]);
  });
});
