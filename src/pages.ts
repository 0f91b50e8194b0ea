// The page registry: one row per screen, in registry order (the first row is the entry page).
import type { Component } from 'vue';
import type { PageCatalog, PageInfo } from '@/kit/types';

export interface PageRow {
  /** registry path, no leading slash */
  path: string;
  /** system bar title; screens may set it on load */
  title: string;
  /** the screen draws its own title bar; the system bar is hidden */
  ownBar: boolean;
  /** tab index of the five tab screens */
  tab?: number;
  /** system bar colours when they differ from the window defaults */
  bar?: { background: string; color: string };
  load: () => Promise<{ default: Component }>;
}

export const pageRows: readonly PageRow[] = [
  { path: 'pages/index/index', title: '', ownBar: true, tab: 0, load: () => import('./pages/index/index.vue') },
  { path: 'pages/logon/logon', title: '', ownBar: true, load: () => import('./pages/logon/logon.vue') },
  { path: 'pages/index/city', title: '切换城市', ownBar: false, load: () => import('./pages/index/city.vue') },
  { path: 'pages/rule/rule', title: '', ownBar: false, load: () => import('./pages/rule/rule.vue') },
];

export const windowDefaults = {
  title: 'Hivora',
  titleColor: '#000000',
  barBackground: '#FFFFFF',
  background: '#FFFFFF',
} as const;

export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabList: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/img/home_1.png', selectedIcon: 'static/img/home.png' },
  { path: 'pages/interest/interest', text: '关注', icon: 'static/img/interest_1.png', selectedIcon: 'static/img/interest.png' },
  { path: 'pages/interested/interested', text: '感兴趣', icon: 'static/img/release.png', selectedIcon: 'static/img/release.png' },
  { path: 'pages/message/message', text: '消息', icon: 'static/img/message_1.png', selectedIcon: 'static/img/message.png' },
  { path: 'pages/my/my', text: '我的', icon: 'static/img/my_1.png', selectedIcon: 'static/img/my.png' },
];

export const tabBarLook = {
  color: '#747474',
  selectedColor: '#3BABFC',
  background: '#FFFFFF',
  height: 54,
  fontSize: 12,
  iconWidth: 24,
  spacing: 3,
} as const;

/** "/pages/a/b?x=1" and "pages/a/b" name the same row */
export function routePath(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0]!.split('#')[0]!;
}

export function findRow(url: string): PageRow | undefined {
  const path = routePath(url);
  return pageRows.find((row) => row.path === path);
}

export function createCatalog(rows: readonly PageRow[] = pageRows): PageCatalog {
  const byPath = new Map(rows.map((row) => [row.path, row]));
  return {
    entryPath: rows[0]!.path,
    find(path: string): PageInfo | undefined {
      const row = byPath.get(routePath(path));
      return row && { path: row.path, title: row.title, isTab: row.tab !== undefined };
    },
  };
}

export const pageCatalog: PageCatalog = createCatalog();
