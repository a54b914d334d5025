import { describe, expect, it } from 'vitest';
import { layoutButtons } from './main-buttons';

// rows as text: button numbers, "_" an empty cell, "+" the more button; "*" marks a folded row
const show = (n: number) =>
  layoutButtons(Array.from({ length: n }, (_, i) => i + 1)).map(
    (row) =>
      (row.more ? '*' : '') +
      row.cells.map((c) => (c.kind === 'button' ? String(c.button) : c.kind === 'more' ? '+' : '_')).join(' '),
  );

describe('main button layout', () => {
  it.each([
    [0, []],
    [5, ['1 2 3 4 5']],
    [6, ['1 2 3 4 5', '6 _ _ _ _']],
    [10, ['1 2 3 4 5', '6 7 8 9 10']],
    [11, ['1 2 3 4 5', '6 7 8 9 +', '*10 11 _ _ _']],
    [15, ['1 2 3 4 5', '6 7 8 9 +', '*11 12 13 14 15', '*10 _ _ _ _']],
    [17, ['1 2 3 4 5', '6 7 8 9 +', '*11 12 13 14 15', '*10 16 17 _ _']],
    [20, ['1 2 3 4 5', '6 7 8 9 +', '*11 12 13 14 15', '*16 17 18 19 20', '*10 _ _ _ _']],
  ])('%i buttons', (n, rows) => {
    expect(show(n)).toEqual(rows);
  });

  it('shows every button exactly once', () => {
    for (const n of [11, 13, 15, 17, 23]) {
      const ids = layoutButtons(Array.from({ length: n }, (_, i) => i)).flatMap((r) =>
        r.cells.flatMap((c) => (c.kind === 'button' ? [c.button] : [])),
      );
      expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    }
  });
});
