// The part-timers under the member, in one reply; "去招募" leads to the recruiting screen.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { PartTimerEntry, UserInfo } from '@/api/records';
import { accepted, recordsOf, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { WORK_PATH } from '@/pages';

/** the scroll offset from which the bar is solid */
export const SOLID_FROM = 100;
export const BAR_SOLID = 'var(--hv-primary)';
export const BAR_CLEAR = 'transparent';

export function createConcurrentScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = reactive({
    title: '我的兼职',
    background: BAR_CLEAR,
    list: [] as PartTimerEntry[],
    userInfo: {} as Partial<UserInfo>,
  });

  // the member the list belongs to: a failed reload keeps it only for that member
  let listOf: string | undefined;
  let asked = 0;

  async function onShow(): Promise<void> {
    const member = storedMember(ctx);
    state.userInfo = member ?? {};
    const id = text(member?.id);
    if (!id) {
      state.list = [];
      listOf = undefined;
      return;
    }
    const mine = ++asked;
    const reply = accepted(await api.DealRecordHv({ upAccId: id }));
    if (mine !== asked) return;
    if (reply) {
      state.list = recordsOf<PartTimerEntry>(reply.data);
      listOf = id;
    } else if (listOf !== id) {
      state.list = [];
      listOf = undefined;
    }
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }): void {
    state.background = scrollTop >= SOLID_FROM ? BAR_SOLID : BAR_CLEAR;
  }

  async function recruit(): Promise<void> {
    if (!nav.isOpening(WORK_PATH)) await nav.go(WORK_PATH);
  }

  return { state, onShow, onPageScroll, recruit, back: () => nav.back() };
}
