// The pager as list screens use it: the end of the list and a failed page speak through the screen's toasts.
import { createPager, type Pager, type PagerOptions } from '@/api/pager';
import type { ScreenContext } from './types';

export interface ScreenPagerOptions<Row, Q> extends Omit<PagerOptions<Row, Q>, 'noMore' | 'toastMsg'> {
  /** the end of the list passes without the no-more notice */
  quietEnd?: boolean;
}

export function createScreenPager<Row, Q>(ctx: Pick<ScreenContext, 'utils'>, options: ScreenPagerOptions<Row, Q>): Pager {
  const { quietEnd, ...pager } = options;
  const { utils } = ctx;
  return createPager<Row, Q>({
    ...pager,
    noMore: quietEnd ? () => {} : () => utils.noMore(),
    toastMsg: (reply) => utils.toastMsg(reply),
  });
}
