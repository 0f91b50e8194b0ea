// Every loading screen tells a failed load from an empty one: the reason stays on screen until a reload
// brings the content.
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import type { OperationName } from '@/api/operations';
import type { ScreenContext } from '@/app/types';
import { NO_RECORD_REASON } from '@/api/reply';
import { createContractScreen } from './my/contract';
import { createSystemScreen } from './message/system';
import { createBusinessHouseScreen } from './index/businessHouse/businessHouse';
import { createBrowseListScreen } from './my/browseList';
import { createRecommendsScreen } from './interested/recommends';
import { createLookListScreen } from './my/lookList';
import { createRecommendDetailScreen } from './interested/recommendDetail';
import { createLookDetailScreen } from './my/lookDetail';
import { createContractDetailScreen } from './my/contractDetail';
import { createMyHousingDetailScreen } from './my/myHousingDetail';

/**
 * The only part the tests read from a screen, whatever else it holds.
 */
interface Loading {
  state: { loadError: string };
}

/**
 * One screen under test: its name, the operation its load calls, how to open it with the first
 * load done, how to load again, and a reply that succeeds. reload takes never because each case
 * expects its own screen type, and a function of a narrower parameter fits that type; the call
 * below casts to match.
 */
type Case = [name: string, operation: OperationName, open: (ctx: ScreenContext) => Promise<Loading>, reload: (screen: never) => Promise<void>, success: object];

/**
 * Enough for five of the list screens. Browse history brings its own row, which carries the house
 * inside it.
 */
const listed = { code: 200, rows: [{ id: 1 }], total: 1 };
/**
 * Shared by three of the record screens. The entered house has its own reply, whose accId 5 is the
 * id of the member signed in below.
 */
const record = { code: 200, data: { id: 3, houseName: '曲江花园' } };

/**
 * These screens take no query and load when shown. Most reload by being shown again, but notices
 * use getmsgList and commercial premises use search.
 */
const lists: Case[] = [
  ['contracts', 'contractList', async (ctx) => { const s = createContractScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createContractScreen>) => s.onShow(), listed],
  ['system notices', 'msgList', async (ctx) => { const s = createSystemScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createSystemScreen>) => s.getmsgList(), listed],
  ['commercial premises', 'floorList', async (ctx) => { const s = createBusinessHouseScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createBusinessHouseScreen>) => s.search(), listed],
  ['browse history', 'browseList', async (ctx) => { const s = createBrowseListScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createBrowseListScreen>) => s.onShow(), { code: 200, rows: [{ id: 1, hosueId: 2, houseType: 1, cmsHouseHvVo: { id: 2 } }], total: 1 }],
  ['recommendations', 'recommendList', async (ctx) => { const s = createRecommendsScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createRecommendsScreen>) => s.onShow(), listed],
  ['viewings', 'accCarryLookHvList', async (ctx) => { const s = createLookListScreen(ctx); await s.onShow(); return s; }, (s: ReturnType<typeof createLookListScreen>) => s.onShow(), listed],
];

/**
 * These screens need the id from the query, so onLoad comes first. The viewing is also shown
 * before its load is awaited, and all of them load again through reload.
 */
const records: Case[] = [
  ['a recommendation', 'recommendId', async (ctx) => { const s = createRecommendDetailScreen(ctx); await s.onLoad({ id: '3' }); return s; }, (s: ReturnType<typeof createRecommendDetailScreen>) => s.reload(), record],
  ['a viewing', 'accCarryLookHvInfo', async (ctx) => { const s = createLookDetailScreen(ctx); s.onLoad({ id: '3' }); await s.onShow(); return s; }, (s: ReturnType<typeof createLookDetailScreen>) => s.reload(), record],
  ['a contract', 'contractId', async (ctx) => { const s = createContractDetailScreen(ctx); await s.onLoad({ id: '3' }); return s; }, (s: ReturnType<typeof createContractDetailScreen>) => s.reload(), record],
  ['an entered house', 'getHouseInfo', async (ctx) => { const s = createMyHousingDetailScreen(ctx); await s.onLoad({ id: '3' }); return s; }, (s: ReturnType<typeof createMyHousingDetailScreen>) => s.reload(), { code: 200, data: { id: 3, accId: 5, plotName: '曲江花园' } }],
];

/**
 * Each entry is a name, the backend's reply and the reason expected on screen. Without a reply
 * there is no msg to show, so the reason is the client's own text.
 */
const failures = [
  ['a refusal', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
  ['no reply', undefined, '网络异常，请稍后重试'],
] as const;

// Every screen meets both failures: 6 lists give 12 tests and 4 records give 8.
describe.each([
  ['list', lists],
  ['record', records],
] as const)('a failed %s load', (_kind, cases) => {
  // The five items of a case are followed by the three of a failure, and the callback's parameters
  // rely on that order.
  it.each(cases.flatMap((c) => failures.map((f) => [...c, ...f] as const)))(
    '%s after %s shows the reason until a reload succeeds',
    async (_name, operation, open, reload, success, _failure, failure, reason) => {
      // Keeps warnings about the provoked failure out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const t = createTestContext({ token: 'tok', userInfo: { id: 5 } });
      // An undefined failure stands for a request that is never answered, which the fake backend
      // sets up by a separate call.
      if (failure) t.backend.on(operation, failure);
      else t.backend.noReply(operation);
      // The failed load must still resolve: a rejection here would end the test before the reason
      // is read.
      const screen = await open(t.ctx);
      expect(screen.state.loadError).toBe(reason);
      // Replaces the failure set above, so the same screen object can recover on its next load.
      t.backend.on(operation, success);
      await reload(screen as never);
      // The reason has to go once content arrives, or it would stay beside a loaded screen.
      expect(screen.state.loadError).toBe('');
    },
  );
});

// An accepted reply with no rows must leave loadError empty, since a filled one stands for a
// failed load.
it.each([
  ['an empty browse history', 'browseList', (ctx: ScreenContext) => createBrowseListScreen(ctx)],
  ['an empty recommendation list', 'recommendList', (ctx: ScreenContext) => createRecommendsScreen(ctx)],
] as const)('%s is "no data", not a failure', async (_name, operation, create) => {
  const t = createTestContext({ token: 'tok', userInfo: { id: 5 } });
  t.backend.on(operation, { code: 200, rows: [], total: 0 });
  const screen = create(t.ctx);
  await screen.onShow();
  expect(screen.state.loadError).toBe('');
});

// Without a stored member the screen sends no request, so there is nothing that could fail.
it('a guest\'s notices ask nothing and show no failure', async () => {
  const t = createTestContext();
  const screen = createSystemScreen(t.ctx);
  await screen.onShow();
  expect([t.backend.calls('msgList'), screen.state.loadError]).toEqual([[], '']);
});

it('an accepted reply without a record says there is none instead of showing a blank screen', async () => {
  const t = createTestContext({ token: 'tok', userInfo: { id: 5 } });
  // Code 200 with null data passes as accepted, so the missing record has to be noticed
  // separately.
  t.backend.on('contractId', { code: 200, data: null });
  const screen = createContractDetailScreen(t.ctx);
  await screen.onLoad({ id: '3' });
  expect(screen.state.loadError).toBe(NO_RECORD_REASON);
});
