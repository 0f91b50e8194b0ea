// One system notice in full: kind, relative time and the whole text, from the record in `detail`.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { recordOf, text } from '@/api/reply';

export const NO_NOTICE_TEXT = '暂无消息';

export interface NoticeView {
  messageTypeName: string;
  reTime: string;
  msgDetail: string;
}

/** The notice in a `detail` value; the kit has decoded the query once, an older link may be encoded twice. */
export function noticeOf(detail: unknown): NoticeView | undefined {
  if (typeof detail !== 'string' || detail.trim() === '') return undefined;
  const parsed = parseJson(detail) ?? parseJson(decoded(detail));
  const record = recordOf(parsed);
  if (!record) return undefined;
  const notice = { messageTypeName: text(record.messageTypeName), reTime: text(record.reTime), msgDetail: text(record.msgDetail) };
  return notice.messageTypeName || notice.msgDetail ? notice : undefined;
}

function parseJson(value: string | undefined): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export function createSystemDetailScreen(_ctx: ScreenContext) {
  const state = reactive({ detail: undefined as NoticeView | undefined });

  function onLoad(query: Query): void {
    state.detail = noticeOf(query.detail);
  }

  return { state, onLoad };
}
