import { describe, expect, it } from 'vitest';
import { cardHeight, gridColumns, usesRail, visibleRows } from './home-layout';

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
});
