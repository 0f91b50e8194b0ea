/*
 * Exercises the step-two screen of house entry against a fake backend: required fields, pickers
 * and tags, the phone code and the submission. setup() answers the screen's requests with success,
 * and tests then swap single replies for a refusal or for silence. A screen takes step one's data
 * from storage in onLoad, so that call comes before checks that depend on sale or rental or on the
 * owner's phone. Reload tests build a second screen on the same context, which sees what the first
 * left in storage. Tests that depend on time use fake timers and restore the real clock in a
 * finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { ATTRIBUTE_PICKERS, createAddHouse2Screen, firstMissingAttribute } from './addHouse2';
import { emptyAttributes, emptyBasics, type EntrustAttributes } from './entrust';

const OWNER = '13900000000';
const basics = (kind: '出售' | '出租' = '出售') => ({ ...emptyBasics(), entrustType: kind, plotName: '曲江池', cmsOwnerHvBos: [{ name: '王先生', phone: OWNER, recommend: '', remark: '' }] });
/**
 * Complete enough for a sale to pass firstMissingAttribute; houseConfig and houseLabel stay as
 * emptyAttributes gives them, since neither is required.
 */
const attributes = (): EntrustAttributes => ({
  ...emptyAttributes(),
  rommDirection: '南',
  entrust: '业主委托',
  fitment: '精装',
  ageConstruction: '2011-2015年',
  transactionOwnership: '商品房',
  featureType: '近地铁',
});

function setup(storage: Record<string, unknown> = { floor: basics() }) {
  const t = createTestContext({ userInfo: { id: 7 }, token: 'tok', storage });
  // Answers whatever dictionaries are asked for, one object per key: 'user_toward,user_entrust'
  // gives two. The labels carry the dictionary's name, so a test can tell which one a list was
  // filled from.
  t.backend.on('houseApidicts', (fields) => ({
    code: 200,
    data: String(fields.key)
      .split(',')
      .map((key) => ({ [key]: [{ dictLabel: `${key}-a`, dictValue: '1' }, { dictLabel: `${key}-b`, dictValue: '2' }] })),
  }));
  // The screen takes this msg as the uuid to send back with the code.
  t.backend.on('textMessage', { code: 200, msg: 'uuid-1' });
  t.backend.on('vsPhone', { code: 200, msg: '验证成功' });
  t.backend.on('addHouseInfo', { code: 200, msg: '添加成功' });
  return { ...t, screen: createAddHouse2Screen(t.ctx) };
}

describe('entrust step two: checks', () => {
  it.each([
    ['rommDirection', true, '请选择房屋朝向'],
    ['entrust', true, '请选择委托来源'],
    ['fitment', true, '请选择装修情况'],
    ['ageConstruction', true, '请选择建造年代'],
    ['ageConstruction', false, undefined],
    ['transactionOwnership', true, '请选择交易权属'],
    ['featureType', true, '请选择房屋偏好'],
    ['houseConfig', true, undefined],
    ['houseLabel', true, undefined],
  ] as const)('an empty %s (sale %s) → %s', (field, isSale, text) => {
    // Starting from a complete form and blanking one field means the message can come from that
    // field alone.
    expect(firstMissingAttribute({ ...attributes(), [field]: '' }, isSale)).toBe(text);
  });

  it.each([
    ['出售', ['房屋朝向', '委托来源', '装修情况', '建造年代', '房源配置', '交易权属', '房屋偏好']],
    ['出租', ['房屋朝向', '委托来源', '装修情况', '房源配置', '交易权属', '房屋偏好']],
  ] as const)('a %s form shows its rows, each marked required exactly when "提交" asks for it', async (kind, labels) => {
    const { screen } = setup({ floor: basics(kind) });
    await screen.onLoad();
    expect(screen.rows.value.map((row) => row.label)).toEqual(labels);
    // The required mark comes from ATTRIBUTE_PICKERS and the refusal from a separate list in
    // firstMissingAttribute; this loop keeps the two in step.
    for (const row of screen.rows.value) {
      const missing = firstMissingAttribute({ ...attributes(), [row.key]: '' }, kind === '出售');
      expect([row.label, missing !== undefined]).toEqual([row.label, row.required]);
    }
  });

  it('stores step two under floor1 before asking for the code', async () => {
    const { screen, kit, backend } = setup();
    await screen.onLoad();
    Object.assign(screen.state.info, attributes());
    await screen.submit();
    // The attributes passed and were stored; submit() stopped at the empty code, before the phone
    // check.
    expect(toastTexts(kit)).toEqual(['请填写验证码']);
    expect(kit.storage.get('floor1')).toMatchObject({ rommDirection: '南' });
    expect(backend.calls('vsPhone')).toHaveLength(0);
  });
});

