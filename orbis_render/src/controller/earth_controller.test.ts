/*
 * Pins down the globe's geometry and the controller that applies it, using positions worked out by
 * hand. The controller tests add nodes and arcs, call `updateProjections`, and then read the
 * visibility, point and path maps it fills; reading them earlier would show nothing of the new
 * nodes. The remaining tests call the camera functions directly. With offset (0, 0) the camera
 * stands on the negative Z axis, so longitude -90 faces it and longitude 90 is at the back.
 */
import { describe, expect, it } from 'vitest';
import { EarthConnection, EarthLightMode } from '../models/earth_models';
import { Vector3 } from '../models/vector3';
import { arcControlPoint, cameraPosition, isOccluded, latLngToWorld, lightDirection } from './camera';
import { EarthController } from './earth_controller';

/**
 * A square of 400 puts the screen centre at (200, 200), the point several expectations below rely
 * on.
 */
const size = { width: 400, height: 400 };
/**
 * Nine digits allow for rounding in the sines and cosines, and make -0 and 0 count as equal.
 */
const near = (v: Vector3, x: number, y: number, z: number): void => {
  expect(v.x).toBeCloseTo(x, 9);
  expect(v.y).toBeCloseTo(y, 9);
  expect(v.z).toBeCloseTo(z, 9);
};

/**
 * Nodes go in in the order given, which matters when an id is repeated.
 */
function globe(...nodes: [string, number, number][]): EarthController {
  const c = new EarthController();
  for (const [id, latitude, longitude] of nodes) c.addNode({ id, latitude, longitude, view: null });
  return c;
}

describe('world positions', () => {
  // Longitude is shifted by 90 degrees before the sine is taken: longitude 0 becomes 90 and lands
  // on +X, longitude -90 becomes 0 and lands on -Z.
  it.each([
    [0, 0, 1, 0, 0],
    [0, -90, 0, 0, -1],
    [0, 90, 0, 0, 1],
    [90, 0, 0, 1, 0],
    [0, 180, -1, 0, 0],
  ])('latitude %d, longitude %d lies at (%d, %d, %d)', (lat, lng, x, y, z) => {
    near(latLngToWorld(lat, lng, 1), x, y, z);
  });

  it('camera stands at (0, 0, -5) for offset (0, 0) and zoom 1, and 5 / 0.01 away at zoom 0', () => {
    near(cameraPosition({ dx: 0, dy: 0 }, 1), 0, 0, -5);
    near(cameraPosition({ dx: 0, dy: 0 }, 0), 0, 0, -500);
  });

  it('the focus offset of a place puts the camera straight above it', () => {
    const c = new EarthController();
    // The steepest latitude, 60, needs a tilt of about 209 units. Beyond about 86 degrees the tilt
    // would be clamped at 300 and the camera would no longer stand straight above.
    for (const [lat, lng] of [
      [20, 0],
      [-35, 140],
      [60, -100],
    ] as const) {
      c.setCameraFocus(lat, lng);
      const cam = cameraPosition(c.offset, 1).normalize();
      const place = latLngToWorld(lat, lng, 1);
      // Both vectors have length 1, so a dot product of 1 means they point the same way.
      expect(cam.dot(place)).toBeCloseTo(1, 9);
    }
  });
});

