/*
 * Checks RowLayout's arithmetic with small round heights, so the expected starts, totals and
 * ranges can be worked out by hand. Each test builds its own layout, and update has to set the row
 * count before measurements count. The steps of the first test build on one another.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './windowing';

describe('RowLayout', () => {
  it('lays rows out as prefix sums of measured or estimated heights, with gaps between', () => {
    const layout = new RowLayout(100, 10);
    layout.update(4, 100, 10);
    expect([0, 1, 2, 3].map((i) => layout.startOf(i))).toEqual([0, 110, 220, 330]);
    expect(layout.total()).toBe(430);
    expect(layout.measure(1, 50)).toBe(-50);
    expect(layout.measure(1, 50)).toBe(0);
    expect([0, 1, 2, 3].map((i) => layout.startOf(i))).toEqual([0, 110, 170, 280]);
    // A height of 0 (a row not laid out) falls back to the estimate.
    expect(layout.measure(1, 0)).toBe(50);
    expect(layout.startOf(2)).toBe(220);
    // Measurements are kept by position when the list grows, and a new estimate applies to the rest.
    layout.measure(0, 40);
    // Row 0 keeps its measured 40 and the other five rows take the new estimate of 20, which makes
    // 140 without gaps.
    layout.update(6, 20, 0);
    expect([0, 1, 2, 5].map((i) => layout.startOf(i))).toEqual([0, 40, 60, 120]);
    expect(layout.total()).toBe(140);
  });

  it.each([
    ['at the top', 0, 250, { first: 0, last: 4 }],
    ['part way down', 1050, 250, { first: 8, last: 14 }],
    ['exactly on a row start', 1000, 100, { first: 8, last: 12 }],
    ['with the list below the screen', -5000, 250, { first: 0, last: 2 }],
    ['past the end', 1e9, 250, { first: 97, last: 99 }],
  ])('finds the rows on screen %s, and the margin', (_, offset, height, expected) => {
    // Offset 1050 falls in row 10, and the window ends at 1300, exactly where row 12 ends; two
    // rows more on each side give 8 to 14.
    const layout = new RowLayout(100, 0);
    layout.update(100, 100, 0);
    expect(layout.range(offset, height, 2)).toEqual(expected);
  });

  it('shows nothing for an empty list or window', () => {
    const layout = new RowLayout(100, 0);
    expect(layout.range(0, 500, 2)).toBeUndefined();
    layout.update(3, 100, 0);
    expect(layout.range(0, 0, 2)).toBeUndefined();
  });

  it('keeps 100,000 rows cheap: a measurement redoes the sums from its row on, once', () => {
    const layout = new RowLayout(50, 4);
    layout.update(100_000, 50, 4);
    layout.measure(99_998, 80);
    expect(layout.startOf(99_999)).toBe(99_998 * 54 + 84);
    // One short of the next row's start lies in the gap, which belongs to the row above it.
    expect(layout.rowAt(99_998 * 54 + 83)).toBe(99_998);
  });
});
