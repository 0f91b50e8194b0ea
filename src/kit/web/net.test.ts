/*
 * Drives the browser net through injected globals, so no test touches the network. Request cases
 * swap in a fetch that replies, fails or hangs until aborted. Socket cases use a fake WebSocket
 * that records its instances and does not open by itself, which lets the connection time-out run
 * under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebNet, socketAddress, type NetGlobals } from './net';

class FakeWebSocket extends EventTarget {
  /**
   * connect compares readyState with the constants of the injected class, so the fake has to carry
   * them.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  /**
   * Shared by the whole file and not reset between tests, so assertions count from the end of the
   * list.
   */
  static instances: FakeWebSocket[] = [];
  readyState = 0;
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    super();
    FakeWebSocket.instances.push(this);
  }
  send = vi.fn();
  close() {
    this.readyState = 3;
    // The close event arrives later, as in a browser. By then the time-out has already reported
    // the close, which puts the once-only rule to the test.
    setTimeout(() => this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' })), 0);
  }
}

function globals(fetchImpl: (url: string, init: RequestInit) => Promise<Response>): NetGlobals {
  return {
    fetch: fetchImpl as typeof fetch,
    WebSocket: FakeWebSocket as unknown as typeof WebSocket,
    XMLHttpRequest: undefined as unknown as typeof XMLHttpRequest,
    location: { protocol: 'https:', host: 'app.example:8443', href: 'https://app.example:8443/' },
    URL: { createObjectURL: () => 'blob:x' },
  };
}

/**
 * The 50 ms are real time: the time-out row waits them out, because its fetch settles only on
 * abort.
 */
const request = { url: '/api/x', method: 'POST' as const, headers: { token: 't' }, body: 'a=1', timeout: 50 };

describe('web net', () => {
  it('resolves any HTTP reply with its raw text', async () => {
    const fetchImpl = vi.fn(async () => new Response('not json', { status: 500 }));
    const net = createWebNet(globals(fetchImpl));
    await expect(net.request(request)).resolves.toEqual({ status: 500, text: 'not json' });
    expect(fetchImpl).toHaveBeenCalledWith('/api/x', expect.objectContaining({ method: 'POST', body: 'a=1', headers: { token: 't' } }));
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a time-out',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      '超时',
    ],
  ])('rejects on %s', async (_name, fetchImpl, message) => {
    await expect(createWebNet(globals(fetchImpl)).request(request)).rejects.toThrow(message);
  });

  it.each([
    ['/ws?params=', 'wss://app.example:8443/ws?params='],
    ['ws://10.0.0.2:9000/ws?params=', 'ws://10.0.0.2:9000/ws?params='],
    ['http://10.0.0.2/ws', 'ws://10.0.0.2/ws'],
    ['https://h/ws', 'wss://h/ws'],
  ])('connects %s at %s', (url, address) => {
    expect(socketAddress(url, { protocol: 'https:', host: 'app.example:8443' })).toBe(address);
  });

  it('offers the given subprotocols, and none unless asked', () => {
    const net = createWebNet(globals(() => Promise.reject(new Error('unused'))));
    net.connectSocket('/ws?params=x', { timeout: 1000, protocols: ['hivora', 'tok'] });
    net.connectSocket('/ws?params=y', { timeout: 1000 });
    // Without protocols the constructor gets a single argument, hence undefined and not an empty
    // list.
    expect(FakeWebSocket.instances.slice(-2).map((s) => s.protocols)).toEqual([['hivora', 'tok'], undefined]);
  });

  it('closes a socket that does not open in time, firing onClose once', async () => {
    vi.useFakeTimers();
    try {
      const socket = createWebNet(globals(() => Promise.reject(new Error('unused')))).connectSocket('/ws', { timeout: 1000 });
      const closed = vi.fn();
      socket.onClose(closed);
      // Sent while still connecting, so the frame is dropped, not queued.
      socket.send('early');
      vi.advanceTimersByTime(1000);
      // Runs the fake's delayed close event, whose empty reason must not produce a second call.
      await vi.runAllTimersAsync();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(closed).toHaveBeenCalledWith({ code: 1006, reason: 'timeout' });
      expect(FakeWebSocket.instances.at(-1)!.send).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
