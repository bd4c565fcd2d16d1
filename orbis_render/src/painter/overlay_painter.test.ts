/*
 * Checks marker beats and sprite geometry as plain arithmetic, then the two painters through a
 * fake canvas that logs what is drawn on it. Marker tests count the sprite sheets built and
 * compare the exact image copies. Overlay tests project a real controller's nodes and arcs first,
 * then follow where the canvas is placed and which area is cleared from one frame to the next.
 * Several tests paint more than once on one painter, because what it remembers between calls is
 * what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import { EarthConnection, type NodeMark } from '../models/earth_models';
import {
  MARK_PHASES,
  MarkPainter,
  haloAt,
  markExtent,
  markPhase,
  markPhases,
  markReach,
  spriteEdge,
  spriteSide,
  type CanvasFactory,
} from './mark_painter';
import { OverlayPainter, overlayBox, pathsBox } from './overlay_painter';

const linear = (t: number): number => t;

/** A 16 px pointer: core 3.2, a 4 px glow spread by 1, a halo 0 to 5 px past the core over 1.6 s. */
const POINTER: NodeMark = {
  color: 0x00f0ff,
  coreRadius: 3.2,
  glow: { spread: 1, blur: 4, alpha: 0.8 },
  halo: { fromSpread: 0, toSpread: 5, fromAlpha: 0.9, toAlpha: 0, periodSeconds: 1.6, curve: linear },
};
/**
 * A separate object from POINTER, so it gets its own sheet: sheets are cached by object identity,
 * not by content.
 */
const STILL: NodeMark = { ...POINTER, halo: undefined };

