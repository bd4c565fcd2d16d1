import type { Offset } from '../models/earth_models';

interface Sample {
  readonly t: number;
  readonly focal: Offset;
}

/** The window of recent motion that the release velocity is measured over, ms. */
const VELOCITY_WINDOW_MS = 100;

export interface GestureSink {
  gestureStart(focal: Offset): void;
  gestureUpdate(focal: Offset, scale: number): void;
  /** A finger landed or lifted: the focal point jumped there, and nothing moved. */
  gestureRefocus(focal: Offset): void;
  gestureEnd(velocity: Offset): void;
}

/**
 * Turns pointers into one scale gesture: a one-finger drag or a two-finger pinch. The focal point
 * is the pointers' centre, the scale their spread against the spread at the start; a finger that
 * joins or leaves restarts the measure without ending the gesture. The centre jumps when a finger
 * lands or lifts, so that jump is reported as a new focal point, never as a move, and the release
 * velocity is measured from it. Positions are logical pixels.
 */
export class GestureTracker {
  private readonly pointers = new Map<number, Offset>();
  private baseSpread = 0;
  private baseScale = 1;
  private scale = 1;
  private samples: Sample[] = [];

  constructor(private readonly sink: GestureSink) {}

  get active(): boolean {
    return this.pointers.size > 0;
  }

  down(id: number, at: Offset, t: number): void {
    const first = this.pointers.size === 0;
    this.pointers.set(id, at);
    this.samples = [];
    if (first) {
      this.scale = 1;
      this.baseScale = 1;
      this.sink.gestureStart(this.focal());
    } else {
      this.sink.gestureRefocus(this.focal());
    }
    this.rebase();
    this.record(t);
  }

  move(id: number, at: Offset, t: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.pointers.size >= 2 && this.baseSpread > 0) {
      this.scale = this.baseScale * (this.spread() / this.baseSpread);
    }
    this.sink.gestureUpdate(this.focal(), this.scale);
    this.record(t);
  }

  up(id: number, t: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) {
      this.sink.gestureRefocus(this.focal());
      this.rebase();
      this.samples = [];
      this.record(t);
      return;
    }
    this.sink.gestureEnd(this.velocity(t));
    this.samples = [];
  }

  private rebase(): void {
    this.baseScale = this.scale;
    this.baseSpread = this.spread();
  }

  private record(t: number): void {
    this.samples.push({ t, focal: this.focal() });
    while (this.samples.length > 2 && t - (this.samples[0] as Sample).t > VELOCITY_WINDOW_MS)
      this.samples.shift();
  }

  private velocity(t: number): Offset {
    const s = this.samples.filter((x) => t - x.t <= VELOCITY_WINDOW_MS);
    if (s.length < 2) return { dx: 0, dy: 0 };
    const a = s[0] as Sample;
    const b = s[s.length - 1] as Sample;
    const dt = (b.t - a.t) / 1000;
    if (dt <= 0) return { dx: 0, dy: 0 };
    return { dx: (b.focal.dx - a.focal.dx) / dt, dy: (b.focal.dy - a.focal.dy) / dt };
  }

  private focal(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.dx;
      y += p.dy;
    }
    const n = Math.max(1, this.pointers.size);
    return { dx: x / n, dy: y / n };
  }

  private spread(): number {
    const f = this.focal();
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.dx - f.dx, p.dy - f.dy);
    return this.pointers.size > 0 ? sum / this.pointers.size : 0;
  }
}
