// The page registry: one row per screen, in registry order (the first row is the entry page).
// Plain data and types that every layer may import; the views are mapped in views.ts.
import type { PageCatalog, PageInfo } from '@/kit/types';

/**
 * Optional fields are left out of a row rather than set to a neutral value, and readers rely on
 * that: a missing tab means an ordinary screen, a missing member flag means guests may open it. A
 * new screen for members must therefore carry the flag explicitly.
 */
export interface PageRow {
  /** registry path, no leading slash */
  readonly path: string;
  /** system bar title; screens may set it on load */
  readonly title: string;
  /** the screen draws its own title bar; the system bar is hidden */
  readonly ownBar: boolean;
  /** tab index of the five tab screens */
  readonly tab?: number;
  /** system bar colours when they differ from the window defaults */
  readonly bar?: { readonly background: string; readonly color: string };
  /** a member's own screen: a guest is sent to sign-in instead, on every open */
  readonly member?: boolean;
}

/**
 * "as const" keeps each path as a literal type, from which the path types below are built, while
 * "satisfies" checks the shape without widening it. Typing the array as PageRow[] instead would
 * turn PagePath into plain string and end the checking of every address constant. The tab numbers
 * follow the tab bar, not the row order: the message row comes before the interested row, yet has
 * tab 3 against 2.
 */
export const pageRows = [
  { path: 'pages/index/index', title: '', ownBar: true, tab: 0 },
  { path: 'pages/logon/logon', title: '', ownBar: true },
  { path: 'pages/logon/password', title: '找回密码', ownBar: false },
  { path: 'pages/interest/interest', title: '关注', ownBar: true, tab: 1 },
  { path: 'pages/message/message', title: '消息', ownBar: true, tab: 3 },
  { path: 'pages/my/my', title: '我的', ownBar: true, tab: 4 },
  { path: 'pages/interested/interested', title: '感兴趣', ownBar: true, tab: 2 },
  { path: 'pages/index/city', title: '切换城市', ownBar: false },
  { path: 'pages/my/setup', title: '账号设置', ownBar: false, member: true },
  { path: 'pages/my/logoff', title: '注销账号', ownBar: false, member: true },
  { path: 'pages/rule/rule', title: '', ownBar: false },
  { path: 'pages/my/team', title: '我的钱包', ownBar: false, member: true },
  { path: 'pages/my/withdrawal', title: '提现', ownBar: false, member: true },
  { path: 'pages/my/myAccount', title: '提现账号', ownBar: false, member: true },
  { path: 'pages/my/contract', title: '我的合同', ownBar: false, member: true },
  { path: 'pages/my/contractDetail', title: '详情', ownBar: false, member: true },
  { path: 'pages/my/myHousing', title: '我的房源', ownBar: false, member: true },
  { path: 'pages/my/myHousingDetail', title: '详情', ownBar: false, member: true },
  { path: 'pages/my/recommend', title: '推荐记录', ownBar: false, member: true },
  { path: 'pages/my/userinfo', title: '资料设置', ownBar: false, member: true },
  { path: 'pages/my/identity', title: '身份认证', ownBar: false, member: true },
  { path: 'pages/my/concurrent', title: '我的兼职', ownBar: true, member: true },
  { path: 'pages/index/findHouse/findHouse', title: '找小区', ownBar: true },
  { path: 'pages/index/businessHouse/businessHouse', title: '', ownBar: true },
  { path: 'pages/index/housing/housing', title: '', ownBar: true },
  { path: 'pages/message/online', title: '在线聊天', ownBar: true, member: true },
  { path: 'pages/interested/recommends', title: '推荐记录', ownBar: true, member: true },
  { path: 'pages/interested/recommendDetail', title: '详情', ownBar: false, member: true },
  { path: 'pages/interested/recommend', title: '推客赚佣金', ownBar: false, member: true },
  { path: 'pages/interested/work', title: '招募兼职', ownBar: false, member: true },
  { path: 'pages/interested/addHouse', title: '录入房源', ownBar: false, member: true },
  { path: 'pages/interested/addHouse2', title: '录入房源', ownBar: false, member: true },
  { path: 'pages/index/broker', title: '经纪人申请', ownBar: false, bar: { background: 'var(--hv-primary)', color: 'var(--hv-text-inverse)' }, member: true },
  { path: 'pages/index/codeRusult', title: '绑定', ownBar: false, member: true },
  { path: 'pages/index/bindSuccess', title: '绑定成功', ownBar: false, member: true },
  { path: 'pages/index/selectJJR', title: '', ownBar: true },
  { path: 'pages/index/findHouse/ranking', title: '排行榜', ownBar: false },
  { path: 'pages/index/housing/lookHouse', title: '帮我找房', ownBar: false },
  { path: 'pages/index/businessHouse/housingList', title: '租商铺', ownBar: false },
  { path: 'pages/index/housing/lookHouse1', title: '帮我找房', ownBar: false },
  { path: 'pages/index/report', title: '帮我找房', ownBar: false, member: true },
  { path: 'pages/index/businessHouse/newHouse', title: '', ownBar: true },
  { path: 'pages/my/browseList', title: '浏览记录', ownBar: false, member: true },
  { path: 'pages/index/housing/houseDetail', title: '二手房详情', ownBar: true },
  { path: 'pages/index/housing/newHouseDetail', title: '新房详情', ownBar: true },
  { path: 'pages/index/housing/introduce', title: '详情介绍', ownBar: false },
  { path: 'pages/my/password', title: '设置密码', ownBar: false, member: true },
  { path: 'pages/my/feedback', title: '意见反馈', ownBar: false, member: true },
  { path: 'pages/index/housing/report', title: '举报', ownBar: false, member: true },
  { path: 'pages/message/system', title: '', ownBar: true, member: true },
  { path: 'pages/message/systemDetail', title: '详情', ownBar: false, member: true },
  { path: 'pages/my/lookList', title: '带看记录', ownBar: false, member: true },
  { path: 'pages/my/lookDetail', title: '详情', ownBar: false, member: true },
  { path: 'pages/my/evaluate', title: '评论', ownBar: false, member: true },
  { path: 'pages/message/mesReport', title: '反馈', ownBar: false, member: true },
  { path: 'pages/index/housing/mortgage', title: '房贷计算', ownBar: false },
  { path: 'pages/index/housing/mapSearch', title: '地图找房', ownBar: false },
  { path: 'pages/my/subscriptions', title: '我的订阅', ownBar: false, member: true },
] as const satisfies readonly PageRow[];

