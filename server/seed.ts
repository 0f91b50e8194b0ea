// Sample data for a fresh database: Xi'an estates, listings, projects, brokers, dictionaries,
// cities and texts. A fixed PRNG seed makes every run produce the same rows.
import type { Db } from './db.ts';
import { DEMO_IDENTITY, seedEntries, seedHierarchy } from './seedEntrust.ts';
import { hashPassword } from './auth.ts';
import { seedPicture } from './pictures.ts';
import { DEMO_PHONE } from './config.ts';
import { seedRecommend } from './seedRecommend.ts';
import { seedWallet } from './seedWallet.ts';
import { seedBinding } from './seedBinding.ts';
import { seedViewings } from './seedViewings.ts';
import { seedNotices } from './seedNotices.ts';
import { seedChat } from './seedChat.ts';
import { seedDeals } from './seedDeals.ts';

/**
 * seed reads the password and the member flag itself and also hands the whole object on to
 * seedChat and seedEntries, so a new option reaches those two without a change in their calls.
 */
export interface SeedOptions {
  demoPassword: string | undefined;
  /** false: no demo member (a production start without a configured one) */
  demoMember?: boolean;
  /** when the database is made (default: now); its dates count from that day */
  now?: number;
}

/**
 * A constant is enough because China keeps one offset all year, without summer time.
 */
const CHINA_OFFSET = 8 * 3_600_000;

/**
 * Midnight (China time) of the day `ms` falls on. The seed dates everything from it, so a database
 * made today reads as recent, and every database made on the same day holds the same rows.
 */
export function seedDayOf(ms: number): number {
  // Shifting by the offset before flooring moves the cut from UTC midnight to China's. For
  // 61,200,000 ms (17:00 UTC) the sum is 90,000,000, which floors to 86,400,000, and taking the
  // offset off again gives 57,600,000: 16:00 UTC, midnight in China.
  const day = 86_400_000;
  return Math.floor((ms + CHINA_OFFSET) / day) * day - CHINA_OFFSET;
}

/**
 * Returns a generator whose whole state is the 32-bit number `a`, so the same seed replays the
 * same sequence. It suits sample data only, as its output can be predicted.
 */
