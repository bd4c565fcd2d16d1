/**
 * The canvas routines both line charts share (grid, curve, fill, text), and the traffic chart's
 * painter. Framework-free: each paint computes everything from its inputs and keeps nothing.
 */
import { withOpacity } from '../../../themes/app_colors';
import {
  catmullRom,
  dashes,
  fmtWithUnit,
  gridYs,
  trafficPeakIndex,
  trafficPixel,
  trafficPlot,
  trafficTooltipBox,
  trafficUnitTop,
  trafficXLabels,
  centreInside,
  trafficYLabelTop,
  trafficYLabels,
  TOOLTIP_H,
  TOOLTIP_W,
  thinToColumns,
  TIMELINE_TOOLTIP_H,
  TIMELINE_TOOLTIP_W,
  TIMELINE_Y_LABELS,
  splitTitle,
  timelineFrame,
  timelinePoint,
  timelineTooltipBox,
  timelineYLabelTop,
  type Pt,
  type Rect,
  type TextAlign,
} from './chart_geometry';

/** The part of the 2D context the charts use. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'arc'
  | 'roundRect'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowBlur'
  | 'shadowColor'
>;

export const MONO = "'JetBrains Mono', monospace";
export const GROTESK = "'Space Grotesk', sans-serif";

/** The font last set on a context within the current paint (cleared when a paint begins). */
const fontOf = new WeakMap<ChartContext, string>();

/** Starts a paint: forgets what earlier paints set on the context. */
export function beginPaint(ctx: ChartContext): void {
  fontOf.delete(ctx);
}

export interface TextStyle {
  color: string;
  size: number;
  weight?: number;
  family: string;
}

function setFont(ctx: ChartContext, style: TextStyle): void {
  // Each font assignment is parsed again, even an unchanged one: tuned, set only on change.
  const font = `${style.weight ?? 400} ${style.size}px ${style.family}`;
  if (fontOf.get(ctx) !== font) {
    ctx.font = font;
    fontOf.set(ctx, font);
  }
}

/** One line of text with its top at `y`; `align` says whether x is its start, centre or end. */
export function drawText(
  ctx: ChartContext,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  align: TextAlign = 'start',
): void {
  setFont(ctx, style);
  ctx.fillStyle = style.color;
  ctx.textAlign = align === 'center' ? 'center' : align === 'end' ? 'right' : 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(text, x, y);
}

/** A text centred on x, moved in where it would pass `min` or `max` (a canvas edge). */
export function drawCentredInside(
  ctx: ChartContext,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  min: number,
  max: number,
): void {
  setFont(ctx, style);
  drawText(ctx, text, centreInside(x, ctx.measureText(text).width, min, max), y, style, 'center');
}

