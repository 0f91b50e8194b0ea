// The "我的" tab: the member, the wallet totals, the service grid, the broker scan and the settings.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { UserInfo } from '@/api/records';
import { accepted, recordOf } from '@/api/reply';
import { isSignedIn, requireSignIn } from '@/app/guard';
import { refreshMember, storedMember } from '@/app/member';
import { ACCOUNT_PATH, SIGN_IN_PATH, IDENTITY_PATH, RECOMMEND_RECORDS_PATH, BROWSE_LIST_PATH, CONCURRENT_PATH, LOOK_LIST_PATH, MY_HOUSING_PATH, SETUP_PATH, SUBSCRIPTIONS_PATH, USERINFO_PATH, WALLET_PATH, type PageTarget } from '@/pages';
import { scanBroker } from '../index/brokerScan';
import { yuan } from './money';

export interface Service {
  name: string;
  icon: string;
  /**
   * Typed as a page target, so an entry that leads anywhere else fails to compile.
   */
  path: PageTarget;
}

export const SERVICES: readonly Service[] = [
  { name: '浏览记录', icon: '/static/img/m1.png', path: BROWSE_LIST_PATH },
  { name: '我的推客', icon: '/static/img/m2.png', path: RECOMMEND_RECORDS_PATH },
  { name: '我的兼职', icon: '/static/img/m3.png', path: CONCURRENT_PATH },
  { name: '资料设置', icon: '/static/img/m4.png', path: USERINFO_PATH },
  { name: '我的房源', icon: '/static/img/m5.png', path: MY_HOUSING_PATH },
  { name: '身份认证', icon: '/static/img/m6.png', path: IDENTITY_PATH },
  { name: '提现账号', icon: '/static/img/m8.png', path: ACCOUNT_PATH },
  { name: '带看记录', icon: '/static/img/m9.png', path: LOOK_LIST_PATH },
  { name: '我的订阅', icon: '/static/img/m7.png', path: SUBSCRIPTIONS_PATH },
];

/** the three wallet figures as texts; empty until the summary arrives */
export interface WalletFigures {
  sum: string;
  out: string;
  current: string;
}

export function createMyScreen(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    info: { sum: '', out: '', current: '' } as WalletFigures,
    service: SERVICES,
    /** no member stored: the header offers sign-in in place of the member */
    isGuest: !isSignedIn(kit),
  });

  /** bound to a broker: the badge shows */
  const isBroker = () => {
    const id = state.userInfo.remakeStatus2;
    return id !== undefined && id !== null && id !== '' && id !== 0;
  };

  async function getWallet(member: UserInfo): Promise<void> {
    const accountId = member.id;
    if (accountId === undefined) return;
    const data = recordOf(accepted(await api.mapCapitalDetailHv({ accountId }))?.data);
    // two decimals, as the wallet screen shows the same figures
    if (data) state.info = { sum: yuan(data.sum), out: yuan(data.out), current: yuan(data.current) };
  }

  async function onShow(): Promise<void> {
    state.isGuest = !isSignedIn(kit);
    state.userInfo = storedMember(ctx) ?? {};
    if (state.isGuest) {
      state.info = { sum: '', out: '', current: '' };
      return;
    }
    const fresh = await refreshMember(ctx);
    if (!fresh) return;
    state.userInfo = fresh;
    await getWallet(fresh);
  }

  function onReady(): void {
    kit.ui.hideTabBar();
    requireSignIn(ctx);
  }

  return {
    state,
    isBroker,
    onReady,
    onShow,
    // binding to a broker is a member's: a guest is asked to sign in before the camera opens
    scan: () => (requireSignIn(ctx) ? scanBroker(ctx) : undefined),
    signIn: () => nav.go(SIGN_IN_PATH),
    openSetup: () => nav.go(SETUP_PATH),
    openWallet: () => nav.go(WALLET_PATH),
    openService: (item: Service) => nav.go(item.path),
  };
}
