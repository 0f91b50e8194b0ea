/*
 * Exercises setting a new password by SMS code, closing an account and sending feedback, against
 * one app with a temporary upload folder. Most tests sign a phone up, have a code sent, post the
 * operation, and then look past the reply: at the database, at files on disk, or at whether tokens
 * and passwords still work. The clock is shared and moves on with every code, so helpers can be
 * called back to back for one phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memberByToken } from '../auth.ts';
import type { OperationName } from '../../src/api/operations.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { CARE_TEXTS } from './accountCare.ts';

let clock = Date.parse('2025-06-01T08:00:00Z');
let t: TestApp;
let db: Db;
let uploadDir: string;

beforeAll(async () => {
  // A real folder, because the logoff test checks which picture files are gone from disk. It is
  // removed after the app has closed.
  uploadDir = mkdtempSync(join(tmpdir(), 'hivora-care-'));
  t = await testApp({ now: () => clock, devMode: true, uploadDir });
  db = t.db;
});
afterAll(async () => {
  await t.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

let addresses = 0;
const nextAddress = () => `127.0.1.${++addresses % 250}`;
async function post(name: OperationName, fields: Record<string, unknown>, token?: string) {
  // Values go out as strings, so an id of 12 becomes "12". An undefined value would be sent as the
  // word "undefined"; leave such a field out instead.
  const payload = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const reply = await t.send(name, payload, token ? { token } : undefined, { remoteAddress: nextAddress() });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { code: number; msg: string; data?: Record<string, unknown> };
}

/** a code for `phone`; the clock moves on so the next code may be sent at once */
async function codeFor(phone: string) {
  // One second more than the 60 s a phone must wait between codes. A code lives five minutes, so
  // the one returned is still good for the next request.
  clock += 61_000;
  const { uuid, code } = await t.smsCode(phone, { remoteAddress: nextAddress() });
  return { uuid, code };
}

/**
 * Called again for the same phone, this signs the same member in and yields a second token, which
 * the tests use to have two sign-ins at once.
 */
async function signUp(phone: string): Promise<Who> {
  clock += 61_000;
  return t.codeSignIn(phone, { remoteAddress: nextAddress() });
}

/**
 * Tests use this to see whether a new password really took effect, whatever updatePass replied.
 */
const signIn = (phone: string, password: string) => post('passLogin', { phone, password });

describe('updatePass', () => {
  // Apart from the first, each value has a single flaw. The last one has letters, digits and a
  // fitting length, so the space is what gets it refused.
  it.each([
    ['too short', 'ab12'],
    ['too long', 'abc123abc123abc123abc'],
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['other characters', 'abc 12345'],
  ])('refuses a password that is %s', async (_name, password) => {
    const phone = '13911110001';
    // All five cases share this phone: the first one registers it, the others sign in again.
    await signUp(phone);
    // The code is requested while the arguments are built, so it is fresh and correct, and the
    // refusal can only come from the password.
    const reply = await post('updatePass', { phone, password, ...(await codeFor(phone)) });
    expect(reply).toEqual({ code: 400, msg: CARE_TEXTS.badPassword });
  });

  it('recovers a password with a code sent to the phone; every earlier sign-in ends', async () => {
    const phone = '13911110002';
    const member = await signUp(phone);
    // Sent without a token, as someone who has forgotten the password would. No sign-in is there
    // to be kept, so the earlier token must end.
    const reply = await post('updatePass', { phone, password: 'newpass1', ...(await codeFor(phone)) });
    expect(reply).toEqual({ code: 200, msg: '修改成功' });
    expect(await memberByToken(db, member.token, clock)).toBeUndefined();
    expect((await signIn(phone, 'newpass1')).code).toBe(200);
  });

  it('refuses a code that was sent to another phone', async () => {
    const phone = '13911110003';
    await signUp(phone);
    await signUp('13911110004');
    const other = await codeFor('13911110004');
    const reply = await post('updatePass', { phone, password: 'newpass1', ...other });
    expect(reply.code).toBe(500);
    // Checks that the refused request did not set the password all the same.
    expect((await signIn(phone, 'newpass1')).code).not.toBe(200);
  });

  it("refuses a signed-in member another member's phone, even with that phone's code", async () => {
    const own = await signUp('13911110005');
    await signUp('13911110006');
    // Phone and code belong together and would do for a guest; the token of a different member is
    // what makes this a 403.
    const reply = await post('updatePass', { phone: '13911110006', password: 'newpass1', ...(await codeFor('13911110006')) }, own.token);
    expect(reply).toEqual({ code: 403, msg: CARE_TEXTS.notOwnPhone });
    expect((await signIn('13911110006', 'newpass1')).code).not.toBe(200);
  });

  it('keeps the sign-in of the member who changed it on the password screen', async () => {
    const phone = '13911110007';
    const first = await signUp(phone);
    const second = await signUp(phone);
    // The request carries the second token, so that one survives and the first ends.
    const reply = await post('updatePass', { phone, password: 'newpass2', ...(await codeFor(phone)) }, second.token);
    expect(reply.code).toBe(200);
    expect((await memberByToken(db, second.token, clock))?.phone).toBe(phone);
    expect(await memberByToken(db, first.token, clock)).toBeUndefined();
  });

  it('says an unregistered phone has no account', async () => {
    // A code is sent to any well-formed mobile number, registered or not, so the code is valid
    // here and the lookup of the member is what fails.
    const reply = await post('updatePass', { phone: '13911110008', password: 'newpass1', ...(await codeFor('13911110008')) });
    expect(reply).toEqual({ code: 500, msg: CARE_TEXTS.noAccount });
  });
});