/**
 * The union of the literal row types, one member for each row.
 */
type Row = (typeof pageRows)[number];
/**
 * Renaming or removing a row changes this union, so a constant below that still holds the old path
 * stops compiling.
 */
export type PagePath = Row['path'];
/**
 * Extract drops the row types that have no tab key, leaving the paths of the tab screens.
 */
export type TabPath = Extract<Row, { tab: number }>['path'];
/** what screens open: a registry path, with or without the leading "/" */
export type PageTarget = PagePath | `/${PagePath}`;
/**
 * Narrower than PageTarget: a constant checked against it fails to compile once its row loses the
 * tab number.
 */
export type TabTarget = TabPath | `/${TabPath}`;
/** screens that several others open */
export const SIGN_IN_PATH = '/pages/logon/logon' satisfies PageTarget;
export const CHAT_PATH = '/pages/message/online' satisfies PageTarget;
export const HOME_PATH = '/pages/index/index' satisfies TabTarget;
export const MY_TAB_PATH = '/pages/my/my' satisfies TabTarget;
export const RULE_PATH = '/pages/rule/rule' satisfies PageTarget;
export const HOUSE_DETAIL_PATH = '/pages/index/housing/houseDetail' satisfies PageTarget;
/**
 * Kept with the leading slash like the other constants; code that compares it with a registry path
 * has to pass it through routePath first, as main.ts does.
 */
export const NEW_HOUSE_DETAIL_PATH = '/pages/index/housing/newHouseDetail' satisfies PageTarget;
export const HOUSING_PATH = '/pages/index/housing/housing' satisfies PageTarget;
export const MAP_SEARCH_PATH = '/pages/index/housing/mapSearch' satisfies PageTarget;
export const FIND_ESTATE_PATH = '/pages/index/findHouse/findHouse' satisfies PageTarget;
export const RANKING_PATH = '/pages/index/findHouse/ranking' satisfies PageTarget;
export const BUSINESS_HOUSE_PATH = '/pages/index/businessHouse/businessHouse' satisfies PageTarget;
export const ADD_HOUSE_PATH = '/pages/interested/addHouse' satisfies PageTarget;
export const EVALUATE_PATH = '/pages/my/evaluate' satisfies PageTarget;
export const LOOK_HOUSE_PATH = '/pages/index/housing/lookHouse' satisfies PageTarget;
/**
 * The row has no member flag, so a guest can open the list; the sign-in check happens in
 * createBinder when a broker is chosen.
 */
