/** One node on the globe. `view` is whatever the owner draws centred on the node's screen point. */
export interface EarthNode<V = unknown> {
  readonly id: string;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  readonly view: V;
}

/**
 * One arc between two nodes. The arc's identity, not its content, keys its path, so two arcs
 * with the same ends are two paths.
 */
export class EarthConnection {
  constructor(
    readonly fromId: string,
    readonly toId: string,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly width: number,
  ) {}
}

/** How the light direction is chosen. */
export enum EarthLightMode {
  followCamera = 'followCamera',
  realTime = 'realTime',
}

/** The log form of a light mode: "EarthLightMode.followCamera". */
export function lightModeText(mode: EarthLightMode): string {
  return `EarthLightMode.${mode}`;
}

/** A point or a 2-D offset on the screen (or in offset units). */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Screen-space point in the view's coordinates: (0, 0) top-left, y down. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The visible pieces of one arc: each contour is a polyline of screen points. */
export type ScreenPath = readonly (readonly ScreenPoint[])[];
