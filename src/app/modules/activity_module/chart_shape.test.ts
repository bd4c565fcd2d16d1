/*
 * Checks shapeChart and fmtMbps with small inputs whose results can be worked out by hand. The
 * cases cover positions on both axes, the choice of axis labels, the summary texts and the inputs
 * that would otherwise divide by zero. Points come from one helper whose default label carries the
 * timestamp, so an expected label shows which point was picked.
 */
import { describe, expect, it } from 'vitest';
import { ChartPoint } from '../../data/model/chart_point';
import { fmtMbps, shapeChart } from './chart_shape';

const MIN = 60_000;
const pt = (ts: number, mbps: number, latency = 20, label = `p${ts}`) =>
  new ChartPoint(ts, label, mbps, latency);

describe('shapeChart', () => {
  it('shapes the worked example', () => {
    // The throughputs add up to 12, so the average is 3 and only 9 exceeds twice that, which makes
    // one spike. The latencies add up to 119, and 119 / 4 = 29.75 reads as 30ms.
    const points = [pt(0, 1, 20), pt(MIN, 1, 30), pt(2 * MIN, 1, 25), pt(3 * MIN, 9, 44)];
    const s = shapeChart(points, 0, 3 * MIN);
    expect(s.points.map((p) => [p.x, p.y])).toEqual([
      [0, 1 / 9],
      [1 / 3, 1 / 9],
      [2 / 3, 1 / 9],
      [1, 1],
    ]);
    expect(s.xLabels).toEqual(['p0', `p${MIN}`, `p${2 * MIN}`, `p${3 * MIN}`]);
    expect(s.maxY).toBe(9);
    expect(s.summary).toEqual({ avg: '3.00 MB/s', peak: '9.00 MB/s', latency: '30ms', spikes: '1' });
    expect(s.peakLabel).toBe(`p${3 * MIN}`);
  });

  // With a positive span x is the share of the window: (15 - 10) / (30 - 10) = 0.25. Without one,
  // timestamps cannot place the points, so a single point is centred and several are spread evenly
  // by index.
  it.each([
    ['one point in a window of positive span', [pt(15, 2)], 10, 30, [0.25]],
    ['one point in a zero-length window', [pt(15, 2)], 10, 10, [0.5]],
    ['points in a zero-length window', [pt(0, 1), pt(0, 1), pt(0, 1)], 5, 5, [0, 0.5, 1]],
  ])('%s', (_, points, from, to, xs) => {
    expect(shapeChart(points, from, to).points.map((p) => p.x)).toEqual(xs);
  });

  // The four labels sit at thirds of the last index, rounded. For two points the positions 0,
  // 0.33, 0.67 and 1 round to 0, 0, 1 and 1, so labels repeat when there are too few points.
  it.each([
    [2, ['p0', 'p0', 'p1', 'p1']],
    [10, ['p0', 'p3', 'p6', 'p9']],
    [1, ['p0', 'p0', 'p0', 'p0']],
  ])('%i points label the axis with %j', (n, labels) => {
    const points = Array.from({ length: n }, (_, i) => pt(i, 1, 20, `p${i}`));
    expect(shapeChart(points, 0, n).xLabels).toEqual(labels);
  });

  it('all throughputs zero: Y maximum 1, every y 0, the first label is the peak', () => {
    const s = shapeChart([pt(0, 0, 20, 'a'), pt(1, 0, 20, 'b')], 0, 1);
    expect([s.maxY, s.peakLabel, s.summary.avg, s.summary.peak]).toEqual([
      1,
      'a',
      '0.000 MB/s',
      '0.000 MB/s',
    ]);
    expect(s.points.every((p) => p.y === 0)).toBe(true);
  });

  it('a throughput of exactly twice the average is not a spike', () => {
    // Average 2: 4 is exactly twice it.
    expect(shapeChart([pt(0, 1), pt(1, 1), pt(2, 4), pt(3, 2)], 0, 3).summary.spikes).toBe('0');
  });

  it('no points: four "--", no labels, no peak', () => {
    const s = shapeChart([], 0, 1);
    expect(s).toEqual({
      maxY: 0,
      points: [],
      xLabels: [],
      peakLabel: '',
      summary: { avg: '--', peak: '--', latency: '--', spikes: '--' },
    });
  });

  // The half case pins rounding away from zero: 24.5 becomes 25.
  it.each([
    [24.5, '25ms'],
    [24.4, '24ms'],
  ])('a mean latency of %f reads %s', (latency, text) => {
    expect(shapeChart([pt(0, 1, latency)], 0, 1).summary.latency).toBe(text);
  });
});

describe('fmtMbps', () => {
  // The values 10 and 0.1 sit on the limits and belong to the range above, with 1 and 2 decimals.
  it.each([
    [12.345, '12.3'],
    [10, '10.0'],
    [0.5, '0.50'],
    [0.1, '0.10'],
    [0.05, '0.050'],
  ])('%f gives %s', (x, text) => {
    expect(fmtMbps(x)).toBe(text);
  });
});
