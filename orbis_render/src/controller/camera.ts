/**
 * The globe's geometry: where the camera stands for an offset and a zoom, where a world point
 * lands on the screen, whether the sphere hides it, how arcs lift off the surface, and where the
 * light comes from. Pure functions; the shader draws the sphere with the very same camera.
 */
import { EarthLightMode, type Offset, type ScreenPoint, type Size } from '../models/earth_models';
import { Vector3 } from '../models/vector3';

/** Offset units per radian of camera turn. */
export const OFFSET_UNITS_PER_RADIAN = 200;
/** The camera's tilt stays within ±300 offset units (±1.5 rad). */
export const MAX_TILT = 300;
/** Samples per arc, ends included. */
export const ARC_SAMPLES = 31;

const DEG = Math.PI / 180;

export function clampTilt(dy: number): number {
  return Math.min(MAX_TILT, Math.max(-MAX_TILT, dy));
}

/** The point at a latitude and longitude (degrees) on a sphere of the given radius. */
export function latLngToWorld(latitude: number, longitude: number, radius: number): Vector3 {
  const phi = latitude * DEG;
  const lambda = (longitude + 90) * DEG;
  return new Vector3(
    Math.sin(lambda) * Math.cos(phi) * radius,
    Math.sin(phi) * radius,
    -Math.cos(lambda) * Math.cos(phi) * radius,
  );
}

/** The offset that puts the camera straight above a place; the tilt is clamped. */
export function focusOffset(latitude: number, longitude: number): Offset {
  return {
    dx: -((longitude + 90) * DEG) * OFFSET_UNITS_PER_RADIAN,
    dy: clampTilt(latitude * DEG * OFFSET_UNITS_PER_RADIAN),
  };
}

/** Turns a vector the way the camera is turned: about X by the tilt, then about Y by the pan. */
export function orbit(v: Vector3, offset: Offset): Vector3 {
  return v.rotateX(offset.dy / OFFSET_UNITS_PER_RADIAN).rotateY(-offset.dx / OFFSET_UNITS_PER_RADIAN);
}

export function cameraPosition(offset: Offset, zoom: number): Vector3 {
  return orbit(new Vector3(0, 0, -5 / Math.max(zoom, 0.01)), offset);
}

export interface Camera {
  readonly position: Vector3;
  readonly forward: Vector3;
  readonly right: Vector3;
  readonly up: Vector3;
}

/** The camera and its basis; `up` is left as the cross product gives it. */
export function cameraFor(offset: Offset, zoom: number): Camera {
  const position = cameraPosition(offset, zoom);
  const forward = Vector3.zero.minus(position).normalize();
  const right = new Vector3(0, 1, 0).cross(forward).normalize();
  const up = forward.cross(right);
  return { position, forward, right, up };
}

/** The screen point of a world point, or undefined when it lies behind the camera. The focal length is H. */
export function project3DPoint(point: Vector3, camera: Camera, size: Size): ScreenPoint | undefined {
  const r = point.minus(camera.position);
  const depth = r.dot(camera.forward);
  if (depth <= 0) return undefined;
  return {
    x: (r.dot(camera.right) / depth) * size.height + size.width / 2,
    y: size.height / 2 - (r.dot(camera.up) / depth) * size.height,
  };
}

/**
 * Whether the sphere of the given radius hides the point from the camera. The margins keep
 * samples on or just above the near surface visible.
 */
export function isOccluded(point: Vector3, cameraAt: Vector3, radius: number): boolean {
  const d = point.minus(cameraAt);
  const dist = d.length;
  const dir = d.normalize();
  const l = Vector3.zero.minus(cameraAt);
  const tca = l.dot(dir);
  if (tca < 0) return false;
  const d2 = l.dot(l) - tca * tca;
  if (d2 > radius * radius - 0.01) return false;
  const t0 = tca - Math.sqrt(radius * radius - d2);
  return t0 > 0.1 && t0 < dist - 0.1;
}

/** Whether a surface point faces the camera (the limb itself does not). */
export function facesCamera(point: Vector3, cameraAt: Vector3): boolean {
  const pl = point.length;
  const n = pl === 0 ? point : point.times(1 / pl);
  const toCam = cameraAt.minus(point);
  const cl = toCam.length;
  const v = cl === 0 ? toCam : toCam.times(1 / cl);
  return n.dot(v) > 0;
}

/**
 * The control point of the arc from a to b: over the chord's middle, lifted the more the longer
 * the chord. Antipodal ends lift over a.
 */
export function arcControlPoint(a: Vector3, b: Vector3, radius: number): Vector3 {
  let m = a.plus(b).times(0.5);
  const lift = (a.minus(b).length / radius) * 0.8 + 1;
  if (m.length < 0.001) m = a;
  return m.normalize().times(radius * lift);
}

/** The arc's point at t in [0, 1]: a quadratic Bézier through the control point. */
export function arcPoint(a: Vector3, q: Vector3, b: Vector3, t: number): Vector3 {
  const u = 1 - t;
  return a
    .times(u * u)
    .plus(q.times(2 * u * t))
    .plus(b.times(t * t));
}

/** The normalised light direction. `utc` is the current time; only its UTC clock time counts. */
export function lightDirection(mode: EarthLightMode, offset: Offset, utc: Date): Vector3 {
  let v: Vector3;
  if (mode === EarthLightMode.followCamera) {
    v = orbit(new Vector3(-1.5, 1.5, -1), offset);
  } else {
    const hours = utc.getUTCHours() + utc.getUTCMinutes() / 60 + utc.getUTCSeconds() / 3600;
    const a = (hours - 12) * 15 * DEG;
    v = new Vector3(Math.cos(a), 0.1, -Math.sin(a));
  }
  return v.normalize();
}
