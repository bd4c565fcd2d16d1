import type { EarthController } from '../controller/earth_controller';
import type { ScreenPath, Size } from '../models/earth_models';
import { ARC_WIDTH, LinesPainter } from './lines_painter';
import { MarkPainter, markExtent, type CanvasFactory } from './mark_painter';

/** A screen rectangle in logical pixels. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function grow(b: Box | undefined, x0: number, y0: number, x1: number, y1: number): Box {
  if (!b) return { x0, y0, x1, y1 };
  b.x0 = Math.min(b.x0, x0);
  b.y0 = Math.min(b.y0, y0);
  b.x1 = Math.max(b.x1, x1);
  b.y1 = Math.max(b.y1, y1);
  return b;
}

/** The box around every point of the paths, grown by `margin` on each side; undefined for none. */
export function pathsBox(paths: Iterable<ScreenPath>, margin: number): Box | undefined {
  let b: Box | undefined;
  for (const path of paths)
    for (const contour of path)
      for (const p of contour) b = grow(b, p.x - margin, p.y - margin, p.x + margin, p.y + margin);
  return b;
}

/** The overlay's edges fall on this grid of logical pixels... */
export const OVERLAY_GRID = 32;
/** ...at least this far outside what it has to hold, so that a turning globe seldom resizes it. */
export const OVERLAY_MARGIN = 32;

/**
 * Where the overlay goes for content in `need`: the box grown by the margin, out to the grid,
 * within the view.
 */
export function overlayBox(need: Box, view: Size): Box {
  const g = OVERLAY_GRID;
  const m = OVERLAY_MARGIN;
  return {
    x0: Math.max(0, Math.floor((need.x0 - m) / g) * g),
    y0: Math.max(0, Math.floor((need.y0 - m) / g) * g),
    x1: Math.min(view.width, Math.ceil((need.x1 + m) / g) * g),
    y1: Math.min(view.height, Math.ceil((need.y1 + m) / g) * g),
  };
}

const area = (b: Box): number => Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0);

/** Whether the overlay at `have` can hold `need` (what is outside the view is not seen anyway). */
function holds(have: Box, need: Box, view: Size): boolean {
  return (
    have.x0 <= Math.max(0, need.x0) &&
    have.y0 <= Math.max(0, need.y0) &&
    have.x1 >= Math.min(view.width, need.x1) &&
    have.y1 >= Math.min(view.height, need.y1)
  );
}

/**
 * The one 2-D layer over the sphere: the dashed arcs, then the painted node markers on top. A
 * 2-D canvas costs a copy of its whole buffer on every frame it is drawn on, so everything that
 * moves by itself shares this one, and it spans only the part of the view that has something to
 * show (moved and resized when that outgrows it, or fits in a quarter of it). It is left alone
 * while it is blank and has nothing to show, and only what the last frame painted is cleared.
 */
export class OverlayPainter {
  private lines: LinesPainter | undefined;
  private readonly marks: MarkPainter;
  /** Where the canvas sits in the view, logical pixels; undefined until it first holds anything. */
  private box: Box | undefined;
  private ratio = 0;
  private ctx: CanvasRenderingContext2D | null | undefined;
  /** What the last frame painted; undefined while the overlay is blank. */
  private ink: Box | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    makeCanvas?: CanvasFactory,
  ) {
    this.marks = new MarkPainter(makeCanvas);
  }

  /** Where the canvas sits in the view, for the tests. */
  get placement(): Readonly<Box> | undefined {
    return this.box;
  }

  /** The view changed size: the canvas is placed afresh on the next frame. */
  reset(): void {
    this.box = undefined;
    this.ink = undefined;
  }

  /**
   * Paints the arcs and markers of the controller's last projection at a time, in a view of
   * `view` logical pixels at `ratio` device pixels each.
   */
  paint(c: EarthController, view: Size, timeSeconds: number, ratio: number): void {
    const paths = c.connectionPaths;
    const marked = c.hasMarks && c.projectedNodes.size > 0;
    if (!this.ink && paths.size === 0 && !marked) return;
    // Round caps reach half the width past a dash's end.
    let need = paths.size > 0 ? pathsBox(paths.values(), ARC_WIDTH / 2) : undefined;
    if (marked) {
      for (const node of c.nodes) {
        const at = node.mark && c.projectedNodes.get(node.id);
        if (!node.mark || !at) continue;
        const r = markExtent(node.mark, ratio);
        need = grow(need, at.x - r, at.y - r, at.x + r, at.y + r);
      }
    }
    if (
      need &&
      (!this.box || ratio !== this.ratio || !holds(this.box, need, view) || this.oversized(need, view))
    ) {
      this.place(overlayBox(need, view), ratio);
    }
    const box = this.box;
    if (!box) return;
    this.ctx ??= this.canvas.getContext('2d');
    const ctx = this.ctx;
    if (!ctx) return;
    const sx = this.canvas.width / (box.x1 - box.x0);
    const sy = this.canvas.height / (box.y1 - box.y0);
    ctx.setTransform(sx, 0, 0, sy, -box.x0 * sx, -box.y0 * sy);
    const old = this.ink;
    // A pixel more on each side takes the antialiased edge along.
    if (old) ctx.clearRect(old.x0 - 1, old.y0 - 1, old.x1 - old.x0 + 2, old.y1 - old.y0 + 2);
    if (paths.size > 0) {
      this.lines ??= new LinesPainter(ctx);
      this.lines.paint(paths, timeSeconds);
    }
    if (marked) {
      const origin = { x: box.x0, y: box.y0 };
      for (const node of c.nodes) {
        const at = node.mark && c.projectedNodes.get(node.id);
        // At the device's own scale: one set of sprites serves wherever the overlay goes.
        if (node.mark && at) this.marks.paint(ctx, node.mark, at, timeSeconds, ratio, origin);
      }
    }
    this.ink = need;
  }

  private oversized(need: Box, view: Size): boolean {
    return this.box !== undefined && area(this.box) > 4 * area(overlayBox(need, view));
  }

  /** Moves and resizes the canvas, which blanks it. */
  private place(box: Box, ratio: number): void {
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    if (w <= 0 || h <= 0) return;
    this.canvas.width = Math.max(1, Math.round(w * ratio));
    this.canvas.height = Math.max(1, Math.round(h * ratio));
    const style = this.canvas.style;
    style.left = `${box.x0}px`;
    style.top = `${box.y0}px`;
    style.width = `${w}px`;
    style.height = `${h}px`;
    this.box = box;
    this.ratio = ratio;
    this.ink = undefined;
  }
}
