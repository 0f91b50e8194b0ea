// The broker list: the binding list ("dl=1") or the contact directory ("type=1"), searchable by name.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { BrokerProfile } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { orNone } from '@/app/format';
import { text } from '@/api/reply';
import { createBinder } from './bindSuccess';

export interface BrokerQuery {
  dl: string;
  name: string;
}

/** a broker's figure with its suffix, or "暂无" when the broker has none or zero */
export function figureOf(value: unknown, suffix = ''): string {
  const shown = orNone(value, '');
  return shown ? `${shown}${suffix}` : '暂无';
}

export function confirmTitle(broker: BrokerProfile): string {
  return `您确定选择${text(broker.name)}成为经纪人吗`;
}

export function createSelectBrokerScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;
  const bind = createBinder(ctx);

  const state = reactive({
    loadError: '',
    list: [] as BrokerProfile[],
    listQuery: undefined as BrokerQuery | undefined,
    show: false,
    pageSize: 10,
    pageNum: 1,
    isLastPage: false,
    title: '',
    keyName: '',
    remakeStatus2: '',
    type: '',
    dl: '',
  });

  const pager = createScreenPager<BrokerProfile, BrokerQuery>(ctx, {
    state,
    query: () => ({ dl: state.dl, name: state.keyName }),
    fetch: (pageNum, query) => {
      const fields = { pageSize: state.pageSize, pageNum, name: query.name };
      return query.dl === '1' ? api.dlbrokerList(fields) : api.brokerList(fields);
    },
  });

  function onLoad(query: Query): void {
    state.type = query.type === '1' ? '1' : '';
    state.dl = query.dl === '1' ? '1' : '';
  }

  function choose(broker: BrokerProfile): void {
    const id = text(broker.id);
    if (!id) return;
    state.title = confirmTitle(broker);
    state.remakeStatus2 = id;
    state.show = true;
  }

  /** the dialog's button: binds only on "confirm", hides the dialog in every case */
  async function confirm(answer: unknown): Promise<void> {
    state.show = false;
    if (answer === 'confirm') await bind(state.remakeStatus2);
  }

  return {
    state,
    onLoad,
    onShow: () => pager.first(),
    onReachBottom: () => pager.next(),
    search: () => pager.first(),
    choose,
    confirm,
    call: (broker: BrokerProfile) => utils.call(text(broker.phone)),
    back: () => nav.back(),
  };
}
