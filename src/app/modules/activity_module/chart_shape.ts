/**
 * The traffic chart's data, shaped once per load: points normalised to the time window and to
 * the peak, four axis labels, the Y maximum and the four summary texts. The painter only scales.
 */
import type { ChartPoint } from '../../data/model/chart_point';

export interface NormalPoint {
  readonly x: number;
  readonly y: number;
}

export type ChartSummaryKey = 'avg' | 'peak' | 'latency' | 'spikes';
export type ChartSummary = Readonly<Record<ChartSummaryKey, string>>;

export const EMPTY_CHART_SUMMARY: ChartSummary = Object.freeze({
  avg: '--',
  peak: '--',
  latency: '--',
  spikes: '--',
});

export interface ShapedChart {
  readonly maxY: number;
  readonly points: readonly NormalPoint[];
  readonly xLabels: readonly string[];
  readonly peakLabel: string;
  readonly summary: ChartSummary;
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** MB/s with 1 decimal from 10, 2 decimals from 0.1, else 3. */
export function fmtMbps(x: number): string {
  if (x >= 10) return x.toFixed(1);
  if (x >= 0.1) return x.toFixed(2);
  return x.toFixed(3);
}

export function shapeChart(
  points: readonly ChartPoint[],
  windowFromMs: number,
  windowToMs: number,
): ShapedChart {
  const n = points.length;
  if (n === 0) return { maxY: 0, points: [], xLabels: [], peakLabel: '', summary: EMPTY_CHART_SUMMARY };

  let peak = -Infinity;
  let sum = 0;
  let latencySum = 0;
  for (const p of points) {
    peak = Math.max(peak, p.throughputMbps);
    sum += p.throughputMbps;
    latencySum += p.latencyMs;
  }
  const span = windowToMs - windowFromMs;
  const normal = points.map((p, i) => ({
    x: span > 0 ? (p.timestampMs - windowFromMs) / span : n === 1 ? 0.5 : i / (n - 1),
    y: peak > 0 ? p.throughputMbps / peak : 0,
  }));
  const xLabels = [0, 1, 2, 3].map((k) => {
    const index = Math.min(n - 1, Math.max(0, roundHalfAway((k / 3) * (n - 1))));
    return points[index]!.label;
  });
  const average = sum / n;
  const spikes = points.filter((p) => p.throughputMbps > 2 * average).length;
  const peakLabel = points.find((p) => p.throughputMbps === peak)?.label ?? '';
  return {
    maxY: peak > 0 ? peak : 1,
    points: normal,
    xLabels,
    peakLabel,
    summary: {
      avg: `${fmtMbps(average)} MB/s`,
      peak: `${fmtMbps(peak)} MB/s`,
      latency: `${roundHalfAway(latencySum / n)}ms`,
      spikes: String(spikes),
    },
  };
}