export const SELECT_BROKER_PATH = '/pages/index/selectJJR' satisfies PageTarget;
export const IDENTITY_PATH = '/pages/my/identity' satisfies PageTarget;
export const ACCOUNT_PATH = '/pages/my/myAccount' satisfies PageTarget;
export const LOGOFF_PATH = '/pages/my/logoff' satisfies PageTarget;
export const RECOMMEND_PATH = '/pages/interested/recommend' satisfies PageTarget;
/**
 * One letter apart from RECOMMEND_PATH: this is the list of records, that one the form. The row
 * pages/my/recommend has the same title as this list but is a separate screen.
 */
export const RECOMMEND_RECORDS_PATH = '/pages/interested/recommends' satisfies PageTarget;
export const WORK_PATH = '/pages/interested/work' satisfies PageTarget;
/** screens one screen opens */
export const PUBLISH_HUB_PATH = '/pages/interested/interested' satisfies TabTarget;
/**
 * Open to guests, who cannot sign in without it; PASSWORD_PATH is the member's own password
 * screen, and both paths end in "password".
 */
export const FORGOT_PATH = '/pages/logon/password' satisfies PageTarget;
export const ADD_HOUSE_STEP_TWO_PATH = '/pages/interested/addHouse2' satisfies PageTarget;
export const RECOMMEND_DETAIL_PATH = '/pages/interested/recommendDetail' satisfies PageTarget;
export const SETUP_PATH = '/pages/my/setup' satisfies PageTarget;
export const FEEDBACK_PATH = '/pages/my/feedback' satisfies PageTarget;
export const USERINFO_PATH = '/pages/my/userinfo' satisfies PageTarget;
export const PASSWORD_PATH = '/pages/my/password' satisfies PageTarget;
/**
 * The path says team, but the row's title is that of the wallet.
 */
export const WALLET_PATH = '/pages/my/team' satisfies PageTarget;
export const WITHDRAWAL_PATH = '/pages/my/withdrawal' satisfies PageTarget;
export const BROWSE_LIST_PATH = '/pages/my/browseList' satisfies PageTarget;
export const CONCURRENT_PATH = '/pages/my/concurrent' satisfies PageTarget;
export const SUBSCRIPTIONS_PATH = '/pages/my/subscriptions' satisfies PageTarget;
export const MY_HOUSING_PATH = '/pages/my/myHousing' satisfies PageTarget;
export const MY_HOUSING_DETAIL_PATH = '/pages/my/myHousingDetail' satisfies PageTarget;
/** the contracts of the member's deals: found where the member's listings are */
export const CONTRACTS_PATH = '/pages/my/contract' satisfies PageTarget;
export const CONTRACT_DETAIL_PATH = '/pages/my/contractDetail' satisfies PageTarget;
export const LOOK_LIST_PATH = '/pages/my/lookList' satisfies PageTarget;
export const LOOK_DETAIL_PATH = '/pages/my/lookDetail' satisfies PageTarget;
export const SYSTEM_PATH = '/pages/message/system' satisfies PageTarget;
export const SYSTEM_DETAIL_PATH = '/pages/message/systemDetail' satisfies PageTarget;
export const CHAT_REPORT_PATH = '/pages/message/mesReport' satisfies PageTarget;
export const CITY_PATH = '/pages/index/city' satisfies PageTarget;
export const BROKER_APPLY_PATH = '/pages/index/broker' satisfies PageTarget;
/**
 * The spelling has to match the registry row letter for letter; correcting it in one place only
 * breaks the compile here.
 */
export const CODE_RESULT_PATH = '/pages/index/codeRusult' satisfies PageTarget;
export const BIND_SUCCESS_PATH = '/pages/index/bindSuccess' satisfies PageTarget;
export const PREMISES_PATH = '/pages/index/businessHouse/housingList' satisfies PageTarget;
export const BUSINESS_NEW_HOUSE_PATH = '/pages/index/businessHouse/newHouse' satisfies PageTarget;
export const LOOK_HOUSE_STEP_TWO_PATH = '/pages/index/housing/lookHouse1' satisfies PageTarget;
/**
 * Not to be mixed up with HOUSE_REPORT_PATH: this one belongs to the house-finding steps and lies
 * directly under pages/index, the other is the complaint form under pages/index/housing.
 */
export const LOOK_HOUSE_REPORT_PATH = '/pages/index/report' satisfies PageTarget;
export const INTRODUCE_PATH = '/pages/index/housing/introduce' satisfies PageTarget;
export const MORTGAGE_PATH = '/pages/index/housing/mortgage' satisfies PageTarget;
export const HOUSE_REPORT_PATH = '/pages/index/housing/report' satisfies PageTarget;

/** query values arrive at the target screen as text */
export type PageQuery = Readonly<Record<string, string | number>>;

