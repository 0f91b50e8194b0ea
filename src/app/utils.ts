// The app-wide UI service: toasts, delayed navigation, dialer, image viewer, upload, validators, time texts.
import type { Kit } from '@/kit/types';
import { isCode, messageOf, recordOf } from '@/api/reply';
import type { Navigator, Utils } from './types';

export const NO_MORE_TEXT = '没有更多数据了';
export const NO_PHONE_TEXT = '暂无联系电话';
export const UPLOAD_FAILED_TEXT = '上传失败，请重试';
export const BAD_PHONE_TEXT = '请输入正确的手机号码';
export const BAD_ID_CARD_TEXT = '请输入正确的身份证号码';
/** long enough for the preceding toast to be read */
export const NAV_DELAY_MS = 1500;

export interface UtilsDeps {
  nav: Pick<Navigator, 'go' | 'back'>;
  uploadUrl: string;
  timeout: number;
  now?: () => number;
  /** after an upload refused for a missing or expired sign-in, once the store is cleared */
  onUnauthorized?: () => void;
}

/** an upload the upload server answered with a refusal; its `msg` is the toast */
class UploadRefused extends Error {}

/**
 * Anchored at both ends and applied to untrimmed text: "13800000000" passes, while a leading
 * space, a country prefix or a second digit of 2 fails.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * One weight for each of the first 17 digits, in order; isIdCard relies on the two lengths
 * matching.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so the order of the characters is the rule itself:
 * remainder 0 expects "1", remainder 2 expects "X", remainder 10 expects "2".
 */
const ID_CHECK = '10X98765432';

export function isMobile(text: unknown): boolean {
  return (typeof text === 'string' || typeof text === 'number') && MOBILE.test(String(text));
}

/**
 * Date rolls impossible days over instead of failing, so the parts are read back and compared. 30
 * February 2023 becomes 2 March, the month no longer matches, and the result is false.
 */
function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
}

/** 18-character resident identity number: birth date and the ISO 7064 MOD 11-2 check character. */
export function isIdCard(text: unknown, now = Date.now()): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false;
  const year = Number(text.slice(6, 10));
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  // The birth date is taken at local midnight, so someone born today passes and someone born
  // tomorrow does not.
  if (year < 1900 || !isCalendarDate(year, month, day) || new Date(year, month - 1, day).getTime() > now) return false;
  let sum = 0;
  // The pattern above guarantees 17 leading digits, so Number never yields NaN here.
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11] === text[17]!.toUpperCase();
}

/**
 * Only missing values, blank text and empty arrays count as empty; 0, false and an object without
 * keys count as filled in.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/**
 * There is no end anchor, so text after the matched part, such as fractions of a second, is
 * ignored. Date and time may be separated by a space or a "T".
 */
const BACKEND_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** Backend times are local wall-clock texts ("2026-12-20 10:00:00"). */
export function parseBackendTime(time: unknown): Date | undefined {
  // A number is taken as epoch milliseconds; NaN and the infinities give undefined.
  if (typeof time === 'number') return Number.isFinite(time) ? new Date(time) : undefined;
  if (typeof time !== 'string') return undefined;
  const m = BACKEND_TIME.exec(time.trim());
  if (!m) return undefined;
  // Groups that did not match become 0, so "2026-12-20" means local midnight of that day and a
  // time without seconds gets second 0.
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  return new Date(year, month - 1, day, hour, minute, second);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Picks the largest unit that fits and rounds down: 90 minutes gives 1小时前, 10 days 1周前, 45 days
 * 1个月前. Unreadable times give an empty text, while future times and those 365 days or more back
 * give the plain date.
 */
export function dateDiffText(time: unknown, now: number): string {
  const date = parseBackendTime(time);
  if (!date) return '';
  const diff = now - date.getTime();
  const dateText = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  if (diff < 0) return dateText;
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}天前`;
  if (diff < 30 * DAY) return `${Math.floor(diff / (7 * DAY))}周前`;
  if (diff < 365 * DAY) return `${Math.floor(diff / (30 * DAY))}个月前`;
  return dateText;
}

export function createUtils(kit: Kit, deps: UtilsDeps): Utils {
  const now = deps.now ?? Date.now;
  const toastNone = (text: string) => kit.ui.toast(text, { icon: 'none' });

  async function upload(path: string, heard?: (percent: number) => void): Promise<string> {
    const headers: Record<string, string> = {};
    const token = kit.storage.get('token');
    if (token) headers.token = String(token);
    kit.ui.showLoading('上传中 0%');
    try {
      const reply = await kit.net.upload({
        url: deps.uploadUrl,
        filePath: path,
        name: 'file',
        headers,
        timeout: deps.timeout,
        onProgress: (percent) => {
          const shown = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
          kit.ui.showLoading(`上传中 ${shown}%`);
          heard?.(shown);
        },
      });
      if (reply.status < 200 || reply.status >= 300) throw new Error(`upload HTTP ${reply.status}`);
      const body = recordOf(JSON.parse(reply.text));
      const url = recordOf(body?.data)?.url;
      // the upload server is not the backend: its code may come as text
      if (isCode(body?.code, 401)) {
        // as for any backend reply: the sign-in is gone, so is the stored member
        kit.storage.clear();
        deps.onUnauthorized?.();
      }
      if (!isCode(body?.code, 200) || typeof url !== 'string' || !url) throw new UploadRefused(messageOf(body));
      return url;
    } finally {
      kit.ui.hideLoading();
    }
  }

  return {
    toastNone,
    toastMsg(reply) {
      const msg = messageOf(reply);
      if (msg) toastNone(msg);
    },
    toastSuccess: (text) => kit.ui.toast(text, { icon: 'success' }),
    noMore: () => toastNone(NO_MORE_TEXT),
    waitTimeBack(count) {
      setTimeout(() => {
        void deps.nav.back(count);
      }, NAV_DELAY_MS);
    },
    setTimeoutNavTo(path, query) {
      setTimeout(() => {
        void deps.nav.go(path, query);
      }, NAV_DELAY_MS);
    },
    call(phone) {
      const number = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : '';
      if (!number) {
        toastNone(NO_PHONE_TEXT);
        return;
      }
      kit.device.dial(number);
    },
    seeImg(images, index) {
      const given: unknown[] = Array.isArray(images) ? images : [images];
      const usable = (u: unknown): u is string => typeof u === 'string' && u !== '';
      const list = given.filter(usable);
      if (list.length === 0) return;
      // the index counts in the list as given: empty entries before it must not shift it
      const chosen = Array.isArray(images) && Number.isInteger(index) ? given[index!] : undefined;
      kit.device.previewImage(list, usable(chosen) ? given.slice(0, index).filter(usable).length : 0);
    },
    async uploadFilePromise(path, onProgress) {
      try {
        return await upload(path, onProgress);
      } catch (error) {
        console.warn('[utils] upload failed', error);
        // the upload server's own reason (too large, not a picture, too many) when it gave one
        toastNone((error instanceof UploadRefused && error.message) || UPLOAD_FAILED_TEXT);
        throw error;
      }
    },
    checkPhone(text) {
      if (isMobile(text)) return true;
      toastNone(BAD_PHONE_TEXT);
      return false;
    },
    checkIdCard(text) {
      if (isIdCard(text, now())) return true;
      toastNone(BAD_ID_CARD_TEXT);
      return false;
    },
    notEmpty(value, message) {
      if (!isEmpty(value)) return true;
      toastNone(message);
      return false;
    },
    getDateDiff: (time) => dateDiffText(time, now()),
    getlink() {
      console.log('[utils] getlink');
    },
  };
}
