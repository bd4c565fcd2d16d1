/** The flat map's picture and how places fall on it. */
export const FLAT_MAP_WIDTH = 2092;
export const FLAT_MAP_HEIGHT = 1343;
export const FLAT_MAP_ASPECT = FLAT_MAP_WIDTH / FLAT_MAP_HEIGHT;

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

/** The map is twice the screen's width, in the picture's proportions. */
export function mapSizeFor(screenWidth: number): MapSize {
  const width = 2 * screenWidth;
  return { width, height: width / FLAT_MAP_ASPECT };
}

/**
 * Where a place lies on a map of `size` map units. On the picture, longitude runs across the
 * width shifted 45 px left, and latitude takes 5 px a degree from y 420 at the north pole.
 */
export function latLngToOffset(size: MapSize, latitude: number, longitude: number): MapPoint {
  return {
    x: (((longitude + 180) / 360) * FLAT_MAP_WIDTH - 45) * (size.width / FLAT_MAP_WIDTH),
    y: (((90 - latitude) * 900) / 180 + 420) * (size.height / FLAT_MAP_HEIGHT),
  };
}

/** The opening pan and zoom: the map's centre at the screen's centre, at 0.75 of its size. */
export function initialTransform(screen: MapSize, map: MapSize): { scale: number; tx: number; ty: number } {
  const k = (screen.width / map.width) * 1.5;
  return {
    scale: k,
    tx: screen.width / (2 * k) - map.width / 2,
    ty: screen.height / (2 * k) - map.height / 2,
  };
}

/** The zoom limits of the map viewer. */
export function scaleLimits(screenWidth: number, map: MapSize): { min: number; max: number } {
  return { min: (screenWidth / map.width) * 0.8, max: 3.5 };
}

export const MAP_DASH = 10;
export const MAP_DASH_PERIOD = 16;

/** The dashes from a to b at a phase in [0, 1): 10 long, 6 apart, flowing from b towards a. */
export function mapDashes(a: MapPoint, b: MapPoint, phase: number): [MapPoint, MapPoint][] {
  const l = Math.hypot(b.x - a.x, b.y - a.y);
  if (l === 0) return [];
  const ux = (b.x - a.x) / l;
  const uy = (b.y - a.y) / l;
  const out: [MapPoint, MapPoint][] = [];
  const clamp = (v: number): number => Math.min(l, Math.max(0, v));
  for (let g = -phase * MAP_DASH_PERIOD; g < l; g += MAP_DASH_PERIOD) {
    const s = clamp(g);
    const e = clamp(g + MAP_DASH);
    if (s < e) {
      out.push([
        { x: a.x + ux * s, y: a.y + uy * s },
        { x: a.x + ux * e, y: a.y + uy * e },
      ]);
    }
  }
  return out;
}

/** Every pair i < j of the route's servers, in list order: each server joins every other. */
export function routePairs<T>(servers: readonly T[]): [T, T][] {
  const out: [T, T][] = [];
  for (let i = 0; i < servers.length; i++)
    for (let j = i + 1; j < servers.length; j++) out.push([servers[i] as T, servers[j] as T]);
  return out;
}
