/*
 * Drives the report screen against a scripted backend and a fake kit. setup registers the replies,
 * opens the screen for one record and waits until its reasons are in. Each case then changes the
 * state or calls the screen's methods, and checks what was recorded: request fields, toasts,
 * navigations and picture tiles. The timers are faked, so the delayed return to the former page
 * happens only when a case moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { NO_REPLY_TEXT } from '@/api/http';
import { NAV_DELAY_MS, UPLOAD_FAILED_TEXT } from '@/app/utils';
import type { UploadRequest } from '@/kit/types';
import { MAX_PICTURES, REPORT_TEXTS, createReportScreen } from './report';

const MEMBER = { id: 5, name: '张三' };
/**
 * The third entry has a value but an empty label. The screen is expected to leave it out, so its
 * list has two reasons.
 */
const REASONS = [
  { dictLabel: '虚假房源', dictValue: '1' },
  { dictLabel: '价格不实', dictValue: '2' },
  { dictLabel: '', dictValue: '3' },
];
/**
 * An upload answers with JSON as plain text, and the address under data.url becomes the address of
 * the tile.
 */
const uploaded = (url: string) => ({ status: 200, text: JSON.stringify({ code: 200, data: { url } }) });

async function setup(options: { userInfo?: object | undefined; id?: string; houseType?: string } = {}) {
  // A userInfo key given as undefined means signed out, while a missing key means MEMBER. Testing
  // with `in` keeps the two apart, which `??` would not.
  const t = createTestContext({ token: 'tok', userInfo: 'userInfo' in options ? options.userInfo : MEMBER });
  t.backend.on('houseApidicts', { code: 200, data: [{ report_type: REASONS }] });
  t.backend.on('houseSeeReportHv', { code: 200, msg: '举报成功' });
  // "blob:a" is kept at "http://up.test/a.png"; "blob:bad" fails
  t.kit.uploadHandler = (request: UploadRequest) =>
    request.filePath.includes('bad') ? { status: 500, text: '' } : uploaded(`http://up.test/${request.filePath.slice(5)}.png`);
  const screen = createReportScreen(t.ctx);
  // `??` lets an empty string through, so a case can open the screen without an id or a kind; only
  // undefined takes the defaults.
  screen.onLoad({ id: options.id ?? '12', houseType: options.houseType ?? '3' });
  // onLoad starts loading the reasons without returning a promise. Without this wait the list
  // would still be empty when fill picks its second entry.
  await flushPromises();
  const fill = () => {
    // The second reason has the value "2", which is the type the sent reports are checked for.
    screen.selectType(screen.state.list[1]!);
    screen.state.msg = '价格与实际不符';
  };
  return { ...t, screen, fill };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report reasons', () => {
  it('come from the report_type dictionary, none chosen until one is tapped', async () => {
    const { screen, backend } = await setup();
    // The screen asks for this one dictionary only, by its key.
    expect(backend.calls('houseApidicts')[0]!.fields).toEqual({ key: 'report_type' });
    expect(screen.state.list.map((d) => d.dictLabel)).toEqual(['虚假房源', '价格不实']);
    expect(screen.state.type).toBe('');
    expect(screen.state.list.some((d) => screen.isChosen(d))).toBe(false);
    screen.selectType(screen.state.list[1]!);
    expect(screen.state.list.map((d) => screen.isChosen(d))).toEqual([false, true]);
  });

  it('a reply without reasons offers to load them again', async () => {
    const t = await setup();
    // Data that is not a dictionary gives no reasons. The failure flag goes up, but the two
    // reasons loaded by setup stay, because the list is replaced only by a list that has entries.
    t.backend.on('houseApidicts', { code: 200, data: 'x' });
    await t.screen.getReasons();
    expect(t.screen.state).toMatchObject({ isListFailed: true });
    expect(t.screen.state.list).toHaveLength(2);
  });
});

