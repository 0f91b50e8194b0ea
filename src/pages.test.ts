/*
 * Checks that the page table agrees with the tab list and that a catalog built from it resolves
 * addresses. The table is read as it stands, so adding or removing a screen means changing the
 * count of 56 here.
 */
import { describe, expect, it } from 'vitest';
import { createCatalog, pageRows, tabList } from './pages';

describe('page registry', () => {
  it('has every path once, the home tab first, and the tab bar in the order of the tab marks', () => {
    expect(pageRows).toHaveLength(56);
    expect(new Set(pageRows.map((row) => row.path)).size).toBe(56);
    expect(pageRows[0].path).toBe('pages/index/index');
    const tabs = pageRows.flatMap((row) => ('tab' in row ? [[row.tab, row.path] as const] : []));
    expect(tabs.sort(([a], [b]) => a - b).map(([, path]) => path)).toEqual(tabList.map((tab) => tab.path));
  });

  it('lets the page stack find only the screens that are built', () => {
    // The message row is copied without its load function, which is the one thing that makes
    // createCatalog leave it out.
    const catalog = createCatalog(pageRows.map((row) => (row.path === 'pages/message/message' ? { path: row.path, title: row.title, ownBar: row.ownBar } : row)));
    expect(catalog.find('/pages/index/index')).toEqual({ path: 'pages/index/index', title: '', isTab: true });
    expect(catalog.find('pages/index/city?x=1')).toEqual({ path: 'pages/index/city', title: '切换城市', isTab: false });
    expect(catalog.find('pages/message/message')).toBeUndefined();
    expect(catalog.find('pages/nowhere')).toBeUndefined();
  });
});
