import {
  EarthLightMode,
  type EarthConnection,
  type EarthNode,
  type Offset,
  type ScreenPath,
  type ScreenPoint,
  type Size,
} from '../models/earth_models';
import type { Vector3 } from '../models/vector3';
import {
  ARC_SAMPLES,
  arcControlPoint,
  arcPoint,
  cameraFor,
  clampTilt,
  facesCamera,
  focusOffset,
  isOccluded,
  latLngToWorld,
  project3DPoint,
  type Camera,
} from './camera';

export type Listener = () => void;

/**
 * What a globe shows and from where: camera offset and zoom, light mode, nodes and arcs, and the
 * screen projections of the last `updateProjections`. A change notifier: the view, the painters
 * and the owner share one instance. Nodes and arcs are filled by appending (`addNode`,
 * `addConnection`); the plain fields `minZoom`, `maxZoom` and `autoRotate` notify nobody.
 */
export class EarthController<V = unknown> {
  minZoom = 0.5;
  maxZoom = 3.0;
  autoRotate = true;

  private _lightMode = EarthLightMode.realTime;
  private _offset: Offset = { dx: 0, dy: 0 };
  private _zoom = 1.0;
  private _cameraPlaced = false;
  private readonly _nodes: EarthNode<V>[] = [];
  private readonly _connections: EarthConnection[] = [];
  private _marked = false;
  private _beating = false;
  private readonly listeners = new Set<Listener>();

  /** Screen points of the visible nodes, from the last `updateProjections`. */
  readonly projectedNodes = new Map<string, ScreenPoint>();
  /** True for a node facing the camera at the last `updateProjections`. */
  readonly nodeVisibility = new Map<string, boolean>();
  /** The visible pieces of each arc, keyed by the arc object, in insertion order. */
  readonly connectionPaths = new Map<EarthConnection, ScreenPath>();

  get lightMode(): EarthLightMode {
    return this._lightMode;
  }
  get offset(): Offset {
    return this._offset;
  }
  get zoom(): number {
    return this._zoom;
  }
  /** Whether anyone has pointed the camera yet (a focus or an offset was set). */
  get cameraPlaced(): boolean {
    return this._cameraPlaced;
  }
  get nodes(): readonly EarthNode<V>[] {
    return this._nodes;
  }
  get connections(): readonly EarthConnection[] {
    return this._connections;
  }
  /** Whether the globe paints some node's marker itself. */
  get hasMarks(): boolean {
    return this._marked;
  }
  /** Whether some node's marker beats, which keeps the view drawing. */
  get hasBeatingMarks(): boolean {
    return this._beating;
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  addNode(node: EarthNode<V>): void {
    this._nodes.push(node);
    if (node.mark) this._marked = true;
    if (node.mark?.halo) this._beating = true;
    this.notify();
  }

  addConnection(connection: EarthConnection): void {
    this._connections.push(connection);
    this.notify();
  }

  setZoom(zoom: number): void {
    this._zoom = Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
    this.notify();
  }

  /** The pan is unbounded; the tilt is kept within ±300. */
  setOffset(offset: Offset): void {
    this._offset = { dx: offset.dx, dy: clampTilt(offset.dy) };
    this._cameraPlaced = true;
    this.notify();
  }

  setCameraFocus(latitude: number, longitude: number): void {
    this._offset = focusOffset(latitude, longitude);
    this._cameraPlaced = true;
    this.notify();
  }

  /** Makes the light follow the camera; notifies only on the change. */
  setLightMode(): void {
    if (this._lightMode === EarthLightMode.followCamera) return;
    this._lightMode = EarthLightMode.followCamera;
    this.notify();
  }

  /** The camera of the current offset and zoom. */
  camera(): Camera {
    return cameraFor(this._offset, this._zoom);
  }

  /**
   * Recomputes the three projection maps for a view of `size` and a globe of `diameter` world
   * units. Runs on every frame while the globe animates, so it keeps nothing between calls; it
   * does not notify.
   */
  updateProjections(size: Size, diameter: number): void {
    this.projectedNodes.clear();
    this.nodeVisibility.clear();
    this.connectionPaths.clear();
    const radius = diameter * 0.5;
    const cam = this.camera();
    const world = new Map<string, Vector3>();
    for (const node of this._nodes) {
      const p = latLngToWorld(node.latitude, node.longitude, radius);
      world.set(node.id, p);
      const screen = facesCamera(p, cam.position) ? project3DPoint(p, cam, size) : undefined;
      if (screen === undefined) {
        this.nodeVisibility.set(node.id, false);
      } else {
        this.projectedNodes.set(node.id, screen);
        this.nodeVisibility.set(node.id, true);
      }
    }
    for (const arc of this._connections) {
      const a = world.get(arc.fromId);
      const b = world.get(arc.toId);
      if (a === undefined || b === undefined) continue;
      this.connectionPaths.set(arc, arcPath(a, b, radius, cam, size));
    }
  }
}

/** The visible pieces of one arc: the pen lifts over every hidden sample. */
function arcPath(a: Vector3, b: Vector3, radius: number, cam: Camera, size: Size): ScreenPath {
  const q = arcControlPoint(a, b, radius);
  const pieces: ScreenPoint[][] = [];
  let current: ScreenPoint[] | undefined;
  for (let k = 0; k < ARC_SAMPLES; k++) {
    const s = arcPoint(a, q, b, k / (ARC_SAMPLES - 1));
    const screen = isOccluded(s, cam.position, radius) ? undefined : project3DPoint(s, cam, size);
    if (screen === undefined) {
      current = undefined;
      continue;
    }
    if (current === undefined) {
      current = [];
      pieces.push(current);
    }
    current.push(screen);
  }
  return pieces;
}
