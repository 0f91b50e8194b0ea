/*
 * Plays the browser's part in a service worker update by firing events by hand on fake worker,
 * registration, container, document and window objects. `setUp` starts the page's side and waits
 * for registration; its `install` then walks a worker from `updatefound` to `installed`. The cases
 * check whether the member is asked, whether the worker is told to take over, and whether a
 * controller change restarts the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING } from './offlineRules';
import { PWA_TEXTS, startServiceWorker } from './serviceWorker';

/** listeners by event type, fired by hand */
function target<T extends object>(extra: T) {
  // Listeners add up per type, as on a real event target, so a second `updatefound` listener would
  // not displace the first.
  const on = new Map<string, ((event: unknown) => void)[]>();
  return Object.assign(extra, {
    addEventListener: (type: string, listener: (event: unknown) => void) => void on.set(type, [...(on.get(type) ?? []), listener]),
    fire: (type: string, event: unknown = {}) => on.get(type)?.forEach((listener) => listener(event)),
  });
}

async function setUp(options: { controlled: boolean; waiting?: boolean; accept: boolean }) {
  const worker = target({ state: 'installing', postMessage: vi.fn() });
  const registration = target({ waiting: options.waiting ? worker : null, installing: null as typeof worker | null, update: vi.fn(async () => undefined) });
  const container = target({ controller: options.controlled ? {} : null, register: vi.fn(async () => registration) });
  const doc = target({ visibilityState: 'visible', getElementById: () => null });
  // `onLine: true` keeps the offline mark from being drawn, which this document could not do: it
  // has no `createElement`.
  const win = target({ navigator: { serviceWorker: container, onLine: true }, document: doc }) as unknown as Window;
  const confirm = vi.fn(async () => options.accept);
  const restart = vi.fn();
  startServiceWorker({ win, base: '/', confirm, restart });
  await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' }));
  // Gives the handler behind `register` a turn to attach its `updatefound` listener, without which
  // `install` would fire into nothing.
  await Promise.resolve();
  /** a new build found and installed beside the running one */
  const install = async () => {
    registration.installing = worker;
    registration.fire('updatefound');
    worker.state = 'installed';
    worker.fire('statechange');
    // A timer turn lets the awaited `confirm` answer and the message to the worker go out before
    // the case looks.
    await new Promise((done) => setTimeout(done));
  };
  return { worker, container, confirm, restart, install };
}

describe('taking a new build up', () => {
  it('asks with 发现新版本 / 立即更新, then the chosen build takes over and the app starts over once', async () => {
    const s = await setUp({ controlled: true, accept: true });
    await s.install();
    // The same worker object comes round again, so the record of workers already asked about stops
    // a second prompt.
    await s.install();
    expect(s.confirm).toHaveBeenCalledTimes(1);
    expect(s.confirm).toHaveBeenCalledWith(PWA_TEXTS.newVersionLine, expect.objectContaining({ title: '发现新版本', confirmText: '立即更新' }));
    expect(s.worker.postMessage).toHaveBeenCalledWith({ type: SKIP_WAITING });
    s.container.fire('controllerchange');
    expect(s.restart).toHaveBeenCalledTimes(1);
  });

  it('a build already waiting at start is offered too', async () => {
    const s = await setUp({ controlled: true, waiting: true, accept: true });
    await vi.waitFor(() => expect(s.worker.postMessage).toHaveBeenCalledWith({ type: SKIP_WAITING }));
  });

  it.each([
    ['the first install, with nothing to replace', { controlled: false, accept: true }],
    ['a member who chose 稍后', { controlled: true, accept: false }],
  ])('%s: the running build stays and nothing restarts', async (_name, options) => {
    // The first row stops before the prompt because there is no controller; the second is asked
    // and declines.
    const s = await setUp(options);
    await s.install();
    expect(s.worker.postMessage).not.toHaveBeenCalled();
    // the update check's own install switches workers and restarts by itself
    s.container.fire('controllerchange');
    expect(s.restart).not.toHaveBeenCalled();
  });
});
