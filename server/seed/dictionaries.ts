// The dictionaries, settings and texts the screens read.
import type { SeedRun } from './common.ts';

/**
 * A plain string is stored with its place in the list as its value, so in purchase_objective 投资
 * gets "2"; putting a new label in the middle renumbers those after it. A pair keeps its own
 * value, and "300-" is a range with no upper end. seedHouses reads feature_type,
 * rental_preferences and user_construction_period as lists of strings, so these three must not
 * hold pairs, and it picks the periods by index 0 to 5. rentPreferencesOf adds some labels as
 * literals, and a label renamed only here drops out of its result.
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

/**
 * Each key and value becomes one config row. Both links point to the same file, whose name repeats
 * the number in hvyh_version, so a new version means changing all three values together.
 */
export const CONFIG: Record<string, string> = {
  hvyh_version: '1.0.5',
  hvyh_link: '/files/app/hivora-1.0.5.apk',
  jjr_link: '/files/app/hivora-1.0.5.apk',
  customer_service: '029-80000000',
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

/** dict_item */
export async function seedDictionaries(run: SeedRun): Promise<void> {
  // Nothing is drawn from the shared dice here, so this step doesn't move the draws of later ones.
  // A changed feature_type list still changes the listings, because seedHouses picks from it.
  const { db } = run;
  for (const [type, items] of Object.entries(DICTIONARIES)) {
    for (const [i, item] of items.entries()) {
      // sort follows the written order for both shapes, while value may differ from it: 自住 gives
      // sort 1 and value "1", but the pair 未开盘 gives sort 2 and value "0".
      const [label, value] = typeof item === 'string' ? [item, String(i + 1)] : item;
      await db.run('INSERT INTO dict_item (dict_type, sort, label, value) VALUES (?, ?, ?, ?)', type, i + 1, label, value);
    }
  }
}

/** config */
export async function seedConfig(run: SeedRun): Promise<void> {
  const { db } = run;
  for (const [key, value] of Object.entries(CONFIG)) await db.run('INSERT INTO config (key, value) VALUES (?, ?)', key, value);
}

/** company */
export async function seedCompany(run: SeedRun): Promise<void> {
  const { db } = run;
  // The id is fixed at 1, so the three texts share one known row. The arguments must stay in the
  // order of the columns, since all three are strings and a swap would raise no error.
  await db.run(
    'INSERT INTO company (id, copyright, copyright_address, content) VALUES (1, ?, ?, ?)',
    COMPANY.copyright,
    COMPANY.copyrightAddress,
    COMPANY.content,
  );
}
