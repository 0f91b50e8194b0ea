// Every write screen, tried as a member would: a double tap, a tap after the accepted reply, a reply
// lost on the way back and a retry, a reload and a hide/show in the middle of the form.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { openDb } from '../../server/db';
import { useHarness, agreedBefore, pickPicture, signInAsDemo, screenOf } from './harness';

const db = openDb(':memory:');
const h = useHarness({ db });

const DEMO_PHONE = '13800000000';
const memberId = async (): Promise<number> => ((await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number }).id;
const countOf = (sql: string) => async (): Promise<number> => ((await db.get(sql, await memberId())) as { n: number }).n;

interface WriteScreen {
  name: string;
  /** the screen the form is opened from: where leaving it lands */
  from: string;
  /** registry path and query of the form (made just before it opens) */
  path: string;
  query?: string | (() => Promise<string>);
  /** a box typed into, with the text typed: it must survive a reload and a hide/show */
  typed: { placeholder: string; value: string };
  /** the rest of the form, after the typed box */
  fill?: (form: Locator, page: Page) => Promise<void>;
  submit: string;
  /** the path of the write operation */
  op: string;
  /** the member's rows the write adds; absent where the write replaces a record */
  effect?: () => Promise<number>;
  /** where the member is once the write is accepted */
  after: string;
  before?: () => Promise<unknown>;
}

const hasPayAccount = async () =>
  db.run(
    `INSERT INTO pay_account (member_id, type, bank_card, open_card, branch, open_acc, phone, updated_at) VALUES (?, 0, '招商银行', '6225880012345678', '高新支行', '演示用户', '13800000000', 0)
     ON CONFLICT (member_id) DO UPDATE SET type = excluded.type, bank_card = excluded.bank_card, open_card = excluded.open_card, branch = excluded.branch,
       open_acc = excluded.open_acc, phone = excluded.phone, remark = '', pay_image = '', updated_at = excluded.updated_at`,
    await memberId(),
  );

/** a completed viewing of the demo member, not evaluated yet: its evaluation's query */
async function completedViewing(): Promise<string> {
  const broker = ((await db.get("SELECT id FROM account WHERE kind = 'broker' ORDER BY id LIMIT 1")) as { id: number }).id;
  const id = await db.value<number>(
    "INSERT INTO carry_look (member_id, account_id, look_type, house_name, carry_time, carry_date, re_status, is_com, re_time) VALUES (?, ?, '出售', '曲江池', '10:00', '2027-01-02', '2', 0, '2027-01-02 10:00:00') RETURNING id",
    await memberId(),
    broker,
  );
  return `?id=${String(id)}&accId=${broker}`;
}

const chip = (form: Locator, label: string) => form.locator('.chip-row__chip', { hasText: label }).first();

