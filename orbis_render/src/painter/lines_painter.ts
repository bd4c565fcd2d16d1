import type { EarthConnection, ScreenPath, ScreenPoint } from '../models/earth_models';

/** Dash and gap along the screen path, in logical pixels. */
export const DASH = 5;
export const DASH_PERIOD = 10;
/** Logical pixels per second the dashes travel towards the arc's start. */
export const DASH_SPEED = 20;
/** The arcs' one colour, ARGB. */
export const ARC_COLOR = 0x9900f0ff;
export const ARC_WIDTH = 2;

/** The dash phase at a time, in [0, 10). */
export function dashPhase(timeSeconds: number): number {
  const p = (timeSeconds * DASH_SPEED) % DASH_PERIOD;
  return p < 0 ? p + DASH_PERIOD : p;
}

/**
 * The dashes of a contour of length `length` at a phase, as [start, end] lengths along it. The
 * loop runs while a dash still starts inside the contour, so that with a phase above 0 the dash
 * that begins within the last period is drawn too.
 */
export function dashSpans(length: number, phase: number): [number, number][] {
  const spans: [number, number][] = [];
  for (let b = 0; b - phase < length; b += DASH_PERIOD) {
    let s = b - phase;
    let e = s + DASH;
    if (!(e > 0 && s < length)) continue;
    s = Math.max(s, 0);
    e = Math.min(e, length);
    if (s < e) spans.push([s, e]);
  }
  return spans;
}

/** CSS colour of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Adds to the current path the part of a polyline between two lengths along it. */
function traceSpan(
  ctx: CanvasPath,
  pts: readonly ScreenPoint[],
  cum: Float64Array,
  s: number,
  e: number,
): void {
  let i = 1;
  while (i < pts.length - 1 && (cum[i] as number) < s) i++;
  const at = (k: number, len: number): ScreenPoint => {
    const a = pts[k - 1] as ScreenPoint;
    const b = pts[k] as ScreenPoint;
    const seg = (cum[k] as number) - (cum[k - 1] as number);
    const f = seg === 0 ? 0 : (len - (cum[k - 1] as number)) / seg;
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  };
  const start = at(i, s);
  ctx.moveTo(start.x, start.y);
  while (i < pts.length - 1 && (cum[i] as number) < e) {
    const p = pts[i] as ScreenPoint;
    ctx.lineTo(p.x, p.y);
    i++;
  }
  const end = at(i, e);
  ctx.lineTo(end.x, end.y);
}

/**
 * Strokes the arcs' visible pieces as dashes that flow towards each arc's start. Framework-free:
 * the owner hands it the paths of the last projection and the animation time on every frame.
 */
export class LinesPainter {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  paint(paths: ReadonlyMap<EarthConnection, ScreenPath>, timeSeconds: number): void {
    const ctx = this.ctx;
    if (paths.size === 0) return;
    const phase = dashPhase(timeSeconds);
    ctx.strokeStyle = argbToCss(ARC_COLOR);
    ctx.lineWidth = ARC_WIDTH;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const path of paths.values()) {
      for (const contour of path) drawDashed(ctx, contour, phase);
    }
    ctx.stroke();
  }
}

function drawDashed(ctx: CanvasPath, pts: readonly ScreenPoint[], phase: number): void {
  if (pts.length === 0) return;
  const cum = new Float64Array(pts.length);
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1] as ScreenPoint;
    const b = pts[i] as ScreenPoint;
    cum[i] = (cum[i - 1] as number) + Math.hypot(b.x - a.x, b.y - a.y);
  }
  const length = cum[pts.length - 1] as number;
  if (pts.length === 1 || length === 0) return;
  for (const [s, e] of dashSpans(length, phase)) traceSpan(ctx, pts, cum, s, e);
}
