/*
 * Runs moveCursor over a grid of uneven rows and compares the cursor it returns by value. The
 * cases keep two empty answers apart: undefined when there is no active cell, null when the key
 * stays with the text field.
 */
import { describe, expect, it } from 'vitest';
import { moveCursor, type GridCursor } from './grid-cursor';

// Three rows: a saved place (choose, remove), two hits (choose, save as home, save as work).
const ROWS = [2, 3, 3];

describe('moveCursor', () => {
  // Up from row 0 wraps through (0 - 1 + 3) % 3 = 2. Right from cell 1 of row 0 stays put, since
  // that row's last cell is 2 - 1 = 1. Row 5 lies past the three rows, so it counts as no active
  // cell.
  it.each<[string, GridCursor | undefined, GridCursor | undefined | null]>([
    ['ArrowDown', undefined, { row: 0, cell: 0 }],
    ['ArrowUp', undefined, { row: 2, cell: 0 }],
    ['ArrowDown', { row: 0, cell: 1 }, { row: 1, cell: 0 }],
    ['ArrowDown', { row: 2, cell: 0 }, { row: 0, cell: 0 }],
    ['ArrowUp', { row: 0, cell: 0 }, { row: 2, cell: 0 }],
    ['ArrowRight', { row: 1, cell: 0 }, { row: 1, cell: 1 }],
    ['ArrowRight', { row: 0, cell: 1 }, { row: 0, cell: 1 }],
    ['ArrowLeft', { row: 1, cell: 0 }, { row: 1, cell: 0 }],
    ['ArrowLeft', { row: 1, cell: 2 }, { row: 1, cell: 1 }],
    // The text's own keys stay the field's.
    ['ArrowLeft', undefined, null],
    ['ArrowRight', { row: 5, cell: 0 }, null],
    ['a', { row: 1, cell: 0 }, null],
    ['Home', undefined, null],
  ])('%s from %j', (key, from, to) => {
    expect(moveCursor(key, from, ROWS)).toEqual(to);
  });

  it('has no active cell in an empty grid', () => {
    // The empty grid is answered before the wrap, where a remainder by zero rows would give NaN.
    expect(moveCursor('ArrowDown', undefined, [])).toBeUndefined();
    expect(moveCursor('ArrowUp', { row: 0, cell: 0 }, [])).toBeUndefined();
  });
});
