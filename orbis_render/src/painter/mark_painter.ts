import type { NodeHalo, NodeMark, ScreenPoint } from '../models/earth_models';

/**
 * Steps of a beat that get a sprite of their own. At 48 the halo's edge never moves by more than
 * a third of a device pixel from one step to the next, nor its opacity by more than 4 %.
 */
export const MARK_PHASES = 48;

/** Opacities below this round to nothing on an 8-bit canvas. */
const INVISIBLE_ALPHA = 0.5 / 255;

/** A box-shadow blur reaches this many blur radii out (three standard deviations of half of it). */
const BLUR_REACH = 1.5;

/** Sprites of a marker: one per step of its beat, or one for a still marker. */
export function markPhases(mark: NodeMark): number {
  return mark.halo ? MARK_PHASES : 1;
}

/** The step of the beat at a time in seconds, in [0, markPhases). */
export function markPhase(mark: NodeMark, timeSeconds: number): number {
  const halo = mark.halo;
  if (!halo) return 0;
  const f = (timeSeconds / halo.periodSeconds) % 1;
  return Math.min(MARK_PHASES - 1, Math.floor((f < 0 ? f + 1 : f) * MARK_PHASES));
}

/** How far past the core's edge the halo reaches at a step, and how opaque it is. */
export function haloAt(halo: NodeHalo, phase: number): { spread: number; alpha: number } {
  const e = halo.curve(phase / MARK_PHASES);
  return {
    spread: halo.fromSpread + (halo.toSpread - halo.fromSpread) * e,
    alpha: halo.fromAlpha + (halo.toAlpha - halo.fromAlpha) * e,
  };
}

/** The radius, in logical pixels, within which a marker paints anything. */
export function markReach(mark: NodeMark): number {
  const glow = mark.coreRadius + mark.glow.spread + mark.glow.blur * BLUR_REACH;
  const halo = mark.halo ? mark.coreRadius + Math.max(mark.halo.fromSpread, mark.halo.toSpread) : 0;
  return Math.max(mark.coreRadius, glow, halo);
}

/**
 * Side of one square sprite in device pixels: the marker's reach and a pixel of edge each side.
 * It is even, so that a marker on a pixel corner, as a CSS box centres it, fills whole pixels.
 */
export function spriteSide(mark: NodeMark, scale: number): number {
  return 2 * Math.ceil(markReach(mark) * scale) + 2;
}

/**
 * Where a sprite's left or top edge goes for a centre, in logical pixels: on the device pixel
 * grid, so that it is copied pixel for pixel rather than resampled (and blurred) in between.
 */
export function spriteEdge(centre: number, side: number, scale: number): number {
  return Math.round(centre * scale - side / 2) / scale;
}

/**
 * How far from its point a marker may paint, in logical pixels: half its sprite, and the half
 * device pixel the snapping may move it by.
 */
export function markExtent(mark: NodeMark, scale: number): number {
  return (spriteSide(mark, scale) + 1) / 2 / scale;
}

/** A blank 2-D canvas of a size, or undefined where there is none. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement | undefined;

export const documentCanvas: CanvasFactory = (width, height) => {
  if (typeof document === 'undefined') return undefined;
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
};

interface Sheet {
  readonly scale: number;
  readonly side: number;
  image: CanvasImageSource;
}

/**
 * Paints node markers on a 2-D context laid out in logical pixels. Each step of a marker's beat
 * is drawn once, at the device's resolution, into a row of sprites; a frame then costs one image
 * copy per marker, with no path, gradient, shadow or colour string made on the way.
 */
export class MarkPainter {
  private readonly sheets = new WeakMap<NodeMark, Sheet | null>();

  constructor(private readonly makeCanvas: CanvasFactory = documentCanvas) {}

  /**
   * Paints one marker centred on `at`. `scale` is device pixels per logical pixel of `ctx`, and
   * `origin` the logical point on the canvas's first device pixel, for the snapping.
   */
  paint(
    ctx: CanvasRenderingContext2D,
    mark: NodeMark,
    at: ScreenPoint,
    timeSeconds: number,
    scale: number,
    origin: ScreenPoint = { x: 0, y: 0 },
  ): void {
    const sheet = this.sheetFor(mark, scale);
    if (!sheet) return;
    const { side } = sheet;
    const size = side / scale;
    const x = origin.x + spriteEdge(at.x - origin.x, side, scale);
    const y = origin.y + spriteEdge(at.y - origin.y, side, scale);
    ctx.drawImage(sheet.image, markPhase(mark, timeSeconds) * side, 0, side, side, x, y, size, size);
  }

  private sheetFor(mark: NodeMark, scale: number): Sheet | undefined {
    const known = this.sheets.get(mark);
    if (known === null) return undefined;
    if (known?.scale === scale) return known;
    const side = spriteSide(mark, scale);
    const canvas = this.makeCanvas(side * markPhases(mark), side);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) {
      // No 2-D canvas here: markers stay unpainted rather than asking again every frame.
      this.sheets.set(mark, null);
      return undefined;
    }
    for (let k = 0; k < markPhases(mark); k++) drawSprite(ctx, mark, k, side, scale);
    const sheet: Sheet = { scale, side, image: canvas };
    this.sheets.set(mark, sheet);
    // Copied from a canvas, a sprite costs a snapshot of the sheet each time; a bitmap is final.
    if (typeof createImageBitmap === 'function') {
      createImageBitmap(canvas).then(
        (bitmap) => {
          sheet.image = bitmap;
        },
        () => {
          // The canvas serves as it is.
        },
      );
    }
    return sheet;
  }
}

/** One step of the marker in the CSS order: the glow, the halo over it, the core on top. */
function drawSprite(
  ctx: CanvasRenderingContext2D,
  mark: NodeMark,
  phase: number,
  side: number,
  scale: number,
): void {
  const rgb = `${(mark.color >>> 16) & 0xff}, ${(mark.color >>> 8) & 0xff}, ${mark.color & 0xff}`;
  const cx = phase * side + side / 2;
  const cy = side / 2;
  const disc = (radius: number): void => {
    ctx.beginPath();
    ctx.arc(cx, cy, radius * scale, 0, 2 * Math.PI);
    ctx.fill();
  };
  // The glow is the shadow of a disc drawn out of the sheet: only the shadow lands in it. Shadow
  // blur counts in device pixels and means what the CSS blur radius means (twice the deviation).
  const { glow } = mark;
  const away = 4 * side;
  ctx.save();
  ctx.shadowColor = `rgba(${rgb}, ${glow.alpha})`;
  ctx.shadowBlur = glow.blur * scale;
  ctx.shadowOffsetY = away;
  ctx.fillStyle = '#000';
  ctx.translate(0, -away);
  disc(mark.coreRadius + glow.spread);
  ctx.restore();
  if (mark.halo) {
    const { spread, alpha } = haloAt(mark.halo, phase);
    if (alpha >= INVISIBLE_ALPHA && spread > 0) {
      ctx.fillStyle = `rgba(${rgb}, ${alpha})`;
      disc(mark.coreRadius + spread);
    }
  }
  ctx.fillStyle = `rgb(${rgb})`;
  disc(mark.coreRadius);
}