/**
 * The colours are CSS variable references, which resolve only inside styles; something that needs
 * a computed colour, such as a canvas fill, cannot take them.
 */
export const windowDefaults = {
  title: 'Hivora',
  titleColor: 'var(--hv-black)',
  barBackground: 'var(--hv-white)',
  background: 'var(--hv-white)',
} as const;

export interface TabEntry {
  /**
   * Typed as TabPath, so an entry for a screen without a tab number does not compile. The reverse,
   * a tab row without an entry, is caught only by pages.test.ts.
   */
  path: TabPath;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * An entry's position has to equal the tab number of its row: pages/interested/interested stands
 * at index 2 and its row says tab 2. That entry uses one picture for both states, so its icon does
 * not change on selection.
 */
export const tabList: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/img/home_1.png', selectedIcon: 'static/img/home.png' },
  { path: 'pages/interest/interest', text: '关注', icon: 'static/img/interest_1.png', selectedIcon: 'static/img/interest.png' },
  { path: 'pages/interested/interested', text: '感兴趣', icon: 'static/img/release.png', selectedIcon: 'static/img/release.png' },
  { path: 'pages/message/message', text: '消息', icon: 'static/img/message_1.png', selectedIcon: 'static/img/message.png' },
  { path: 'pages/my/my', text: '我的', icon: 'static/img/my_1.png', selectedIcon: 'static/img/my.png' },
];

export const tabBarLook = {
  color: 'var(--hv-text-tab)',
  selectedColor: 'var(--hv-primary)',
  background: 'var(--hv-white)',
  height: 54,
  fontSize: 12,
  iconWidth: 24,
  spacing: 3,
} as const;

/** "/pages/a/b?x=1" and "pages/a/b" name the same row */
export function routePath(url: string): string {
  // Leading slashes go first, then all from the first "?", then all from a "#" that is left:
  // "/pages/my/my?x=1#top" gives "pages/my/my". Split returns at least one piece, so the
  // assertions hold even for an empty text, which stays empty. Case and a trailing slash are kept,
  // so "pages/my/my/" matches no row.
  return url.replace(/^\/+/, '').split('?')[0]!.split('#')[0]!;
}

/**
 * The same array under the wider type. In the literal union many rows lack tab, bar or member, so
 * those fields could not be read from an arbitrary row without a check.
 */
const rows: readonly PageRow[] = pageRows;

/**
 * Unlike the catalog's find, this returns the whole row, including ownBar, bar and member. An
 * address outside the registry gives undefined.
 */
export function findRow(url: string): PageRow | undefined {
  const path = routePath(url);
  return rows.find((row) => row.path === path);
}

/** only a signed-in member may see the screen at this address */
export function isMemberScreen(url: string): boolean {
  // The strict comparison turns both an unknown address and a row without the flag into false.
  // "/pages/my/setup?x=1" gives true; "pages/my/my" gives false, as that tab is open to guests.
  return findRow(url)?.member === true;
}

/** The address of a target with its query, each key and value encoded. */
export function pageUrl(target: PageTarget, query?: PageQuery): string {
  // Passing through routePath first gives exactly one leading slash for both forms of a target.
  const path = `/${routePath(target)}`;
  // Nothing is filtered out: 0 and an empty text are sent, the latter as "key=". Encoding keeps a
  // "&", "=" or "#" inside a value from being read as part of the address. For example, the target
  // pages/index/selectJJR with { dl: 1 } becomes "/pages/index/selectJJR?dl=1".
  const search = Object.entries(query ?? {})
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  // A missing or empty query leaves no dangling "?".
  return search ? `${path}?${search}` : path;
}

/** What the page stack knows of the registry. */
export function createCatalog(all: readonly PageRow[] = rows): PageCatalog {
  // Built once per catalog, so a lookup does not scan the rows. If a path occurred twice, the last
  // row would win here but the first in findRow, so paths have to stay unique for the two to
  // agree.
  const byPath = new Map(all.map((row) => [row.path, row]));
  // The list must not be empty, since reading the entry path from its first row would throw.
  return {
    entryPath: all[0]!.path,
    find(path: string): PageInfo | undefined {
      const row = byPath.get(routePath(path));
      // An unknown path passes undefined through. The tab is compared with undefined because the
      // home tab is 0, which a plain truth test would take for no tab.
      return row && { path: row.path, title: row.title, isTab: row.tab !== undefined };
    },
  };
}

/**
 * Has to stay below the declaration of rows: the default argument is read during this call, while
 * the module loads.
 */
export const pageCatalog: PageCatalog = createCatalog();