/** The five dashed horizontal lines, white at 5 %. */
export function drawGrid(ctx: ChartContext, plot: Rect): void {
  ctx.beginPath();
  for (const y of gridYs(plot)) {
    for (const [a, b] of dashes({ x: plot.left, y }, { x: plot.right, y })) {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
  }
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.05)';
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** Adds the curve through the points to the current path. */
export function traceCurve(ctx: ChartContext, pts: readonly Pt[]): void {
  const first = pts[0];
  if (!first) return;
  ctx.moveTo(first.x, first.y);
  for (const s of catmullRom(pts)) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
}

/** The curve in the colour, width 2, round caps and joins. */
export function strokeCurve(ctx: ChartContext, pts: readonly Pt[], color: string): void {
  if (pts.length < 2) return;
  ctx.beginPath();
  traceCurve(ctx, pts);
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** The area under the curve, a vertical gradient from opacity a1 at `gradient.top` to a2 at its bottom. */
export function fillUnder(
  ctx: ChartContext,
  pts: readonly Pt[],
  bottom: number,
  color: string,
  a1: number,
  a2: number,
  gradient: { top: number; bottom: number; centreX: number },
): void {
  const first = pts[0];
  const last = pts.at(-1);
  if (!first || !last) return;
  ctx.beginPath();
  traceCurve(ctx, pts);
  ctx.lineTo(last.x, bottom);
  ctx.lineTo(first.x, bottom);
  ctx.closePath();
  const g = ctx.createLinearGradient(gradient.centreX, gradient.top, gradient.centreX, gradient.bottom);
  g.addColorStop(0, withOpacity(color, a1));
  g.addColorStop(1, withOpacity(color, a2));
  ctx.fillStyle = g;
  ctx.fill();
}

function circle(ctx: ChartContext, c: Pt, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(c.x, c.y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** A rounded box drawn three times: a blurred shadow, the fill, the outline. */
export function glassBox(
  ctx: ChartContext,
  box: { left: number; top: number; width: number; height: number; radius: number },
  look: { shadow: string; blur: number; fill: string; outline: string },
): void {
  const path = (): void => {
    ctx.beginPath();
    ctx.roundRect(box.left, box.top, box.width, box.height, box.radius);
  };
  ctx.save();
  // A canvas shadow blur is twice the Gaussian sigma.
  ctx.shadowColor = look.shadow;
  ctx.shadowBlur = look.blur * 2;
  path();
  ctx.fillStyle = look.shadow;
  ctx.fill();
  ctx.restore();
  path();
  ctx.fillStyle = look.fill;
  ctx.fill();
  ctx.strokeStyle = look.outline;
  ctx.lineWidth = 1;
  ctx.stroke();
}

// ---- Traffic chart ----

export interface TrafficChartInput {
  /** Normalised points (x relative to the window, y to the peak). */
  readonly points: readonly Pt[];
  readonly xLabels: readonly string[];
  /** MB/s. */
  readonly maxY: number;
  readonly color: string;
  readonly yLabelWidth: number;
  readonly xLabelHeight: number;
  readonly fontSize: number;
  /** Empty: no tooltip. */
  readonly peakLabel: string;
}

const LABEL = 'rgba(255, 255, 255, 0.35)';

function plotOf(width: number, height: number, input: TrafficChartInput): Rect {
  return trafficPlot({
    width,
    height,
    yLabelWidth: input.yLabelWidth,
    xLabelHeight: input.xLabelHeight,
    fontSize: input.fontSize,
  });
}

/** The live-traffic chart into a canvas of the given size (in its own units): series, then tooltip. */
export function paintTrafficChart(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TrafficChartInput,
): void {
  paintTrafficSeries(ctx, width, height, input);
  paintTrafficTooltip(ctx, width, height, input);
}

/** What the tooltip does not move: grid, fill, curve and axis labels. */
export function paintTrafficSeries(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TrafficChartInput,
): void {
  const plot = plotOf(width, height, input);
  beginPaint(ctx);
  const all = input.points.map((p) => trafficPixel(plot, p));
  const pixels = thinToColumns(all, plot.right - plot.left);
  drawGrid(ctx, plot);
  if (pixels.length > 0) {
    fillUnder(ctx, pixels, plot.bottom, input.color, 0.32, 0, {
      top: plot.top,
      bottom: plot.bottom,
      centreX: (plot.left + plot.right) / 2,
    });
  }
  strokeCurve(ctx, pixels, input.color);
  drawTrafficYLabels(ctx, plot, input);
  drawTrafficXLabels(ctx, plot, input);
}

/** The peak's marker and tooltip, for a layer of their own over the series. */
export function paintTrafficTooltip(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TrafficChartInput,
): void {
  beginPaint(ctx);
  const peak = trafficPeakIndex(input.points, input.peakLabel);
  if (peak === undefined) return;
  const plot = plotOf(width, height, input);
  drawTrafficTooltip(ctx, plot, trafficPixel(plot, input.points[peak]!), input);
}

function drawTrafficYLabels(ctx: ChartContext, plot: Rect, input: TrafficChartInput): void {
  const { unit, texts } = trafficYLabels(input.maxY);
  const style: TextStyle = { color: LABEL, size: input.fontSize, weight: 600, family: MONO };
  texts.forEach((t, i) => drawText(ctx, t, plot.right + 6, trafficYLabelTop(plot, i, input.fontSize), style));
  drawText(ctx, unit, plot.right + 6, trafficUnitTop(plot, input.fontSize), {
    ...style,
    size: input.fontSize * 0.82,
  });
}

function drawTrafficXLabels(ctx: ChartContext, plot: Rect, input: TrafficChartInput): void {
  const style: TextStyle = { color: LABEL, size: input.fontSize, weight: 600, family: MONO };
  for (const l of trafficXLabels(plot, input.xLabels))
    drawText(ctx, l.text, l.x, plot.bottom + 5, style, l.align);
}

function drawTrafficTooltip(ctx: ChartContext, plot: Rect, p: Pt, input: TrafficChartInput): void {
  circle(ctx, p, 6, withOpacity(input.color, 0.25));
  circle(ctx, p, 4, input.color);
  circle(ctx, p, 2, '#060F0A');
  const box = trafficTooltipBox(plot, p);
  glassBox(
    ctx,
    { left: box.left, top: box.top, width: TOOLTIP_W, height: TOOLTIP_H, radius: 6 },
    { shadow: 'rgba(0, 0, 0, 0.55)', blur: 8, fill: '#0E2018', outline: withOpacity(input.color, 0.25) },
  );
  const cx = box.left + 38;
  drawText(
    ctx,
    input.peakLabel,
    cx,
    box.top + 6,
    { color: 'rgba(255, 255, 255, 0.55)', size: input.fontSize * 0.85, family: MONO },
    'center',
  );
  ctx.beginPath();
  ctx.moveTo(box.left + 8, box.top + 19);
  ctx.lineTo(box.left + 68, box.top + 19);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.lineWidth = 1;
  ctx.stroke();
  drawText(
    ctx,
    fmtWithUnit(input.maxY),
    cx,
    box.top + 24,
    { color: input.color, size: input.fontSize, weight: 500, family: GROTESK },
    'center',
  );
}

// ---- Usage timeline ----

/** One bar of the usage timeline, as the session-history controller shapes it. */
export interface TimelineBarInput {
  readonly label: string;
  /** 0..1: the point's value over the largest one. */
  readonly heightFraction: number;
  readonly isPeak: boolean;
  readonly tooltipLabel?: string | undefined;
  readonly tooltipValue?: string | undefined;
}

export interface TimelineChartInput {
  readonly bars: readonly TimelineBarInput[];
  readonly color: string;
  readonly leftPad: number;
  readonly rightPad: number;
  readonly topPad: number;
  readonly bottomPad: number;
  readonly fontSize: number;
}

/** The usage timeline into a canvas of the given size; nothing at all without bars. */
export function paintTimelineChart(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TimelineChartInput,
): void {
  paintTimelineSeries(ctx, width, height, input);
  paintTimelineHighlight(ctx, width, height, input);
}

function timelinePoints(
  width: number,
  height: number,
  input: TimelineChartInput,
): { frame: Rect; pts: Pt[] } {
  const frame = timelineFrame({ width, height, ...input });
  const n = input.bars.length;
  return { frame, pts: input.bars.map((b, i) => timelinePoint(frame, i, n, b.heightFraction)) };
}

/** Grid, fill, curve and labels. */
export function paintTimelineSeries(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TimelineChartInput,
): void {
  beginPaint(ctx);
  const n = input.bars.length;
  if (n === 0) return;
  const { frame, pts } = timelinePoints(width, height, input);
  drawGrid(ctx, frame);
  if (n >= 2) {
    fillUnder(ctx, pts, frame.bottom, input.color, 0.38, 0.02, {
      top: input.topPad,
      bottom: frame.bottom,
      centreX: (pts[0]!.x + pts[n - 1]!.x) / 2,
    });
    strokeCurve(ctx, pts, input.color);
  }
  const label: TextStyle = { color: 'rgba(255, 255, 255, 0.32)', size: input.fontSize, family: MONO };
  TIMELINE_Y_LABELS.forEach((t, i) =>
    drawText(ctx, t, 0, timelineYLabelTop(frame, i, input.fontSize), label),
  );
  const xStyle: TextStyle = { color: 'rgba(255, 255, 255, 0.35)', size: input.fontSize, family: MONO };
  // Centred on their points, the first and last labels are moved in rather than cut at the edge.
  input.bars.forEach((b, i) =>
    drawCentredInside(ctx, b.label, pts[i]!.x, frame.bottom + 5, xStyle, 0, width),
  );
}

/** The peak bar's marked point and tooltip, for a layer of their own over the series. */
export function paintTimelineHighlight(
  ctx: ChartContext,
  width: number,
  height: number,
  input: TimelineChartInput,
): void {
  beginPaint(ctx);
  const peak = input.bars.findIndex((b) => b.isPeak);
  if (peak < 0) return;
  const { pts } = timelinePoints(width, height, input);
  drawHighlightedPoint(ctx, pts[peak]!, input.bars[peak]!, width, height, input);
}

function drawHighlightedPoint(
  ctx: ChartContext,
  p: Pt,
  bar: TimelineBarInput,
  width: number,
  height: number,
  input: TimelineChartInput,
): void {
  ctx.beginPath();
  ctx.moveTo(p.x, p.y + 7);
  ctx.lineTo(p.x, height - input.bottomPad);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.save();
  ctx.shadowColor = 'rgba(255, 255, 255, 0.12)';
  ctx.shadowBlur = 10;
  circle(ctx, p, 9, 'rgba(255, 255, 255, 0.12)');
  ctx.restore();
  circle(ctx, p, 5.5, '#FFFFFF');
  circle(ctx, p, 3, input.color);
  if (bar.tooltipLabel !== undefined && bar.tooltipValue !== undefined) {
    drawTimelineTooltip(ctx, p, bar.tooltipLabel, bar.tooltipValue, width, input);
  }
}

function drawTimelineTooltip(
  ctx: ChartContext,
  p: Pt,
  title: string,
  value: string,
  width: number,
  input: TimelineChartInput,
): void {
  const box = timelineTooltipBox(p, width, input.rightPad);
  glassBox(
    ctx,
    { left: box.left, top: box.top, width: TIMELINE_TOOLTIP_W, height: TIMELINE_TOOLTIP_H, radius: 8 },
    { shadow: 'rgba(0, 0, 0, 0.5)', blur: 8, fill: '#0B1D12', outline: withOpacity(input.color, 0.3) },
  );
  ctx.beginPath();
  ctx.moveTo(box.left + 54.28, box.top + 9);
  ctx.lineTo(box.left + 54.28, box.top + 35);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.lineWidth = 1;
  ctx.stroke();
  const [first, rest] = splitTitle(title);
  const fs = input.fontSize;
  drawText(
    ctx,
    first,
    box.left + 27.14,
    box.top + 7,
    { color: '#FFFFFF', size: fs * 1.15, weight: 700, family: GROTESK },
    'center',
  );
  drawText(
    ctx,
    rest,
    box.left + 27.14,
    box.top + 24.64,
    { color: 'rgba(255, 255, 255, 0.45)', size: fs * 0.85, family: MONO },
    'center',
  );
  drawText(
    ctx,
    value,
    box.left + 86.14,
    box.top + 22 - fs * 0.72,
    { color: input.color, size: fs * 1.3, weight: 600, family: GROTESK },
    'center',
  );
}
