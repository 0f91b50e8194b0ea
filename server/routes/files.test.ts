/*
 * Sends Base64 pictures to baseImg and checks the reply, the file on disk and the upload rows. The
 * files go to a temporary directory made for this run and removed once the app is closed. The
 * cases share one member and a quota of exactly three one-pixel PNGs, so the case that stores a
 * picture must run before the one that fills the quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pngBytes, testApp, type TestApp, type Who } from '../testing.ts';
import { decodePng } from './files.ts';

const PNG_BYTES = pngBytes(1, 1);
const PNG = PNG_BYTES.toString('base64');

let t: TestApp;
let dir: string;
let member: Who;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hivora-baseimg-'));
  t = await testApp({ uploadDir: dir, uploadQuotaBytes: 3 * PNG_BYTES.length, uploadsPerHour: 100 });
  member = (await t.member('13944440001'));
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The host header is fixed because the returned address is built from it. Null means signed out;
 * undefined would bring back the default member.
 */
const send = (str: string, who: Who | null = member) => t.reply('baseImg', { str }, who ?? undefined, { headers: { host: 'phone.local:5173' } });

describe('baseImg', () => {
  it('stores a PNG under a random name and answers its address on the origin asked', async () => {
    const reply = await send(PNG);
    expect(reply).toMatchObject({ code: 200, data: { filePath: expect.stringMatching(/^http:\/\/phone\.local:5173\/uploads\/[0-9a-f]{32}\.png$/) } });
    const name = reply.data.filePath.split('/').at(-1);
    expect(readdirSync(dir)).toContain(name);
    const shown = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload.equals(PNG_BYTES)).toBe(true);
  });

  // Each sample stops at a different check: the JPEG decodes but has another signature, the markup
  // has characters outside Base64, the bare signature has no byte after its eight, and blanks trim
  // to nothing.
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64')],
    ['text that is no Base64', '<svg onload=alert(1)>'],
    ['the PNG signature alone', PNG_BYTES.subarray(0, 8).toString('base64')],
    ['blanks', '   '],
  ])('refuses %s with a clear message and stores nothing', async (_case, str) => {
    const before = readdirSync(dir).length;
    expect(await send(str)).toEqual({ code: 415, msg: '图片格式不正确，仅支持 Base64 编码的 PNG 图片' });
    expect(readdirSync(dir)).toHaveLength(before);
  });

  it('takes a whole data address too', () => {
    expect(decodePng(`data:image/png;base64,${PNG}`)?.equals(PNG_BYTES)).toBe(true);
  });

  it("counts the pictures in the member's upload quota", async () => {
    // The quota counts what earlier cases stored, so the loop runs until the first refusal, with
    // 10 as a stop. The third picture still fits, because only a sum above the quota is refused.
    for (let i = 0; i < 10 && (await send(PNG)).code === 200; i++);
    expect(await send(PNG)).toEqual({ code: 429, msg: expect.stringMatching(/^上传空间已满/) });
    const stored = (await t.db.get('SELECT COUNT(*) AS n FROM upload WHERE member_id = ?', member.id)) as { n: number };
    expect(stored.n).toBe(3);
  });

  it('needs a signed-in member', async () => {
    expect(await send(PNG, null)).toEqual({ code: 401, msg: '请登录' });
  });
});
