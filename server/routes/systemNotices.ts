// The member's system notices, newest first, and the mark that they have all been read.
// A row: `id`, `messageType` (kind code), `messageTypeName`, `msgDetail`, `reTime`
// ("YYYY-MM-DD HH:mm:ss", China time), `isLook` (0 unread, 1 read).
import { tablesWritten } from './cache.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';

export const SYSTEM_NOTICE_TEXTS = {
  badAppType: '参数错误：应用类型（appType）应为 1 或 2',
  allRead: '已全部标为已读',
} as const;

/** 1 this app, 2 the brokers' app; absent reads as this app */
function appTypeOf(value: unknown): number | undefined {
  const text = filterText(value);
  if (text === undefined) return 1;
  return text === '1' || text === '2' ? Number(text) : undefined;
}

export interface NoticeRow {
  id: number;
  messageType: number;
  messageTypeName: string;
  msgDetail: string;
  reTime: string;
  isLook: number;
  houseId?: number | null;
  houseType?: number | null;
}

export type NoticeRecord = Omit<NoticeRow, 'houseId' | 'houseType'> & { houseId?: number; houseType?: number };

/** a notice as the app reads it: the record it opens only when it names one */
export function noticeRecord(row: NoticeRow): NoticeRecord {
  const { houseId, houseType, ...rest } = row;
  return houseId === null || houseId === undefined || houseType === null || houseType === undefined ? rest : { ...rest, houseId, houseType };
}

const msgList: Handler<'msgList'> = async (input, { db, member }) => {
  const appType = appTypeOf(input.appType);
  if (appType === undefined) return fail(400, SYSTEM_NOTICE_TEXTS.badAppType);
  const { limit, offset } = page(input);
  const total = (
    (await db.get('SELECT COUNT(*) AS n FROM notice WHERE member_id = ? AND app_type = ?', member!.id, appType)) as { n: number }
  ).n;
  const rows = (await db.all(`SELECT n.id, message_type AS messageType, message_type_name AS messageTypeName, msg_detail AS msgDetail, re_time AS reTime, is_look AS isLook,
            l.house_id AS houseId, l.house_type AS houseType
     FROM notice n LEFT JOIN notice_link l ON l.notice_id = n.id
     WHERE member_id = ? AND app_type = ? ORDER BY re_time DESC, n.id DESC LIMIT ? OFFSET ?`, member!.id, appType, limit, offset)) as NoticeRow[];
  return { code: 200, msg: '查询成功', rows: rows.map(noticeRecord), total };
};

const accMsgLookHv: Handler<'accMsgLookHv'> = async (_input, { db, member }) => {
  const marked = (await db.run('UPDATE notice SET is_look = 1 WHERE member_id = ? AND is_look = 0', member!.id));
  if (marked.changes > 0) tablesWritten(db, 'notice');
  return { code: 200, msg: SYSTEM_NOTICE_TEXTS.allRead };
};

export const systemNoticeHandlers: Handlers = { msgList, accMsgLookHv };
