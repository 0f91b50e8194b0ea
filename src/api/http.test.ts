/*
 * Runs the HTTP client against a scripted backend and checks what the user sees, what the caller
 * receives and what goes over the wire. The reply cases mostly go through `ctx.api` and read the
 * kit's logs of toasts, loading events and navigations. The request cases build both clients over
 * one recording handler and compare the requests themselves. A reply has to be scripted before the
 * call that consumes it.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createHttp, FAILED_TEXT, LOADING_TEXT, NO_REPLY_TEXT } from './http';
import type { NetRequest } from '@/kit/types';

const member = { id: 7, name: '张三' };

describe('reply step', () => {
  it('delivers a 200 envelope without any toast, hiding the loading indicator', async () => {
    const { ctx, kit, backend } = createTestContext();
    backend.on('configKey', { code: 200, msg: '', data: '1.0.5' });
    const reply = await ctx.api.configKey({ key: 'hvyh_version' });
    expect(reply).toEqual({ code: 200, msg: '', data: '1.0.5' });
    expect(kit.log.toasts).toEqual([]);
    // The exact list matters: one show and one hide, so the indicator is neither left open nor
    // hidden twice.
    expect(kit.log.loading.events).toEqual([{ op: 'show', text: LOADING_TEXT }, { op: 'hide' }]);
  });

  it('on 401 clears the store, opens sign-in once for three replies at once, toasts and still delivers', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't1', userInfo: member, storage: { city: '西安市' } });
    backend.on('houseList', { code: 401, msg: '请重新登录' });
    // The three calls start before a reply is handled, so three 401 replies are processed. The
    // client runs its unauthorized hook for each of them; the single open entry below therefore
    // depends on the hook, not on the client.
    const replies = await Promise.all([
      ctx.api.houseList({ entrustType: '出售', pageNum: 1, pageSize: 6 }),
      ctx.api.houseList({ entrustType: '出售', pageNum: 1, pageSize: 6 }),
      ctx.api.houseList({ entrustType: '出售', pageNum: 1, pageSize: 6 }),
    ]);
    await flushPromises();
    expect(replies.map((r) => r?.code)).toEqual([401, 401, 401]);
    // The whole store goes, so the stored city is lost together with the token and the member.
    expect(kit.storage.keys()).toEqual([]);
    expect(kit.log.navigations.filter((n) => n.op === 'open')).toEqual([{ op: 'open', url: '/pages/logon/logon' }]);
    expect(kit.pages.current().path).toBe('pages/logon/logon');
    expect(toastTexts(kit)).toEqual(['请重新登录', '请重新登录', '请重新登录']);
    // the store is cleared before sign-in opens
    const order = kit.log.timeline.map((t) => t.what).filter((w) => w === 'clear' || w.startsWith('open:'));
    // Just the first entry is checked, because the client clears again for each further 401.
    expect(order[0]).toBe('clear');
  });

  it('on 401 closes the realtime channel so it never reconnects as the old member', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't1', userInfo: member });
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    backend.on('houseList', { code: 401, msg: '请重新登录' });
    await ctx.api.houseList({ entrustType: '出售', pageNum: 1, pageSize: 6 });
    await flushPromises();
    expect(ctx.app.globalData.socketTask).toBeNull();
    expect(kit.sockets[0]!.closedByApp).toBe(true);
    // A count of one shows that closing the channel did not lead to a second socket.
    expect(kit.sockets).toHaveLength(1);
  });

  it('on 402 toasts msg, calls utils.getlink and gives the caller nothing', async () => {
    const { ctx, kit, backend } = createTestContext();
    const getlink = vi.spyOn(ctx.utils, 'getlink');
    backend.on('configKey', { code: 402, msg: '请刷新' });
    // The reply is complete, yet the client returns undefined for 402, so a caller handles it like
    // a missing reply. The spy is set after the context was built; it sees the call because
    // getlink is looked up on utils when the hook runs.
    expect(await ctx.api.configKey({ key: 'hvyh_version' })).toBeUndefined();
    expect(getlink).toHaveBeenCalledTimes(1);
    expect(kit.log.toasts).toEqual([{ text: '请刷新', icon: 'none' }]);
  });

  it('on another code toasts msg once and delivers the envelope', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't1', userInfo: member });
    backend.on('configKey', { code: 500, msg: '服务器繁忙' });
    expect(await ctx.api.configKey({ key: 'x' })).toEqual({ code: 500, msg: '服务器繁忙' });
    expect(kit.log.toasts).toEqual([{ text: '服务器繁忙', icon: 'none' }]);
    // Code 500 must leave the sign-in alone; the client clears the store for 401 and for no other
    // code.
    expect(kit.storage.get('token')).toBe('t1');
    expect(kit.log.navigations).toEqual([]);
  });

  test.each([
    ['no reply', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.handler = () => Promise.reject(new Error('offline')))],
    ['a body that is not JSON', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.handler = () => ({ status: 200, text: '<html>' }))],
    ['JSON without a code', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.handler = () => ({ status: 200, text: '[1,2]' }))],
    ['HTTP status 500', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.handler = () => ({ status: 500, text: '{"code":200}' }))],
    ['HTTP status 429 without an envelope', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.handler = () => ({ status: 429, text: 'Too Many Requests' }))],
  ])('%s: one network toast, loading hidden, nothing delivered, store kept', async (_name, script) => {
    const { ctx, kit } = createTestContext({ token: 't1', userInfo: member });
    script(kit);
    // Each script ends in the client's catch block by another way: a rejected request, a parse
    // error, a body without `code`, or a refused status. In the HTTP 500 case the body says code
    // 200, which shows that the status is checked before the body is believed.
    expect(await ctx.api.configKey({ key: 'x' })).toBeUndefined();
    expect(kit.log.toasts).toEqual([{ text: NO_REPLY_TEXT, icon: 'none' }]);
    expect(kit.log.loading.shown).toBe(false);
    expect(kit.storage.get('token')).toBe('t1');
  });

  it('HTTP status 429 with an envelope shows its msg and delivers it, as any refusal', async () => {
    const { ctx, kit } = createTestContext({ token: 't1', userInfo: member });
    kit.handler = () => ({ status: 429, text: '{"code":429,"msg":"请求过于频繁，请稍后再试"}' });
    // 429 is the one status outside 200 to 299 whose body is still parsed. Its code is neither 401
    // nor 402, so the client toasts msg and returns the envelope.
    expect(await ctx.api.configKey({ key: 'x' })).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect(kit.log.toasts).toEqual([{ text: '请求过于频繁，请稍后再试', icon: 'none' }]);
    expect(kit.log.loading.shown).toBe(false);
    expect(kit.storage.get('token')).toBe('t1');
  });

  it.each([
    ['no msg', { code: 500 }, FAILED_TEXT],
    ['an empty msg', { code: 401, msg: ' ' }, FAILED_TEXT],
    ['a record as msg', { code: 500, msg: { a: 1 } }, FAILED_TEXT],
  ])('a failure with %s shows a plain message instead of an empty toast', async (_name, reply, text) => {
    const { ctx, kit, backend } = createTestContext();
    backend.on('configKey', reply);
    // The plain text replaces msg in the toast alone; the caller still gets the envelope as it was
    // sent.
    expect(await ctx.api.configKey({ key: 'x' })).toEqual(reply);
    expect(kit.log.toasts).toEqual([{ text, icon: 'none' }]);
  });

  it('a request that cannot be built, or a failing sign-in opener, never leaves the indicator shown', async () => {
    const { kit } = createTestContext({ token: 't1' });
    kit.handler = () => ({ status: 200, text: '{"code":401,"msg":"请登录"}' });
    // The client is built by hand here so that the unauthorized hook can throw.
    const http = createHttp({
      baseUrl: 'http://api.test',
      encoding: 'form',
      kit,
      timeout: 60000,
      onUnauthorized: () => {
        throw new Error('no stack');
      },
      getlink: () => {},
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // The form client writes a record field as JSON text, and JSON.stringify throws on a cycle.
    // That happens while the request is being built, inside the client's try block, so it ends
    // like a lost reply.
    expect(await http.post('/a', { circular })).toBeUndefined();
    expect(kit.log.loading.shown).toBe(false);
    // The indicator is hidden before the hooks run, and the hook's error is caught and logged, so
    // the toast and the envelope still follow.
    expect(await http.get('/b')).toEqual({ code: 401, msg: '请登录' });
    expect(kit.log.loading.shown).toBe(false);
    expect(toastTexts(kit)).toEqual([NO_REPLY_TEXT, '请登录']);
  });
});

describe('request step', () => {
  test.each([
    ['with a stored token', 'abc', 'abc'],
    ['without a stored token', undefined, undefined],
  ])('%s', async (_name, token, header) => {
    const { ctx, backend } = createTestContext(token ? { token } : {});
    await ctx.api.configKey({ key: 'hvyh_version' });
    // Without a stored token the header is left out, so reading it gives undefined; an empty token
    // header would fail here.
    expect(backend.calls('configKey')[0]!.headers.token).toBe(header);
  });

  // Records requests as the kit receives them. Both clients push to the same `sent` list, so its
  // index follows the order of the calls. The base address ends in a slash on purpose of the
  // joining rule: the client strips it before adding '/a', which avoids a double slash.
  function captureKit() {
    const { kit } = createTestContext();
    const sent: NetRequest[] = [];
    kit.handler = (request) => {
      sent.push(request);
      return { status: 200, text: '{"code":200}' };
    };
    const options = { baseUrl: 'http://api.test/', kit, timeout: 60000, onUnauthorized: () => {}, getlink: () => {} };
    return { sent, form: createHttp({ ...options, encoding: 'form' }), plain: createHttp({ ...options, encoding: 'json' }) };
  }

  it('form client sends an urlencoded body, the plain client JSON', async () => {
    const { sent, form, plain } = captureKit();
    // The undefined field is left out of the body, the space becomes %20 and the list [1,2]
    // travels as encoded JSON text.
    await form.post('/a', { name: '李 四', tags: [1, 2], skip: undefined });
    await plain.post('/b', { name: '李 四', tags: [1, 2] });
    expect(sent[0]).toMatchObject({
      url: 'http://api.test/a',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=%E6%9D%8E%20%E5%9B%9B&tags=%5B1%2C2%5D',
      timeout: 60000,
    });
    expect(sent[1]).toMatchObject({ headers: { 'content-type': 'application/json' }, body: '{"name":"李 四","tags":[1,2]}' });
  });

  it('a given content type is kept on the form client and decides the body', async () => {
    const { sent, form } = captureKit();
    await form.post('/a', { x: 1 }, { 'Content-Type': 'application/json' });
    // Exact equality shows that no second, lower-case content-type was added; the client compares
    // header names without regard to case.
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0]!.body).toBe('{"x":1}');
  });

  it('GET sends the fields as an encoded query; absolute addresses are used unchanged', async () => {
    const { sent, form } = captureKit();
    await form.get('/HouseHv/list', { plotName: '曲江&池=南', pageNum: 1, featureType: '', none: null });
    await form.get('http://other.test/x?a=1', { b: 2 });
    // An empty string is sent as `featureType=`, while null is left out. The & and = inside
    // plotName are escaped, otherwise the backend would read them as separators.
    expect(sent[0]!.url).toBe('http://api.test/HouseHv/list?plotName=%E6%9B%B2%E6%B1%9F%26%E6%B1%A0%3D%E5%8D%97&pageNum=1&featureType=');
    expect(sent[0]!.body).toBeUndefined();
    // This address already has a query, so the new field is joined with & instead of a second
    // question mark.
    expect(sent[1]!.url).toBe('http://other.test/x?a=1&b=2');
  });
});