const SCREENS: WriteScreen[] = [
  {
    name: 'withdrawal',
    from: 'pages/my/team',
    path: 'pages/my/withdrawal',
    typed: { placeholder: '请输入提现金额', value: '1.5' },
    submit: '确认提现',
    op: '/MerCapitalDetailHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM capital_entry WHERE member_id = ? AND kind = 1'),
    after: 'pages/my/team',
    before: hasPayAccount,
  },
  {
    name: 'payout account',
    from: 'pages/my/team',
    path: 'pages/my/myAccount',
    typed: { placeholder: '请填写开户支行', value: '城南支行' },
    fill: async (form) => {
      await form.getByPlaceholder('请填写开户行').fill('招商银行');
      await form.getByPlaceholder('请填写开户账号').fill('6225880012345678');
      await form.getByPlaceholder('请填写开户人').fill('演示用户');
      await form.getByPlaceholder('请填写联系电话').fill('13800000000');
    },
    submit: '确定',
    op: '/AccPayConfHv/add',
    after: 'pages/my/team',
  },
  {
    name: 'listing report',
    from: 'pages/index/index',
    path: 'pages/index/housing/report',
    query: '?id=1&houseType=1',
    typed: { placeholder: '请填写举报说明内容', value: '挂牌价与实际成交价不符' },
    fill: async (form) => {
      await form.getByRole('radio', { name: '价格不实' }).click();
    },
    submit: '提 交',
    op: '/HouseSeeReportHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM report WHERE member_id = ?'),
    after: 'pages/index/index',
  },
  {
    name: 'feedback',
    from: 'pages/my/my',
    path: 'pages/my/feedback',
    typed: { placeholder: '为了更好的解决问题，请详细描述', value: '列表加载偶尔很慢' },
    fill: async (form, page) => {
      await pickPicture(page, () => form.locator('.van-uploader__upload').click(), 'feedback.png');
    },
    submit: '提交',
    op: '/ApiFeedbackHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?'),
    after: 'pages/my/my',
  },
  {
    name: 'profile',
    from: 'pages/my/my',
    path: 'pages/my/userinfo',
    typed: { placeholder: '请填写昵称', value: '西安小王' },
    submit: '保存修改',
    op: '/ApiMemberHv/update',
    after: 'pages/my/my',
  },
  {
    name: 'recommendation',
    from: 'pages/interested/interested',
    path: 'pages/interested/recommend',
    typed: { placeholder: '姓名', value: '浏览器客户' },
    fill: async (form, page) => {
      await form.getByPlaceholder('电话').fill('13900009999');
      for (const chip of ['自住', '三个月内', '二手房', '三室']) await form.getByRole('button', { name: chip, exact: true }).click();
      await form.getByPlaceholder('预算').fill('1600000');
      await form.locator('[data-test="region"]').click();
      const picker = page.locator('.van-picker');
      await picker.getByText('新城区').waitFor();
      await picker.locator('.van-picker__confirm').click();
    },
    submit: '立即推荐',
    op: '/MerRecommendHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM recommend WHERE member_id = ?'),
    after: 'pages/interested/recommends',
  },
  {
    name: 'questionnaire',
    from: 'pages/index/housing/lookHouse',
    path: 'pages/index/housing/lookHouse1',
    query: `?id=0&value=100&min=100&max=200&obj=${encodeURIComponent('{}')}`,
    typed: { placeholder: '说说其他诉求', value: '近地铁' },
    fill: async (form, page) => {
      for (const label of ['自住', '半年内', '二手房', '三室']) await chip(form, label).click();
      await form.locator('[data-test="region"]').click();
      await page.locator('.van-picker__confirm').click();
    },
    submit: '提交',
    op: '/MerConfigflatHuntingHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM find_house WHERE member_id = ?'),
    // the saved dialog shows on the form itself
    after: 'pages/index/housing/lookHouse1',
  },
  {
    name: 'evaluation',
    from: 'pages/my/my',
    path: 'pages/my/evaluate',
    query: completedViewing,
    typed: { placeholder: '请描述评价内容', value: '讲解细致，准时到场' },
    fill: async (form) => {
      for (const field of ['zy', 'fw', 'xy']) await form.locator(`[data-test="${field}"] .van-rate__item`).nth(3).click();
    },
    submit: '提 交',
    op: '/AccComLookHv/add',
    effect: countOf('SELECT COUNT(*) AS n FROM look_comment WHERE member_id = ?'),
    after: 'pages/my/my',
  },
  {
    name: 'identity',
    from: 'pages/my/my',
    path: 'pages/my/identity',
    typed: { placeholder: '请填写', value: '11010519491231002X' },
    fill: async (form, page) => {
      await pickPicture(page, () => form.getByLabel('上传身份证正面').click(), 'front.png');
      await pickPicture(page, () => form.getByLabel('上传身份证反面').click(), 'back.png');
    },
    submit: '提交认证',
    op: '/ApiMemberHv/update',
    after: 'pages/my/my',
    // each try starts without an identity on record
    before: async () => db.run("UPDATE member SET identity_card = '', identity_card_f = '', identity_card_r = '' WHERE id = ?", await memberId()),
  },
];

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

