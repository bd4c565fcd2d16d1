/*
 * Checks the chart geometry as plain numbers, with no DOM or canvas. Expected values are worked
 * out by hand from one traffic plot and one timeline frame, and the tables favour the edges: empty
 * lists, ties, unit thresholds and boxes pushed against a border. Coordinates are canvas pixels,
 * so a smaller y lies higher.
 */
import { describe, expect, it } from 'vitest';
import {
  catmullRom,
  dashes,
  fmtWithUnit,
  gridYs,
  trafficPeakIndex,
  trafficPixel,
  trafficPlot,
  trafficTooltipBox,
  trafficXLabels,
  trafficYLabels,
  thinToColumns,
  splitTitle,
  timelineFrame,
  timelinePoint,
  timelineTooltipBox,
} from './chart_geometry';

/**
 * Right is 352 - 52 = 300 and bottom 192 - 22 = 170. With no font size given, the top stays at its
 * minimum of 14, and the traffic cases below build on these edges.
 */
const plot = trafficPlot({ width: 352, height: 192, yLabelWidth: 52, xLabelHeight: 22 });

describe('shared geometry', () => {
  // Dashes start at 0, 8, 16 and so on, up to and including the line's length. A length of 16
  // therefore gets a third dash from 16 to 20, past the end.
  it.each([
    ['a zero length', { x: 0, y: 0 }, 0, 0],
    ['a length of 7', { x: 7, y: 0 }, 1, 4],
    ['a length of 16', { x: 16, y: 0 }, 3, 20],
    ['a vertical length of 8', { x: 0, y: 8 }, 2, 12],
  ])('dashes over %s: %i dashes, the last ending at %f', (_, to, count, lastEnd) => {
    const d = dashes({ x: 0, y: 0 }, to);
    expect(d).toHaveLength(count);
    // The line starts at the origin, so the hypotenuse of the dash's end is its distance along the
    // line. A zero length has no last dash to measure.
    if (count > 0) expect(Math.hypot(d.at(-1)![1].x, d.at(-1)![1].y)).toBeCloseTo(lastEnd);
  });

  it('five grid lines from the bottom to the top', () => {
    expect(gridYs({ left: 0, top: 10, right: 1, bottom: 50 })).toEqual([50, 40, 30, 20, 10]);
  });

  it('the curve has one segment per gap, with the end points repeated for the end tangents', () => {
    // In the first segment the start stands in for its missing neighbour, so c1.x = 0 + (6 - 0) /
    // 6 = 1 and c2.x = 6 - (12 - 0) / 6 = 4. The last segment repeats the end point in the same
    // way.
    const s = catmullRom([
      { x: 0, y: 0 },
      { x: 6, y: 6 },
      { x: 12, y: 0 },
    ]);
    expect(s).toEqual([
      { c1: { x: 1, y: 1 }, c2: { x: 4, y: 6 }, to: { x: 6, y: 6 } },
      { c1: { x: 8, y: 6 }, c2: { x: 11, y: 1 }, to: { x: 12, y: 0 } },
    ]);
    expect(catmullRom([{ x: 1, y: 1 }])).toEqual([]);
  });
});

