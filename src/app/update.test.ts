import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createUpdateCheck, updatePlan } from './update';

const PACKAGE = 'http://backend.test/files/app/hivora.wgt';

function setUp(appVersion: string, serverVersion: unknown, link = '/files/app/hivora.wgt') {
  const { ctx, kit, backend } = createTestContext();
  kit.runtime.appVersion = () => ({ version: appVersion, versionCode: 0 });
  // The version and the package link are two entries of one configuration endpoint, told apart by
  // `key`; any key but the version's gets the link.
  backend.on('configKey', (fields) => (fields.key === 'hvyh_version' ? { code: 200, data: serverVersion } : { code: 200, data: link }));
  kit.downloadHandler = () => ({ status: 200, tempFilePath: 'blob:package' });
  const check = createUpdateCheck({ kit, api: ctx.api, app: ctx.app, apiBase: 'http://backend.test', timeout: 60000 });
  /** runs one check to its end, the install and restart delays included */
  const run = async (resourceVersion = appVersion) => {
    // The check is started but not awaited until the timers have run. Awaiting it first would
    // hang, because its install and restart delays wait on fake timers that nothing would move.
    const done = check(resourceVersion);
    await vi.runAllTimersAsync();
    await done;
  };
  return { ctx, kit, backend, run, check };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update check', () => {
  test.each([
    ['1.0.5', '2.0.0', 'package', false, 'a newer whole package is only noted'],
    ['1.0.5', '1.0.6', 'resources', true, 'a newer patch'],
    ['1.0.5', '1.0.10', 'resources', true, '10 is more than 5'],
    ['1.0.9', '1.1.0', 'resources', true, 'a newer minor'],
    ['2.0.0', '1.5.0', 'current', false, 'an older server never downgrades'],
    ['1.0.5', '1.0.5', 'current', false, 'the same version'],
    ['1.0.5', '1.0', undefined, false, 'two numbers'],
    ['1.0.5', ' 1.0.6 ', 'resources', true, 'spaces around'],
    ['1.0.5', 'v1.0.6', undefined, false, 'a letter'],
  ])('app %s, server %s: %s (%s)', async (appVersion, serverVersion, plan, downloads, _why) => {
    expect(updatePlan(appVersion, serverVersion)).toBe(plan);
    const { kit, run } = setUp(appVersion, serverVersion);
    await run('1.0.5-res');
    expect(toastTexts(kit)).toEqual(downloads ? ['当前版本为：1.0.5-res'] : []);
    expect(kit.log.downloads.map((d) => d.url)).toEqual(downloads ? [PACKAGE] : []);
    expect(kit.log.restarts).toBe(downloads ? 1 : 0);
    expect(kit.log.alerts).toEqual([]);
  });

  it('keeps the version and link, installs with force after the waiting indicator, then restarts', async () => {
    const { ctx, kit, run } = setUp('1.0.5', '1.0.6');
    await run();
    expect([ctx.app.yh_version, ctx.app.wet]).toEqual(['1.0.6', '/files/app/hivora.wgt']);
    expect(kit.log.installs).toEqual([{ path: 'blob:package', force: true }]);
    // The timeline holds other kit events as well; the filter keeps the steps whose order matters
    // here.
    const steps = kit.log.timeline.map((t) => t.what).filter((w) => /^(toast|download|waiting|install|restart)/.test(w));
    expect(steps).toEqual(['toast:当前版本为：1.0.5', `download:${PACKAGE}`, 'waiting:开始自动更新,稍后会重启', 'install:blob:package', 'waiting:hide', 'restart']);
    expect(kit.log.toastsHidden).toBe(1);
    const at = (what: string) => kit.log.timeline.find((t) => t.what === what)!.at;
    // The gaps are the delays in the check itself: 500 ms between showing the indicator and
    // installing, 200 ms between hiding it and restarting.
    expect(at('install:blob:package') - at('waiting:开始自动更新,稍后会重启')).toBe(500);
    expect(at('restart') - at('waiting:hide')).toBe(200);
  });

  // The last column says whether the waiting indicator appeared. A failed download ends before it
  // is shown; a failed installation comes after, so the indicator has to be closed again before
  // the alert.
  it.each([
    ['the download fails', { download: new Error('网络错误') }, '自动更新失败{"message":"网络错误"}', false],
    ['the installation fails', { install: new Error('包已损坏') }, '自动更新失败{"message":"包已损坏"}', true],
  ])('alerts when %s and does not restart', async (_case, faults: { download?: Error; install?: Error }, alert, waited) => {
    const { kit, run } = setUp('1.0.5', '1.0.6');
    if (faults.download) kit.downloadHandler = () => Promise.reject(faults.download!);
    if (faults.install) kit.installResult = faults.install;
    await run();
    expect(kit.log.alerts).toEqual([{ text: alert }]);
    expect(kit.log.waiting.events.map((e) => e.op)).toEqual(waited ? ['show', 'hide'] : []);
    expect(kit.log.restarts).toBe(0);
  });

  it('ends silently when the package answers with another status than 200', async () => {
    const { kit, run } = setUp('1.0.5', '1.0.6');
    kit.downloadHandler = () => ({ status: 404, tempFilePath: 'blob:page' });
    await run();
    expect([kit.log.alerts, kit.log.installs, kit.log.waiting.events]).toEqual([[], [], []]);
  });

  it('tries each announced version once: the restart that leaves the app older does not start another', async () => {
    const { kit, backend, run } = setUp('1.0.5', '1.0.6');
    await run();
    // the app came back as 1.0.5 again: launch and every show check once more
    await run();
    await run();
    expect(kit.log.downloads).toHaveLength(1);
    expect(kit.log.restarts).toBe(1);
    backend.on('configKey', (fields) => (fields.key === 'hvyh_version' ? { code: 200, data: '1.0.7' } : { code: 200, data: '/files/app/hivora.wgt' }));
    await run();
    expect(kit.log.restarts).toBe(2);
  });

  // Both calls read the configuration side by side. The first to reach the updating flag sets it
  // with no await between test and set, so the second finds it set and returns without a toast or
  // download.
  it('downloads once when launch and show check at the same time', async () => {
    const { kit, check } = setUp('1.0.5', '1.0.6');
    const both = Promise.all([check('1.0.5'), check('1.0.5')]);
    await vi.runAllTimersAsync();
    await both;
    expect(kit.log.downloads).toHaveLength(1);
    expect(kit.log.restarts).toBe(1);
  });

  it('runs from the app object at launch with the resource version', async () => {
    // `setUp` is bypassed so that the check is reached through the app object's own launch. The
    // runtime's app version is left as the kit reports it, which must lie between 1.0.0 and 1.0.6
    // for 1.0.7 to count as newer resources.
    const { ctx, kit, backend } = createTestContext();
    kit.resourceVersionText = '1.0.5';
    // Here the link is a full address, and the download expected below is that address unchanged.
    backend.on('configKey', (fields) => ({ code: 200, data: fields.key === 'hvyh_version' ? '1.0.7' : PACKAGE }));
    kit.downloadHandler = () => ({ status: 200, tempFilePath: 'blob:package' });
    kit.privacyState.record = true;
    ctx.app.onLaunch();
    await flushPromises();
    await vi.runAllTimersAsync();
    expect(kit.log.downloads.map((d) => d.url)).toEqual([PACKAGE]);
    expect(kit.log.restarts).toBe(1);
  });
});

