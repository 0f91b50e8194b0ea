/*
 * Checks how a list is cut into blocks of ten and which earlier blocks are reused when it is cut
 * again.
 */
import { describe, expect, it } from 'vitest';
import { blockRows } from './windowed';

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

describe('list blocks', () => {
  it('keeps every earlier block when a page is appended, and makes the new one only', () => {
    const list = rows(1, 20);
    const before = blockRows(list, 10);
    list.push(...rows(21, 10));
    const after = blockRows(list, 10, before);
    expect(after.map((b) => b.rows.map((r) => r.id)[0])).toEqual([1, 11, 21]);
    // toBe compares identity, so an equal but rebuilt block would fail.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it('makes a block anew when one of its rows changed, and takes a short last block', () => {
    const list = rows(1, 15);
    const before = blockRows(list, 10);
    // Replaces a row inside the first block, indexes 0 to 9, so the second block with ids 11 to 15
    // must survive.
    list[3] = { id: 99 };
    const after = blockRows(list, 10, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[1]!.rows).toHaveLength(5);
    expect(blockRows([], 10, before)).toEqual([]);
  });
});