describe('traffic chart geometry', () => {
  it('the plot leaves the label gutters; y 0 lies 12 above the bottom and y 1 on the top', () => {
    expect(plot).toEqual({ left: 0, top: 14, right: 300, bottom: 170 });
    expect(trafficPixel(plot, { x: 0, y: 0 })).toEqual({ x: 0, y: 158 });
    expect(trafficPixel(plot, { x: 1, y: 1 })).toEqual({ x: 300, y: 14 });
  });

  // The unit follows the maximum, then the decimals follow the scaled maximum: 0.05 becomes 50
  // KB/s with one decimal, while 0.1 is still MB/s and needs three.
  it.each([
    [0, 'KB/s', ['0.000', '0.000', '0.000', '0.000', '0.000']],
    [2000, 'GB/s', ['0.00', '0.50', '1.00', '1.50', '2.00']],
    [5, 'MB/s', ['0.00', '1.25', '2.50', '3.75', '5.00']],
    [0.1, 'MB/s', ['0.000', '0.025', '0.050', '0.075', '0.100']],
    [0.05, 'KB/s', ['0.0', '12.5', '25.0', '37.5', '50.0']],
    [40, 'MB/s', ['0.0', '10.0', '20.0', '30.0', '40.0']],
  ])('a Y maximum of %f reads in %s as %j', (maxY, unit, texts) => {
    expect(trafficYLabels(maxY)).toEqual({ unit, texts });
  });

  // Decimals differ from the axis labels here: 0.1 reads 0.10, not 0.100.
  it.each([
    [2000, '2.00 GB/s'],
    [5, '5.00 MB/s'],
    [0.1, '0.10 MB/s'],
    [0.05, '50.0 KB/s'],
    [12.34, '12.3 MB/s'],
  ])('the tooltip value of %f is %s', (x, text) => {
    expect(fmtWithUnit(x)).toBe(text);
  });

  // A lone label starts at the middle, 150, and is not centred on it. Handling it apart also
  // avoids dividing by zero gaps.
  it.each([
    [[], []],
    [['a'], [{ text: 'a', x: 150, align: 'start' }]],
    [
      ['a', 'b'],
      [
        { text: 'a', x: 0, align: 'start' },
        { text: 'b', x: 300, align: 'end' },
      ],
    ],
    [
      ['a', 'b', 'c', 'd'],
      [
        { text: 'a', x: 0, align: 'start' },
        { text: 'b', x: 100, align: 'center' },
        { text: 'c', x: 200, align: 'center' },
        { text: 'd', x: 300, align: 'end' },
      ],
    ],
  ])('the X labels %j sit at %j', (labels, placed) => {
    expect(trafficXLabels(plot, labels)).toEqual(placed);
  });

  // Unclamped, the box lies 38 left of the peak and 48 above it. At the right end 262 is pulled
  // back to 300 - 76 = 224, and at the top -34 becomes 14.
  it.each([
    ['in the middle', { x: 150, y: 100 }, { left: 112, top: 52 }],
    ['at the right end', { x: 300, y: 100 }, { left: 224, top: 52 }],
    ['at the left end', { x: 0, y: 100 }, { left: 0, top: 52 }],
    ['at the top', { x: 150, y: 14 }, { left: 112, top: 14 }],
  ])('a peak %s puts the tooltip inside the plot', (_, p, box) => {
    expect(trafficTooltipBox(plot, p)).toEqual(box);
  });

  it.each([
    [
      'the first highest point',
      [
        { x: 0, y: 0.5 },
        { x: 0.5, y: 1 },
        { x: 1, y: 1 },
      ],
      'p',
      1,
    ],
    ['one point', [{ x: 0.5, y: 1 }], 'p', 0],
    ['no label', [{ x: 0.5, y: 1 }], '', undefined],
    ['no points', [], 'p', undefined],
    [
      'all at zero',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
      ],
      'p',
      undefined,
    ],
  ])('the tooltip marks %s', (_, points, label, index) => {
    expect(trafficPeakIndex(points, label)).toBe(index);
  });
});

describe('thinToColumns', () => {
  it('leaves a list of no more than two points a column as it is', () => {
    const pts = [
      { x: 0.1, y: 5 },
      { x: 0.5, y: 1 },
      { x: 1.2, y: 3 },
    ];
    // Three points are within the limit of 2 × 2, and toBe requires the very same array, not a
    // copy.
    expect(thinToColumns(pts, 2)).toBe(pts);
  });

  // Eight points exceed the limit of two for one column. Column 0 keeps y 2 and y 9; column 1 is
  // flat, so its highest and lowest are the same point, which must appear once.
  it('keeps the highest and the lowest of each column, in order, so the peak stays on the curve', () => {
    const pts = [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75].map((x, i) => ({
      x,
      y: [5, 2, 9, 4, 3, 3, 3, 3][i]!,
    }));
    expect(thinToColumns(pts, 1)).toEqual([
      { x: 0.25, y: 2 },
      { x: 0.5, y: 9 },
      { x: 1, y: 3 },
    ]);
  });
});

describe('usage timeline geometry', () => {
  const frame = timelineFrame({
    width: 366,
    height: 196,
    leftPad: 48,
    rightPad: 8,
    topPad: 28,
    bottomPad: 22,
  });

  it('one bar lies on the left edge; bars span the frame and rise with their fraction', () => {
    expect(frame).toEqual({ left: 48, top: 28, right: 358, bottom: 174 });
    expect(timelinePoint(frame, 0, 1, 1)).toEqual({ x: 48, y: 28 });
    // The last of three bars sits on the right edge, and half the height is 174 - 0.5 × 146 = 101.
    expect(timelinePoint(frame, 2, 3, 0.5)).toEqual({ x: 358, y: 101 });
  });

  // The box starts 10 right of the point and may reach 366 - 8 + 4 = 362. From 300 it would end at
  // 428, so it flips to 300 - 10 - 118 = 172.
  it.each([
    ['in the middle', { x: 150, y: 100 }, { left: 160, top: 78 }],
    ['near the right edge', { x: 300, y: 100 }, { left: 172, top: 78 }],
  ])('a peak %s gets its tooltip beside it', (_, p, box) => {
    expect(timelineTooltipBox(p, 366, 8)).toEqual(box);
  });

  it.each([
    ['Germany 2h 30m', ['Germany', '2h 30m']],
    ['Germany', ['Germany', '']],
  ])('the title %s splits into %j', (title, parts) => {
    expect(splitTitle(title)).toEqual(parts);
  });
});
