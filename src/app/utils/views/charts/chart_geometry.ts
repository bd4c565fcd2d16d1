/**
 * The pure geometry of the two line charts: the dashed grid, the Catmull-Rom curve, and the
 * traffic chart's plot, labels and tooltip box. Painters only draw what these return.
 */

export interface Pt {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One cubic Bézier segment of the curve, from the previous end to `to`. */
export interface Bezier {
  readonly c1: Pt;
  readonly c2: Pt;
  readonly to: Pt;
}

/** Dashes 4 long every 8 along the line; the last may pass the end by up to 4. None for a zero length. */
export function dashes(from: Pt, to: Pt): [Pt, Pt][] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return [];
  const ux = dx / length;
  const uy = dy / length;
  const out: [Pt, Pt][] = [];
  const last = Math.floor(length / 8);
  for (let k = 0; k <= last; k++) {
    const a = 8 * k;
    const b = a + 4;
    out.push([
      { x: from.x + ux * a, y: from.y + uy * a },
      { x: from.x + ux * b, y: from.y + uy * b },
    ]);
  }
  return out;
}

/** The five grid lines' y, from the bottom up. */
export function gridYs(plot: Rect): number[] {
  return [0, 1, 2, 3, 4].map((i) => plot.bottom - (i / 4) * (plot.bottom - plot.top));
}

/**
 * The uniform Catmull-Rom spline through every point as Bézier segments, the end tangents taken
 * from repeated end points. Empty for fewer than two points.
 */
export function catmullRom(points: readonly Pt[]): Bezier[] {
  const n = points.length;
  if (n < 2) return [];
  const out: Bezier[] = [];
  for (let i = 0; i <= n - 2; i++) {
    const a = points[i === 0 ? 0 : i - 1]!;
    const b = points[i]!;
    const c = points[i + 1]!;
    const d = points[i + 2 === n ? i + 1 : i + 2]!;
    out.push({
      c1: { x: b.x + (c.x - a.x) / 6, y: b.y + (c.y - a.y) / 6 },
      c2: { x: c.x - (d.x - b.x) / 6, y: c.y - (d.y - b.y) / 6 },
      to: c,
    });
  }
  return out;
}

// ---- Traffic chart ----

export interface TrafficSizes {
  readonly width: number;
  readonly height: number;
  readonly yLabelWidth: number;
  readonly xLabelHeight: number;
  /** The label size; with it the plot starts low enough for the unit to sit clear above the top label. */
  readonly fontSize?: number;
}

/** The space kept between the unit and the top Y label. */
export const UNIT_GAP = 3;

export function trafficPlot(s: TrafficSizes): Rect {
  const fs = s.fontSize ?? 0;
  // The top label is centred on the plot's top; the unit (0.82 of the size) stands above it.
  const top = Math.max(14, fs * 0.82 + UNIT_GAP + fs / 2);
  return { left: 0, top, right: s.width - s.yLabelWidth, bottom: s.height - s.xLabelHeight };
}

/** The unit's top: clear of the top label by the gap, and never above the canvas. */
export function trafficUnitTop(plot: Rect, fontSize: number): number {
  return Math.max(0, plot.top - fontSize / 2 - UNIT_GAP - fontSize * 0.82);
}

/** The centre of a centred text of the given width, moved in so that it stays within [min, max]. */
export function centreInside(x: number, textWidth: number, min: number, max: number): number {
  const half = textWidth / 2;
  if (max - min <= textWidth) return (min + max) / 2;
  return Math.min(max - half, Math.max(min + half, x));
}

/** y = 0 lies 12 above the plot's bottom, y = 1 on its top. */
export function trafficPixel(plot: Rect, p: Pt): Pt {
  return {
    x: plot.left + p.x * (plot.right - plot.left),
    y: plot.bottom - 12 - p.y * (plot.bottom - plot.top - 12),
  };
}

export interface AxisUnit {
  readonly unit: 'GB/s' | 'MB/s' | 'KB/s';
  readonly factor: number;
}

/** Powers of 1000: GB/s from 1000 MB/s, KB/s below 0.1 MB/s. */
export function trafficUnit(maxY: number): AxisUnit {
  if (maxY >= 1000) return { unit: 'GB/s', factor: 0.001 };
  if (maxY < 0.1) return { unit: 'KB/s', factor: 1000 };
  return { unit: 'MB/s', factor: 1 };
}

/** The five Y label texts, bottom first, and their unit. */
export function trafficYLabels(maxY: number): { unit: string; texts: string[] } {
  const { unit, factor } = trafficUnit(maxY);
  const v = maxY * factor;
  const decimals = v >= 10 ? 1 : v >= 1 ? 2 : 3;
  return { unit, texts: [0, 1, 2, 3, 4].map((i) => ((v * i) / 4).toFixed(decimals)) };
}

/** The top of Y label i (0 at the bottom). */
export function trafficYLabelTop(plot: Rect, i: number, fontSize: number): number {
  return plot.bottom - 12 - (i / 4) * (plot.bottom - plot.top - 12) - fontSize / 2;
}

