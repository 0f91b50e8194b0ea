// The dropdown menu's side of a filtered list screen: the open header, and a confirm or a reset that
// writes the request fields and asks the first page again.
import { filterFields, type FieldRule } from '@/components/filterMenu/filterMenu';

/**
 * A tap on the open header closes the menu, a tap on another opens that one. Screens that also say
 * whether the menu is shown (`show`) have it follow the open header.
 */
export function createMenuToggle(state: { screenIndex: number; show?: boolean }) {
  function openAt(index: number): void {
    state.screenIndex = index;
    if ('show' in state) state.show = index !== -1;
  }
  function closeMenu(): void {
    openAt(-1);
  }
  function clickChange(header: { id: number }): void {
    openAt(state.screenIndex === header.id ? -1 : header.id);
  }
  return { closeMenu, clickChange };
}

export interface MenuFieldsOptions<F extends string, T extends Partial<Record<F, string>>> {
  state: { screenIndex: number };
  rules: readonly FieldRule<F>[];
  /** the request fields the menu writes into, the search box among them */
  fields: () => T;
  getList: () => Promise<void>;
}

export function createMenuFields<F extends string, T extends Partial<Record<F, string>>>(options: MenuFieldsOptions<F, T>) {
  const toggle = createMenuToggle(options.state);

  /** a list without a choice leaves its field as it was */
  function change(chooseInfo: unknown): Promise<void> {
    toggle.closeMenu();
    Object.assign(options.fields(), filterFields(chooseInfo, options.rules));
    return options.getList();
  }

  /** every field is emptied, the search box too */
  function reset(): Promise<void> {
    toggle.closeMenu();
    const fields = options.fields() as Record<string, unknown>;
    for (const key of Object.keys(fields)) fields[key] = '';
    return options.getList();
  }

  return { ...toggle, change, reset };
}
