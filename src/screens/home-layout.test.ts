import { describe, expect, it } from 'vitest';
import { cardHeight, gridColumns, isFling, moveView, nextRowToFill, usesRail, visibleRows, type GridView } from './home-layout';

describe('home screen layout rules', () => {
  it.each([
    [900, true],
    [899, false],
    [390, false],
    [1280, true],
  ])('a window %i pixels wide uses the rail: %s', (width, rail) => {
    expect(usesRail(width)).toBe(rail);
  });

  it.each([
    // width, text scale, columns
    [199, 1, 1],
    [200, 1, 1],
    [360, 1, 2],
    [519, 1, 2],
    [520, 1, 3],
    [1000, 1, 4],
    [100, 1, 1],
    [1000, 1.4, 4],
    [1000, 1.41, 1],
    [360, 0.9, 2],
  ])('a library area %i wide at text scale %f has %i columns', (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });

  it.each([
    [1, 176],
    [0.9, 176],
    [1.25, 220],
    [2, 281.6],
  ])('at text scale %f cards are %f high', (scale, height) => {
    expect(cardHeight(scale)).toBeCloseTo(height, 6);
  });

  it('builds only the rows near the visible part of a long grid', () => {
    const rows = 500; // 1,000 dictionaries in two columns
    const base = { viewportHeight: 700, gridTop: 150, rowHeight: 176, gap: 12, rows, overscan: 2 };
    expect(visibleRows({ ...base, scrollTop: 0 })).toEqual({ first: 0, end: 5 });
    // Scrolled to row 100: rows 98..105 are built, nothing else.
    const top = 150 + 100 * 188;
    expect(visibleRows({ ...base, scrollTop: top })).toEqual({ first: 98, end: 106 });
    expect(visibleRows({ ...base, scrollTop: 150 + rows * 188 })).toEqual({ first: 498, end: 500 });
    expect(visibleRows({ ...base, rows: 0, scrollTop: 0 })).toEqual({ first: 0, end: 0 });
  });

  describe('drawing the range while it moves', () => {
    const columns = 2;
    const at = (first: number, end: number, drawn: Record<number, number> = {}): GridView => ({
      range: { first, end },
      drawn: new Map(Object.entries(drawn).map(([row, count]) => [Number(row), count])),
    });
    const drawnOf = (view: GridView) => Object.fromEntries(view.drawn);

    // A row's fill steps: two a card, its content written while hidden, then shown.
    const full = { 0: 4, 1: 4, 2: 4, 3: 4, 4: 4, 5: 4 };
    it.each([
      // from, to, fling, fill steps of the rows afterwards
      ['the first draw', at(0, 0), [0, 6], false, full],
      ['a drag bringing in one row', at(0, 6, full), [1, 7], false, { 1: 4, 2: 4, 3: 4, 4: 4, 5: 4, 6: 4 }],
      ['a fling two rows on', at(0, 6, full), [2, 8], true, { 2: 4, 3: 4, 4: 4, 5: 4 }],
      ['a fling far away', at(0, 6, full), [300, 306], true, {}],
      // Rows still waiting keep waiting; half-filled rows keep what they have.
      ['a drag over placeholders', at(10, 16, { 10: 4, 11: 1 }), [11, 17], false, { 11: 1, 16: 4 }],
    ] as const)('%s', (_name, from, [first, end], fling, drawn) => {
      expect(isFling(from.range, { first, end })).toBe(fling);
      expect(drawnOf(moveView(from, { first, end }, columns))).toEqual(drawn);
    });

    it('fills the visible rows from the top first, then the rows beyond them, and stops when all are drawn', () => {
      const visible = { first: 11, end: 14 };
      const cards = 29; // the last row, 14, holds one card
      expect(nextRowToFill(at(10, 15, { 11: 4, 12: 3 }), visible, columns, cards)).toBe(12);
      expect(nextRowToFill(at(10, 15, { 11: 4, 12: 4, 13: 4 }), visible, columns, cards)).toBe(10);
      expect(nextRowToFill(at(10, 15, { 10: 4, 11: 4, 12: 4, 13: 4 }), visible, columns, cards)).toBe(14);
      expect(nextRowToFill(at(10, 15, { 10: 4, 11: 4, 12: 4, 13: 4, 14: 1 }), visible, columns, cards)).toBe(14);
      expect(nextRowToFill(at(10, 15, { 10: 4, 11: 4, 12: 4, 13: 4, 14: 2 }), visible, columns, cards)).toBeUndefined();
    });
  });
});