describe('logoff', () => {
  const picture = (name: string) => {
    writeFileSync(join(uploadDir, name), 'x');
    return name;
  };

  it('removes the member, their identity pictures and every token; listings stay without owners; the phone registers anew', async () => {
    const phone = '13922220001';
    const member = await signUp(phone);
    // A second sign-in of the same member, to show that closing the account ends every token and
    // not just the one in the request.
    const other = await signUp(phone);
    const front = picture(`${'a'.repeat(32)}.jpg`);
    const back = picture(`${'b'.repeat(32)}.jpg`);
    const listingPicture = picture(`${'c'.repeat(32)}.jpg`);
    // All three files are recorded as this member's uploads, but only front and back are entered
    // as identity pictures below. The third belongs to the listing and has to outlive the account.
    for (const name of [front, back, listingPicture]) {
      (await db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, ?, ?, 1)', member.id, clock, name));
    }
    (await db.run('UPDATE member SET identity_card = ?, identity_card_f = ?, identity_card_r = ?, name = ? WHERE id = ?', '610102199001011234',
      `http://127.0.0.1:8081/uploads/${front}`,
      `http://127.0.0.1:8081/uploads/${back}`,
      '王五',
      member.id,));
    const owner = { name: '业主乙', phone: '13977770009', recommend: '采光好' };
    const listing = await db.value<number>(
      "INSERT INTO house (entrust_type, plot_name, acc_id, re_time, body) VALUES ('出售', '测试小区', ?, '2025-01-01 08:00:00', ?) RETURNING id",
      member.id,
      JSON.stringify({ cmsOwnerHvVos: [owner], cmsOwnerHvBos: [owner], houseImages: listingPicture }),
    );
    // Leaves a feedback row behind, so the zero count further down proves a deletion.
    await post('submitFeedback', { accId: member.id, feType: '其他', content: '反馈内容', phone }, member.token);
    // tables of other areas that name a member without ON DELETE CASCADE
    await db.exec('CREATE TABLE care_needs (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES member(id))');
    // The two tables differ in one point: care_needs does not allow a null member, so its row has
    // to go, while care_deals does, so its row stays with the reference emptied.
    await db.exec('CREATE TABLE care_deals (id INTEGER PRIMARY KEY, member_id INTEGER REFERENCES member(id))');
    (await db.run('INSERT INTO care_needs (member_id) VALUES (?)', member.id));
    (await db.run('INSERT INTO care_deals (id, member_id) VALUES (1, ?)', member.id));

    const reply = await post('logoff', { phone, ...(await codeFor(phone)) }, member.token);
    expect(reply).toEqual({ code: 200, msg: '注销成功' });

    // The member row remains with its personal fields blanked. Replacing the phone frees the
    // number, which is unique among members, for the new registration at the end.
    expect((await db.get('SELECT phone, name, nick_name, image, identity_card, identity_card_f, password_hash FROM member WHERE id = ?', member.id))).toEqual({
      phone: `logged-off:${member.id}`,
      name: '',
      nick_name: '',
      image: '',
      identity_card: '',
      identity_card_f: '',
      password_hash: null,
    });
    // The upload count covers the listing picture too: its row goes with the member although the
    // file stays on disk. The table name is passed along so a failure says which one it was.
    for (const table of ['session', 'upload', 'feedback']) {
      expect((await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, member.id)), table).toEqual({ n: 0 });
    }
    expect([await memberByToken(db, member.token, clock), await memberByToken(db, other.token, clock)]).toEqual([undefined, undefined]);
    expect([existsSync(join(uploadDir, front)), existsSync(join(uploadDir, back)), existsSync(join(uploadDir, listingPicture))]).toEqual([false, false, true]);
    const kept = (await db.get('SELECT acc_id, body FROM house WHERE id = ?', listing)) as { acc_id: number | null; body: string };
    expect(kept.acc_id).toBeNull();
    // The remark about the listing survives under both keys. The partial match ignores other
    // fields, so the next line searches the whole stored text for the owner's phone.
    expect(JSON.parse(kept.body)).toMatchObject({ cmsOwnerHvVos: [{ recommend: '采光好' }], cmsOwnerHvBos: [{ recommend: '采光好' }] });
    expect(kept.body).not.toContain(owner.phone);
    expect([(await db.get('SELECT COUNT(*) AS n FROM care_needs')), (await db.all('SELECT * FROM care_deals'))]).toEqual([
      { n: 0 },
      [{ id: 1, member_id: null }],
    ]);

    const again = await signUp(phone);
    // The closed account's row still holds the old id, so the phone gets a new member with the
    // default name and no identity data.
    expect(again.id).not.toBe(member.id);
    expect(again).toMatchObject({ identityCard: '', identityCardF: '', name: '用户0001' });
  });

  // In what these functions return, phone is the number named in the request and own is the number
  // the code is sent to. Each case gets one of the two wrong.
  it.each([
    ['a phone that is not the member’s', (own: string) => ({ phone: '13922220003', own })],
    ['a code sent to another phone', (own: string) => ({ phone: own, own: '13922220003' })],
  ])('refuses %s and keeps the account', async (_name, pick) => {
    const phone = '13922220002';
    const member = await signUp(phone);
    await signUp('13922220003');
    const { phone: named, own: codePhone } = pick(phone);
    const reply = await post('logoff', { phone: named, ...(await codeFor(codePhone)) }, member.token);
    expect(reply.code).not.toBe(200);
    // The token still leads to the member, so the refused request ended no sign-in and removed
    // nothing.
    expect((await memberByToken(db, member.token, clock))?.id).toBe(member.id);
  });
});

