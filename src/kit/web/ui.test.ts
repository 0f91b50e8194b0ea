// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttp } from '@/api/http';
import type { Kit, NetResponse } from '@/kit/types';
import { createTestContext } from '@/test-support/context';
import { createWebUi } from './ui';

/** texts on screen once transitions are over: Vant's message toasts and our own indicators */
async function shown(): Promise<string[]> {
  // Real timers are used, so each call takes 400 ms, and that time counts against the toast
  // durations in the tests below.
  await new Promise((resolve) => setTimeout(resolve, 400));
  // A closed toast can stay in the document with display set to none, while the indicators are
  // switched by the hidden attribute, so each kind needs its own filter.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
  const indicators = [...document.querySelectorAll<HTMLElement>('.hv-indicator')].filter((el) => !el.hidden);
  return [...toasts, ...indicators].map((el) => el.textContent ?? '');
}

// the toast code loads on first use; the timings below are about showing, not about that download
beforeAll(async () => {
  await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]);
});

afterEach(() => {
  // Every createWebUi() appends its own element at the first show and does not remove it, so
  // leftovers would spoil the element count in a later test.
  document.querySelectorAll('.hv-indicator').forEach((el) => el.remove());
});

describe('web loading indicator', () => {
  it('stays while any of several overlapping requests is running, on one element', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    ui.showLoading('加载中');
    ui.showLoading('加载中');
    ui.hideLoading();
    ui.hideLoading();
    // Three shows of one text make three holders; two hides leave one, and the indicator stays.
    expect(await shown()).toEqual(['加载中']);
    ui.hideLoading();
    expect(await shown()).toEqual([]);
    // a stray hide never leaves a later request without its indicator
    ui.hideLoading();
    // The extra hide left the count at 0, not -1, so this show brings it to 1 and becomes visible.
    ui.showLoading('加载中');
    expect(await shown()).toEqual(['加载中']);
    ui.hideLoading();
    // Hidden elements are counted too, which proves that the second round reused the first
    // element.
    expect(document.querySelectorAll('.hv-indicator')).toHaveLength(1);
    expect(await shown()).toEqual([]);
  });

  it('takes a new text as an update of the one shown, so one hide ends it', async () => {
    const ui = createWebUi();
    ui.showLoading('上传中 0%');
    // The text differs while one holder exists, so the label changes and the count stays at 1.
    ui.showLoading('上传中 42%');
    expect(await shown()).toEqual(['上传中 42%']);
    ui.hideLoading();
    expect(await shown()).toEqual([]);
  });

  it('keeps the blocking waiting indicator apart from the loading one', async () => {
    const ui = createWebUi();
    ui.showWaiting('检查更新');
    ui.showLoading('加载中');
    // This takes the loading count back to 0 and touches only the loading box; the waiting box has
    // no count and ends with closeWaiting().
    ui.hideLoading();
    expect(await shown()).toEqual(['检查更新']);
    expect(document.querySelector('.hv-indicator--blocking:not([hidden])')).not.toBeNull();
    ui.closeWaiting();
    expect(await shown()).toEqual([]);
  });
});

describe('web loading indicator under the HTTP client', () => {
  it('is shown from the first request until the last of overlapping replies, whatever their order', async () => {
    const { kit } = createTestContext();
    const pending: ((reply: NetResponse) => void)[] = [];
    // Each request hangs until the test calls its resolver, which lets the test choose the order
    // of the replies.
    const web: Kit = { ...kit, ui: createWebUi(), net: { ...kit.net, request: () => new Promise((resolve) => pending.push(resolve)) } };
    const http = createHttp({ baseUrl: 'http://api.test', encoding: 'form', kit: web, timeout: 60000, onUnauthorized: () => {}, getlink: () => {} });
    const ok = { status: 200, text: '{"code":200}' };

    const dicts = http.get('/houseApi/dicts');
    const list = http.get('/HouseHv/list');
    const member = http.post('/user/info');
    // Resolvers are stored in call order: 0 dicts, 1 list, 2 member. Nothing is awaited before
    // this line, so the client has to call net.request synchronously.
    pending[1]!(ok);
    await list;
    pending[0]!(ok);
    await dicts;
    expect(await shown()).toEqual(['加载中']);
    pending[2]!(ok);
    await member;
    expect(await shown()).toEqual([]);
  });
});

describe('web toasts', () => {
  it('shows a toast that follows hideLoading, and a later hideLoading does not close it', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    ui.hideLoading();
    ui.toast('手机号不能为空');
    // With no holder left this only redraws the loading box; closing a toast is left to
    // hideToast().
    ui.hideLoading();
    expect(await shown()).toEqual(['手机号不能为空']);
    ui.hideToast();
    expect(await shown()).toEqual([]);
  });

  it('lets a message toast take the place of a running loading indicator until it is gone', async () => {
    const ui = createWebUi();
    ui.showLoading('加载中');
    // 300 ms is shorter than the 400 ms wait in shown(), so the toast is over and the loading text
    // is back.
    ui.toast('请登录', { duration: 300 });
    expect(await shown()).toEqual(['加载中']);
    ui.toast('请登录', { duration: 1000 });
    expect(await shown()).toEqual(['请登录']);
    // 400 ms have passed in shown() and 700 more make 1100, past the toast's 1000.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await shown()).toEqual(['加载中']);
    ui.hideLoading();
    expect(await shown()).toEqual([]);
  });

  it('drops a toast hidden before its code has arrived', async () => {
    const ui = createWebUi();
    ui.toast('已复制');
    // Hiding raises the toast id from 1 to 2, so the pending callback for id 1 returns before it
    // creates a toast, even though the module is already loaded.
    ui.hideToast();
    expect(await shown()).toEqual([]);
  });
});
