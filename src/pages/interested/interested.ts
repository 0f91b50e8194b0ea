// The publish hub (tab 2): the four things an everyone-broker publishes, each opening its own screen.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { ADD_HOUSE_PATH, RECOMMEND_RECORDS_PATH, WORK_PATH, type PageQuery, type PageTarget } from '@/pages';

export interface HubEntry {
  id: number;
  name: string;
  des: string;
  path: PageTarget;
  query?: PageQuery;
}

export const HUB_ENTRIES: readonly HubEntry[] = [
  { id: 1, name: '推客赚佣金', des: '邀请用户赚佣金', path: RECOMMEND_RECORDS_PATH },
  { id: 2, name: '招募兼职', des: '招募兼职人员', path: WORK_PATH },
  { id: 3, name: '我要卖房', des: '一键发布买房信息', path: ADD_HOUSE_PATH, query: { type: 0 } },
  { id: 4, name: '我要出租', des: '出租房屋 方便快捷', path: ADD_HOUSE_PATH, query: { type: 1 } },
];

export function createPublishHubScreen(ctx: ScreenContext) {
  const { kit, nav } = ctx;
  const state = reactive({ classList: HUB_ENTRIES.map((entry) => ({ ...entry })) });

  // the target screens check their own preconditions (binding, identity); the hub asks none
  async function enterPath(entry: HubEntry): Promise<void> {
    if (nav.isOpening(entry.path)) return;
    await nav.go(entry.path, entry.query);
  }

  return {
    state,
    enterPath,
    onReady: () => kit.ui.hideTabBar(),
    onShow(): void {
      kit.storage.remove('info');
      kit.storage.remove('info1');
    },
  };
}
