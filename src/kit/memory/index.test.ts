/*
 * Checks that the in-memory kit logs what the app asks of the phone and gives back the answers a
 * test scripted. Each case builds its own kit, so logs, stored records and page stacks do not
 * carry over. A case calls the app side, such as the page stack, the storage or the network, plays
 * the phone where needed through system backs, handlers or fake sockets, and then compares results
 * with the log. Many comparisons are exact, so an extra field or a changed order of records shows
 * up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKit } from './index';
import { testCatalog } from './testCatalog';

/**
 * Without an entryPath the stack starts from the catalog's entry page.
 */
const kitOf = (entryPath?: string) => createMemoryKit({ pages: testCatalog, entryPath });

describe('memory kit', () => {
  it('records toasts, loading and storage writes with JSON round trips', () => {
    const kit = kitOf();
    kit.ui.showLoading('加载中');
    expect(kit.log.loading.shown).toBe(true);
    kit.ui.hideLoading();
    kit.ui.toast('请登录');
    kit.ui.toast('推荐成功', { icon: 'success' });
    expect(kit.log.toasts).toEqual([
      { text: '请登录', icon: 'none' },
      { text: '推荐成功', icon: 'success' },
    ]);
    // Hiding only adds an event and clears the flag; the earlier show stays in the list.
    expect(kit.log.loading).toMatchObject({ shown: false, events: [{ op: 'show', text: '加载中' }, { op: 'hide' }] });

    const date = new Date(Date.UTC(2024, 0, 2));
    // a record of any shape round-trips
    kit.storage.set('floor', { id: 7, at: date, skip: undefined } as never);
    kit.storage.set('city', '西安市');
    // The JSON text turns the Date into an ISO string and drops the undefined field, and the log
    // holds that same form.
    expect(kit.storage.get('floor')).toEqual({ id: 7, at: '2024-01-02T00:00:00.000Z' });
    // A key that was never written reads as an empty string, not undefined, just like a removed
    // one below.
    expect(kit.storage.get('floor1')).toBe('');
    kit.storage.remove('city');
    expect(kit.storage.get('city')).toBe('');
    kit.storage.clear();
    expect(kit.storage.keys()).toEqual([]);
    expect(kit.log.storageWrites).toEqual([
      { op: 'set', key: 'floor', value: { id: 7, at: '2024-01-02T00:00:00.000Z' } },
      { op: 'set', key: 'city', value: '西安市' },
      { op: 'remove', key: 'city' },
      { op: 'clear' },
    ]);
  });

  it('does not keep a reference to a stored record', () => {
    const kit = kitOf();
    const record = { id: 1 };
    kit.storage.set('floor', record as never);
    // Changing the object after set must not reach the store, which holds text.
    record.id = 2;
    expect(kit.storage.get('floor')).toEqual({ id: 1 });
  });

  it('records navigations, failed ones marked, with the same stack rules', async () => {
    const kit = kitOf();
    await kit.pages.open('/pages/my/setup');
    await expect(kit.pages.open('/pages/nowhere')).rejects.toThrow('pages/nowhere');
    // A tab page cannot be opened on top of the stack; it is reached with switchTab, as two lines
    // further down.
    await expect(kit.pages.open('/pages/my/my')).rejects.toThrow();
    await kit.pages.back();
    await kit.pages.switchTab('/pages/my/my');
    await kit.pages.restartAt('/pages/logon/logon');
    expect(kit.log.navigations).toEqual([
      { op: 'open', url: '/pages/my/setup' },
      { op: 'open', url: '/pages/nowhere', ok: false },
      { op: 'open', url: '/pages/my/my', ok: false },
      { op: 'back', delta: 1 },
      { op: 'switchTab', url: '/pages/my/my' },
      { op: 'restartAt', url: '/pages/logon/logon' },
    ]);
    // restartAt leaves its page as the only entry, whatever was on the stack before.
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/logon/logon']);
  });

  it('applies a navigation before the promise settles', () => {
    const kit = kitOf();
    // The promise is deliberately not awaited: the stack must already have changed when open
    // returns.
    void kit.pages.open('/pages/index/housing/houseDetail?houseId=3');
    expect(kit.pages.current().query).toEqual({ houseId: '3' });
  });

  it('starts from an entry address like a reload', () => {
    const kit = kitOf('/pages/my/identity');
    // An inner page as entry gets the home page beneath it, so there is somewhere to go back to.
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/my/identity']);
  });

  it('passes "backbutton" on a system back and "navigateBack" on a program back', async () => {
    const kit = kitOf();
    await kit.pages.switchTab('/pages/my/my');
    await kit.pages.open('/pages/my/identity');
    // Returning true means the handler dealt with the back and nothing is popped; false lets the
    // normal pop go on.
    const handler = vi.fn((source: string) => {
      if (source !== 'backbutton') return false;
      void kit.pages.switchTab('/pages/my/my');
      return true;
    });
    kit.pages.interceptBack(kit.pages.current().id, handler);
    await kit.pages.open('/pages/my/setup');
    await kit.pages.back();
    // The handler belongs to the identity entry, and this back left the setup page above it.
    expect(handler).not.toHaveBeenCalled();

    kit.pages.systemBack();
    expect(handler).toHaveBeenLastCalledWith('backbutton');
    // The handler's own switchTab produced this stack, and its true kept systemBack from popping
    // as well.
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/my/my']);

    await kit.pages.open('/pages/my/identity');
    // Handlers are tied to an entry id, so the page opened anew is registered again.
    kit.pages.interceptBack(kit.pages.current().id, handler);
    await kit.pages.back();
    expect(handler).toHaveBeenLastCalledWith('navigateBack');
    // For navigateBack the handler returned false, so the identity page was popped and the tab
    // beneath it shows.
    expect(kit.pages.current().path).toBe('pages/my/my');
    // With a single entry left, a system back changes nothing.
    kit.pages.systemBack();
    expect(kit.pages.current().path).toBe('pages/my/my');
  });

  it('answers permissions as scripted and records the names', async () => {
    const kit = kitOf();
    kit.setPermission('CAMERA', 0);
    expect(await kit.device.requestPermission('CAMERA')).toBe(0);
    // A permission nobody scripted is answered with 1.
    expect(await kit.device.requestPermission('ACCESS_FINE_LOCATION')).toBe(1);
    expect(kit.log.permissionsAsked).toEqual(['CAMERA', 'ACCESS_FINE_LOCATION']);
    kit.setPosition(new Error('denied'));
    await expect(kit.device.getPosition()).rejects.toThrow('denied');
  });

  it('lets the handler answer requests; a throwing handler means no reply', async () => {
    const kit = kitOf();
    const request = { url: '/x', method: 'GET' as const, headers: {}, timeout: 1 };
    // No handler is set yet; the default one throws, and the caller sees that as a rejected
    // promise.
    await expect(kit.net.request(request)).rejects.toThrow();
    kit.handler = () => ({ status: 200, text: '{"code":200}' });
    await expect(kit.net.request(request)).resolves.toEqual({ status: 200, text: '{"code":200}' });
    kit.handler = async () => {
      throw new Error('offline');
    };
    await expect(kit.net.request(request)).rejects.toThrow('offline');
    // A request is logged before it is answered, so the two that failed count too.
    expect(kit.log.requests).toHaveLength(3);
  });

  describe('fake socket', () => {
    it('opens, carries frames both ways and closes like a browser', async () => {
      const kit = kitOf();
      const handle = kit.net.connectSocket('ws://host/ws?params=x', { timeout: 60000 });
      const events: string[] = [];
      handle.onOpen(() => events.push('open'));
      handle.onMessage((text) => events.push(`message:${text}`));
      handle.onClose(({ code }) => events.push(`close:${code}`));
      const socket = kit.sockets[0]!;
      // Sent while still connecting, so it is dropped and sent below holds only hello.
      handle.send('early');
      socket.open();
      handle.send('hello');
      socket.receive('pong');
      handle.close();
      // close() reports nothing at once; the close event comes one microtask later, which the
      // awaited promise lets run.
      expect(events).toEqual(['open', 'message:pong']);
      await Promise.resolve();
      expect(events).toEqual(['open', 'message:pong', 'close:1000']);
      expect(socket).toMatchObject({ url: 'ws://host/ws?params=x', sent: ['hello'], closedByApp: true, state: 'closed' });
    });

    it('reports a failure as error then close 1006, and closes a socket that does not open in time', () => {
      vi.useFakeTimers();
      try {
        const kit = kitOf();
        const failing = kit.net.connectSocket('ws://a', { timeout: 1000 });
        const events: string[] = [];
        failing.onError(() => events.push('error'));
        failing.onClose(({ code }) => events.push(`close:${code}`));
        kit.sockets[0]!.fail();
        expect(events).toEqual(['error', 'close:1006']);

        const slow = kit.net.connectSocket('ws://b', { timeout: 1000 });
        const closed = vi.fn();
        slow.onClose(closed);
        // Exactly the timeout of 1000 ms passes without open(), so the connecting socket closes by
        // itself.
        vi.advanceTimersByTime(1000);
        expect(closed).toHaveBeenCalledWith({ code: 1006, reason: 'timeout' });
        // closedByApp stays false, since the timeout and not the app ended this socket.
        expect(kit.sockets[1]!.closedByApp).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('shows the privacy dialog only until it is answered', async () => {
    const kit = kitOf();
    expect(kit.privacy.isAgreed()).toBe(false);
    expect(await kit.privacy.showDialog()).toBe(1);
    kit.privacy.record(true);
    expect(kit.privacy.isAgreed()).toBe(true);
    // Once an answer is recorded, the call returns it without showing anything, so the dialog
    // count stays at 1.
    expect(await kit.privacy.showDialog()).toBe(1);
    expect(kit.log.privacyDialogs).toBe(1);
  });
});
