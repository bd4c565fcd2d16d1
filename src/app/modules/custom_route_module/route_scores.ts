const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A route's privacy, speed and resilience scores for n filled hops; none without a hop. */
export interface RouteScores {
  readonly privacy: number | undefined;
  readonly speed: number | undefined;
  readonly resilience: number | undefined;
}

/** The route builders' estimate: more hops buy privacy and resilience at the cost of speed. */
export function routeScores(hops: number): RouteScores {
  if (hops === 0) return { privacy: undefined, speed: undefined, resilience: undefined };
  return {
    privacy: clamp(22 * hops, 0, 99),
    speed: clamp(90 - 15 * hops, 10, 90),
    resilience: clamp(18 * hops, 0, 99),
  };
}
