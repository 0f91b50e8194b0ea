// One contract: the house, its maintainer, the contract pictures and the order figures.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { AccountBrief } from '@/api/records';
import { loadedRecord, recordOf, text } from '@/api/reply';
import { splitPictures } from '@/app/pictures';

/** what a contract not uploaded yet shows for its pictures and upload time */
export const NOT_UPLOADED = '暂未上传';

export interface ContractDetail {
  houseName?: unknown;
  /** 0 rental, other sale */
  status?: unknown;
  minAccVo?: unknown;
  /** contract picture addresses joined by "," */
  images?: unknown;
  signTime?: unknown;
  /** the deal's amount, in `moneyUnit` (万元 when absent) */
  money?: unknown;
  moneyUnit?: unknown;
  uploadTime?: unknown;
}

export interface ContractView {
  houseName: string;
  kind: '出租' | '出售';
  keeperName: string;
  keeperPhone: string;
  pictures: string[];
  signTime: string;
  money: string;
  uploadTime: string;
}

export function contractView(detail: ContractDetail): ContractView {
  const keeper = recordOf<AccountBrief>(detail.minAccVo);
  const money = text(detail.money);
  return {
    houseName: text(detail.houseName),
    kind: text(detail.status) === '0' ? '出租' : '出售',
    keeperName: text(keeper?.name),
    keeperPhone: text(keeper?.phone),
    pictures: splitPictures(detail.images),
    signTime: text(detail.signTime),
    money: money === '' ? '' : `${money}${text(detail.moneyUnit) || '万元'}`,
    uploadTime: text(detail.uploadTime) || NOT_UPLOADED,
  };
}

export function createContractDetailScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;

  const state = reactive({
    id: '',
    /** the kind of appointment, kept as the list sent it */
    type: '',
    detail: undefined as ContractDetail | undefined,
    loadError: '',
  });

  const view = computed(() => (state.detail ? contractView(state.detail) : undefined));

  async function load(): Promise<void> {
    if (!state.id) return;
    const reply = await api.contractId({ id: state.id, ...(state.type !== '' ? { type: state.type } : {}) });
    const { record, failure } = loadedRecord<ContractDetail>(reply);
    if (record) state.detail = record;
    state.loadError = state.detail ? '' : failure;
  }

  return {
    state,
    view,
    reload: load,
    onLoad(query: Query) {
      state.id = text(query.id);
      state.type = text(query.type);
      return load();
    },
    preview(index: number) {
      const pictures = view.value?.pictures ?? [];
      if (pictures[index] !== undefined) utils.seeImg(pictures, index);
    },
  };
}
