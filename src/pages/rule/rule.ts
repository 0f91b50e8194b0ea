// Agreement reader: the company texts by kind, shown as sanitised rich text.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { CompanyTexts } from '@/api/records';
import type { Query } from '@/kit/types';
import { accepted, recordsOf } from '@/api/reply';

interface Kind {
  title: string;
  field: keyof Pick<CompanyTexts, 'copyright' | 'copyrightAddress' | 'content'>;
}

/**
 * The keys are the values of the page's type query, and field names the reply column to show.
 */
export const KINDS: Readonly<Record<string, Kind>> = {
  '1': { title: '用户协议', field: 'copyright' },
  '2': { title: '隐私政策', field: 'copyrightAddress' },
  '3': { title: '关于我们', field: 'content' },
};

export const WAITING_TEXT = '关于我们';

export function createRuleScreen(ctx: ScreenContext) {
  const state = reactive({
    type: '',
    text: WAITING_TEXT,
  });

  async function onLoad(query: Query): Promise<void> {
    state.type = typeof query.type === 'string' ? query.type : '';
    // Only own keys count. A plain lookup of 'constructor' would return an inherited function and
    // pass the check below.
    const kind = Object.hasOwn(KINDS, state.type) ? KINDS[state.type] : undefined;
    // The title is set before the request and on the screen's own page, as another page may
    // already be on top. An unknown type gets an empty title.
    ctx.nav.setTitle(ctx.page?.id ?? ctx.nav.current().id, kind?.title ?? '');
    if (!kind) return;
    const [row] = recordsOf<CompanyTexts>(accepted(await ctx.api.companyHv({}))?.rows);
    const text = row?.[kind.field];
    // A missing row or field leaves the waiting text in place.
    if (typeof text === 'string') state.text = text;
  }

  return { state, onLoad };
}