describe('entrust step two: pickers and tags', () => {
  it('every picker asks all seven dictionaries and shows its own', async () => {
    const { screen, backend } = setup();
    await screen.openPicker('fitment');
    expect(backend.calls('houseApidicts').at(-1)!.fields).toEqual({ key: ATTRIBUTE_PICKERS.map((p) => p.dict).join(',') });
    expect(screen.state.data.fitment.list.map((d) => d.dictLabel)).toEqual(['user_renovation-a', 'user_renovation-b']);
    screen.confirmPicker('fitment', screen.state.data.fitment.list[1]);
    expect(screen.state.info.fitment).toBe('user_renovation-b');
  });

  it('tags join by "|"; a restored label shows but no tag starts marked, and confirming without marks empties it', async () => {
    const { screen } = setup({ floor: basics(), floor1: { ...attributes(), houseLabel: '急售|采光好' } });
    await screen.onLoad();
    expect(screen.state.info.houseLabel).toBe('急售|采光好');
    expect(screen.state.labelList.every((t) => !t.check)).toBe(true);
    screen.toggleTag('1');
    screen.toggleTag('2');
    screen.confirmTags();
    expect(screen.state.info.houseLabel).toBe('user_label-a|user_label-b');
    // Both marks come off again, yet houseLabel must hold until confirmTags runs: opening and
    // closing the tag list touches only labelShow.
    screen.toggleTag('1');
    screen.toggleTag('2');
    screen.openTags();
    screen.closeTags();
    expect(screen.state.info.houseLabel).toBe('user_label-a|user_label-b');
    screen.confirmTags();
    expect(screen.state.info.houseLabel).toBe('');
  });
});