describe('report checks', () => {
  // The columns are the type, the explanation and the toast expected. With both empty only the
  // missing reason is named, so that check must come first; " \n " counts as empty because the
  // text is trimmed.
  it.each([
    ['nothing filled', '', '', REPORT_TEXTS.noType],
    ['only an explanation', '', '说明', REPORT_TEXTS.noType],
    ['a reason, no explanation', '1', '', REPORT_TEXTS.noText],
    ['a reason, a blank explanation', '1', ' \n ', REPORT_TEXTS.noText],
  ])('%s: "%s"', async (_name, type, msg, toast) => {
    const { screen, backend, kit } = await setup();
    // Written straight into the state, because selectType ignores an empty value.
    Object.assign(screen.state, { type, msg });
    await screen.gethouseSeeReportHv();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('houseSeeReportHv')).toEqual([]);
  });

  it.each([
    ['no record', { id: '' }],
    ['no kind of record', { houseType: '' }],
  ])('with %s says which record is missing and sends nothing', async (_name, route) => {
    const { screen, backend, kit, fill } = await setup(route);
    // The reason and explanation are checked before the record, so they must be filled for the
    // record check to be reached.
    fill();
    await screen.gethouseSeeReportHv();
    expect(toastTexts(kit)).toEqual([REPORT_TEXTS.noRecord]);
    expect(backend.calls('houseSeeReportHv')).toEqual([]);
  });

  it('keeps what was typed for one record of one kind: estate 12 is not listing 12', async () => {
    const { ctx, screen, fill } = await setup({ id: '12', houseType: '3' });
    fill();
    await flushPromises();
    // All three screens share one ctx, so a draft left by the first is there for the others. Its
    // scope is "3-12", which the listing's "1-12" does not match and the estate's does.
    const listing = createReportScreen(ctx);
    listing.onLoad({ id: '12', houseType: '1' });
    expect(listing.state.msg).toBe('');
    const estate = createReportScreen(ctx);
    estate.onLoad({ id: '12', houseType: '3' });
    expect(estate.state.msg).toBe(screen.state.msg);
  });

  it('a signed-out member is asked to sign in and keeps what was typed', async () => {
    const { screen, backend, kit, fill } = await setup({ userInfo: undefined });
    fill();
    await screen.gethouseSeeReportHv();
    await flushPromises();
    expect(toastTexts(kit)).toEqual(['请登录']);
    // Signing in opens as a further page, so the report screen stays underneath with its text.
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/logon/logon' });
    expect(backend.calls('houseSeeReportHv')).toEqual([]);
    expect(screen.state.msg).toBe('价格与实际不符');
  });
});

