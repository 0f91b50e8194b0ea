// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebUi } from './ui';

/** texts of the toasts on screen once their transitions are over */
async function shown(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '');
}

describe('web toasts and loading', () => {
  it('shows a toast that follows hideLoading, and a later hideLoading does not close it', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    ui.showLoading('加载中');
    expect(await shown()).toEqual(['加载中']);
    ui.hideLoading();
    ui.toast('手机号不能为空');
    ui.hideLoading();
    expect(await shown()).toEqual(['手机号不能为空']);
    ui.hideToast();
    expect(await shown()).toEqual([]);
  });

  it('lets a message toast take the place of a running loading indicator until it is gone', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    ui.toast('请登录', { duration: 300 });
    expect(await shown()).toEqual(['加载中']);
    ui.toast('请登录', { duration: 1000 });
    expect(await shown()).toEqual(['请登录']);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await shown()).toEqual(['加载中']);
    ui.hideLoading();
    expect(await shown()).toEqual([]);
  });
});
