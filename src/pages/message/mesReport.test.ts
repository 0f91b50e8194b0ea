/*
 * Drives the chat report screen against a fake backend and a fake device kit, and checks what it
 * shows, sends and navigates to. Most cases go through `setup`, which registers the replies,
 * builds the screen, loads it and waits for the reasons; the two-tap case builds its own context
 * instead. The cases then act through the screen's own methods and read the outcome from its
 * state, the recorded backend calls and the kit's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { NAV_DELAY_MS } from '@/app/utils';
import type { UploadRequest } from '@/kit/types';
import { createMesReportScreen } from './mesReport';

/**
 * The third entry has no label. The chips expected below are only the first two, so an unlabelled
 * reason must not be offered.
 */
const REASONS = [
  { dictLabel: '骚扰辱骂', dictValue: '1' },
  { dictLabel: '虚假信息', dictValue: '2' },
  { dictLabel: '', dictValue: '3' },
];

async function setup(friendId = 'm7') {
  const t = createTestContext({ token: 'tok', userInfo: { id: 5 }, entryPath: 'pages/index/index' });
  t.backend.on('houseApidicts', { code: 200, data: [{ chat_report_type: REASONS }] });
  t.backend.on('reportChat', { code: 200, msg: '提交成功' });
  // A path containing "bad" fails with status 500. For the others `slice(5)` cuts the "blob:"
  // prefix, so "blob:a" is stored as "a.png".
  t.kit.uploadHandler = (request: UploadRequest) =>
    request.filePath.includes('bad')
      ? { status: 500, text: '' }
      : { status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/${request.filePath.slice(5)}.png` } }) };
  const screen = createMesReportScreen(t.ctx);
  screen.onLoad({ friendId });
  // `onLoad` starts the reasons request without returning its promise, so they are in the state
  // only after this flush.
  await flushPromises();
  return { ...t, screen };
}

beforeEach(() => {
  // The way back after an accepted report waits on a timer, which the tests move forward by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat report', () => {
  it('offers the chat_report_type reasons, one chosen at a time', async () => {
    const { screen, backend } = await setup();
    expect(backend.calls('houseApidicts')[0]!.fields).toEqual({ key: 'chat_report_type' });
    expect(screen.state.reasons.map((d) => [d.dictLabel, d.check])).toEqual([
      ['骚扰辱骂', false],
      ['虚假信息', false],
    ]);
    // Picking index 1 and then 0 shows that a new choice clears the former one.
    screen.pickReason(1);
    screen.pickReason(0);
    expect(screen.state.reasons.map((d) => d.check)).toEqual([true, false]);
    expect(screen.state.type).toBe('1');
  });

  it.each([
    ['no reason', () => {}, '请选择反馈类型'],
    ['no description', (s: ReturnType<typeof createMesReportScreen>) => s.pickReason(0), '请填写反馈内容'],
  ])('says what is missing with %s and sends nothing', async (_case, fill, toast) => {
    const { screen, backend, kit } = await setup();
    fill(screen);
    // Leaves exactly one thing missing: with a reason picked the text is only blanks, which trim
    // to nothing; without one the text is filled.
    screen.state.msg = screen.state.type ? '  ' : '说明';
    await screen.submit();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('reportChat')).toEqual([]);
  });

  it('takes at most three pictures, sends the uploaded ones, says "提交成功" and goes back', async () => {
    const { screen, backend, kit } = await setup();
    // Four pictures for three places: "blob:d" is dropped. The failed one keeps its tile, so
    // choosing again adds nothing and uploads stay at three.
    kit.chosenImages = ['blob:a', 'blob:bad', 'blob:c', 'blob:d'];
    await screen.choosePictures();
    expect(screen.state.fileList.map((t) => t.status)).toEqual(['done', 'failed', 'done']);
    await screen.choosePictures();
    expect(kit.log.uploads).toHaveLength(3);

    screen.pickReason(1);
    screen.state.msg = ' 骚扰 ';
    await screen.submit();
    // A second submit after the accepted one must send nothing. The single request carries the
    // trimmed text and leaves out the failed picture.
    await screen.submit();
    expect(backend.calls('reportChat').map((c) => c.fields)).toEqual([
      { friendId: 'm7', type: '2', msg: '骚扰', images: 'http://up.test/a.png,http://up.test/c.png' },
    ]);
    expect(toastTexts(kit)).toContain('提交成功');
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'back', delta: 1 });
  });

  it('keeps everything for another try when refused', async () => {
    const { screen, backend, kit } = await setup();
    // Refuses one request only; the second submit below meets the accepting reply from `setup`.
    backend.once('reportChat', { code: 403, msg: '无权访问该会话' });
    screen.pickReason(0);
    screen.state.msg = '说明';
    await screen.submit();
    expect(toastTexts(kit)).toContain('无权访问该会话');
    expect(screen.state).toMatchObject({ type: '1', msg: '说明' });
    await screen.submit();
    expect(backend.calls('reportChat')).toHaveLength(2);
  });
});

describe('chat report: pictures', () => {
  // two quick taps on the add tile stay within the three-picture limit
  it('never holds more than three pictures after two quick taps on the add tile', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.on('houseApidicts', { code: 200, data: [{ chat_report_type: [{ dictLabel: '骚扰辱骂', dictValue: '1' }] }] });
    kit.uploadHandler = (request) => ({ status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/${request.filePath}` } }) });
    kit.chosenImages = ['p1', 'p2', 'p3'];
    const screen = createMesReportScreen(ctx);
    screen.onLoad({ friendId: 'm7' });
    // Both calls start before either finishes and each is offered three pictures, so counting only
    // tiles already present could let in six.
    await Promise.all([screen.choosePictures(), screen.choosePictures()]);
    expect(screen.state.fileList).toHaveLength(3);
  });
});
