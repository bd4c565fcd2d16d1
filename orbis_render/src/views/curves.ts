/** Easing curves of the globe's animations: t in [0, 1] to progress in [0, 1]. */
export type Curve = (t: number) => number;

/** Decelerating: 1 − (1 − t)². */
export const easeOutQuad: Curve = (t) => 1 - (1 - t) * (1 - t);

/** The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number): number => {
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  const dBez = (a: number, b: number, s: number): number => {
    const u = 1 - s;
    return 3 * u * u * a + 6 * u * s * (b - a) + 3 * s * s * (1 - b);
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t: a few Newton steps, then bisection should the slope vanish.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = dBez(x1, x2, s);
      if (Math.abs(dx) < 1e-6) break;
      s -= (bez(x1, x2, s) - t) / dx;
    }
    if (Math.abs(bez(x1, x2, s) - t) > 1e-6) {
      let lo = 0;
      let hi = 1;
      s = t;
      for (let i = 0; i < 40; i++) {
        if (bez(x1, x2, s) < t) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
    }
    return bez(y1, y2, s);
  };
}

/** The ease-in-out cubic of the tilt reset. */
export const easeInOutCubic: Curve = cubicBezier(0.645, 0.045, 0.355, 1.0);
