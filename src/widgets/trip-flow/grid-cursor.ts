/** The active cell of a combobox's grid popup: a row and a cell in it. */
export interface GridCursor {
  readonly row: number;
  readonly cell: number;
}

/**
 * Where a key moves the active cell, given how many cells each row has.
 * Up and Down go from row to row, to a row's first cell, and wrap; with no
 * active cell Down starts at the first row and Up at the last. Left and
 * Right stay within the row. `undefined` means no active cell; `null`, that
 * the key is not the grid's and the field keeps it.
 */
export function moveCursor(
  key: string,
  cursor: GridCursor | undefined,
  cellsPerRow: readonly number[],
): GridCursor | undefined | null {
  const rows = cellsPerRow.length;
  switch (key) {
    case 'ArrowDown':
      if (rows === 0) return undefined;
      return { row: cursor === undefined ? 0 : (cursor.row + 1) % rows, cell: 0 };
    case 'ArrowUp':
      if (rows === 0) return undefined;
      return { row: cursor === undefined ? rows - 1 : (cursor.row - 1 + rows) % rows, cell: 0 };
    case 'ArrowRight':
    case 'ArrowLeft': {
      // Without an active cell the arrows move the caret in the text.
      if (cursor === undefined || cursor.row >= rows) return null;
      const last = (cellsPerRow[cursor.row] ?? 1) - 1;
      const step = key === 'ArrowRight' ? 1 : -1;
      return { row: cursor.row, cell: Math.min(last, Math.max(0, cursor.cell + step)) };
    }
    default:
      return null;
  }
}
