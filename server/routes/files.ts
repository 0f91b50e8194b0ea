// A picture sent as Base64 text (the share poster's QR code), stored beside the uploads and
// served from the origin the request came in on.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { quotaText, tooLargeText, UPLOAD_TEXTS } from '../upload.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Handler, type Handlers } from './context.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const HOUR = 3_600_000;
const HOST = /^[\w.-]+(:\d{1,5})?$|^\[[\da-f:.]+\](:\d{1,5})?$/i;

export const PICTURE_TEXTS = {
  notPng: '图片格式不正确，仅支持 Base64 编码的 PNG 图片',
  ok: '上传成功',
} as const;

/** the PNG in a Base64 text (a whole data address is taken too), or undefined */
export function decodePng(text: string): Buffer | undefined {
  const payload = text.trim().replace(/^data:image\/png;base64,/i, '').replace(/\s+/g, '');
  if (payload.length === 0 || payload.length % 4 === 1 || !BASE64.test(payload)) return undefined;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : undefined;
}

/**
 * Counted in the member's upload quota and hourly rate, like a picture sent to the upload server.
 * Checked and booked in one transaction, so calls in parallel each see the others.
 */
const baseImg: Handler<'baseImg'> = async (input, { db, member, config, now, request }) => {
  const png = decodePng(input.str);
  if (!png) return fail(415, PICTURE_TEXTS.notPng);
  if (png.length > config.uploadMaxBytes) return fail(413, tooLargeText(config.uploadMaxBytes));
  const at = now();
  const fileName = `${randomBytes(16).toString('hex')}.png`;
  const booked = await db.transaction(async () => {
    const recent = (await db.get('SELECT COUNT(*) AS n FROM upload WHERE member_id = ? AND created_at > ?', member!.id, at - HOUR)) as { n: number };
    if (recent.n >= config.uploadsPerHour) return fail(429, UPLOAD_TEXTS.tooOften);
    const stored = (await db.get('SELECT COALESCE(SUM(bytes), 0) AS n FROM upload WHERE member_id = ? AND file_name IS NOT NULL', member!.id)) as {
      n: number;
    };
    if (stored.n + png.length > config.uploadQuotaBytes) return fail(429, quotaText(config.uploadQuotaBytes));
    return (await db.value<number>('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, ?, ?, ?) RETURNING id', member!.id, at, fileName, png.length))!;
  });
  if (typeof booked !== 'number') return booked;

  const dir = resolve(config.uploadDir);
  const path = join(dir, fileName);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(path, png, { flag: 'wx' });
  } catch (error) {
    (await db.run('DELETE FROM upload WHERE id = ?', booked));
    await unlink(path).catch(() => undefined);
    throw error;
  }
  tablesWritten(db, 'upload');
  const host = request.host;
  const origin = `${request.protocol}://${typeof host === 'string' && HOST.test(host) ? host : 'localhost'}`;
  return { code: 200, msg: PICTURE_TEXTS.ok, data: { filePath: `${origin}/uploads/${fileName}` } };
};

export const fileHandlers: Handlers = { baseImg };