describe('camera operations', () => {
  it.each([
    [10, 3],
    [0.2, 0.5],
    [1.2, 1.2],
  ])('setZoom(%d) gives %d within [0.5, 3]', (asked, got) => {
    const c = new EarthController();
    c.setZoom(asked);
    expect(c.zoom).toBe(got);
  });

  // Only the tilt is limited; the pan may grow without bound, as the globe can be turned round and
  // round.
  it.each([
    [1000, 400, 1000, 300],
    [-5, -301, -5, -300],
    [-99999, 12, -99999, 12],
  ])('setOffset(%d, %d) gives (%d, %d)', (dx, dy, ex, ey) => {
    const c = new EarthController();
    c.setOffset({ dx, dy });
    expect(c.offset).toEqual({ dx: ex, dy: ey });
  });

  // Longitude 0 gives -(π/2) × 200 = -314.159. Latitude 20 gives 0.349 × 200 = 69.8, while
  // latitude 90 would give 314.159 and is cut to 300.
  it.each([
    [20, 0, -314.1592653589793, 69.81317007977317],
    [90, 0, -314.1592653589793, 300],
    [-90, -90, -0, -300],
  ])('setCameraFocus(%d, %d) gives (%f, %f)', (lat, lng, dx, dy) => {
    const c = new EarthController();
    c.setCameraFocus(lat, lng);
    expect(c.offset.dx).toBeCloseTo(dx, 9);
    expect(c.offset.dy).toBeCloseTo(dy, 9);
  });

  it('setLightMode twice notifies once', () => {
    const c = new EarthController();
    let calls = 0;
    c.addListener(() => calls++);
    c.setLightMode();
    // The mode is already set by now, so listeners hear nothing.
    c.setLightMode();
    expect(calls).toBe(1);
    expect(c.lightMode).toBe(EarthLightMode.followCamera);
  });

  it('each appended node and arc notifies', () => {
    const c = new EarthController();
    let calls = 0;
    c.addListener(() => calls++);
    c.addNode({ id: 'a', latitude: 0, longitude: 0, view: null });
    c.addConnection(new EarthConnection('a', 'a', 0x9900f0ff, 2));
    expect(calls).toBe(2);
  });
});

describe('updateProjections', () => {
  // A limb point does not count as visible: its normal is at right angles to the camera's axis,
  // and the globe's own radius tips the line to the camera below the surface, making the dot
  // product negative.
  it.each([
    ['front (0, -90)', 0, -90, true, { x: 200, y: 200 }],
    ['back (0, 90)', 0, 90, false, undefined],
    ['limb (0, 0)', 0, 0, false, undefined],
    ['limb (0, 180)', 0, 180, false, undefined],
  ])('%s: visible %s, projected to %j', (_, lat, lng, visible, point) => {
    const c = globe(['n', lat, lng]);
    c.updateProjections(size, 4);
    expect(c.nodeVisibility.get('n')).toBe(visible);
    if (point) {
      const p = c.projectedNodes.get('n');
      expect(p?.x).toBeCloseTo(point.x, 9);
      expect(p?.y).toBeCloseTo(point.y, 9);
    } else {
      expect(c.projectedNodes.has('n')).toBe(false);
    }
  });

  // Screen y grows downwards, so north means a smaller y. Longitude -60 has a positive world x,
  // which the camera's right vector maps to the right half.
  it('a node north of the centre is drawn above it, one east of it to the right', () => {
    const c = globe(['north', 30, -90], ['east', 0, -60]);
    c.updateProjections(size, 4);
    expect(c.projectedNodes.get('north')!.y).toBeLessThan(200);
    expect(c.projectedNodes.get('east')!.x).toBeGreaterThan(200);
  });

  it('a later node with the same id replaces the earlier one in arcs', () => {
    // The first `b` is on the far side, where the arc's end would be hidden. One unbroken piece of
    // 31 samples therefore shows that the second `b` was used.
    const c = globe(['a', 0, -90], ['b', 0, 90], ['b', 10, -80]);
    const arc = new EarthConnection('a', 'b', 0x9900f0ff, 2);
    c.addConnection(arc);
    c.updateProjections(size, 4);
    const path = c.connectionPaths.get(arc)!;
    expect(path).toHaveLength(1);
    expect(path[0]).toHaveLength(31);
  });

  it('an arc naming a missing node gets no path', () => {
    const c = globe(['a', 0, -90]);
    const arc = new EarthConnection('a', 'nowhere', 0x9900f0ff, 2);
    c.addConnection(arc);
    c.updateProjections(size, 4);
    expect(c.connectionPaths.has(arc)).toBe(false);
  });

  // With no chord the lift is 1 and the control point is the node itself; the Bézier weights add
  // up to 1, so each sample falls on the node.
  it('an arc from a node to itself is 31 samples at the node point', () => {
    const c = globe(['a', 0, -90]);
    const arc = new EarthConnection('a', 'a', 0x9900f0ff, 2);
    c.addConnection(arc);
    c.updateProjections(size, 4);
    const [piece] = c.connectionPaths.get(arc)!;
    expect(piece).toHaveLength(31);
    for (const p of piece!) {
      expect(p.x).toBeCloseTo(200, 6);
      expect(p.y).toBeCloseTo(200, 6);
    }
  });

  it('arcs are keyed by identity: two equal arcs are two paths', () => {
    const c = globe(['a', 0, -90], ['b', 10, -80]);
    const one = new EarthConnection('a', 'b', 0x9900f0ff, 2);
    const two = new EarthConnection('a', 'b', 0x9900f0ff, 2);
    c.addConnection(one);
    c.addConnection(two);
    c.updateProjections(size, 4);
    // Compares the keys in insertion order; a map keyed by the ids would hold a single entry here.
    expect([...c.connectionPaths.keys()]).toEqual([one, two]);
  });

  it('an arc that dips behind the limb comes in two pieces', () => {
    // Hidden samples cut the path, so the visible stretches on either side become separate pieces.
    const c = globe(['south', -80, 40], ['north', 60, -80]);
    const arc = new EarthConnection('south', 'north', 0x9900f0ff, 2);
    c.addConnection(arc);
    c.updateProjections(size, 4);
    expect(c.connectionPaths.get(arc)!.length).toBe(2);
  });

  it('an arc hidden behind the globe throughout has an empty path', () => {
    const c = globe(['a', 0, 80], ['b', 0, 100]);
    const arc = new EarthConnection('a', 'b', 0x9900f0ff, 2);
    c.addConnection(arc);
    c.updateProjections(size, 4);
    // An empty list, unlike the missing entry of an arc whose node is unknown.
    expect(c.connectionPaths.get(arc)).toEqual([]);
  });
});

