/*
 * Drives the feedback form with a fake backend and a fake upload service. The setup loads the
 * feedback types and opens the screen, and the tests fill in a text, add pictures and submit. They
 * check the fields sent, the refusals for missing input or a running upload, and that a failed
 * type load or a refused submission leaves the form usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import type { UploadRequest } from '@/kit/types';
import { createFeedbackScreen } from './feedback';

const MEMBER = { id: 5, name: '张三', phone: '13800000000' };
const TYPES = [
  { dictLabel: '功能建议', dictValue: '1' },
  { dictLabel: '页面问题', dictValue: '2' },
];

/**
 * The types reply can be replaced, which is how the failed load is tested. Types arrive under
 * their key inside the first element of `data`.
 */
async function setup(typesReply: object = { code: 200, data: [{ question_type: TYPES }] }) {
  const t = createTestContext({ token: 'tok', userInfo: MEMBER });
  t.backend.on('houseApidicts', typesReply);
  t.backend.on('submitFeedback', { code: 200, msg: '反馈成功' });
  // "blob:a" is kept at "http://up.test/a.png"; "blob:bad" fails
  t.kit.uploadHandler = (request: UploadRequest) =>
    request.filePath.includes('bad')
      ? { status: 500, text: '' }
      : { status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/${request.filePath.slice(5)}.png` } }) };
  const screen = createFeedbackScreen(t.ctx);
  screen.onLoad();
  // `onLoad` is not awaited, so the types reply has to settle here before a test reads the
  // preselected type.
  await flushPromises();
  return { ...t, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Silences warnings for the failures some tests provoke on purpose; `restoreAllMocks` undoes it
  // afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('feedback screen', () => {
  it('preselects the first type and sends it with the pictures joined in order', async () => {
    const { screen, backend, kit } = await setup();
    expect(backend.calls('houseApidicts')[0]!.fields).toEqual({ key: 'question_type' });
    expect(screen.state).toMatchObject({ question_id: '1', feType: '功能建议' });
    screen.state.msg = '列表加载慢';
    // The upload handler cuts off the 5 characters of "blob:", so "blob:a" comes back as a.png.
    // Three pictures make the order of the joined `img` value visible.
    await screen.afterRead(['blob:a', 'blob:b', 'blob:c']);
    await screen.submit();
    expect(backend.calls('submitFeedback')[0]!.fields).toEqual({
      accId: '5',
      feType: '功能建议',
      content: '列表加载慢',
      img: 'http://up.test/a.png,http://up.test/b.png,http://up.test/c.png',
      appType: '0',
      name: '张三',
      phone: '13800000000',
    });
    expect(toastTexts(kit)).toEqual(['反馈成功']);
    // The step back is delayed, so it shows up only after the clock has moved and the promises
    // have settled.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'back' });
  });

  it('a tapped type is the one sent', async () => {
    const { screen, backend } = await setup();
    screen.selectType(TYPES[1]!);
    expect([screen.isChosen(TYPES[0]!), screen.isChosen(TYPES[1]!)]).toEqual([false, true]);
    screen.state.msg = 'x';
    await screen.afterRead(['blob:a']);
    await screen.submit();
    // The type is sent by its label, not by its `dictValue`.
    expect(backend.calls('submitFeedback')[0]!.fields.feType).toBe('页面问题');
  });

  // The cases add one thing at a time: without a text the description is asked for first, and with
  // a text the picture is. A picture whose upload failed does not count as one.
  it.each([
    ['no description', '', [], '请填写描述'],
    ['no picture', '描述', [], '请上传图片'],
    ['only a failed picture', '描述', ['blob:bad'], '请上传图片'],
  ])('refuses %s', async (_name, msg, pictures, toast) => {
    const { screen, backend, kit } = await setup();
    screen.state.msg = msg;
    await screen.afterRead(pictures);
    await screen.submit();
    expect(toastTexts(kit).at(-1)).toBe(toast);
    expect(backend.calls('submitFeedback')).toEqual([]);
  });

  it('refuses while a picture is still uploading and sends once it is in', async () => {
    const { screen, kit, backend } = await setup();
    let finish: () => void = () => {};
    // The normal handler is kept so that the held upload can still finish with its usual reply.
    const handler = kit.uploadHandler;
    // The upload stays open until `finish` is called, which gives the test time to submit in the
    // middle of it.
    kit.uploadHandler = (request) => new Promise((done) => (finish = () => done(handler(request) as never)));
    screen.state.msg = '描述';
    const uploading = screen.afterRead(['blob:a']);
    await flushPromises();
    expect(screen.state.fileList1[0]).toMatchObject({ status: 'uploading', message: '上传中' });
    // The picture is in the list but has no address yet, so submitting now must be refused with a
    // message to wait.
    await screen.submit();
    expect(toastTexts(kit)).toEqual(['图片上传中，请稍候']);
    finish();
    await uploading;
    expect(screen.state.fileList1[0]).toMatchObject({ status: 'done', message: '', url: 'http://up.test/a.png' });
    await screen.submit();
    // One call in all: the attempt during the upload sent nothing.
    expect(backend.calls('submitFeedback')).toHaveLength(1);
  });

  it('a failed type load leaves the chips empty and sends an empty type', async () => {
    const { screen, backend, kit } = await setup({ code: 500, msg: '字典不存在' });
    expect(screen.state.list).toEqual([]);
    expect(toastTexts(kit)).toEqual(['字典不存在', '字典不存在']);
    screen.state.msg = '描述';
    await screen.afterRead(['blob:a']);
    await screen.submit();
    // With no types loaded there is nothing to preselect, yet the feedback still goes out, with
    // `feType` empty.
    expect(backend.calls('submitFeedback')[0]!.fields.feType).toBe('');
  });

  it('a refused submission keeps everything for another try', async () => {
    const { screen, backend } = await setup();
    screen.state.msg = '描述';
    await screen.afterRead(['blob:a']);
    // The refusal applies to one call; the next submission gets the accepting reply from the setup
    // again.
    backend.once('submitFeedback', { code: 500, msg: '服务器繁忙' });
    await screen.submit();
    // The uploaded picture stays marked done, so the second try needs no new upload.
    expect(screen.state).toMatchObject({ msg: '描述', fileList1: [{ status: 'done' }] });
    await screen.submit();
    expect(backend.calls('submitFeedback')).toHaveLength(2);
  });
});
