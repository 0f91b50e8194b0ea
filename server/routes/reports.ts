// A member's report of a listing, project, estate or premise, named by its kind: a reason of the `report_type` dictionary,
// evidence pictures and an explanation.
import { tablesWritten } from './cache.ts';
import { fail, type Handler, type Handlers } from './context.ts';
import { FOLLOW_TEXTS, recordOfCode } from './follows.ts';
import { recordKindOf } from './records.ts';
import { ownPictureList } from './profile.ts';

export const REPORT_DICTIONARY = 'report_type';
export const MAX_REPORT_PICTURES = 10;

export const REPORT_TEXTS = {
  noType: '请选择举报类型',
  noText: '请填写举报说明内容',
  tooManyPictures: `最多上传 ${MAX_REPORT_PICTURES} 张举报凭证`,
  done: '举报成功',
} as const;

/**
 * The checks run in the order kind, record, reason, explanation, pictures, and the first to fail
 * answers. A body lacking both reason and explanation is therefore told only of the reason.
 */
const houseSeeReportHv: Handler<'houseSeeReportHv'> = async (input, call) => {
  const { db, member, now } = call;
  if (!recordKindOf(input.houseType)) return fail(400, FOLLOW_TEXTS.badType);
  const recordId = Number(input.id);
  const houseType = Number(input.houseType);
  // Text that is no number becomes NaN and fails the integer test, so the lookup runs only with a
  // whole number.
  if (!Number.isSafeInteger(recordId) || !(await recordOfCode(db, houseType, recordId))) return fail(404, FOLLOW_TEXTS.missing);
  const type = String(input.type).trim();
  const known = type !== '' && (await db.get('SELECT 1 FROM dict_item WHERE dict_type = ? AND value = ?', REPORT_DICTIONARY, type));
  if (!known) return fail(400, REPORT_TEXTS.noType);
  const content = input.msg.trim();
  if (content === '') return fail(400, REPORT_TEXTS.noText);
  const images = await ownPictureList(call, input.images);
  // `ownPictureList` gives either the list or a finished refusal, which is passed on as it is.
  if (!Array.isArray(images)) return images;
  // Ten pictures pass and eleven do not. Ownership is settled first, so a foreign picture is named
  // before the count is.
  if (images.length > MAX_REPORT_PICTURES) return fail(400, REPORT_TEXTS.tooManyPictures);
  (await db.run('INSERT INTO report (member_id, record_id, house_type, report_type, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', member!.id,
    String(recordId),
    houseType,
    type,
    images.join(','),
    content,
    now(),));
  tablesWritten(db, 'report');
  return { code: 200, msg: REPORT_TEXTS.done };
};

export const reportHandlers: Handlers = { houseSeeReportHv };
