/*
 * Covers the saved-search screen from listing to deletion against a simulated backend. `setup`
 * signs a member in and serves two rows by default; most tests call `onShow` to load them, then
 * act on entries of `screen.rows`, the readable form of the raw list. Results are checked both in
 * the screen's state and in what the backend recorded. Replies are registered again in the middle
 * of a test to turn a refusal into an acceptance or to change the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createSubscriptionsScreen, SUBSCRIPTION_TEXTS } from './subscriptions';

/**
 * The first name equals its filters in words, so its summary stays empty. The second is the
 * member's own name, so the summary has to spell the filters out.
 */
const saved = [
  { id: 1, type: 1, name: '雁塔区 · 200-300万 · 3室', filters: { regionId: '雁塔区', meSc: '200-300', houses: '3' }, createTime: '2026-12-20 10:00:00' },
  { id: 2, type: 3, name: '上班近', filters: { regionId: '碑林区', rentOutType: '整租' }, createTime: '2026-12-19 09:00:00' },
];

function setup(rows: unknown[] = saved) {
  const t = createTestContext({ userInfo: { id: 5 }, token: 'tok' });
  t.backend.on('searchSubList', { code: 200, rows, total: rows.length });
  return { ...t, screen: createSubscriptionsScreen(t.ctx) };
}

describe('我的订阅', () => {
  it('lists the searches with their kind, says a renamed one’s filters in words, and skips a row it cannot read', async () => {
    // Type 9 is no known kind and 'x' is not a record; both must drop out without disturbing the
    // readable rows.
    const { screen } = setup([...saved, { id: 3, type: 9, name: '坏的' }, 'x']);
    await screen.onShow();
    expect(screen.rows.value.map((r) => [r.kindName, r.name, r.summary])).toEqual([
      ['二手房', '雁塔区 · 200-300万 · 3室', ''],
      ['租房', '上班近', '碑林区 · 整租'],
    ]);
  });

  it('opens the list of the search’s kind with its filters', async () => {
    const { screen, kit } = setup();
    await screen.onShow();
    screen.open(screen.rows.value[1]!);
    // `open` returns no promise, so the navigation gets a microtask turn before the log is read.
    await Promise.resolve();
    // The parameters follow the order that `searchQuery` gives them, not that of the saved
    // filters, where `regionId` comes first.
    expect(kit.log.navigations.at(-1)!.url).toBe(`/pages/index/housing/housing?type=3&rentOutType=${encodeURIComponent('整租')}&regionId=${encodeURIComponent('碑林区')}`);
  });

  it('shows why the list failed and loads it again', async () => {
    const { screen, backend } = setup();
    backend.on('searchSubList', { code: 500, msg: '服务器繁忙，请稍后重试' });
    await screen.onShow();
    expect(screen.state.loadError).toBe('服务器繁忙，请稍后重试');
    // A thrown error brings no backend message, so the screen's own `loadFailed` text is expected
    // instead.
    backend.on('searchSubList', () => {
      throw new Error('offline');
    });
    await screen.getList();
    expect(screen.state.loadError).toBe(SUBSCRIPTION_TEXTS.loadFailed);
    // A successful load must also clear the earlier error.
    backend.on('searchSubList', { code: 200, rows: saved, total: 2 });
    await screen.getList();
    expect([screen.state.loadError, screen.rows.value.length]).toEqual(['', 2]);
  });

  // Three spaces are empty once trimmed, and 41 characters exceed `MAX_NAME`.
  it.each([
    ['   ', SUBSCRIPTION_TEXTS.noName],
    ['名'.repeat(41), SUBSCRIPTION_TEXTS.longName],
  ])('refuses the name %j before sending and keeps the dialog', async (name, toast) => {
    const { screen, backend, kit } = setup();
    await screen.onShow();
    screen.startRename(screen.rows.value[0]!);
    // Writes to the dialog's state as typing would; the row itself keeps its name.
    screen.state.renaming!.name = name;
    await screen.confirmRename();
    expect(backend.calls('searchSubRename')).toEqual([]);
    expect(kit.log.toasts.at(-1)!.text).toBe(toast);
    expect(screen.state.renaming).toBeDefined();
  });

  it('renames: a refusal keeps the dialog and the typed name, an acceptance shows the new name', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    screen.startRename(screen.rows.value[0]!);
    screen.state.renaming!.name = ' 给孩子上学 ';
    backend.on('searchSubRename', { code: 500, msg: '服务器繁忙，请稍后重试' });
    await screen.confirmRename();
    // The surrounding spaces are still there: trimming applies to what is sent, never to the typed
    // text.
    expect(screen.state.renaming).toEqual({ id: 1, name: ' 给孩子上学 ' });
    backend.on('searchSubRename', { code: 200, msg: '修改成功' });
    await screen.confirmRename();
    expect(backend.calls('searchSubRename').at(-1)!.fields).toEqual({ id: '1', name: '给孩子上学' });
    expect(screen.state.renaming).toBeUndefined();
    // The new name shows without reloading the list. Since it no longer matches the filters in
    // words, the summary that was empty before now appears.
    expect(screen.rows.value[0]).toMatchObject({ name: '给孩子上学', summary: '雁塔区 · 200-300万 · 3室' });
  });

  it('deletes only once confirmed', async () => {
    const { screen, backend, kit } = setup();
    await screen.onShow();
    kit.confirmAnswer = false;
    await screen.remove(screen.rows.value[0]!);
    expect(backend.calls('searchSubDel')).toEqual([]);
    // Says yes only to this exact question, so the deletion below also proves that the right name
    // was asked about.
    kit.confirmAnswer = (text) => text === '确定删除订阅“雁塔区 · 200-300万 · 3室”？';
    backend.on('searchSubDel', { code: 200, msg: '已删除订阅' });
    // Must be in place before the removal, because an accepted delete loads the first page again
    // and would otherwise bring the row back.
    backend.on('searchSubList', { code: 200, rows: saved.slice(1), total: 1 });
    await screen.remove(screen.rows.value[0]!);
    expect(backend.calls('searchSubDel')[0]!.fields).toEqual({ id: '1' });
    expect(screen.rows.value.map((r) => r.id)).toEqual([2]);
  });

  it('asks a guest to sign in and loads nothing', async () => {
    const t = createTestContext();
    const screen = createSubscriptionsScreen(t.ctx);
    await screen.onShow();
    // No request of any kind may go out, not just none for the list.
    expect(t.backend.calls()).toEqual([]);
    expect(t.kit.log.toasts.map((x) => x.text)).toEqual(['请登录']);
  });
});
