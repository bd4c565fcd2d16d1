import { describe, expect, it, vi } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import { EarthConnection } from '../models/earth_models';
import { OverlayPainter, overlayBox, pathsBox } from './overlay_painter';

/** A 2-D context that records its calls, and the canvas around it. */
function recordingCanvas(width = 0, height = 0) {
  const calls: { name: string; args: unknown[] }[] = [];
  const props: Record<string, unknown> = {};
  const ctx = new Proxy(props, {
    get: (target, name: string) =>
      name in target ? target[name] : (...args: unknown[]) => void calls.push({ name, args }),
    set: (target, name: string, value) => {
      target[name] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const canvas = { width, height, style: {}, getContext: vi.fn(() => ctx) } as unknown as HTMLCanvasElement;
  return { canvas, ctx, calls, props };
}

describe('OverlayPainter', () => {
  const SIZE = { width: 300, height: 300 };

  /** A globe looking at (20, 0), with an arc from there to (20, lng), if asked. */
  function globe(lng?: number): EarthController {
    const c = new EarthController();
    c.addNode({ id: 'a', latitude: 20, longitude: 0, view: null });
    c.addNode({ id: 'b', latitude: 20, longitude: lng ?? 30, view: null });
    if (lng !== undefined) c.addConnection(new EarthConnection('a', 'b', 0x9900f0ff, 2));
    c.setCameraFocus(20, 0);
    c.updateProjections(SIZE, 4);
    return c;
  }

  function overlay() {
    const target = recordingCanvas();
    const painter = new OverlayPainter(target.canvas);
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
    const box = overlayBox(pathsBox(short.connectionPaths.values(), 1)!, SIZE);
    painter.paint(short, SIZE, 0, 2);
    expect(painter.placement).toEqual(box);
    expect([target.canvas.width, target.canvas.height]).toEqual([
      2 * (box.x1 - box.x0),
      2 * (box.y1 - box.y0),
    ]);
    expect(target.canvas.style).toMatchObject({ left: `${box.x0}px`, top: `${box.y0}px` });
    expect(named('setTransform')[0]!.args).toEqual([2, 0, 0, 2, -2 * box.x0, -2 * box.y0]);
    const first = painter.placement;
    painter.paint(short, SIZE, 0.1, 2);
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
    expect(named('clearRect').map((c) => c.args)).toEqual([
      [b.x0 - 1, b.y0 - 1, b.x1 - b.x0 + 2, b.y1 - b.y0 + 2],
    ]);
    painter.paint(globe(), SIZE, 0.2, 2);
    expect(named('clearRect')).toHaveLength(1);
  });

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
