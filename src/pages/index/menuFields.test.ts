/*
 * Checks the open header index of createMenuToggle, where -1 means closed, on states with and
 * without a show flag.
 */
import { describe, expect, it } from 'vitest';
import { createMenuToggle } from './menuFields';

describe('menu toggle', () => {
  it.each<[string, number, number, number]>([
    ['opens a header on a closed menu', -1, 2, 2],
    ['moves to another header', 2, 3, 3],
    ['closes on a second tap of the open header', 3, 3, -1],
  ])('%s', (_, open, tapped, after) => {
    const plain = { screenIndex: open };
    createMenuToggle(plain).clickChange({ id: tapped });
    // The exact match also proves that no show key is added to a state that came without one.
    expect(plain).toEqual({ screenIndex: after });
    // a screen that also says whether the menu shows has it follow the open header
    const shown = { screenIndex: open, show: open !== -1 };
    createMenuToggle(shown).clickChange({ id: tapped });
    expect(shown).toEqual({ screenIndex: after, show: after !== -1 });
  });

  it('closes from any header, and stays closed when closed again', () => {
    const state = { screenIndex: 4, show: true };
    // Closing sets -1 outright instead of flipping, so repeating it changes nothing.
    const toggle = createMenuToggle(state);
    toggle.closeMenu();
    toggle.closeMenu();
    expect(state).toEqual({ screenIndex: -1, show: false });
  });
});