describe('entrust step two: code and submission', () => {
  it('a code without asking sends an empty uuid; two taps within 2 s give one submission of both steps', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, kit } = setup({ floor: basics('出租') });
      await screen.onLoad();
      // A rental may leave the building's age blank, so this still passes the checks.
      Object.assign(screen.state.info, { ...attributes(), ageConstruction: '' });
      screen.state.code = '123456';
      await screen.submit();
      // The fake clock stands still between the taps, so both fall inside SUBMIT_WINDOW_MS.
      await screen.submit();
      // submit() starts the sending without awaiting it, so the replies need a flush before
      // anything is asserted.
      await flushPromises();
      expect(backend.calls('vsPhone')[0]!.fields).toEqual({ wxOpenId: '7', code: '123456', uuid: '', phone: OWNER });
      expect(backend.calls('addHouseInfo')).toHaveLength(1);
      const sent = backend.calls('addHouseInfo')[0]!.fields;
      // One body carries the member id and the fields of both steps; elevator was never set here
      // and comes from the form's default.
      expect(sent).toMatchObject({ accId: 7, releaseStatus: 0, appType: 1, entrustType: '出租', plotName: '曲江池', rommDirection: '南', elevator: '有', ageConstruction: '' });
      expect(sent.cmsOwnerHvBos).toEqual([{ name: '王先生', phone: OWNER, recommend: '', remark: '' }]);
      expect(kit.log.toasts.at(-1)).toEqual({ text: '添加成功', icon: 'success' });
      expect(kit.storage.get('floor')).toBe('');
      expect(kit.storage.get('floor1')).toBe('');
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(kit.log.navigations.at(-1)?.url).toBe('/pages/my/my');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused code submits nothing; a lost submission keeps both steps and retries with the same request id', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, kit } = setup();
      await screen.onLoad();
      Object.assign(screen.state.info, attributes());
      screen.state.code = '1';
      backend.on('vsPhone', { code: 500, msg: '验证码错误或已过期' });
      // The refusal ends submit() before the throttle is reached, so the next tap is not held back
      // by its window.
      await screen.submit();
      expect(backend.calls('addHouseInfo')).toHaveLength(0);
      backend.on('vsPhone', { code: 200 });
      backend.noReply('addHouseInfo');
      // The refused code was not remembered as verified, so the same '1' is checked again.
      await screen.submit();
      await flushPromises();
      // The stored steps are removed only in onAccepted, which a lost reply never reaches.
      expect(kit.storage.get('floor')).toMatchObject({ plotName: '曲江池' });
      // Exactly SUBMIT_WINDOW_MS, so the throttle lets the next tap through.
      vi.advanceTimersByTime(2000);
      backend.on('addHouseInfo', { code: 200 });
      await screen.submit();
      await flushPromises();
      const [first, second] = backend.calls('addHouseInfo').map((c) => c.fields.requestId);
      expect(second).toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the code button checks the owner phone, counts down and refuses a resend while counting', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, kit } = setup();
      // getCode sends to the owner's phone from step one, which the screen knows only after onLoad
      // has read `floor`.
      await screen.onLoad();
      await screen.getCode();
      expect(backend.calls('textMessage')[0]!.fields).toEqual({ phone: OWNER, templateType: '1' });
      expect(screen.state.uuid).toBe('uuid-1');
      expect(screen.state.tips).toBe('60s');
      await screen.getCode();
      expect(toastTexts(kit)).toEqual(['验证码已发送', '倒计时结束后再发送']);
      // The countdown starts at 60 seconds, so 60,000 ms brings it to its end.
      vi.advanceTimersByTime(60_000);
      expect(screen.state.tips).toBe('重新获取');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('entrust step two: once only, nothing typed lost', () => {
  it('a tap after "添加成功" sends nothing and stores nothing; the next entry starts empty', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, kit, ctx } = setup();
      await screen.onLoad();
      Object.assign(screen.state.info, attributes());
      screen.state.code = '123456';
      await screen.submit();
      await flushPromises();
      // Past both the restart delay of 1000 ms and the throttle window of 2000 ms: what stops the
      // second tap must be the writer, which still reports busy after its success.
      vi.advanceTimersByTime(2500);
      const writes = kit.log.storageWrites.length;
      await screen.submit();
      await flushPromises();
      expect(backend.calls('vsPhone')).toHaveLength(1);
      expect(backend.calls('addHouseInfo')).toHaveLength(1);
      // Only writes made after the second tap count; the first tap stored floor1 itself.
      expect(kit.log.storageWrites.slice(writes).filter((w) => w.key === 'floor1')).toEqual([]);
      const next = createAddHouse2Screen(ctx);
      await next.onLoad();
      expect(next.state.info).toEqual(emptyAttributes());
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a lost reply a fresh step two (back and on again, or a reload) with a new code books with the same request id', async () => {
    vi.useFakeTimers();
    try {
      const { screen, backend, ctx } = setup();
      await screen.onLoad();
      Object.assign(screen.state.info, attributes());
      screen.state.code = '111111';
      backend.noReply('addHouseInfo');
      await screen.submit();
      await flushPromises();

      // The new screen starts with no verified code and a fresh throttle, so the new code is
      // checked and the clock need not move. What ties its submission to the lost one is the id
      // kept with the draft.
      const again = createAddHouse2Screen(ctx);
      await again.onLoad();
      expect(again.state.info).toEqual(attributes());
      again.state.code = '222222';
      backend.on('addHouseInfo', { code: 200 });
      await again.submit();
      await flushPromises();
      const [lost, retried] = backend.calls('addHouseInfo');
      expect(retried!.fields.requestId).toBe(lost!.fields.requestId);
      expect(retried!.headers['idempotency-key']).toBe(lost!.fields.requestId);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the choices made so far across a reload before any submission', async () => {
    const { screen, ctx } = setup();
    await screen.onLoad();
    // floor1 is written only by submit(), so without one the choice can come back only through the
    // form draft.
    screen.confirmPicker('fitment', { dictLabel: '精装', dictValue: '1' });
    const again = createAddHouse2Screen(ctx);
    await again.onLoad();
    expect(again.state.info.fitment).toBe('精装');
  });
});

describe('entrust step two: a submission that got no reply', () => {
  // the failure paths below log what went wrong; the log is not what these tests look at
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // a submission that got no reply goes again without checking the used-up code a second time
  it('sends the same entry again on the next tap, though the code it checked is used up', async () => {
    vi.useFakeTimers();
    try {
      const owner = '13900000000';
      const basics = { ...emptyBasics(), entrustType: '出售', plotName: '曲江池', cmsOwnerHvBos: [{ name: '王先生', phone: owner, recommend: '', remark: '' }] };
      const t = createTestContext({ userInfo: { id: 7 }, token: 'tok', storage: { floor: basics } });
      t.backend.on('houseApidicts', { code: 200, data: [] });
      // as the server does: a code checks once
      t.backend.once('vsPhone', { code: 200, msg: '验证成功' });
      // Every check after the first is refused, so a second one would stop the retry before it
      // reached addHouseInfo.
      t.backend.on('vsPhone', { code: 500, msg: '验证码错误' });
      // The first submission fails without any reply, so the screen cannot know whether the house
      // was added.
      t.backend.once('addHouseInfo', () => Promise.reject(new Error('connection reset')));
      t.backend.on('addHouseInfo', { code: 200, msg: '添加成功' });
      const screen = createAddHouse2Screen(t.ctx);
      await screen.onLoad();
      Object.assign(screen.state.info, { ...emptyAttributes(), rommDirection: '南', entrust: '业主委托', fitment: '精装', ageConstruction: '2011-2015年', transactionOwnership: '商品房', featureType: '近地铁' });
      screen.state.code = '123456';
      await screen.submit();
      await flushPromises();
      vi.advanceTimersByTime(2500);
      await screen.submit();
      await flushPromises();
      const sent = t.backend.calls('addHouseInfo').map((c) => c.headers['idempotency-key']);
      // Two requests show that the retry skipped the phone check.
      expect(sent).toHaveLength(2);
      // Rules out two blank keys, which would be equal too.
      expect(sent[0]).toMatch(/\S/);
      expect(sent[1]).toBe(sent[0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
