// The custom tab bar every tab screen draws with its own index.
import type { Navigator } from '@/app/types';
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

/** Switches to the tab; a tab that is not built yet is only logged. */
export function switchToTab(nav: Pick<Navigator, 'switchTab'>, index: number): Promise<boolean> {
  const tab = tabList[index];
  return tab ? nav.switchTab(tab.path) : Promise.resolve(false);
}