describe('configuration reads of one launch', () => {
  const keysAsked = (backend: ReturnType<typeof createTestContext>['backend']) => backend.calls('configKey').map((c) => String(c.fields.key)).sort();

  it('asks each key once for launch, the first show and both update checks, and again after a return to the foreground', async () => {
    const { ctx, kit, backend } = createTestContext();
    backend.on('configKey', (fields) => ({ code: 200, data: fields.key === 'hvyh_version' ? '1.0.6' : 'http://pkg.test/a.wgt' }));
    kit.downloadHandler = () => ({ status: 404, tempFilePath: '' });
    ctx.app.onLaunch();
    ctx.app.onShow();
    await vi.runAllTimersAsync();
    expect(keysAsked(backend)).toEqual(['hvyh_link', 'hvyh_version', 'jjr_link']);
    // every reader got the one reply: the check ran and tried the package
    expect(ctx.app.yh_version).toBe('1.0.6');
    expect(kit.log.downloads.length).toBeGreaterThan(0);

    ctx.app.onHide();
    ctx.app.onShow();
    await vi.runAllTimersAsync();
    expect(keysAsked(backend)).toEqual(['hvyh_link', 'hvyh_link', 'hvyh_version', 'hvyh_version', 'jjr_link', 'jjr_link']);
  });

  it('shares a read still on its way, and keeps a failed one for the launch', async () => {
    const { ctx, backend } = createTestContext();
    const release = backend.hold('configKey');
    ctx.app.onLaunch();
    ctx.app.onShow();
    await flushPromises();
    release({ code: 500, msg: '配置读取失败' });
    await vi.runAllTimersAsync();
    expect(keysAsked(backend).filter((key) => key === 'hvyh_version')).toEqual(['hvyh_version']);
  });
});