async function openForm(row: Pick<WriteScreen, 'from' | 'path' | 'query' | 'before'>): Promise<{ page: Page; form: Locator; close: () => Promise<void> }> {
  await row.before?.();
  const { context, page } = await h.newPhone();
  await agreedBefore(context);
  await signInAsDemo(page, h.baseUrl);
  await page.evaluate((hash) => (window.location.hash = hash), `#/${row.from}`);
  await screenOf(page, row.from).waitFor();
  const query = typeof row.query === 'function' ? await row.query() : (row.query ?? '');
  await page.evaluate((hash) => (window.location.hash = hash), `#/${row.path}${query}`);
  const form = screenOf(page, row.path);
  await form.waitFor();
  return { page, form, close: () => context.close() };
}

async function fillForm(row: WriteScreen, form: Locator, page: Page): Promise<void> {
  await form.getByPlaceholder(row.typed.placeholder).fill(row.typed.value);
  await row.fill?.(form, page);
}

/** the write requests the page sends */
function watchWrites(page: Page, op: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(op)) seen.push(r);
  });
  return seen;
}

const submitButton = (form: Locator, row: WriteScreen) => form.getByRole('button', { name: row.submit, exact: true });

describe.each(SCREENS)('writing on the $name screen', (row) => {
  it('a double tap and a tap after the accepted reply write once and leave once', async () => {
    const { page, form, close } = await openForm(row);
    await fillForm(row, form, page);
    const writes = watchWrites(page, row.op);
    const effectBefore = await row.effect?.();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(row.op));
    // two taps in one go, before the screen could even draw the busy button
    await submitButton(form, row).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    expect(await (await answered).json()).toMatchObject({ code: 200 });
    // a tap once accepted, while the success toast shows
    await submitButton(form, row).evaluate((button: HTMLButtonElement) => button.click()).catch(() => undefined);
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toContain(`/${row.after}`);
    // the screen left once: it stays where it landed
    await page.waitForTimeout(2500);
    expect(hashOf(page)).toContain(`/${row.after}`);
    expect(writes).toHaveLength(1);
    if (effectBefore !== undefined) expect(await row.effect!()).toBe(effectBefore + 1);
    await close();
  });

  it('a reply lost on the way back, then a retry, books once with the same request id', async () => {
    const { page, form, close } = await openForm(row);
    await fillForm(row, form, page);
    const writes = watchWrites(page, row.op);
    const effectBefore = await row.effect?.();
    let lost = false;
    await page.route(`**${row.op}`, async (route) => {
      if (lost) return route.continue();
      lost = true;
      // the backend applies the write; its reply never reaches the app
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitButton(form, row).click();
    await expect.poll(() => lost).toBe(true);
    // nothing typed is lost
    await expect.poll(() => form.getByPlaceholder(row.typed.placeholder).inputValue()).toBe(row.typed.value);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(row.op));
    await submitButton(form, row).click();
    expect(await (await answered).json()).toMatchObject({ code: 200 });
    expect(writes).toHaveLength(2);
    const [first, retried] = await Promise.all(writes.map((w) => w.allHeaders()));
    expect(first!['idempotency-key']).toMatch(/^[\w.:-]{8,}$/);
    expect(retried!['idempotency-key']).toBe(first!['idempotency-key']);
    if (effectBefore !== undefined) expect(await row.effect!()).toBe(effectBefore + 1);
    await close();
  });

  it('keeps what was typed through a hide/show and a reload', async () => {
    const { page, form, close } = await openForm(row);
    await fillForm(row, form, page);
    const box = () => form.getByPlaceholder(row.typed.placeholder);
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // a show reloads what the server holds; what is being typed stays
    await page.waitForTimeout(500);
    expect(await box().inputValue()).toBe(row.typed.value);
    await page.reload();
    await form.waitFor();
    await expect.poll(() => box().inputValue(), { timeout: 10_000 }).toBe(row.typed.value);
    await close();
  });
});

const OWNER_PHONE = '13655550002';

