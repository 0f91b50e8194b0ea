// Which view draws each registry path. Only the page host imports this: everything else names screens
// through the registry in pages.ts, which imports no view.
import type { Component } from 'vue';
import { routePath, type PagePath } from './pages';

/**
 * A function rather than a promise, so building the table below starts no import: a view's module
 * is requested only when its loader is called. The module must have the component as its default
 * export, which is what a Vue single-file component provides. Calling a loader again after a
 * success yields the same module, since the module system keeps it. If the import fails, the
 * returned promise rejects and nothing here catches it, so the caller has to deal with that.
 */
export type ViewLoader = () => Promise<{ default: Component }>;

/** a path without a view is a type error */
export const views: Record<PagePath, ViewLoader> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/logon/logon': () => import('./pages/logon/logon.vue'),
  'pages/logon/password': () => import('./pages/logon/password.vue'),
  'pages/interest/interest': () => import('./pages/interest/interest.vue'),
  'pages/message/message': () => import('./pages/message/message.vue'),
  'pages/my/my': () => import('./pages/my/my.vue'),
  'pages/interested/interested': () => import('./pages/interested/interested.vue'),
  'pages/index/city': () => import('./pages/index/city.vue'),
  'pages/my/setup': () => import('./pages/my/setup.vue'),
  'pages/my/logoff': () => import('./pages/my/logoff.vue'),
  'pages/rule/rule': () => import('./pages/rule/rule.vue'),
  'pages/my/team': () => import('./pages/my/team.vue'),
  'pages/my/withdrawal': () => import('./pages/my/withdrawal.vue'),
  'pages/my/myAccount': () => import('./pages/my/myAccount.vue'),
  'pages/my/contract': () => import('./pages/my/contract.vue'),
  'pages/my/contractDetail': () => import('./pages/my/contractDetail.vue'),
  'pages/my/myHousing': () => import('./pages/my/myHousing.vue'),
  'pages/my/myHousingDetail': () => import('./pages/my/myHousingDetail.vue'),
  'pages/my/recommend': () => import('./pages/my/recommend.vue'),
  'pages/my/userinfo': () => import('./pages/my/userinfo.vue'),
  'pages/my/identity': () => import('./pages/my/identity.vue'),
  'pages/my/concurrent': () => import('./pages/my/concurrent.vue'),
  'pages/index/findHouse/findHouse': () => import('./pages/index/findHouse/findHouse.vue'),
  'pages/index/businessHouse/businessHouse': () => import('./pages/index/businessHouse/businessHouse.vue'),
  'pages/index/housing/housing': () => import('./pages/index/housing/housing.vue'),
  'pages/message/online': () => import('./pages/message/online.vue'),
  'pages/interested/recommends': () => import('./pages/interested/recommends.vue'),
  'pages/interested/recommendDetail': () => import('./pages/interested/recommendDetail.vue'),
  'pages/interested/recommend': () => import('./pages/interested/recommend.vue'),
  'pages/interested/work': () => import('./pages/interested/work.vue'),
  'pages/interested/addHouse': () => import('./pages/interested/addHouse.vue'),
  'pages/interested/addHouse2': () => import('./pages/interested/addHouse2.vue'),
  'pages/index/broker': () => import('./pages/index/broker.vue'),
  'pages/index/codeRusult': () => import('./pages/index/codeRusult.vue'),
  'pages/index/bindSuccess': () => import('./pages/index/bindSuccess.vue'),
  'pages/index/selectJJR': () => import('./pages/index/selectJJR.vue'),
  'pages/index/findHouse/ranking': () => import('./pages/index/findHouse/ranking.vue'),
  'pages/index/housing/lookHouse': () => import('./pages/index/housing/lookHouse.vue'),
  'pages/index/businessHouse/housingList': () => import('./pages/index/businessHouse/housingList.vue'),
  'pages/index/housing/lookHouse1': () => import('./pages/index/housing/lookHouse1.vue'),
  'pages/index/report': () => import('./pages/index/report.vue'),
  'pages/index/businessHouse/newHouse': () => import('./pages/index/businessHouse/newHouse.vue'),
  'pages/my/browseList': () => import('./pages/my/browseList.vue'),
  'pages/index/housing/houseDetail': () => import('./pages/index/housing/houseDetail.vue'),
  'pages/index/housing/newHouseDetail': () => import('./pages/index/housing/newHouseDetail.vue'),
  'pages/index/housing/introduce': () => import('./pages/index/housing/introduce.vue'),
  'pages/my/password': () => import('./pages/my/password.vue'),
  'pages/my/feedback': () => import('./pages/my/feedback.vue'),
  'pages/index/housing/report': () => import('./pages/index/housing/report.vue'),
  'pages/message/system': () => import('./pages/message/system.vue'),
  'pages/message/systemDetail': () => import('./pages/message/systemDetail.vue'),
  'pages/my/lookList': () => import('./pages/my/lookList.vue'),
  'pages/my/lookDetail': () => import('./pages/my/lookDetail.vue'),
  'pages/my/evaluate': () => import('./pages/my/evaluate.vue'),
  'pages/message/mesReport': () => import('./pages/message/mesReport.vue'),
  'pages/index/housing/mortgage': () => import('./pages/index/housing/mortgage.vue'),
  'pages/index/housing/mapSearch': () => import('./pages/index/housing/mapSearch.vue'),
};

/**
 * Finds the loader for a url without calling it, so a lookup alone loads nothing and the caller
 * decides when the import starts. When routePath gives 'pages/my/team', the result is the function
 * that imports team.vue; when it gives a path that is not in the table, the result is undefined,
 * and the caller must handle that before calling it.
 */
export function viewLoader(url: string): ViewLoader | undefined {
  // The table is matched by exact key, so the full path counts and not just its last part:
  // 'pages/my/password' and 'pages/logon/password' lead to different views.
  const path = routePath(url);
  // The own-property check matters because views is a plain object that inherits from
  // Object.prototype. With a bare lookup, a path such as 'constructor' or 'toString' would return
  // an inherited function that passes for a loader. The check also has to come before the cast:
  // PagePath is only a compile-time claim, and the Record type promises a loader for each key, so
  // without this branch the compiler would not warn that an unknown path gives undefined.
  return Object.hasOwn(views, path) ? views[path as PagePath] : undefined;
}
