import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { dateDiffText } from './utils';
import { throttle } from './throttle';

describe('validators', () => {
  test.each([
    ['13800000000', true],
    ['19912345678', true],
    [13800000000, true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    [' 13800000000', false],
    ['', false],
    [undefined, false],
  ])('checkPhone(%j) is %s', (text, valid) => {
    const { ctx, kit } = createTestContext();
    expect(ctx.utils.checkPhone(text)).toBe(valid);
    expect(toastTexts(kit)).toEqual(valid ? [] : ['请输入正确的手机号码']);
  });

  test.each([
    ['11010519491231002X', true, 'check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['610102199003071238', true, 'digit check character'],
    ['610102199003071237', false, 'wrong check character'],
    ['610102199002301234', false, 'February 30th'],
    ['610102189001011234', false, 'born before 1900'],
    ['61010219900307123', false, '17 characters'],
    ['610102900307123', false, 'the old 15 digits'],
    ['610102209901011233', false, 'born in the future'],
    ['A10102199003071238', false, 'a letter'],
    [61010219900307, false, 'a number'],
  ])('checkIdCard(%j) is %s (%s)', (text, valid, _why) => {
    const { ctx, kit } = createTestContext();
    expect(ctx.utils.checkIdCard(text)).toBe(valid);
    expect(toastTexts(kit)).toEqual(valid ? [] : ['请输入正确的身份证号码']);
  });

  // Zero counts as filled although it is falsy, while blanks alone and an empty list do not; a
  // plain truthiness test would get these wrong.
  test.each([
    ['', false],
    ['   ', false],
    [null, false],
    [[], false],
    ['写了', true],
    [0, true],
  ])('notEmpty(%j) is %s', (value, filled) => {
    const { ctx, kit } = createTestContext();
    expect(ctx.utils.notEmpty(value, '请填写描述')).toBe(filled);
    expect(kit.log.toasts).toEqual(filled ? [] : [{ text: '请填写描述', icon: 'none' }]);
  });
});

describe('getDateDiff', () => {
  // Months count from zero, so 11 is December. The moment is built in local time, as the texts
  // below are expected to be read.
  const now = new Date(2026, 11, 20, 10, 0, 0).getTime();
  // Each row lands in a different unit: December 6th is 14 days back, hence two weeks. A date
  // without a time counts from local midnight, ten hours before `now`. Times over a year old or in
  // the future show the plain date, and February 30th gives an empty text instead of rolling over
  // into March.
  test.each([
    ['2026-12-20 09:59:30', '刚刚'],
    ['2026-12-20 09:15:00', '45分钟前'],
    ['2026-12-20 07:00:00', '3小时前'],
    ['2026-12-18 10:00:00', '2天前'],
    ['2026-12-06 10:00:00', '2周前'],
    ['2026-09-20 10:00:00', '3个月前'],
    ['2025-06-01 08:00:00', '2025-06-01'],
    ['2026-12-21 10:00:00', '2026-12-21'],
    ['2026-12-20', '10小时前'],
    ['2026-02-30 10:00:00', ''],
    ['昨天', ''],
    [null, ''],
  ])('%j reads %j', (time, text) => {
    expect(dateDiffText(time, now)).toBe(text);
  });
});

describe('utils services', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('call dials the number, or says there is none', () => {
    const { ctx, kit } = createTestContext();
    ctx.utils.call('029-88886666');
    ctx.utils.call('');
    expect(kit.log.dials).toEqual(['029-88886666']);
    expect(toastTexts(kit)).toEqual(['暂无联系电话']);
  });

  // The index refers to the list as the caller passed it. Dropping the empty second address moves
  // c.png from 2 to 1, so the index has to move along; one past the end falls back to the first
  // image.
  test.each([
    ['one address', 'a.png', undefined, { urls: ['a.png'], current: 0 }],
    ['a list and an index', ['a.png', 'b.png', 'c.png'], 2, { urls: ['a.png', 'b.png', 'c.png'], current: 2 }],
    ['an index out of range', ['a.png', 'b.png'], 5, { urls: ['a.png', 'b.png'], current: 0 }],
    ['an empty address before the index', ['a.png', '', 'c.png'], 2, { urls: ['a.png', 'c.png'], current: 1 }],
  ])('seeImg with %s', (_name, images, index, preview) => {
    const { ctx, kit } = createTestContext();
    ctx.utils.seeImg(images, index);
    expect(kit.log.previews).toEqual([preview]);
  });

  it('waitTimeBack and setTimeoutNavTo wait before moving, so the toast stays readable', async () => {
    vi.useFakeTimers();
    const { ctx, kit } = createTestContext();
    ctx.utils.setTimeoutNavTo('/pages/index/city');
    // The delay is 1500 ms: nothing may have moved after 1000, and the remaining 500 complete it.
    vi.advanceTimersByTime(1000);
    expect(kit.log.navigations).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(kit.pages.current().path).toBe('pages/index/city');
    ctx.utils.waitTimeBack(1);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(kit.pages.current().path).toBe('pages/index/index');
  });

  it('uploadFilePromise sends the file with the token and yields data.url, showing progress', async () => {
    const { ctx, kit } = createTestContext({ token: 'tk' });
    // The upload reply arrives as text that still has to be parsed. The progress of 42.4 checks
    // that the indicator shows whole percentages.
    kit.uploadHandler = (request) => {
      request.onProgress?.(42.4);
      return { status: 200, text: JSON.stringify({ code: 200, data: { url: 'http://upload.test/f/1.png' } }) };
    };
    await expect(ctx.utils.uploadFilePromise('blob:memory/image-1')).resolves.toBe('http://upload.test/f/1.png');
    expect(kit.log.uploads[0]).toMatchObject({ url: 'http://upload.test/api/qiniu/upload', filePath: 'blob:memory/image-1', name: 'file', headers: { token: 'tk' }, timeout: 60000 });
    expect(kit.log.loading.events.map((e) => e.text ?? 'hide')).toEqual(['上传中 0%', '上传中 42%', 'hide']);
  });

  test.each([
    ['no reply', () => Promise.reject(new Error('offline')), '上传失败，请重试'],
    ['HTTP 413', () => ({ status: 413, text: '' }), '上传失败，请重试'],
    ['a refusal with its reason', () => ({ status: 200, text: '{"code":413,"msg":"图片不能超过 10 MB"}' }), '图片不能超过 10 MB'],
    ['a refusal with an empty reason', () => ({ status: 200, text: '{"code":415,"msg":""}' }), '上传失败，请重试'],
    ['no url', () => ({ status: 200, text: '{"code":200,"data":{}}' }), '上传失败，请重试'],
  ])('uploadFilePromise on %s toasts once and rejects', async (_name, answer, toast) => {
    const { ctx, kit } = createTestContext({ token: 'tk', userInfo: { id: 7 } });
    kit.uploadHandler = answer;
    await expect(ctx.utils.uploadFilePromise('p')).rejects.toThrow();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(kit.log.loading.shown).toBe(false);
    expect(kit.storage.get('token')).toBe('tk');
  });

  it('uploadFilePromise refused for a lost sign-in clears the store and opens sign-in, as a backend 401 does', async () => {
    const { ctx, kit } = createTestContext({ token: 'old', userInfo: { id: 7 } });
    kit.uploadHandler = () => ({ status: 200, text: '{"code":401,"msg":"登录已失效，请重新登录"}' });
    await expect(ctx.utils.uploadFilePromise('p')).rejects.toThrow();
    await flushPromises();
    expect(kit.storage.get('token')).toBe('');
    expect(kit.storage.get('userInfo')).toBe('');
    expect(kit.pages.current().path).toBe('pages/logon/logon');
    expect(toastTexts(kit)).toEqual(['登录已失效，请重新登录']);
  });

  it('requestPermissions passes the answer on as a number, 0 when the request fails', async () => {
    const { ctx, kit } = createTestContext();
    kit.setPermission('CAMERA', 0);
    expect(await ctx.store.requestPermissions('CAMERA')).toBe(0);
    expect(await ctx.store.requestPermissions('ACCESS_FINE_LOCATION')).toBe(1);
    // Replacing the device call with a rejection proves that the store turns a failed request into
    // 0 instead of passing the error on.
    vi.spyOn(kit.device, 'requestPermission').mockRejectedValue(new Error('denied'));
    expect(await ctx.store.requestPermissions('CAMERA')).toBe(0);
  });
});

describe('toastMsg', () => {
  test.each([
    ['present', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['empty', { code: 500, msg: '' }, []],
    ['missing', { code: 500 }, []],
    ['not text', { code: 500, msg: { text: 'x' } }, []],
    ['no reply', undefined, []],
  ])('a %s msg', (_name, reply, shown) => {
    const { ctx, kit } = createTestContext();
    ctx.utils.toastMsg(reply);
    expect(kit.log.toasts).toEqual(shown.map((text) => ({ text, icon: 'none' })));
  });
});

describe('throttle', () => {
  it('runs at once and ignores calls inside the window, which they do not extend', () => {
    // The clock is a plain variable moved by hand, so the window's edges can be hit exactly. At
    // 1999 the call is ignored; at 2000 the difference equals the window and the call runs. Had
    // the ignored call extended the window, 2000 would be too early as well. At 3500 only 1500 ms
    // have passed since the last run.
    let now = 0;
    const action = vi.fn();
    const submit = throttle(action, 2000, () => now);
    submit('a');
    now = 1999;
    submit('b');
    now = 2000;
    submit('c');
    now = 3500;
    submit('d');
    expect(action.mock.calls).toEqual([['a'], ['c']]);
  });
});