describe('submitFeedback', () => {
  it("stores the member's feedback and refuses an empty description", async () => {
    const member = await signUp('13933330001');
    // Upload rows are enough here; no files are written. They make the two addresses count as
    // pictures uploaded to this site.
    const own = await Promise.all(['b', 'c'].map(async (letter) => {
      const name = `${letter.repeat(32)}.png`;
      (await db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, 0, ?, 10)', member.id, name));
      return `http://localhost/uploads/${name}`;
    }));
    // A valid set of fields; each refusal below spoils one thing, first the text, which is only
    // spaces, then the picture, which comes from elsewhere.
    const fields = { accId: member.id, feType: '功能建议', img: own.join(','), appType: 0 };
    expect(await post('submitFeedback', { ...fields, content: '  ' }, member.token)).toEqual({ code: 400, msg: CARE_TEXTS.noContent });
    expect(await post('submitFeedback', { ...fields, img: 'http://x/1.png', content: '列表太慢' }, member.token)).toEqual({ code: 400, msg: '图片须为本站上传的图片' });
    expect(await post('submitFeedback', { ...fields, content: '列表太慢' }, member.token)).toEqual({ code: 200, msg: '反馈成功' });
    // One row after three posts shows that the two refused ones stored nothing. The pictures are
    // kept as the comma-separated text that was sent.
    expect((await db.all('SELECT fe_type, content, img FROM feedback WHERE member_id = ?', member.id))).toEqual([
      { fe_type: '功能建议', content: '列表太慢', img: fields.img },
    ]);
  });
});
