/*
 * Runs the web runtime against a hand-made window, so storage, history, location and the service
 * worker lookup can be watched or steered. Each case builds its own runtime, and what `install`
 * finds decides how a later `restart` on that same runtime loads the page. The update-tried note
 * is the exception: it has to outlive the runtime, so it is checked through a shared map.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebRuntime } from './runtime';

/**
 * Without a registration `navigator.serviceWorker` is undefined, which sends `install` down its
 * no-worker path. Passing the same `stored` map to several calls stands for one browser across
 * restarts.
 */
function fakeWindow(registration?: { update: () => Promise<void>; waiting: { postMessage: (m: unknown) => void } | null }, stored = new Map<string, string>()) {
  const win = {
    localStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
    location: { href: 'http://app.test/?a=1#/pages/my/setup', replace: vi.fn(), reload: vi.fn() },
    history: { replaceState: vi.fn() },
    URL: { revokeObjectURL: vi.fn() },
    navigator: { serviceWorker: registration ? { getRegistration: () => Promise.resolve(registration) } : undefined },
    document: { getElementById: () => null },
  };
  // The fixed clock makes the cache-passing address predictable: `v=42`.
  const runtime = createWebRuntime({ version: '1.0.5', versionCode: 105, entryPath: 'pages/index/index', win: win as unknown as Window, now: () => 42 });
  return { win, runtime };
}

describe('web runtime', () => {
  it('keeps the version an update was tried for across a restart, outside the app store', () => {
    const stored = new Map<string, string>();
    expect(fakeWindow(undefined, stored).runtime.updateTriedFor()).toBeUndefined();
    fakeWindow(undefined, stored).runtime.noteUpdateTried('1.0.6');
    expect(fakeWindow(undefined, stored).runtime.updateTriedFor()).toBe('1.0.6');
    // This key does not start with `hv:`, so clearing the app's store at sign-out leaves it in
    // place.
    expect([...stored.keys()]).toEqual(['hvkit:update-tried']);
  });

  it('restarts at the entry screen by a reload while nothing was installed', () => {
    const { win, runtime } = fakeWindow();
    runtime.restart();
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '#/pages/index/index');
    expect(win.location.reload).toHaveBeenCalledTimes(1);
    expect(win.location.replace).not.toHaveBeenCalled();
  });

  it('without a service worker, the restart after an install loads the page under a new address', async () => {
    const { win, runtime } = fakeWindow();
    await runtime.install('blob:http://app.test/pkg', { force: true });
    expect(win.URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app.test/pkg');
    runtime.restart();
    // The existing query survives and the old hash gives way to the entry path.
    expect(win.location.replace).toHaveBeenCalledWith('http://app.test/?a=1&v=42#/pages/index/index');
    expect(win.location.reload).not.toHaveBeenCalled();
  });

  it("with a service worker, the install updates it and lets the waiting one take over; the restart reloads", async () => {
    const registration = { update: vi.fn(() => Promise.resolve()), waiting: { postMessage: vi.fn() } };
    const { win, runtime } = fakeWindow(registration);
    await runtime.install('blob:http://app.test/pkg', { force: true });
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(registration.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    runtime.restart();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('an install whose service worker update fails rejects, for the update check to report', async () => {
    // `install` does not catch a failing `update()`, so the rejection reaches the caller before
    // `waiting` is looked at.
    const { runtime } = fakeWindow({ update: () => Promise.reject(new Error('offline')), waiting: null });
    await expect(runtime.install('blob:x', { force: true })).rejects.toThrow('offline');
  });
});
