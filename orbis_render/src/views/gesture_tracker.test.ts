/*
 * Checks GestureTracker twice: against a sink that writes each call down, and against a real
 * Earth3DState whose camera shows the outcome. The first group fixes the calls, focal points,
 * scale and release velocity for given finger events. The second replays tables of steps and
 * compares the turn and zoom left at the end, so a sudden shift of the focal point as fingers come
 * and go would show as an unwanted turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import type { Offset } from '../models/earth_models';
import { Earth3DState } from './earth_3d_state';
import type { EarthHost } from './earth_host';
import { GestureTracker, type GestureSink } from './gesture_tracker';

function recorder() {
  const calls: string[] = [];
  const sink: GestureSink = {
    gestureStart: (f: Offset) => calls.push(`start ${f.dx},${f.dy}`),
    gestureUpdate: (f: Offset, s: number) => calls.push(`update ${f.dx},${f.dy} x${s}`),
    gestureRefocus: (f: Offset) => calls.push(`refocus ${f.dx},${f.dy}`),
    // Rounded so that the strings can be compared exactly; keeping all four kinds of call in one
    // list also checks their order.
    gestureEnd: (v: Offset) => calls.push(`end ${Math.round(v.dx)},${Math.round(v.dy)}`),
  };
  return { calls, tracker: new GestureTracker(sink) };
}

describe('gesture tracker', () => {
  it('a one-finger drag reports its focal point and its release velocity', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, { dx: 0, dy: 0 }, 0);
    tracker.move(1, { dx: 25, dy: 0 }, 50);
    tracker.move(1, { dx: 50, dy: 0 }, 100);
    // Two moves of 25 px in 50 ms each make 500 px/s.
    tracker.up(1, 100);
    expect(calls).toEqual(['start 0,0', 'update 25,0 x1', 'update 50,0 x1', 'end 500,0']);
  });

  it('a finger that rests before the release gives no velocity', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, { dx: 0, dy: 0 }, 0);
    tracker.move(1, { dx: 50, dy: 0 }, 50);
    // The finger has been still for 350 ms, so the earlier 50 px in 50 ms must not count as a
    // fling.
    tracker.up(1, 400);
    expect(calls.at(-1)).toBe('end 0,0');
  });

  it('two fingers that double their spread scale by 2 about their centre', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, { dx: 90, dy: 100 }, 0);
    tracker.down(2, { dx: 110, dy: 100 }, 0);
    tracker.move(1, { dx: 80, dy: 100 }, 10);
    // The spread goes from 20 to 40. The first move alone puts the centre at 95 and this one
    // brings it back to 100, so only the last update is compared.
    tracker.move(2, { dx: 120, dy: 100 }, 20);
    expect(calls.at(-1)).toBe('update 100,100 x2');
    tracker.up(2, 30);
    tracker.up(1, 30);
    expect(calls.filter((c) => c.startsWith('end'))).toHaveLength(1);
  });
});

/** Pointer events as the view hands them over: finger id, position, time in ms. */
type Step =
  | { down: number; at: [number, number]; t: number }
  | { move: number; at: [number, number]; t: number }
  | { up: number; t: number };

const at = ([dx, dy]: [number, number]): Offset => ({ dx, dy });

// A finger landing at x = 300 beside one at 100 moves their centre from 100 to 200. Passed on as
// an update, that would turn the globe by 100; gestureRefocus takes the new point without moving
// the camera.
describe('gestures on the globe', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function globe() {
    const host: EarthHost = {
      frame(fn) {
        const id = setTimeout(() => fn(Date.now()), 16);
        return () => clearTimeout(id);
      },
      timeout(ms, fn) {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      },
      isForeground: () => true,
      onLifecycle: () => () => {},
      loadText: () => Promise.resolve(''),
      loadImage: () => Promise.reject(new Error('no images here')),
      log: () => {},
    };
    const c = new EarthController();
    // Self-rotation would add to dx on each frame and hide what the gesture did.
    c.autoRotate = false;
    // Leaves room for the pinch to reach zoom 2 without being cut off.
    c.maxZoom = 3;
    const state = new Earth3DState(c, host, () => {});
    state.mount();
    return { c, state, tracker: new GestureTracker(state) };
  }

  // The turn is what the gesture added to the camera offset, after any coast has run out.
  it.each<[string, Step[], Offset, number]>([
    [
      'one finger dragged 100 px right turns by 100',
      [
        { down: 1, at: [100, 100], t: 0 },
        { move: 1, at: [150, 100], t: 300 },
        { move: 1, at: [200, 100], t: 600 },
        { up: 1, t: 900 },
      ],
      { dx: 100, dy: 0 },
      1,
    ],
    [
      'a second finger landing 200 px away turns nothing',
      [
        { down: 1, at: [100, 100], t: 0 },
        { down: 2, at: [300, 100], t: 300 },
      ],
      { dx: 0, dy: 0 },
      1,
    ],
    [
      'a second finger that lands and lifts turns nothing',
      [
        { down: 1, at: [100, 100], t: 0 },
        { down: 2, at: [300, 300], t: 300 },
        { up: 2, t: 600 },
      ],
      { dx: 0, dy: 0 },
      1,
    ],
    [
      'the first finger lifting under a second one turns nothing',
      [
        { down: 1, at: [100, 100], t: 0 },
        { down: 2, at: [300, 100], t: 300 },
        { up: 1, t: 600 },
        { up: 2, t: 900 },
      ],
      { dx: 0, dy: 0 },
      1,
    ],
    [
      'a symmetric pinch doubles the zoom and turns nothing',
      [
        { down: 1, at: [150, 100], t: 0 },
        { down: 2, at: [250, 100], t: 300 },
        { move: 1, at: [100, 100], t: 600 },
        { move: 2, at: [300, 100], t: 600 },
        { up: 1, t: 900 },
        { up: 2, t: 1200 },
      ],
      { dx: 0, dy: 0 },
      2,
    ],
    [
      'a drag goes on where it was after a second finger came and went',
      [
        { down: 1, at: [100, 100], t: 0 },
        { move: 1, at: [150, 100], t: 300 },
        { down: 2, at: [350, 300], t: 600 },
        { up: 2, t: 900 },
        { move: 1, at: [200, 100], t: 1200 },
        { up: 1, t: 1500 },
      ],
      { dx: 100, dy: 0 },
      1,
    ],
  ])('%s', (_, steps, turn, zoom) => {
    const { c, tracker } = globe();
    // Mounting has already tilted the camera to its default focus, so turns are measured from here
    // and not from zero.
    const start = c.offset;
    for (const s of steps) {
      // Sets the date without running timers, so no frame runs between steps; drags and pinches
      // reach the controller directly.
      vi.setSystemTime(s.t);
      if ('down' in s) tracker.down(s.down, at(s.at), s.t);
      else if ('move' in s) tracker.move(s.move, at(s.at), s.t);
      else tracker.up(s.up, s.t);
    }
    // Covers a whole coast, 16 ms to the first frame plus 800, but ends before the 1000 ms reset
    // delay, so the tilt's return cannot alter dy.
    vi.advanceTimersByTime(900);
    // A drag of 100 px in 600 ms is about 167 px/s, which would coast some 50 px further. The
    // expected 100 holds only if the 300 ms rest before lifting leaves no release velocity.
    expect(c.offset.dx - start.dx).toBeCloseTo(turn.dx, 9);
    expect(c.offset.dy - start.dy).toBeCloseTo(turn.dy, 9);
    expect(c.zoom).toBeCloseTo(zoom, 9);
  });
});