export type TextAlign = 'start' | 'center' | 'end';

/** Where each X label sits: the first starts at its x, the last ends there, the others centre on it. */
export function trafficXLabels(
  plot: Rect,
  labels: readonly string[],
): { text: string; x: number; align: TextAlign }[] {
  const m = labels.length;
  return labels.map((text, i) => {
    if (m === 1) return { text, x: (plot.left + plot.right) / 2, align: 'start' };
    const x = plot.left + (i / (m - 1)) * (plot.right - plot.left);
    return { text, x, align: i === 0 ? 'start' : i === m - 1 ? 'end' : 'center' };
  });
}

export const TOOLTIP_W = 76;
export const TOOLTIP_H = 38;

/** The tooltip box over the peak at P, kept inside the plot. */
export function trafficTooltipBox(plot: Rect, p: Pt): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    left: clamp(p.x - 38, plot.left, plot.right - TOOLTIP_W),
    top: clamp(p.y - 10 - TOOLTIP_H, plot.top, plot.bottom),
  };
}

/** The tooltip's value text for a value in MB/s. */
export function fmtWithUnit(x: number): string {
  if (x >= 1000) return `${(x / 1000).toFixed(2)} GB/s`;
  if (x < 0.1) return `${(x * 1000).toFixed(1)} KB/s`;
  if (x >= 10) return `${x.toFixed(1)} MB/s`;
  return `${x.toFixed(2)} MB/s`;
}

/**
 * The point the tooltip marks: the first whose y is the largest. None when the label is empty,
 * and none when every y is 0, since a flat line at zero has no peak to point at.
 */
export function trafficPeakIndex(points: readonly Pt[], peakLabel: string): number | undefined {
  if (points.length === 0 || peakLabel === '') return undefined;
  let best = 0;
  for (let i = 1; i < points.length; i++) if (points[i]!.y > points[best]!.y) best = i;
  return points[best]!.y > 0 ? best : undefined;
}

/**
 * Pixel points thinned to at most the highest and the lowest of each whole-pixel column, in
 * their order, when there are more points than twice the columns; otherwise the same list. At
 * that density the curve looks the same, the peak stays on it, and a day at one point a minute
 * strokes in a fraction of the time.
 */
export function thinToColumns(pts: readonly Pt[], columns: number): readonly Pt[] {
  if (pts.length <= 2 * Math.max(1, columns)) return pts;
  const out: Pt[] = [];
  let i = 0;
  while (i < pts.length) {
    const column = Math.floor(pts[i]!.x);
    let hi = i;
    let lo = i;
    let j = i;
    for (; j < pts.length && Math.floor(pts[j]!.x) === column; j++) {
      if (pts[j]!.y < pts[hi]!.y) hi = j;
      if (pts[j]!.y > pts[lo]!.y) lo = j;
    }
    if (hi === lo) out.push(pts[hi]!);
    else out.push(pts[Math.min(hi, lo)]!, pts[Math.max(hi, lo)]!);
    i = j;
  }
  return out;
}

// ---- Usage timeline ----

export interface TimelineSizes {
  readonly width: number;
  readonly height: number;
  readonly leftPad: number;
  readonly rightPad: number;
  readonly topPad: number;
  readonly bottomPad: number;
}

export function timelineFrame(s: TimelineSizes): Rect {
  return { left: s.leftPad, top: s.topPad, right: s.width - s.rightPad, bottom: s.height - s.bottomPad };
}

/** Bar i of n: the first on the frame's left edge, the last on its right. */
export function timelinePoint(frame: Rect, i: number, n: number, heightFraction: number): Pt {
  const f = n === 1 ? 0 : i / (n - 1);
  return {
    x: frame.left + f * (frame.right - frame.left),
    y: frame.bottom - heightFraction * (frame.bottom - frame.top),
  };
}

/** The fixed Y labels, bottom first; the bars are fractions of the largest, so no data sets them. */
export const TIMELINE_Y_LABELS = ['0 min', '25 min', '50 min', '75 min', '90 min'] as const;

export function timelineYLabelTop(frame: Rect, i: number, fontSize: number): number {
  return frame.bottom - (i / 4) * (frame.bottom - frame.top) - fontSize / 2;
}

export const TIMELINE_TOOLTIP_W = 118;
export const TIMELINE_TOOLTIP_H = 44;

/** The tooltip box beside the marked point: right of it, or left when it would pass the edge. */
export function timelineTooltipBox(p: Pt, width: number, rightPad: number): { left: number; top: number } {
  const right = p.x + 10;
  const left = right + TIMELINE_TOOLTIP_W > width - rightPad + 4 ? p.x - 10 - TIMELINE_TOOLTIP_W : right;
  return { left, top: p.y - 22 };
}

/** The tooltip title split at its first single space: the first word, and the rest. */
export function splitTitle(title: string): [string, string] {
  const parts = title.split(' ');
  return [parts[0] ?? '', parts.slice(1).join(' ')];
}