/** A 2-D context that records its calls, and the canvas around it. */
function recordingCanvas(width = 0, height = 0) {
  const calls: { name: string; args: unknown[] }[] = [];
  const props: Record<string, unknown> = {};
  const ctx = new Proxy(props, {
    // A name that was assigned before reads back as its value; an unknown name becomes a function
    // that logs its call and returns undefined. Drawing code can thus set fillStyle and call arc
    // on the same object.
    get: (target, name: string) =>
      name in target ? target[name] : (...args: unknown[]) => void calls.push({ name, args }),
    set: (target, name: string, value) => {
      target[name] = value;
      // A set trap that does not return true makes the assignment throw a TypeError in strict
      // mode, which module code runs in.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  // A spy, so that a test can also prove the context was never requested.
  const canvas = { width, height, style: {}, getContext: vi.fn(() => ctx) } as unknown as HTMLCanvasElement;
  return { canvas, ctx, calls, props };
}

describe('the beat of a marker', () => {
  // The step is the fraction of the 1.6 s beat times 48, rounded down: 0.05 s gives 1.5, so step
  // 1. Negative time wraps: -0.1 s is -0.0625 of a beat, hence 0.9375, and step 45.
  it.each([
    ['at the start', POINTER, 0, 0],
    ['a frame in', POINTER, 0.05, 1],
    ['halfway', POINTER, 0.8, 24],
    ['just before the end', POINTER, 1.59, 47],
    ['at the end, which starts the next beat', POINTER, 1.6, 0],
    ['in the second beat', POINTER, 2.45, 25],
    ['before the clock started', POINTER, -0.1, 45],
    ['of a still marker', STILL, 0.8, 0],
  ])('%s the step is %d', (_, mark, t, phase) => {
    expect(markPhase(mark, t)).toBe(phase);
  });

  // The curve receives step / 48 and its result blends both ranges. Step 24 eased by t * t gives
  // 0.25, so spread 5 * 0.25 = 1.25 and opacity 0.9 - 0.9 * 0.25 = 0.675.
  it.each([
    ['linear, at the start', linear, 0, 0, 0.9],
    ['linear, halfway', linear, 24, 2.5, 0.45],
    ['linear, three quarters in', linear, 36, 3.75, 0.225],
    ['eased, halfway', (t: number) => t * t, 24, 1.25, 0.675],
  ])('%s: spread %f, opacity %f', (_, curve, phase, spread, alpha) => {
    const h = haloAt({ ...POINTER.halo!, curve }, phase);
    expect(h.spread).toBeCloseTo(spread, 12);
    expect(h.alpha).toBeCloseTo(alpha, 12);
  });

  it('a beating marker has a sprite per step, a still one a single sprite', () => {
    expect([markPhases(POINTER), markPhases(STILL)]).toEqual([MARK_PHASES, 1]);
  });
});

describe('sprite geometry', () => {
  const wideHalo: NodeMark = {
    color: 0xffffff,
    coreRadius: 3,
    glow: { spread: 0, blur: 0, alpha: 0.5 },
    halo: { ...POINTER.halo!, toSpread: 9 },
  };
  const bare: NodeMark = { color: 0xffffff, coreRadius: 4, glow: { spread: 0, blur: 0, alpha: 0 } };
  // Half of the sprite side plus one device pixel, back in logical pixels: at scale 2 the side is
  // 44, so 45 / 2 / 2 = 11.25.
  it.each([
    [1, 12.5],
    [2, 11.25],
    [3, 32.5 / 3],
  ])('at scale %d the pointer paints up to %f px from its point', (scale, extent) => {
    expect(markExtent(POINTER, scale)).toBeCloseTo(extent, 12);
  });

  // The pointer's glow reaches 3.2 + 1 + 4 * 1.5 = 10.2, past its halo at 8.2. At scale 2 that is
  // 20.4 device pixels, rounded up to 21, so the side is 2 * 21 + 2 = 44.
  it.each([
    ['the pointer, whose glow reaches furthest, at scale 1', POINTER, 1, 10.2, 24],
    ['the pointer at scale 2', POINTER, 2, 10.2, 44],
    ['the pointer at scale 3', POINTER, 3, 10.2, 64],
    ['a halo that reaches past the glow', wideHalo, 2, 12, 50],
    ['a bare core', bare, 2, 4, 18],
  ])('%s: reach %f, side %d', (_, mark, scale, reach, side) => {
    expect(markReach(mark)).toBeCloseTo(reach, 12);
    expect(spriteSide(mark, scale)).toBe(side);
  });

  // At scale 2, 100.2 gives 200.4 - 22 = 178.4, which rounds to 178 and edge 89; 100.3 gives
  // 178.6, which rounds to 179 and edge 89.5.
  it.each([
    ['a centre on a pixel corner', 100, 44, 2, 89],
    ['a centre a little past it', 100.2, 44, 2, 89],
    ['a centre nearer the next device pixel', 100.3, 44, 2, 89.5],
    ['at scale 3', 10, 64, 3, -2 / 3],
  ])('%s: the sprite starts at %f', (_, centre, side, scale, edge) => {
    expect(spriteEdge(centre, side, scale)).toBeCloseTo(edge, 12);
  });
});

describe('MarkPainter', () => {
  function painter() {
    const sheets: ReturnType<typeof recordingCanvas>[] = [];
    // Canvases are kept in the order they are requested, so the list's length is the number of
    // sheets built.
    const factory: CanvasFactory = (w, h) => {
      const c = recordingCanvas(w, h);
      sheets.push(c);
      return c.canvas;
    };
    return { p: new MarkPainter(factory), sheets };
  }

  it('copies the sprite of the current step, snapped to the device pixels of its canvas', () => {
    const { p, sheets } = painter();
    const target = recordingCanvas();
    p.paint(target.ctx, POINTER, { x: 100.3, y: 50 }, 0.8, 2);
    p.paint(target.ctx, POINTER, { x: 100.3, y: 50 }, 0.8, 3, { x: 1 / 3, y: 0 });
    expect(sheets).toHaveLength(2);
    expect([sheets[0]!.canvas.width, sheets[0]!.canvas.height]).toEqual([44 * MARK_PHASES, 44]);
    expect(target.calls).toEqual([
      { name: 'drawImage', args: [sheets[0]!.canvas, 24 * 44, 0, 44, 44, 89.5, 39, 22, 22] },
      // At scale 3 the sprite is 64 px; the canvas starts a third of a pixel in, so 100.3 lands on
      // device pixel 299.9 of it: the sprite starts at pixel 268, logical 268 / 3 + 1 / 3.
      {
        name: 'drawImage',
        args: [sheets[1]!.canvas, 24 * 64, 0, 64, 64, 268 / 3 + 1 / 3, 118 / 3, 64 / 3, 64 / 3],
      },
    ]);
  });

  it('draws each sheet once per marker and scale, the glow blurred in device pixels', () => {
    const { p, sheets } = painter();
    const target = recordingCanvas();
    for (const t of [0, 0.5, 1]) p.paint(target.ctx, POINTER, { x: 10, y: 10 }, t, 2);
    p.paint(target.ctx, STILL, { x: 10, y: 10 }, 0, 2);
    // A sheet serves one scale, so the same marker at scale 3 needs a new one, which replaces the
    // sheet for scale 2.
    p.paint(target.ctx, POINTER, { x: 10, y: 10 }, 0, 3);
    expect(sheets.map((s) => [s.canvas.width, s.canvas.height])).toEqual([
      [44 * MARK_PHASES, 44],
      [44, 44],
      [64 * MARK_PHASES, 64],
    ]);
    // The glow's blur of 4 times scale 2. It can still be read here because the fake's restore is
    // merely logged and resets no property.
    expect(sheets[0]!.props.shadowBlur).toBe(8);
    expect(target.calls.filter((c) => c.name === 'drawImage')).toHaveLength(5);
  });

  it('without a 2-D canvas it paints nothing and does not ask again', () => {
    const factory = vi.fn<CanvasFactory>(() => undefined);
    const p = new MarkPainter(factory);
    const target = recordingCanvas();
    // The failed attempt is stored as null for this marker, so the second paint returns before it
    // reaches the factory.
    p.paint(target.ctx, POINTER, { x: 10, y: 10 }, 0, 2);
    p.paint(target.ctx, POINTER, { x: 10, y: 10 }, 0.1, 2);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(target.calls).toEqual([]);
  });
});

describe('OverlayPainter', () => {
  const SIZE = { width: 300, height: 300 };

  /** A globe looking at (20, 0), with an arc from there to (20, lng), and a marker there, if asked. */
  function globe(lng?: number, mark?: NodeMark): EarthController {
    const c = new EarthController();
    c.addNode({ id: 'a', latitude: 20, longitude: 0, view: null, mark });
    c.addNode({ id: 'b', latitude: 20, longitude: lng ?? 30, view: null });
    if (lng !== undefined) c.addConnection(new EarthConnection('a', 'b', 0x9900f0ff, 2));
    c.setCameraFocus(20, 0);
    // Must come after the nodes, the arc and the focus are set: the projection maps are filled
    // from the state at this call and do not follow later changes.
    c.updateProjections(SIZE, 4);
    return c;
  }

  function overlay() {
    const target = recordingCanvas();
    // Sprite sheets get canvases of their own, so drawing them adds nothing to the target's log.
    const painter = new OverlayPainter(target.canvas, (w, h) => recordingCanvas(w, h).canvas);
    const named = (name: string) => target.calls.filter((c) => c.name === name);
    return { target, painter, named };
  }

  it('while blank with nothing to show, it is left alone', () => {
    const { target, painter } = overlay();
    painter.paint(globe(), SIZE, 0, 2);
    painter.paint(globe(), SIZE, 0.5, 2);
    expect(target.canvas.getContext).not.toHaveBeenCalled();
    expect(painter.placement).toBeUndefined();
  });

  it('spans the arcs, out to its grid, and moves only once they outgrow it', () => {
    const { target, painter, named } = overlay();
    const short = globe(20);
    // The margin of 1 is half the arcs' line width of 2, since a stroke extends that far to either
    // side of its path.
    const box = overlayBox(pathsBox(short.connectionPaths.values(), 1)!, SIZE);
    painter.paint(short, SIZE, 0, 2);
    expect(painter.placement).toEqual(box);
    expect([target.canvas.width, target.canvas.height]).toEqual([
      2 * (box.x1 - box.x0),
      2 * (box.y1 - box.y0),
    ]);
    expect(target.canvas.style).toMatchObject({ left: `${box.x0}px`, top: `${box.y0}px` });
    // The canvas starts at the box's corner, so the translation, in device pixels, brings that
    // logical corner to pixel (0, 0).
    expect(named('setTransform')[0]!.args).toEqual([2, 0, 0, 2, -2 * box.x0, -2 * box.y0]);
    const first = painter.placement;
    painter.paint(short, SIZE, 0.1, 2);
    // Compares identity: an unchanged box must keep the same placement object, not an equal copy.
    expect(painter.placement).toBe(first);
    painter.paint(globe(60), SIZE, 0.2, 2);
    expect(painter.placement!.x1).toBeGreaterThan(box.x1);
  });

  it('clears only what the last frame painted, and a blank overlay is not cleared again', () => {
    const { painter, named } = overlay();
    const arc = globe(20);
    const b = pathsBox(arc.connectionPaths.values(), 1)!;
    painter.paint(arc, SIZE, 0, 2);
    expect(named('clearRect')).toEqual([]);
    painter.paint(globe(), SIZE, 0.1, 2);
    // The arcs' box from the frame before, widened by 1 on each side, which adds 2 to its width
    // and height.
    expect(named('clearRect').map((c) => c.args)).toEqual([
      [b.x0 - 1, b.y0 - 1, b.x1 - b.x0 + 2, b.y1 - b.y0 + 2],
    ]);
    painter.paint(globe(), SIZE, 0.2, 2);
    expect(named('clearRect')).toHaveLength(1);
  });

  // The expected boxes lie on multiples of 32, one step beyond the content's own cell, and are cut
  // to the view: 100 falls back to 96, then 64, while 140 goes up to 160, then 192.
  it.each([
    [
      'content well inside the view',
      { x0: 100, y0: 150, x1: 140, y1: 170 },
      { x0: 64, y0: 96, x1: 192, y1: 224 },
    ],
    ['content on a grid line', { x0: 96, y0: 96, x1: 128, y1: 128 }, { x0: 64, y0: 64, x1: 160, y1: 160 }],
    ['content past the view', { x0: -50, y0: 250, x1: 20, y1: 400 }, { x0: 0, y0: 192, x1: 64, y1: 300 }],
  ])('for %s the overlay spans %o', (_, need, box) => {
    expect(overlayBox(need, SIZE)).toEqual(box);
  });

  // Contours of a single point count towards the box as well: here they supply its left edge, -4 -
  // 1, and its bottom edge, 40 + 1.
  it.each([
    ['no paths', [], 1, undefined],
    [
      'two paths of several contours',
      [
        [
          [
            { x: 10, y: 20 },
            { x: 30, y: 5 },
          ],
        ],
        [[{ x: -4, y: 8 }], [{ x: 12, y: 40 }]],
      ],
      1,
      { x0: -5, y0: 4, x1: 31, y1: 41 },
    ],
  ])('the box around %s', (_, paths, margin, box) => {
    expect(pathsBox(paths, margin)).toEqual(box);
  });
});