describe('report pictures and sending', () => {
  it('sends the uploaded pictures joined by ",", leaves a failed one out, then confirms and goes back', async () => {
    const { screen, backend, kit, fill } = await setup();
    // "blob:bad" sits in the middle to show that a failure neither stops the upload after it nor
    // shifts the order of the addresses.
    kit.chosenImages = ['blob:a', 'blob:bad', 'blob:c'];
    await screen.choosePictures();
    // With no tiles yet, the picker is offered the full ten.
    expect(kit.log.imagesChosen).toEqual([{ count: MAX_PICTURES }]);
    expect(screen.state.fileList1.map((p) => [p.status, p.message])).toEqual([
      ['done', ''],
      ['failed', REPORT_TEXTS.failedTile],
      ['done', ''],
    ]);
    expect(toastTexts(kit)).toEqual([UPLOAD_FAILED_TEXT]);
    // progress is shown while each upload runs
    expect(kit.log.loading.events.filter((e) => e.op === 'show' && e.text?.startsWith('上传中'))).toHaveLength(3);
    fill();
    await screen.gethouseSeeReportHv();
    // The member's id 5 is sent as the text "5". Of three tiles only the two finished ones give an
    // address.
    expect(backend.calls('houseSeeReportHv')[0]!.fields).toEqual({
      merId: '5',
      id: '12',
      houseType: '3',
      type: '2',
      images: 'http://up.test/a.png,http://up.test/c.png',
      msg: '价格与实际不符',
    });
    expect(toastTexts(kit).at(-1)).toBe('举报成功');
    // The step back is delayed by NAV_DELAY_MS; under faked timers it would never run without
    // this.
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'back', delta: 1 });
    // the report is in: a further tap sends nothing
    await screen.gethouseSeeReportHv();
    expect(backend.calls('houseSeeReportHv')).toHaveLength(1);
  });

  it('sends an empty picture list when none was added, and a failed tile uploads again when tapped', async () => {
    const { screen, backend, kit, fill } = await setup();
    kit.chosenImages = ['blob:bad'];
    await screen.choosePictures();
    // Uploads succeed from here on, so the tap on the failed tile can turn it into a finished one.
    kit.uploadHandler = () => uploaded('http://up.test/again.png');
    await screen.tapPic(0);
    expect(screen.state.fileList1[0]).toMatchObject({ status: 'done', address: 'http://up.test/again.png' });
    screen.deletePic(0);
    fill();
    await screen.gethouseSeeReportHv();
    // The only tile was deleted, and joining no addresses gives an empty string, so the field is
    // still sent.
    expect(backend.calls('houseSeeReportHv')[0]!.fields.images).toBe('');
  });

  it('takes at most ten pictures', async () => {
    const { screen, kit } = await setup();
    // These eight go in without the picker, which is why the log counts only the openings made
    // through choosePictures.
    await screen.afterRead(Array.from({ length: 8 }, (_, i) => `blob:p${i}`));
    kit.chosenImages = ['blob:x', 'blob:y', 'blob:z'];
    await screen.choosePictures();
    // Ten less the eight already there leaves two to ask for. The kit hands over three all the
    // same, and the surplus one is dropped.
    expect(kit.log.imagesChosen.at(-1)).toEqual({ count: 2 });
    expect(screen.state.fileList1).toHaveLength(MAX_PICTURES);
    await screen.choosePictures();
    // With ten tiles the picker is not opened again, so the log still holds the one entry.
    expect(kit.log.imagesChosen).toHaveLength(1);
  });

  it('waits for a picture still uploading before sending', async () => {
    const { screen, backend, kit, fill } = await setup();
    let finish!: () => void;
    // The upload stays open until finish is called. finish is assigned inside the promise, hence
    // the `!` on its declaration.
    kit.uploadHandler = () => new Promise((resolve) => (finish = () => resolve(uploaded('http://up.test/late.png'))));
    // Not awaited on purpose: the tile has to be uploading still when the report is tapped.
    const choosing = screen.afterRead(['blob:late']);
    fill();
    await screen.gethouseSeeReportHv();
    expect(toastTexts(kit)).toEqual([REPORT_TEXTS.uploading]);
    expect(screen.state.fileList1[0]!.status).toBe('uploading');
    finish();
    await choosing;
    // The refused tap must not have locked the button, so the same call now goes through.
    await screen.gethouseSeeReportHv();
    expect(backend.calls('houseSeeReportHv')[0]!.fields.images).toBe('http://up.test/late.png');
  });

  // Each row brings a function that scripts the failing answer. It runs after the upload and the
  // filling, so only the sending is affected.
  it.each([
    ['a refusal', (b: Awaited<ReturnType<typeof setup>>['backend']) => b.once('houseSeeReportHv', { code: 500, msg: '举报过于频繁' }), ['举报过于频繁', '举报过于频繁']],
    ['no reply', (b: Awaited<ReturnType<typeof setup>>['backend']) => b.noReply('houseSeeReportHv'), [NO_REPLY_TEXT]],
  ])('after %s keeps everything and can be sent again', async (_name, script, failureToasts) => {
    const { screen, backend, kit, fill } = await setup();
    kit.chosenImages = ['blob:a'];
    await screen.choosePictures();
    fill();
    script(backend);
    await screen.gethouseSeeReportHv();
    expect(toastTexts(kit)).toEqual(failureToasts);
    expect(screen.state).toMatchObject({ type: '2', msg: '价格与实际不符', fileList1: [{ status: 'done', address: 'http://up.test/a.png' }] });
    // Moving the clock past the delay proves that no step back was waiting after the failure.
    vi.advanceTimersByTime(NAV_DELAY_MS);
    expect(kit.log.navigations).toEqual([]);
    backend.on('houseSeeReportHv', { code: 200, msg: '举报成功' });
    await screen.gethouseSeeReportHv();
    // Nothing was typed or uploaded again: the second attempt carries the kept picture address and
    // reason.
    expect(backend.calls('houseSeeReportHv').at(-1)!.fields).toMatchObject({ images: 'http://up.test/a.png', type: '2' });
    expect(toastTexts(kit).at(-1)).toBe('举报成功');
  });

  it('two quick taps send one report', async () => {
    const { screen, backend, fill } = await setup();
    fill();
    // The reply is held back so that the second tap falls while the first is still being sent; an
    // instant reply could hide a missing lock.
    const release = backend.hold('houseSeeReportHv');
    const first = screen.gethouseSeeReportHv();
    const second = screen.gethouseSeeReportHv();
    release();
    await Promise.all([first, second]);
    expect(backend.calls('houseSeeReportHv')).toHaveLength(1);
  });
});