/** opens a picker row and confirms the option with this text, or the first one */
async function choose(page: Page, row: Locator, option?: string): Promise<void> {
  await row.click();
  const sheet = page.locator('.van-popup:visible').last();
  await sheet.locator('.van-picker-column__item').first().waitFor();
  if (option) {
    await sheet.locator('.van-picker-column__item', { hasText: option }).first().click();
    await page.waitForTimeout(400);
  }
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

async function codeFromOutbox(page: Page, two: Locator): Promise<void> {
  await two.getByText('获取验证码').click();
  await expect.poll(() => two.locator('.entrust2__tips').textContent()).toMatch(/\d+s/);
  const outbox = (await (await page.request.get(`${h.baseUrl}/dev/sms?phone=${OWNER_PHONE}`)).json()) as { data: { code: string } };
  await two.getByPlaceholder('请填写验证码').fill(outbox.data.code);
}

describe('entering a house', () => {
  it('a lost reply, then 上一步, 下一步 and a new code books the house once; a tap after "添加成功" does nothing and the next entry starts empty', async () => {
    await db.run("UPDATE member SET identity_card = '11010519491231002X' WHERE id = ?", await memberId());
    const houses = countOf('SELECT COUNT(*) AS n FROM house WHERE acc_id = ?');
    const before = await houses();
    const { page, form: one, close } = await openForm({ from: 'pages/my/my', path: 'pages/interested/addHouse', query: '?type=1' });
    const row = (label: string) => one.locator('.entrust__pick', { hasText: label });
    await choose(page, row('城市'), '西安市');
    for (const label of ['区域', '小区', '楼栋', '单元', '楼层', '房号']) await choose(page, row(label));
    await one.getByLabel('业主姓名').fill('王先生');
    await one.getByLabel('业主电话').fill(OWNER_PHONE);
    await choose(page, row('维护人'));
    for (const [label, value] of <[string, string][]>[['房数', '2'], ['厅数', '1'], ['卫数', '1'], ['阳台数', '1'], ['建筑面积', '88'], ['使用面积', '70'], ['租价', '3200'], ['租期', '12']]) {
      await one.getByLabel(label, { exact: true }).fill(value);
    }
    await choose(page, row('租价单位'));
    await one.getByLabel('付款', { exact: true }).fill('押一付三');
    await one.getByText('下一步').click();

    let two = screenOf(page, 'pages/interested/addHouse2');
    await two.getByText('房源属性').waitFor();
    for (const label of ['房屋朝向', '委托来源', '装修情况', '交易权属', '房屋偏好']) await choose(page, two.locator('.entrust2__row', { hasText: label }));
    await codeFromOutbox(page, two);
    const writes = watchWrites(page, '/HouseHv/add');
    let lost = false;
    await page.route('**/HouseHv/add', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await two.getByText('提交', { exact: true }).click();
    await expect.poll(() => lost).toBe(true);

    await two.getByText('上一步').click();
    await one.getByText('下一步').click();
    two = screenOf(page, 'pages/interested/addHouse2');
    await expect.poll(() => two.locator('.entrust2__row', { hasText: '装修情况' }).textContent()).not.toMatch(/请选择\s*$/);
    // the owner's phone needs a new code: the first one is used up (the wait between two codes is over)
    await db.run('UPDATE sms_code SET created_at = created_at - 120000 WHERE phone = ?', OWNER_PHONE);
    await codeFromOutbox(page, two);
    const added = page.waitForResponse((r) => r.url().includes('/HouseHv/add'));
    await two.getByText('提交', { exact: true }).click();
    expect(await (await added).json()).toMatchObject({ code: 200 });
    await two.getByText('提交', { exact: true }).evaluate((button: HTMLButtonElement) => button.click()).catch(() => undefined);
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toContain('/pages/my/my');

    expect(writes).toHaveLength(2);
    const [first, retried] = writes.map((w) => w.postDataJSON() as { requestId: string });
    expect(retried!.requestId).toBe(first!.requestId);
    expect((await writes[1]!.allHeaders())['idempotency-key']).toBe(first!.requestId);
    expect(await houses()).toBe(before + 1);

    await page.evaluate(() => (window.location.hash = '#/pages/interested/addHouse?type=0'));
    const next = screenOf(page, 'pages/interested/addHouse').last();
    await next.getByText('房源信息').waitFor();
    expect(await next.getByLabel('业主姓名').inputValue()).toBe('');
    await close();
  });
});

describe('toggles and boxes', () => {
  it('a double tap on the heart follows once; the next tap unfollows at once', async () => {
    const { page, form: detail, close } = await openForm({ from: 'pages/index/index', path: 'pages/index/housing/houseDetail', query: '?houseId=4&type=1' });
    const heart = detail.locator('[data-test="heart"]');
    await expect.poll(() => heart.locator('img').getAttribute('src')).toBe('/static/img/heart1.png');
    const added = watchWrites(page, '/MerAttentionRecordHv/add');
    const removed = watchWrites(page, '/MerAttentionRecordHv/del');
    const followed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/add'));
    await heart.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await followed;
    await expect.poll(() => heart.locator('img').getAttribute('src')).toBe('/static/img/heart2.png');
    const unfollowed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/del'));
    await heart.click();
    await unfollowed;
    await expect.poll(() => heart.locator('img').getAttribute('src')).toBe('/static/img/heart1.png');
    expect([added.length, removed.length]).toEqual([1, 1]);
    await close();
  });

  it('a double tap on the price notice of a project subscribes once', async () => {
    const { page, form: detail, close } = await openForm({ from: 'pages/index/index', path: 'pages/index/housing/newHouseDetail', query: '?houseId=2' });
    const price = detail.locator('.nhd__notice').first();
    await expect.poll(() => price.textContent()).toContain('降价提醒');
    const subscribed = watchWrites(page, '/MerHouseMsgHvApi/add');
    const answered = page.waitForResponse((r) => r.url().includes('/MerHouseMsgHvApi/add'));
    await price.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await answered;
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => price.textContent()).toContain('已开启降价');
    expect(subscribed).toHaveLength(1);
    await close();
  });

  const BOXES: { path: string; box: (screen: Locator) => Locator; typed: string; shown: string }[] = [
    { path: 'pages/my/withdrawal', box: (f) => f.getByLabel('提现金额'), typed: '12.345', shown: '12.34' },
    { path: 'pages/my/withdrawal', box: (f) => f.getByLabel('提现金额'), typed: '100abc', shown: '100' },
    { path: 'pages/my/withdrawal', box: (f) => f.getByLabel('提现金额'), typed: '.5', shown: '.5' },
    { path: 'pages/index/housing/lookHouse', box: (f) => f.getByPlaceholder('最低价格'), typed: '-5', shown: '5' },
    { path: 'pages/index/housing/mortgage', box: (f) => f.getByLabel('贷款年限'), typed: '35', shown: '30' },
    { path: 'pages/interested/addHouse', box: (f) => f.getByLabel('建筑面积', { exact: true }), typed: '-88.555', shown: '88.55' },
    { path: 'pages/interested/addHouse', box: (f) => f.getByLabel('房数', { exact: true }), typed: '-2', shown: '2' },
    { path: 'pages/my/myAccount', box: (f) => f.getByPlaceholder('请填写联系电话'), typed: '138-0000-0000', shown: '13800000000' },
  ];

  it('each cleaned box shows at once what will be sent', async () => {
    await db.run("UPDATE member SET identity_card = '11010519491231002X' WHERE id = ?", await memberId());
    const { page, close } = await openForm({ from: 'pages/my/my', path: 'pages/my/team' });
    for (const { path, box, typed, shown } of BOXES) {
      await page.evaluate((hash) => (window.location.hash = hash), `#/${path}`);
      const field = box(screenOf(page, path).last());
      // key by key, as a member types: a key that changes nothing once cleaned must not stay on screen
      await field.fill('');
      await field.pressSequentially(typed);
      await expect.poll(() => field.inputValue(), { message: `${path}: ${typed}` }).toBe(shown);
    }
    await close();
  });
});
