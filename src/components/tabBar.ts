// The custom tab bar every tab screen draws with its own index.
import type { PageStack } from '@/kit/types';
import { tabBarLook, tabList } from '@/pages';

export interface TabItem {
  index: number;
  text: string;
  icon: string;
  color: string;
  selected: boolean;
}

export function tabItems(current: number, base = '/'): TabItem[] {
  return tabList.map((tab, index) => {
    const selected = index === current;
    return {
      index,
      text: tab.text,
      icon: base + (selected ? tab.selectedIcon : tab.icon),
      color: selected ? tabBarLook.selectedColor : tabBarLook.color,
      selected,
    };
  });
}

/** Switches to the tab; a tab that is not registered yet is only logged. */
export function switchToTab(nav: Pick<PageStack, 'switchTab'>, index: number): Promise<void> {
  const tab = tabList[index];
  if (!tab) return Promise.resolve();
  return nav.switchTab('/' + tab.path).catch((error: unknown) => console.warn('[tabBar] switch failed', tab.path, error));
}