describe('arcs and occlusion', () => {
  // The chord is 4 on a radius of 2, so the lift is 4 / 2 × 0.8 + 1 = 2.6. Its middle is the
  // globe's centre, which has no direction, so the first end is used instead.
  it('antipodal ends rise over the from side, 2.6 radii out', () => {
    const a = latLngToWorld(0, 0, 2);
    const b = latLngToWorld(0, 180, 2);
    const q = arcControlPoint(a, b, 2);
    expect(q.length).toBeCloseTo(2 * 2.6, 9);
    expect(q.normalize().dot(a.normalize())).toBeCloseTo(1, 9);
  });

  // Straight ahead the ray enters the sphere at distance 3. The far point is 7 away, so 3 < 6.9
  // hides it; the near point is 3 away, and 3 < 2.9 fails, so the margin keeps it visible.
  it.each([
    ['the far side', new Vector3(0, 0, 2), true],
    ['the near side', new Vector3(0, 0, -2), false],
    ['beside the globe', new Vector3(3, 0, 0), false],
    ['behind the camera', new Vector3(0, 0, -9), false],
    ['just above the near surface', new Vector3(0, 0, -2.05), false],
  ])('a point on %s: occluded %s', (_, p, hidden) => {
    expect(isOccluded(p, new Vector3(0, 0, -5), 2)).toBe(hidden);
  });
});

describe('light', () => {
  it('at 12:00 UTC the sun light points towards longitude 0', () => {
    const v = lightDirection(EarthLightMode.realTime, { dx: 0, dy: 0 }, new Date('2026-06-01T12:00:00Z'));
    near(v, 1 / Math.sqrt(1.01), 0.1 / Math.sqrt(1.01), 0);
  });

  // Six hours past noon at 15 degrees an hour is 90 degrees, giving (0, 0.1, -1) before
  // normalising.
  it('at 18:00 UTC it has turned a quarter, towards -Z', () => {
    const v = lightDirection(EarthLightMode.realTime, { dx: 0, dy: 0 }, new Date('2026-06-01T18:00:00Z'));
    expect(v.z).toBeCloseTo(-1 / Math.sqrt(1.01), 9);
  });

  it('following the camera, it turns with the offset and stays normalised', () => {
    // The date plays no part in this mode, so the current time does not make the result vary. The
    // root of 5.5 is the length of (-1.5, 1.5, -1).
    const still = lightDirection(EarthLightMode.followCamera, { dx: 0, dy: 0 }, new Date());
    near(still, -1.5 / Math.sqrt(5.5), 1.5 / Math.sqrt(5.5), -1 / Math.sqrt(5.5));
    const turned = lightDirection(EarthLightMode.followCamera, { dx: -100, dy: 40 }, new Date());
    const cam = cameraPosition({ dx: -100, dy: 40 }, 1).normalize();
    expect(turned.length).toBeCloseTo(1, 12);
    // Seen from the camera it keeps the same angle to the line of sight.
    expect(turned.dot(cam)).toBeCloseTo(still.dot(new Vector3(0, 0, -1)), 9);
  });
});
