import { describe, expect, it } from 'vitest';
import type { Offset } from '../models/earth_models';
import { GestureTracker, type GestureSink } from './gesture_tracker';

function recorder() {
  const calls: string[] = [];
  const sink: GestureSink = {
    gestureStart: (f: Offset) => calls.push(`start ${f.dx},${f.dy}`),
    gestureUpdate: (f: Offset, s: number) => calls.push(`update ${f.dx},${f.dy} x${s}`),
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
    tracker.up(1, 100);
    expect(calls).toEqual(['start 0,0', 'update 25,0 x1', 'update 50,0 x1', 'end 500,0']);
  });

  it('a finger that rests before the release gives no velocity', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, { dx: 0, dy: 0 }, 0);
    tracker.move(1, { dx: 50, dy: 0 }, 50);
    tracker.up(1, 400);
    expect(calls.at(-1)).toBe('end 0,0');
  });

  it('two fingers that double their spread scale by 2 about their centre', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, { dx: 90, dy: 100 }, 0);
    tracker.down(2, { dx: 110, dy: 100 }, 0);
    tracker.move(1, { dx: 80, dy: 100 }, 10);
    tracker.move(2, { dx: 120, dy: 100 }, 20);
    expect(calls.at(-1)).toBe('update 100,100 x2');
    tracker.up(2, 30);
    tracker.up(1, 30);
    expect(calls.filter((c) => c.startsWith('end'))).toHaveLength(1);
  });
});
