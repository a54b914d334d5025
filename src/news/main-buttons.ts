// How the home screen's main buttons fall into rows of five.

export const ROW_SIZE = 5;
/** rows always on screen; later rows fold away behind "更多" */
export const VISIBLE_ROWS = 2;

export type Cell<T> = { kind: 'button'; button: T } | { kind: 'empty' } | { kind: 'more' };

export interface ButtonRow<T> {
  cells: Cell<T>[];
  /** hidden until "更多" is tapped */
  more: boolean;
}

const EMPTY = { kind: 'empty' } as const;

function chunk<T>(buttons: T[]): Cell<T>[][] {
  const rows: Cell<T>[][] = [];
  for (let i = 0; i < buttons.length; i += ROW_SIZE) {
    const row: Cell<T>[] = buttons.slice(i, i + ROW_SIZE).map((button) => ({ kind: 'button', button }));
    while (row.length < ROW_SIZE) row.push(EMPTY);
    rows.push(row);
  }
  return rows;
}

/**
 * Rows of five in answer order, the last padded with empty cells. Past ten buttons the last cell
 * of row 2 becomes "更多" and the tenth button moves into the folded rows: into a row of its own
 * when the count is a multiple of five, else in front of the last row, which gives up one empty
 * cell for it.
 */
export function layoutButtons<T>(buttons: readonly T[]): ButtonRow<T>[] {
  const all = [...buttons];
  const limit = ROW_SIZE * VISIBLE_ROWS;
  if (all.length <= limit) {
    return chunk(all).map((cells, i) => ({ cells, more: i >= VISIBLE_ROWS }));
  }
  const tenth: Cell<T> = { kind: 'button', button: all[limit - 1] };
  const head = chunk(all.slice(0, limit - 1));
  head[VISIBLE_ROWS - 1][ROW_SIZE - 1] = { kind: 'more' };
  const tail = chunk(all.slice(limit));
  if (all.length % ROW_SIZE === 0) {
    tail.push([tenth, EMPTY, EMPTY, EMPTY, EMPTY]);
  } else {
    const last = tail[tail.length - 1];
    last.pop();
    last.unshift(tenth);
  }
  return [...head.map((cells) => ({ cells, more: false })), ...tail.map((cells) => ({ cells, more: true }))];
}