function mulberry32(seed: number): () => number {
  // Wraps the seed to an unsigned 32-bit number: -1 would start from 4294967295, and a fraction is
  // cut off.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. `>>> 0`
    // keeps the sum within 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies modulo 2^32. A plain `*` would lose low bits once a product passes
    // 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result of the XOR unsigned, so the quotient lies from 0 up to but
    // not including 1. The index in `pick` and `code` relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random values drawn from one sequence. A method takes one number per call, except `code`, which
 * takes one per character. Adding, removing or moving a call therefore changes what all later
 * calls on the same instance return, so new sample data should come from its own instance or from
 * a row's position.
 */
export class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(min: number, max: number): number {
    return min + this.next() * (max - min);
  }
  /**
   * Both ends are included, given whole bounds: int(1, 9) scales to the range from 1 to 10, so a
   * draw of 0 gives 1 and a draw of 0.99 gives 9.91, floored to 9.
   */
  int(min: number, max: number): number {
    return Math.floor(this.float(min, max + 1));
  }
  /**
   * Positions are equally likely, so a repeated entry weighs more: ['整租', '整租', '合租'] gives 整租 two
   * times in three. An empty list would yield undefined in spite of the `!`, so callers must fill
   * their lists first.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }
  /**
   * A draw stays below 1, so chance(1) is certain, and chance(0) cannot succeed.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  code(length: number): string {
    // 32 symbols, leaving out I, O, 0 and 1, which are easily misread.
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let out = '';
    for (let i = 0; i < length; i++) out += letters[Math.floor(this.next() * letters.length)];
    return out;
  }
}

/**
 * A plain string is stored with its position, counted from 1, as its value, so inserting an entry
 * in the middle renumbers those after it. A pair brings its own value. feature_type,
 * rental_preferences and user_construction_period are read below as lists of strings and must not
 * get pairs. A range without a number after the dash, such as "300-", is open upwards.
 */
export const DICTIONARIES: Record<string, readonly (string | [label: string, value: string])[]> = {
  feature_type: ['近地铁', '满五唯一', '南北通透', '精装修', '学区房', '拎包入住', '随时看房', '满二年', '电梯房'],
  purchase_objective: ['自住', '投资', '改善', '养老', '子女教育'],
  buy_a_house: ['一个月内', '三个月内', '半年内', '一年内', '暂不确定'],
  newHouse_or_secondHouse: ['新房', '二手房', '都可以'],
  a_few_bedrooms: ['一室', '二室', '三室', '四室', '五室及以上'],
  rental_preferences: ['整租', '合租', '近地铁', '拎包入住', '可短租', '可养宠物'],
  floor_type: ['低楼层', '中楼层', '高楼层', '顶层', '底层'],
  user_rental_unit: ['元/月', '元/季', '元/年'],
  user_toward: ['东', '南', '西', '北', '东南', '西南', '东北', '西北', '南北', '东西'],
  user_entrust: ['业主委托', '门店开发', '网络来源', '老客户推荐', '其他'],
  user_renovation: ['毛坯', '简装', '中装', '精装', '豪装'],
  user_construction_period: ['2000年以前', '2000-2005年', '2006-2010年', '2011-2015年', '2016-2020年', '2020年以后'],
  user_house_configuration: ['空调', '冰箱', '洗衣机', '热水器', '床', '衣柜', '宽带', '燃气', '暖气'],
  user_ownership: ['商品房', '经济适用房', '房改房', '安置房', '公房'],
  user_label: ['满五唯一', '红本在手', '急售', '业主诚心', '带车位', '户型方正', '视野开阔', '采光好'],
  question_type: ['功能建议', '页面问题', '房源信息有误', '账号问题', '其他'],
  community_price: [
    ['1万以下', '0-10000'],
    ['1-1.5万', '10000-15000'],
    ['1.5-2万', '15000-20000'],
    ['2-3万', '20000-30000'],
    ['3万以上', '30000-'],
  ],
  area_screening: [
    ['50㎡以下', '0-50'],
    ['50-100㎡', '50-100'],
    ['100-200㎡', '100-200'],
    ['200-500㎡', '200-500'],
    ['500㎡以上', '500-'],
  ],
  property_status: [
    ['在售', '1'],
    ['未开盘', '0'],
  ],
  report_type: ['虚假房源', '价格不实', '图片不符', '已售已租', '其他'],
  // the housing list's price and area chips: values are "min-max" ranges as the list filters take them
  house_price: [
    ['80万以下', '0-80'],
    ['80-120万', '80-120'],
    ['120-160万', '120-160'],
    ['160-220万', '160-220'],
    ['220-300万', '220-300'],
    ['300万以上', '300-'],
  ],
  rent_price: [
    ['1000元以下', '0-1000'],
    ['1000-2000元', '1000-2000'],
    ['2000-3000元', '2000-3000'],
    ['3000-5000元', '3000-5000'],
    ['5000元以上', '5000-'],
  ],
  house_area: [
    ['50㎡以下', '0-50'],
    ['50-70㎡', '50-70'],
    ['70-90㎡', '70-90'],
    ['90-120㎡', '90-120'],
    ['120-150㎡', '120-150'],
    ['150㎡以上', '150-'],
  ],
};

export const CONFIG: Record<string, string> = {
  hvyh_version: '1.0.5',
  hvyh_link: '/files/app/hivora-1.0.5.apk',
  jjr_link: '/files/app/hivora-1.0.5.apk',
  customer_service: '029-80000000',
};

// named as the geocoder names them ("西安市"); a municipality by its province name ("北京市")
const CITIES: Record<string, [string, string][]> = {
  A: [['鞍山市', '辽宁省'], ['安庆市', '安徽省'], ['安康市', '陕西省']],
  B: [['北京市', '北京市'], ['保定市', '河北省'], ['包头市', '内蒙古自治区'], ['宝鸡市', '陕西省']],
  C: [['成都市', '四川省'], ['重庆市', '重庆市'], ['长沙市', '湖南省'], ['长春市', '吉林省'], ['常州市', '江苏省']],
  D: [['大连市', '辽宁省'], ['东莞市', '广东省'], ['德阳市', '四川省']],
  E: [['鄂尔多斯市', '内蒙古自治区']],
  F: [['福州市', '福建省'], ['佛山市', '广东省']],
  G: [['广州市', '广东省'], ['贵阳市', '贵州省'], ['桂林市', '广西壮族自治区']],
  H: [['杭州市', '浙江省'], ['合肥市', '安徽省'], ['哈尔滨市', '黑龙江省'], ['海口市', '海南省'], ['汉中市', '陕西省']],
  J: [['济南市', '山东省'], ['嘉兴市', '浙江省'], ['金华市', '浙江省']],
  K: [['昆明市', '云南省']],
  L: [['兰州市', '甘肃省'], ['洛阳市', '河南省'], ['柳州市', '广西壮族自治区']],
  M: [['绵阳市', '四川省']],
  N: [['南京市', '江苏省'], ['宁波市', '浙江省'], ['南昌市', '江西省'], ['南宁市', '广西壮族自治区']],
  P: [['莆田市', '福建省']],
  Q: [['青岛市', '山东省'], ['泉州市', '福建省']],
  R: [['日照市', '山东省']],
  S: [['上海市', '上海市'], ['深圳市', '广东省'], ['苏州市', '江苏省'], ['沈阳市', '辽宁省'], ['石家庄市', '河北省']],
  T: [['天津市', '天津市'], ['太原市', '山西省'], ['铜川市', '陕西省']],
  W: [['武汉市', '湖北省'], ['无锡市', '江苏省'], ['温州市', '浙江省'], ['渭南市', '陕西省']],
  X: [['西安市', '陕西省'], ['厦门市', '福建省'], ['咸阳市', '陕西省'], ['西宁市', '青海省'], ['徐州市', '江苏省']],
  Y: [['银川市', '宁夏回族自治区'], ['烟台市', '山东省'], ['延安市', '陕西省'], ['榆林市', '陕西省']],
  Z: [['郑州市', '河南省'], ['珠海市', '广东省'], ['中山市', '广东省']],
};

/** Xi'an districts: name, centre (GCJ-02) and a typical price per ㎡ */
const DISTRICTS: [name: string, lng: number, lat: number, price: number][] = [
  ['雁塔区', 108.948, 34.222, 19000],
  ['碑林区', 108.946, 34.252, 17500],
  ['莲湖区', 108.912, 34.268, 15500],
  ['新城区', 108.968, 34.276, 15000],
  ['未央区', 108.946, 34.332, 14500],
  ['灞桥区', 109.072, 34.285, 12500],
  ['长安区', 108.912, 34.158, 12000],
  ['高新区', 108.884, 34.198, 23000],
  ['曲江新区', 108.992, 34.203, 24000],
  ['浐灞生态区', 109.048, 34.338, 16500],
  ['经开区', 108.941, 34.366, 15800],
];

/**
 * The name lists from here on are drawn from by position and length, so adding, removing or moving
 * an entry changes the seeded rows.
 */
const ROADS = [
  '雁塔路', '长安南路', '科技路', '高新路', '锦业路', '丈八东路', '太白南路', '含光路', '朱雀大街', '友谊东路',
  '建设路', '长乐路', '凤城五路', '未央路', '文景路', '曲江池东路', '雁展路', '广运潭大道', '浐河东路', '西影路',
  '红光路', '大庆路', '劳动路', '南二环西段', '电子正街', '唐延路', '沣惠南路', '草滩路', '幸福南路', '韦曲南街',
];

const ESTATE_HEADS = [
  '锦绣', '翠华', '紫薇', '枫林', '金桥', '春晓', '雁南', '大唐', '长安', '曲池', '芙蓉', '丈八', '南湖', '北辰', '云水', '汉风',
  '秦川', '碧水', '万景', '锦业', '天悦', '和园', '东方', '世纪', '明德', '新桥', '融景', '恒安', '溪岸', '兴庆', '青龙', '含元',
];
const ESTATE_TAILS = ['苑', '花园', '华府', '名邸', '公馆', '家园', '雅居', '新城', '尚品', '府', '小区', '嘉园'];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['晓明', '海涛', '丽娜', '建国', '雪', '磊', '婷婷', '志强', '佳怡', '浩', '静', '鹏', '欣然', '军', '芳', '宇航', '雨涵', '明轩'];
/** 0 男, 1 女, read from the given name, so the seeded people stay as they were */
const FEMALE_GIVEN = new Set(['丽娜', '雪', '婷婷', '佳怡', '静', '芳', '雨涵', '欣然']);
/**
 * Takes nothing from the dice. It matches the end of the full name: one ending in 丽娜 gives 1, one
 * ending in 建国 gives 0. A new given name that merely ends in a listed one, such as 雪, would also
 * count as 1.
 */
const sexOf = (name: string) => ([...FEMALE_GIVEN].some((given) => name.endsWith(given)) ? 1 : 0);
const TEAMS = ['雁塔精英组', '高新臻选组', '曲江金牌组', '城北先锋组', '浐灞新锐组'];

const PROJECT_HEADS = ['曲江', '高新', '浐灞', '雁塔', '长安', '未央', '锦业', '丝路', '大明宫', '昆明池', '灞河', '汉城'];
/**
 * Keyed by the project's house type: 0 homes, 1 shops, 2 offices. With 12 heads the smaller lists
 * still give 48 names for the 4 projects of their type, which the redraw on a repeated headline
 * needs in order to end.
 */
const PROJECT_TAILS: Record<number, string[]> = {
  0: ['·云境', '·壹号院', '·天玺', '·悦府', '·臻园', '·华章', '·观澜', '·书院', '·御府', '·澜庭'],
  1: ['商业街', '天街', '坊', '里'],
  2: ['国际中心', '大厦', '金融港', '科创中心'],
};

const COMPANY = {
  copyright: [
    '<h3>Hivora 用户服务协议</h3>',
    '<p>欢迎使用 Hivora（以下简称“本平台”）。本平台为用户提供二手房、租房、新房及商业房源的信息浏览、关注、委托发布与经纪人推荐等服务。请您在注册、登录或使用本平台前，仔细阅读并充分理解本协议的全部内容。您点击同意或实际使用本平台服务，即视为您已接受本协议。</p>',
    '<p><strong>一、账号与安全。</strong>您可使用本人手机号码通过短信验证码注册并登录。您应妥善保管账号、密码与验证码，不得将账号转让、出借给他人使用。因您保管不善造成的损失，由您自行承担；如发现账号被盗用，请立即联系客服。</p>',
    '<p><strong>二、房源信息。</strong>平台展示的房源信息由业主、经纪人及合作方提供，平台尽力核实但不对信息的完整性与时效性作出保证。房屋价格、面积、户型等以实地查看及最终签署的合同为准。您委托发布房源时，应保证所填信息真实、合法，并已取得业主授权。</p>',
    '<p><strong>三、全民经纪人。</strong>绑定专业经纪人后，您可推荐客户并查看带看进度。佣金以实际成交及双方确认的结算规则为准，平台有权对虚假推荐、恶意刷单等行为取消相关收益。</p>',
    '<p><strong>四、行为规范。</strong>您不得利用本平台发布违法、虚假或侵害他人权益的信息，不得干扰平台的正常运行。对违反本协议的行为，平台可视情节采取删除信息、限制功能直至注销账号等措施。</p>',
    '<p><strong>五、协议变更。</strong>平台可根据业务调整更新本协议，更新后的协议将在应用内公示。如您不同意变更内容，可停止使用并申请注销账号。</p>',
  ].join(''),
  copyrightAddress: [
    '<h3>Hivora 隐私政策</h3>',
    '<p>Hivora 深知个人信息对您的重要性，我们将按照合法、正当、必要的原则处理您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
    '<p><strong>一、我们收集的信息。</strong>注册登录时收集您的手机号码；完善资料时收集您主动填写的昵称、头像、姓名；实名认证时收集身份证号码及证件照片；为向您推荐附近房源，经您授权后获取设备位置信息。</p>',
    '<p><strong>二、信息的使用。</strong>上述信息仅用于提供账号服务、房源推荐、经纪人对接、佣金结算与安全保障。未经您的同意，我们不会将您的个人信息用于本政策以外的目的。</p>',
    '<p><strong>三、信息的共享。</strong>在您发起咨询或推荐客户时，我们会向为您服务的经纪人提供必要的联系方式。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>',
    '<p><strong>四、信息的保存与保护。</strong>您的信息存储于境内服务器，密码以加盐散列的方式保存，我们采取加密传输、访问控制等措施防止信息泄露。</p>',
    '<p><strong>五、您的权利。</strong>您可以在“我的”页面查询、更正个人资料，也可以通过“账号设置—注销账号”删除账号。如有疑问，可通过“联系客服”与我们联系。</p>',
  ].join(''),
  content: [
    '<h3>关于 Hivora</h3>',
    '<p>Hivora 是一个立足西安、面向全国的房产服务平台，汇集二手房、租房、新房与商铺写字楼等房源信息，帮助每一位用户更轻松地找到合适的家。</p>',
    '<p>我们相信好的居住从真实的信息开始。平台上的房源由专业维护人跟进，经纪人团队扎根各个片区，熟悉小区的楼栋、户型与配套，为您提供带看、议价与签约的一站式服务。</p>',
    '<p>通过“全民经纪人”计划，每位用户都可以绑定一位专业经纪人，把身边有购房、租房需求的朋友推荐给我们，成交后获得相应的佣金奖励。</p>',
    '<p>Hivora 将持续完善找房体验，让买房、卖房、租房都更透明、更安心。</p>',
  ].join(''),
};

function dayText(ms: number): string {
  // shown in China time
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The UTC getters read the shifted time, so the text does not depend on the time zone of the
  // machine. The zero padding gives a fixed width, so comparing two such texts also compares their
  // times.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "2026年3月" as the day the list compares with: the first of that month */
function handoverDateOf(checkOut: string): string {
  // Text without a leading year and month falls back to the empty array, leaving both parts
  // undefined and the result ''. The month is padded because "2026-3-01" would sort after
  // "2026-12-01" as text.
  const [, year, month] = /^(\d{4})年(\d{1,2})月/.exec(checkOut) ?? [];
  return year && month ? `${year}-${month.padStart(2, '0')}-01` : '';
}

/** what a rental offers of the preferences a renter can pick, read from the listing itself */
function rentPreferencesOf(
  body: { name: string; fitment: string; cmsHouseBasicsConfigDownHvVo: { evaluate: string }; cmsHouseBasicsConfigUpHvVo: { tenancyTerm?: number } },
  index: number,
): string[] {
  // Starts with the lease kind, which a rental keeps in `name` (整租 or 合租). Being a set, it takes a
  // label found by several of the rules below just once.
  const offered = new Set([body.name]);
  const labels = DICTIONARIES.rental_preferences as string[];
  // Finds labels written out in the description. The rental text seeded below contains 拎包入住, so
  // these rentals get that label here, while 近地铁 turns up when it was the feature drawn for the
  // listing.
  for (const label of labels) if (body.cmsHouseBasicsConfigDownHvVo.evaluate.includes(label)) offered.add(label);
  if (body.fitment === '精装' || body.fitment === '豪装') offered.add('拎包入住');
  // A missing term counts as twelve months, hence not short. Of the seeded terms 6, 12 and 24,
  // only 6 qualifies.
  if ((body.cmsHouseBasicsConfigUpHvVo.tenancyTerm ?? 12) <= 6) offered.add('可短租');
  // Decided by position, so no dice draw is spent: listing 153 gets the label, 154 to 156 do not,
  // and 157 does again.
  if (index % 4 === 1) offered.add('可养宠物');
  // Filtering the dictionary, not listing the set, gives dictionary order and drops whatever is no
  // known label. A 合租 listing with index 153, feature 近地铁 and a six-month term yields 合租, 近地铁,
  // 拎包入住, 可短租, 可养宠物.
  return labels.filter((label) => offered.has(label));
}

const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Six decimals of a degree are about a tenth of a metre of latitude.
 */
const coord = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Fills the tables in order of dependence: cities before districts, accounts before the estates
 * that name them, estates before listings and premises. The ids returned by earlier inserts are
 * kept in local arrays for the later ones. Its inserts do not look for existing rows, so it must
 * run once on an empty database.
 */
export function seed(db: Db, options: SeedOptions): void {
  // One instance serves accounts, estates, listings, projects and the demo member's invite code,
  // so one more draw in an early section changes the rows of all later ones.
  const dice = new Dice(20240611);
  const day = 86_400_000;
  const today = seedDayOf(options.now ?? Date.now());

  // `transaction` returns a function, which the `()` after the closing brace runs at once. A
  // `return` inside leaves just this callback, so the seeders called after it still run.
  db.transaction(() => {
    // dictionaries, configuration, texts
    const addDict = db.prepare('INSERT INTO dict_item (dict_type, sort, label, value) VALUES (?, ?, ?, ?)');
    for (const [type, items] of Object.entries(DICTIONARIES)) {
      items.forEach((item, i) => {
        // The second plain entry gets sort 2 and value '2'. A pair such as ['80-120万', '80-120']
        // keeps its own value and takes only the sort from its position.
        const [label, value] = typeof item === 'string' ? [item, String(i + 1)] : item;
        addDict.run(type, i + 1, label, value);
      });
    }
    const addConfig = db.prepare('INSERT INTO config (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(CONFIG)) addConfig.run(key, value);
    db.prepare('INSERT INTO company (id, copyright, copyright_address, content) VALUES (1, ?, ?, ?)').run(
      COMPANY.copyright,
      COMPANY.copyrightAddress,
      COMPANY.content,
    );

    // cities and the Xi'an districts
    const addCity = db.prepare('INSERT INTO city (name, letter, province) VALUES (?, ?, ?)');
    // Filled in while the cities are inserted, and needed by the districts right after. It stays 0
    // if no entry of CITIES is named exactly 西安市, and the districts would then point at no seeded
    // city.
    let xianId = 0;
    for (const [letter, cities] of Object.entries(CITIES)) {
      for (const [name, province] of cities) {
        const id = Number(addCity.run(name, letter, province).lastInsertRowid);
        if (name === '西安市') xianId = id;
      }
    }
    const addRegion = db.prepare('INSERT INTO region (city_id, name, longitude, dimensionality) VALUES (?, ?, ?, ?)');
    // Keeps the order of DISTRICTS, so one index serves both arrays when the estates are inserted.
    const regionIds = DISTRICTS.map(([name, lng, lat]) => Number(addRegion.run(xianId, name, lng, lat).lastInsertRowid));

    // brokers and maintainers
    const addAccount = db.prepare(
      'INSERT INTO account (kind, name, nick_name, image, team_name, phone, invite_code, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const usedNames = new Set<string>();
    // Redraws until the name is new, so a repeat costs two extra draws. 20 surnames and 18 given
    // names allow 360 names for the 18 accounts. The loop would not end if more were asked for
    // than can be formed.
    const personName = () => {
      for (;;) {
        const name = dice.pick(SURNAMES) + dice.pick(GIVEN);
        if (!usedNames.has(name)) {
          usedNames.add(name);
          return name;
        }
      }
    };
    const brokers: number[] = [];
    const maintainers: number[] = [];
    for (let i = 0; i < 18; i++) {
      // The first 12 accounts are brokers, the other 6 maintainers.
      const kind = i < 12 ? 'broker' : 'maintainer';
      const name = personName();
      // Maintainers share a fixed team and spend no draw on it, so moving the boundary between the
      // kinds also shifts the draws that follow.
      const team = kind === 'broker' ? dice.pick(TEAMS) : '房源维护部';
      const id = Number(
        addAccount.run(
          kind,
          name,
          // shown beside listings and in chats: a person's own name, as on a real platform
          name,
          seedPicture(`avatar-${i + 1}`),
          team,
          `1380029${String(1000 + i * 37).padStart(4, '0')}`,
          `JJ${dice.code(6)}`,
          JSON.stringify({ jobNumber: `HV${String(2001 + i)}`, years: dice.int(1, 9), deals: dice.int(5, 160), sex: sexOf(name) }),
        ).lastInsertRowid,
      );
      // Both lists must be filled before the estates, listings and premises pick from them. The
      // first broker is also the one the demo member is bound to.
      (kind === 'broker' ? brokers : maintainers).push(id);
    }

    // estates
    const addEstate = db.prepare(
      'INSERT INTO estate (region_id, name, moneys, yer, longitude, dimensionality, contact_id, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const estateNames = new Set<string>();
    // The set swallows repeats, and the loop goes on until 64 different names exist. 32 heads and
    // 12 tails form 384, which leaves ample room. A set iterates in insertion order, so the
    // numbering of the estates is repeatable.
    while (estateNames.size < 64) estateNames.add(dice.pick(ESTATE_HEADS) + dice.pick(ESTATE_TAILS));
    // The facts of an estate that later rows are derived from, kept in memory so that listings and
    // premises agree with it without reading the table back.
    interface Estate {
      id: number;
      name: string;
      district: string;
      lng: number;
      lat: number;
      price: number;
      year: number;
      floors: number;
    }
    const estates: Estate[] = [];
    [...estateNames].forEach((name, i) => {
      // Deals the districts out in turn: of the 64 estates the first nine districts get six, the
      // last two get five.
      const d = i % DISTRICTS.length;
      const [district, lng, lat, base] = DISTRICTS[d]!;
      const year = dice.int(1998, 2022);
      // Price per ㎡, between 75% and 130% of the district's typical one, rounded to a hundred:
      // 19000 × 0.801 = 15219 becomes 15200.
      const price = Math.round((base * dice.float(0.75, 1.3)) / 100) * 100;
      const floors = dice.pick([6, 7, 11, 18, 24, 26, 28, 32, 33]);
      // The id is a placeholder until the insert below returns the real one. Fields are evaluated
      // from top to bottom, so the order of those that use the dice is part of the result.
      const e: Estate = {
        id: 0,
        name,
        district,
        lng: coord(lng + dice.float(-0.02, 0.02)),
        lat: coord(lat + dice.float(-0.016, 0.016)),
        price,
        year,
        floors,
      };
      // `brokerIds` takes three picks and keeps the first occurrence of each, so it holds one to
      // three ids: 3, 7, 3 becomes 3, 7. The contact in the row's own column is a separate pick
      // and need not be among them.
      const body = {
        address: `陕西省西安市${district}${dice.pick(ROADS)}${dice.int(1, 399)}号`,
        houseType: floors > 11 ? dice.pick(['塔楼', '板塔结合', '板楼']) : '板楼',
        houses: dice.int(6, 40) * 50,
        Lhl: `${dice.int(30, 45)}%`,
        gnfs: dice.pick(['集中供暖', '集中供暖', '自采暖']),
        rjl: dice.float(1.8, 4.8).toFixed(1),
        cj: dice.int(10, 420),
        brokerIds: [dice.pick(brokers), dice.pick(brokers), dice.pick(brokers)].filter((v, k, a) => a.indexOf(v) === k),
        images: [1, 2, 3, 4].map((k) => seedPicture(k === 4 ? `room-estate-${i + 1}` : `estate-${i + 1}-${k}`)).join(','),
      };
      e.id = Number(
        addEstate.run(regionIds[d]!, name, price, String(year), e.lng, e.lat, dice.pick(brokers), JSON.stringify(body))
          .lastInsertRowid,
      );
      // Needs a second statement because the number is made from the row id, which exists only
      // after the insert: id 7 gives XQ000007.
      db.prepare('UPDATE estate SET body = json_set(body, ?, ?) WHERE id = ?').run('$.number', `XQ${String(e.id).padStart(6, '0')}`, e.id);
      estates.push(e);
    });

    // second-hand and rental listings
    const addHouse = db.prepare(
      'INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, maintainer_id, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const features = DICTIONARIES.feature_type as string[];
    const towards = ['南', '南北', '东南', '南北', '西南', '东', '西', '北'];
    const periods = DICTIONARIES.user_construction_period as string[];
    // Picks the label by position, so the dictionary's entries must stay in this order. The upper
    // years are inclusive: 1999 gives the first label, 2000 and 2005 the second, 2020 the fifth
    // and 2021 the last.
    const periodOf = (year: number) =>
      year < 2000 ? periods[0]! : year <= 2005 ? periods[1]! : year <= 2010 ? periods[2]! : year <= 2015 ? periods[3]! : year <= 2020 ? periods[4]! : periods[5]!;
    // Listings per estate id, `zs` for sale and `zz` for rent, written into the estates once the
    // loop has finished.
    const counts = new Map<number, { zs: number; zz: number }>();
    for (let i = 0; i < 250; i++) {
      // The first 150 listings are for sale, the remaining 100 for rent.
      const forSale = i < 150;
      const e = dice.pick(estates);
      const houses = dice.pick([1, 2, 2, 3, 3, 3, 4]);
      // Grows with the number of rooms: three rooms give 28 + 81 = 109 ㎡, moved by the last draw
      // to between 103 and 131.
      const area = round1(28 + houses * 27 + dice.float(-6, 22));
      const floor = dice.int(1, e.floors);
      const fitment = dice.pick(['毛坯', '简装', '精装', '精装', '豪装']);
      const featureType = dice.pick(features);
      // Monthly rent in yuan, rounded to a hundred: 100 ㎡ at 30.4 is 3040 and becomes 3000. Rent,
      // total and lease are drawn for both kinds of listing, though each kind uses only its own.
      const rent = Math.round((area * dice.float(26, 48)) / 100) * 100;
      // In units of 10,000 yuan, as the price ranges of the dictionary are: 100 ㎡ at 15000 with a
      // factor of 1 gives 150.
      const total = round1((area * e.price * dice.float(0.92, 1.08)) / 10000);
      // Sales and rentals share one running number, so the house numbers of the rentals begin at
      // ZF00151.
      const no = String(i + 1).padStart(5, '0');
      // Up to 120 days before the seed day, at a time from 08:00 to 20:00 in China, since `today`
      // is midnight there.
      const at = today - dice.int(0, 120) * day + dice.int(8 * 3600, 20 * 3600) * 1000;
      const lease = dice.pick(['整租', '整租', '合租']);
      // The order of the fields is the order of the draws, and some draws happen on one branch
      // only: `toilets` uses the dice from three rooms up, and `lockStatus` just for rentals.
      // `scMoney` holds two units: ten thousand yuan for a sale, yuan a month for a rental, with
      // `scRentUnit` empty for a sale.
      const body = {
        regionId: e.district,
        houseImages: [
          seedPicture(`house-${i + 1}-1`),
          seedPicture(`room-house-${i + 1}-2`),
          seedPicture(`room-house-${i + 1}-3`),
          ...(dice.chance(0.5) ? [seedPicture(`room-house-${i + 1}-4`)] : []),
          seedPicture(`layout-house-${i + 1}`),
        ].join(','),
        houses,
        drawings: houses > 1 ? dice.pick([1, 2, 2]) : 1,
        toilets: houses > 2 ? dice.pick([1, 2, 2]) : 1,
        balconys: dice.int(0, 2),
        areaStructure: area,
        usableArea: round1(area * 0.8),
        floor: `${floor}/${e.floors}`,
        rommDirection: dice.pick(towards),
        fitment,
        elevator: e.floors > 7 ? '有' : '无',
        houseType: dice.pick(['普通住宅', '普通住宅', '公寓', '商住两用']),
        name: forSale ? '' : lease,
        scMoney: forSale ? total : rent,
        scRentUnit: forSale ? '' : '元/月',
        lockStatus: forSale ? 0 : dice.chance(0.15) ? dice.pick([1, 2]) : 0,
        releaseStatus: 1,
        cmsHouseBasicsConfigUpHvVo: forSale
          ? {
              sellingPrice: total,
              lowPrice: round1(total * 0.95),
              lookHouseTime: dice.pick(['随时看房', '周末看房', '提前预约']),
              ageConstruction: periodOf(e.year),
              transactionOwnership: dice.pick(['商品房', '商品房', '房改房', '经济适用房']),
            }
          : {
              rent,
              rentUnit: '元/月',
              tenancyTerm: dice.pick([6, 12, 12, 24]),
              payment: dice.pick(['押一付三', '押一付一', '押二付三', '半年付']),
              lease,
              lookHouseTime: dice.pick(['随时看房', '下班后看房', '提前预约']),
              ageConstruction: periodOf(e.year),
            },
        cmsHouseBasicsConfigDownHvVo: {
          fitment,
          evaluate: `${e.name}${houses}室户型，${fitment}，${featureType}。小区位于${e.district}，周边生活配套齐全，交通便利，${
            forSale ? '业主诚心出售，可随时联系看房。' : '家电齐全，可拎包入住。'
          }`,
          houseNumber: `${forSale ? 'ES' : 'ZF'}${no}`,
        },
        cmsOwnerHvVos: [
          {
            name: `${dice.pick(SURNAMES)}${dice.pick(['先生', '女士'])}`,
            phone: `1380000${String(1000 + i).padStart(4, '0')}`,
            recommend: dice.pick([
              '房子一直自住，保养得很好，采光通风都不错。',
              '因换房出售，价格可谈，欢迎实地看房。',
              '小区环境安静，楼下就是公交站，出行方便。',
              '邻居友好，物业负责，适合家庭居住。',
            ]),
          },
        ],
      };
      // The preferences are read from the finished body, so they can be added only once it is
      // complete.
      const record: Record<string, unknown> = forSale ? body : { ...body, rentOutType: lease, rentPreferences: rentPreferencesOf(body, i) };
      addHouse.run(forSale ? '出售' : '出租', e.id, e.name, featureType, dice.pick(maintainers), dayText(at), JSON.stringify(record));
      const c = counts.get(e.id) ?? { zs: 0, zz: 0 };
      if (forSale) c.zs += 1;
      else c.zz += 1;
      counts.set(e.id, c);
    }
    const setCounts = db.prepare("UPDATE estate SET body = json_set(body, '$.zs', ?, '$.zz', ?) WHERE id = ?");
    for (const e of estates) {
      // An estate that no listing picked gets explicit zeros, so both counts are present in all
      // seeded estates.
      const c = counts.get(e.id) ?? { zs: 0, zz: 0 };
      setCounts.run(c.zs, c.zz, e.id);
    }

    // new developments
    const addProject = db.prepare(
      'INSERT INTO new_house (headline, house_type, feature_type, is_red, open_re, ar_name, reference_price, sort_order, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const headlines = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // 22 homes, 4 shop projects and 4 office projects.
      const houseType = i < 22 ? 0 : i < 26 ? 1 : 2;
      let headline: string;
      // Draws head and tail again on a repeat, so the number of draws spent here depends on the
      // names before.
      do headline = dice.pick(PROJECT_HEADS) + dice.pick(PROJECT_TAILS[houseType]!);
      while (headlines.has(headline));
      headlines.add(headline);
      const d = dice.int(0, DISTRICTS.length - 1);
      const [district, lng, lat, base] = DISTRICTS[d]!;
      const price = Math.round((base * (houseType === 0 ? dice.float(0.9, 1.4) : dice.float(1.1, 1.8))) / 100) * 100;
      // `houseStatus` and `openingQuotation` in the body follow this flag, so the column and the
      // text agree: 1 gives 在售 with an opening month, 0 gives 待售 and 待定.
      const openRe = dice.chance(0.65) ? 1 : 0;
      const isRed = i % 3 === 0 ? 1 : 0;
      const featureType = dice.pick(features);
      // Pairs of layout name and area. Homes have the first two or all three, shops and offices
      // two fixed ones. A home's name needs the space after 户型, as the part behind it becomes the
      // room text in the body.
      const layouts =
        houseType === 0
          ? [
              ['A户型 两室两厅一卫', 89],
              ['B户型 三室两厅两卫', 118],
              ['C户型 四室两厅两卫', 143],
            ].slice(0, dice.int(2, 3))
          : [
              [houseType === 1 ? '临街商铺' : '标准办公', houseType === 1 ? 56 : 120],
              [houseType === 1 ? '双层商铺' : '整层办公', houseType === 1 ? 108 : 860],
            ];
      // The base fields summarise the layouts: two home layouts give areas "89-118" and the texts
      // after the space, while a name without a space is used whole. Layout ids are ten times the
      // project's index plus the position, so they stay distinct up to nine layouts: project index
      // 2 has 21 and 22.
      const body = {
        images: [1, 2, 3, 4].map((k) => seedPicture(k === 4 ? `room-project-${i + 1}` : `project-${i + 1}-${k}`)).join(','),
        cmsNewHouseBaseHvVo: {
          address: `陕西省西安市${district}${dice.pick(ROADS)}与${dice.pick(ROADS)}交汇处`,
          areaStructure: layouts.map((l) => l[1]).join('-'),
          houseType: layouts.map((l) => String(l[0]).split(' ')[1] ?? l[0]).join('、'),
          architectureType: houseType === 0 ? dice.pick(['高层', '小高层', '洋房']) : houseType === 1 ? '商业街区' : '超高层',
          checkOut: `${dice.int(2025, 2027)}年${dice.int(1, 12)}月`,
          feature: `${featureType}、${dice.pick(['品牌物业', '低密社区', '地铁沿线', '商业配套'])}`,
          platformType: houseType === 0 ? '住宅' : houseType === 1 ? '商铺' : '写字楼',
          decorateSituation: dice.pick(['毛坯', '精装']),
          houseProperty: houseType === 0 ? 70 : 40,
          developers: `西安${dice.pick(PROJECT_HEADS)}置业有限公司`,
          houseStatus: openRe ? '在售' : '待售',
          openingQuotation: openRe ? `${dice.int(2023, 2024)}年${dice.int(1, 12)}月` : '待定',
          sellHouseAddress: `${district}${dice.pick(ROADS)}营销中心`,
          floorSpace: dice.int(20, 160) * 1000,
          onSaleBlockNumber: `${dice.int(1, 6)}号楼、${dice.int(7, 12)}号楼`,
          plotRatio: dice.float(2, 5).toFixed(1),
          parkingSpot: dice.int(300, 2400),
          householdNumber: dice.int(400, 3200),
          propertyManagementCompany: `${dice.pick(PROJECT_HEADS)}物业服务有限公司`,
          propertyMoney: `${dice.float(1.8, 4.5).toFixed(1)}元/㎡·月`,
          // heating as the estates name it; from the position, so the other picks stay as they were
          ...(houseType === 0 ? { gnfs: i % 4 === 3 ? '自采暖' : '集中供暖' } : {}),
        },
        cmsHouseEstateHvVo: { longitude: coord(lng + dice.float(-0.025, 0.025)), dimensionality: coord(lat + dice.float(-0.02, 0.02)) },
        newHouseTypeHvVos: layouts.map(([houseName, area], k) => ({
          id: i * 10 + k + 1,
          houseName,
          ...(houseType === 0 ? { houses: k + 2 } : {}),
          complimentaryArea: area,
          typeMoney: Math.round((price * dice.float(0.95, 1.08)) / 100) * 100,
        })),
      };
      // The month is drawn inside the body, so the date is derived from it afterwards. The years
      // come from a fixed range and do not move with the seed day.
      const record = { ...body, handoverDate: handoverDateOf(body.cmsNewHouseBaseHvVo.checkOut) };
      addProject.run(headline, houseType, featureType, isRed, openRe, district, price, dice.int(1, 1000), JSON.stringify(record));
    }

    // Reads the project rows back, so it has to follow the loop that inserts them.
    addLayoutPlans(db);
    seedHierarchy(db);
    // commercial premises draw from their own dice, so the rows above stay as they were
    seedPremises(db, new Dice(20240612), estates, maintainers, today);

    // the demo member, bound to the first broker
    if (options.demoMember === false) return;
    // Without a password the hash column stays null.
    const demoHash = options.demoPassword ? hashPassword(options.demoPassword) : null;
    // with an identity on record, so a newcomer can walk the entry form too; NEWCOMER_PHONE has none
    db.prepare(
      `INSERT INTO member (phone, job_number, name, nick_name, image, password_hash, remake_status1, remake_status2, identity_card, identity_card_f,
         identity_card_r, invite_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO_PHONE,
      'HV10001',
      '演示用户',
      '演示用户',
      seedPicture('avatar-demo'),
      demoHash,
      brokers[0]!,
      DEMO_IDENTITY.card,
      DEMO_IDENTITY.front,
      DEMO_IDENTITY.back,
      `HV${dice.code(8)}`,
      today,
    );
    // Comes after the demo member's insert and inside the same callback, so it is skipped together
    // with that member when `demoMember` is false.
    seedViewings(db, today);
  })();
  // These run after the transaction's callback has finished, with or without a demo member, and
  // get the same seed day, so their dates line up with the rows above.
  seedRecommend(db, today);
  seedWallet(db, today);
  seedBinding(db, today);
  seedChat(db, options, today);
  seedDeals(db, today);
  seedEntries(db, options, today);
  // last, so that members seeded by other areas get their notices too
  seedNotices(db, today);
}

/**
 * The part of an estate that premises need. The fuller estate objects of `seed` fit it as they
 * are.
 */
interface PremiseSite {
  id: number;
  name: string;
  district: string;
  lng: number;
  lat: number;
  price: number;
}

const OFFICE_BUILDINGS = ['国际金融中心', '科技大厦', '中心广场', '创业大厦', '环球中心', '信息港', '商务大厦', '企业总部港'];
const SHOP_KINDS = ['临街商铺', '社区底商', '商业街铺', '购物中心铺位'];
const TRADES = ['餐饮美食', '零售便利', '教育培训', '美容美发', '生鲜果蔬', '医药健康', '休闲娱乐', '金融服务'];
const OFFICE_TRADES = ['互联网', '金融', '咨询', '设计', '教育培训', '贸易', '律师事务所'];

/** premises of the four kinds (shop or office, for rent or sale), each in the estate it belongs to */
function seedPremises(db: Db, dice: Dice, estates: PremiseSite[], maintainers: number[], today: number): void {
  const add = db.prepare(
    'INSERT INTO shops_house (type, delegate_type, region_name, estate_id, maintainer_id, longitude, dimensionality, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const day = 86_400_000;
  // Pairs of type (0 shop, 1 office) and delegate type (1 for rent, 0 for sale). Taken in turn
  // over 48 rows, they give twelve of each combination.
  const kinds = [
    [0, 1],
    [0, 0],
    [1, 1],
    [1, 0],
  ] as const;
  for (let i = 0; i < 48; i++) {
    const [type, delegateType] = kinds[i % 4]!;
    const e = dice.pick(estates);
    const isShop = type === 0;
    const forRent = delegateType === 1;
    // The amount below is built from it. Rent is in yuan a month, rounded to a hundred: 100 ㎡ at
    // 85.4 gives 8500. A sale is in ten thousand yuan with one decimal: 100 ㎡ at 15000 with a
    // factor of 1.5 gives 225.
    const area = isShop ? dice.int(30, 260) : dice.int(80, 1200);
    // rent per ㎡ a month; price per ㎡ as a share of the estate's
    const salesAmount = forRent
      ? Math.round((area * (isShop ? dice.float(60, 160) : dice.float(40, 90))) / 100) * 100
      : Math.round((area * e.price * (isShop ? dice.float(1.4, 2.2) : dice.float(0.9, 1.3))) / 1000) / 10;
    const building = `${dice.int(1, 12)}号楼`;
    // Shortens the district for the building's name: 曲江新区 becomes 曲江 and 浐灞生态区 becomes 浐灞. 高新区 is
    // handled apart because the pattern would strip 新区 and leave 高. The building is drawn for
    // shops too, although their field stays empty.
    const officeBuildingId = `${e.district === '高新区' ? '高新' : e.district.replace(/(生态区|新区|区)$/, '')}${dice.pick(OFFICE_BUILDINGS)}`;
    const trades = isShop ? [dice.pick(TRADES), dice.pick(TRADES)] : [dice.pick(OFFICE_TRADES), dice.pick(OFFICE_TRADES)];
    // Both picks may be the same trade, which is then named once.
    const industries = [...new Set(trades)].join('、');
    const no = String(i + 1).padStart(4, '0');
    const at = today - dice.int(0, 90) * day + dice.int(8 * 3600, 20 * 3600) * 1000;
    // Within 0.003° of the estate, roughly 300 metres, so the premises lie beside it on the map.
    const lng = Math.round((e.lng + dice.float(-0.003, 0.003)) * 1e6) / 1e6;
    const lat = Math.round((e.lat + dice.float(-0.003, 0.003)) * 1e6) / 1e6;
    // Several fields whose names end in Id hold display text: shops fill the estate's name and the
    // shop kind, offices the building's name. The decoration changes with every group of four
    // rows, so the rented and the sold office of a group share it: rows 2 and 3 get 精装, rows 6 and
    // 7 get 简装.
    const body = {
      rotationChart: [1, 2, 3].map((k) => seedPicture(k === 3 ? `room-shop-${i + 1}` : `shop-${i + 1}-${k}`)).join(','),
      residentialQuartersId: isShop ? e.name : '',
      shopsHouseId: isShop ? dice.pick(SHOP_KINDS) : '',
      building,
      officeBuildingId: isShop ? '' : officeBuildingId,
      floorSpace: area,
      salesAmount,
      floor: isShop ? dice.pick(['1层', '1层', '1-2层', '负1层']) : `${dice.int(3, 30)}层`,
      availableIndustries: industries,
      propertyDescription: isShop
        ? `${e.name}${building}${forRent ? '临街铺面出租' : '产权商铺出售'}，面积${area}㎡，人流量大，适合${industries}。`
        : `${officeBuildingId}${forRent ? '写字楼出租' : '写字楼出售'}，面积${area}㎡，${dice.pick(['精装交付', '带隔断', '拎包办公', '采光充足'])}，适合${industries}企业。`,
      dataNumber: `${isShop ? 'SP' : 'XZL'}${no}`,
      // offices are let and sold by decoration; from the position, so the other picks stay as they were
      ...(isShop ? {} : { fitment: (['精装', '简装', '豪装', '毛坯', '精装'] as const)[Math.floor(i / 4) % 5] }),
    };
    add.run(type, delegateType, e.district, e.id, dice.pick(maintainers), lng, lat, dayText(at), JSON.stringify(body));
  }
}

/**
 * 两 and 二 both mean two. The pattern in addLayoutPlans lists the same characters, so a new numeral
 * has to be added in both places.
 */
const ROOM_WORDS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };

/** each layout of a project gets its floor plan and, for a home, its number of bedrooms */
function addLayoutPlans(db: Db): void {
  // All rows are loaded before the first update, so the updates do not disturb the reading.
  const rows = db.prepare('SELECT id, body FROM new_house ORDER BY id').all() as { id: number; body: string }[];
  const update = db.prepare('UPDATE new_house SET body = ? WHERE id = ?');
  for (const row of rows) {
    const body = JSON.parse(row.body) as { newHouseTypeHvVos?: { houseName: string }[] };
    body.newHouseTypeHvVos = (body.newHouseTypeHvVos ?? []).map((layout, k) => {
      // Takes the numeral before 室: "B户型 三室两厅两卫" gives 三. Shop and office layouts have none, and
      // `rooms` stays undefined.
      const rooms = /([一两二三四五])室/.exec(layout.houseName)?.[1];
      // The additions come after the spread, so the number read from the name replaces the one set
      // from the position when the project was made. Without a match no `houses` key is added.
      return { ...layout, image: seedPicture(`layout-project-${row.id}-${k + 1}`), ...(rooms ? { houses: ROOM_WORDS[rooms] } : {}) };
    });
    update.run(JSON.stringify(body), row.id);
  }
}
