import type { Curve } from '../views/curves';

/** One node on the globe. `view` is whatever the owner draws centred on the node's screen point. */
export interface EarthNode<V = unknown> {
  readonly id: string;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  readonly view: V;
  /**
   * The marker the globe paints for the node itself, with the arcs, on one layer. `view` is then
   * the marker's hit area only, placed to within `HIT_AREA_SLACK` of the node's screen point.
   */
  readonly mark?: NodeMark;
}

/**
 * A node marker as the globe paints it, in the terms of CSS: a core disc over a box-shadow glow
 * (spread, then blurred), and a halo that swells from the core's edge and fades, over and over.
 * Lengths in logical pixels; every part in the one colour. Its sprites are drawn once per object,
 * so nodes that look alike share one.
 */
export interface NodeMark {
  /** 0xRRGGBB. */
  readonly color: number;
  readonly coreRadius: number;
  readonly glow: { readonly spread: number; readonly blur: number; readonly alpha: number };
  /** None holds the marker still. */
  readonly halo?: NodeHalo;
}

/** The beat of a marker's halo; every marker beats in time with the view's clock. */
export interface NodeHalo {
  /** How far past the core's edge the halo reaches at the start and at the end of a beat. */
  readonly fromSpread: number;
  readonly toSpread: number;
  readonly fromAlpha: number;
  readonly toAlpha: number;
  readonly periodSeconds: number;
  /** The beat's easing, as a CSS timing function gives it. */
  readonly curve: Curve;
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
