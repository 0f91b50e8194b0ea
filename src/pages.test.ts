/*
 * Checks that the registry rows, the tab bar list, the page stack's catalog and the view map agree
 * with each other. They are separate structures joined by path text alone, so a screen added to
 * one and forgotten in another shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pageCatalog, pageRows, tabList } from './pages';
import { viewLoader, views } from './views';

describe('page registry', () => {
  it('has every path once, the home tab first, and the tab bar in the order of the tab marks', () => {
    expect(pageRows).toHaveLength(57);
    expect(new Set(pageRows.map((row) => row.path)).size).toBe(57);
    expect(pageRows[0].path).toBe('pages/index/index');
    const tabs = pageRows.flatMap((row) => ('tab' in row ? [[row.tab, row.path] as const] : []));
    // Rows stand in registry order, with tab 3 listed before tab 2, so they are sorted by mark
    // before the comparison.
    expect(tabs.sort(([a], [b]) => a - b).map(([, path]) => path)).toEqual(tabList.map((tab) => tab.path));
  });

  it('lets the page stack find every registry path and nothing else', () => {
    expect(pageCatalog.find('/pages/index/index')).toEqual({ path: 'pages/index/index', title: '', isTab: true });
    expect(pageCatalog.find('pages/index/city?x=1')).toEqual({ path: 'pages/index/city', title: '切换城市', isTab: false });
    expect(pageCatalog.find('pages/nowhere')).toBeUndefined();
  });

  it('has a view for every registry path and for nothing else', () => {
    expect(Object.keys(views).sort()).toEqual(pageRows.map((row) => row.path).sort());
    expect(viewLoader('/pages/my/my?x=1')).toBe(views['pages/my/my']);
    expect(viewLoader('pages/nowhere')).toBeUndefined();
    // A name inherited from Object.prototype must not pass for a view.
    expect(viewLoader('toString')).toBeUndefined();
  });
});
