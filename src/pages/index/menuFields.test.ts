/*
 * Checks that tapping a menu header opens it, switches to it or closes it, with -1 as the closed
 * state in `screenIndex`.
 */
import { describe, expect, it } from 'vitest';
import { createMenuToggle } from './menuFields';

describe('menu toggle', () => {
  it.each<[string, number, number, number]>([
    ['opens a header on a closed menu', -1, 2, 2],
    ['moves to another header', 2, 3, 3],
    ['closes on a second tap of the open header', 3, 3, -1],
  ])('%s', (_, open, tapped, after) => {
    const state = { screenIndex: open };
    createMenuToggle(state).clickChange({ id: tapped });
    expect(state.screenIndex).toBe(after);
  });
});
