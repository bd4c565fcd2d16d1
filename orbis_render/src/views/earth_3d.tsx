import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { lightDirection } from '../controller/camera';
import type { EarthController } from '../controller/earth_controller';
import type { ScreenPoint, Size } from '../models/earth_models';
import { EarthShaderPainter, type TextureSource } from '../painter/earth_shader_painter';
import { OverlayPainter } from '../painter/overlay_painter';
import { globeDiameter } from '../painter/shader_inputs';
import { Earth3DState, type SceneMotion } from './earth_3d_state';
import { browserHost, type EarthHost } from './earth_host';
import { GestureTracker } from './gesture_tracker';
import type { EarthRouteObserver } from './route_observer';
import styles from './earth_3d.module.css';

/**
 * How far, in logical pixels, the hit area of a node with a painted marker may trail its point
 * while the globe turns by itself. Any change to the page costs a style, paint and commit pass of
 * most of a millisecond, however little changed; so the hit areas, which nobody sees, are moved
 * (and shown or hidden) all at once, when one of them is this far off, and most frames go by
 * without touching the page. A 16 px target 4 px off still covers the whole of a 6.4 px core.
 * Once the globe stops turning, every hit area is put right on its point.
 */
export const HIT_AREA_SLACK = 4;

/** The asset this package ships for the night side: city lights on black, equirectangular. */
export const EARTH_NIGHT_TEXTURE = new URL('../../assets/images/earth_night.png', import.meta.url).href;

export interface Earth3DProps {
  /** Path of the fragment program. */
  readonly shaderAsset: string;
  /** Path of the surface map (sampler 0). */
  readonly surfaceTexture: string;
  /** Path of the night map (sampler 1). */
  readonly nightTexture: string;
  readonly controller: EarthController<ReactNode>;
  readonly globeScale: number;
  readonly size: Size;
  readonly initialLatitude: number;
  readonly initialLongitude: number;
  /** Frames, timers, lifecycle and loaders; the browser's own unless told. */
  readonly host?: EarthHost;
  /** The process-wide page observer and the page this view sits on; no page, no subscription. */
  readonly routeObserver?: EarthRouteObserver;
  readonly page?: object;
  /** Told of each drawn frame (the benchmarks count them). */
  readonly onFrame?: (state: Earth3DState) => void;
  /**
   * False while the view is kept alive out of sight (its tab is not selected, a panel stands in
   * its place): it draws nothing then and keeps its camera, resources and painters. Shown unless told.
   */
  readonly visible?: boolean;
}

interface Resources {
  program?: string;
  surface?: TextureSource;
  night?: TextureSource;
}

/**
 * The globe view: the shader-painted sphere, one overlay over it with the dashed arcs and the
 * markers the globe paints itself, and the node views on top, under a drag and pinch detector.
 * It only draws while it can be seen and something moves, and only the overlay while nothing but
 * the dashes and the markers' halos do.
 */
export function Earth3D(props: Earth3DProps) {
  const { controller, size, globeScale } = props;
  const host = useMemo(() => props.host ?? browserHost(), [props.host]);
  const glRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  const deviceRatio = useRef(1);
  const rootRef = useRef<HTMLDivElement>(null);
  const markerRefs = useRef(new Map<string, HTMLDivElement>());
  const placed = useRef(new WeakMap<HTMLDivElement, ScreenPoint | null>());
  const [res, setRes] = useState<Resources>({});
  // The sphere cannot be painted (no WebGL2, a program that does not compile). A ref, so that a
  // remount of the same view neither forgets it nor says why twice.
  const failure = useRef(false);
  const [failed, setFailed] = useState(false);
  const ready = res.program !== undefined && res.surface !== undefined && !failed;
  const visible = props.visible ?? true;

  // Live values the frame callback reads without re-creating the state.
  const live = useRef({ controller, size, globeScale, onFrame: props.onFrame });
  live.current = { controller, size, globeScale, onFrame: props.onFrame };
  const painters = useRef<{ shader?: EarthShaderPainter; overlay?: OverlayPainter }>({});

  const [state] = useState(() => {
    const s = new Earth3DState(controller, host, (time, motion) => drawFrame(time, motion), {
      latitude: props.initialLatitude,
      longitude: props.initialLongitude,
    });
    s.setShown(visible);
    return s;
  });

  function drawFrame(time: number, motion: SceneMotion): void {
    const { controller: c, size: s, globeScale: scale, onFrame } = live.current;
    const p = painters.current;
    if (motion !== 'still') {
      const diameter = globeDiameter(s, scale);
      c.updateProjections(s, diameter);
      p.shader?.paint({
        size: s,
        offset: c.offset,
        zoom: c.zoom,
        time,
        diameter,
        light: lightDirection(c.lightMode, c.offset, new Date()),
        hasNightTexture: p.shader.hasNight,
      });
      placeViews(c, motion === 'turning');
    }
    const overlay = overlayRef.current;
    if (overlay) {
      p.overlay ??= new OverlayPainter(overlay);
      p.overlay.paint(c, s, time, deviceRatio.current);
    }
    onFrame?.(state);
  }

  /**
   * Only what changed is written: a view that stays hidden or still costs the page nothing. While
   * the globe turns, hit areas are left alone until one of them is `HIT_AREA_SLACK` off.
   */
  function placeViews(c: EarthController<ReactNode>, turning: boolean): void {
    const hitAreasDue = !turning || c.nodes.some((node) => node.mark && hitAreaOff(c, node.id));
    for (const node of c.nodes) {
      if (node.mark && !hitAreasDue) continue;
      const el = markerRefs.current.get(node.id);
      if (!el) continue;
      const at = c.nodeVisibility.get(node.id) === true ? c.projectedNodes.get(node.id) : undefined;
      const was = placed.current.get(el);
      if (at && was && Math.abs(at.x - was.x) < 0.005 && Math.abs(at.y - was.y) < 0.005) continue;
      if (!at && was === null) continue;
      placed.current.set(el, at ?? null);
      if (at) {
        el.style.display = '';
        el.style.transform = `translate(${at.x.toFixed(2)}px, ${at.y.toFixed(2)}px) translate(-50%, -50%)`;
      } else {
        el.style.display = 'none';
      }
    }
  }

  /** Whether a node's view is shown where it should not be, hidden where it should show, or lags. */
  function hitAreaOff(c: EarthController<ReactNode>, id: string): boolean {
    const el = markerRefs.current.get(id);
    if (!el) return false;
    const was = placed.current.get(el);
    const at = c.projectedNodes.get(id);
    if (!at || !was) return at !== undefined || was !== null;
    return Math.abs(at.x - was.x) >= HIT_AREA_SLACK || Math.abs(at.y - was.y) >= HIT_AREA_SLACK;
  }

  // Start and end of the view.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  useEffect(() => {
    state.setShown(visible);
  }, [state, visible]);

  useEffect(() => {
    state.setController(controller);
  }, [state, controller]);

  useEffect(() => {
    const { routeObserver, page } = props;
    if (!routeObserver || !page) return undefined;
    routeObserver.subscribe(state, page);
    return () => routeObserver.unsubscribe(state);
  }, [state, props.routeObserver, props.page]); // eslint-disable-line react-hooks/exhaustive-deps

  // Resources: the program first, then both textures side by side.
  useEffect(() => {
    let alive = true;
    const { shaderAsset, surfaceTexture, nightTexture } = props;
    void (async () => {
      let program: string;
      try {
        program = await host.loadText(shaderAsset);
      } catch (e) {
        host.log(`Shader load failed: ${String(e)}`);
        return;
      }
      if (!alive) return;
      setRes((r) => ({ ...r, program }));
      host.loadImage(surfaceTexture).then(
        (surface) => alive && setRes((r) => ({ ...r, surface })),
        (e: unknown) => host.log(`Surface texture load failed: ${String(e)}`),
      );
      host.loadImage(nightTexture).then(
        (night) => alive && setRes((r) => ({ ...r, night })),
        (e: unknown) => host.log(`Night texture load failed: ${String(e)}`),
      );
    })();
    return () => {
      alive = false;
    };
  }, [host, props.shaderAsset, props.surfaceTexture, props.nightTexture]); // eslint-disable-line react-hooks/exhaustive-deps

  // The painters follow the resources; WebGL work stays out of render. A sphere that cannot be
  // painted keeps the loading look for good, as a program that never loaded does.
  useEffect(() => {
    const canvas = glRef.current;
    if (!ready || !canvas || failure.current) return;
    let shader = painters.current.shader;
    if (!shader) {
      const fail = (reason: string): void => {
        failure.current = true;
        host.log(`Shader load failed: ${reason}`);
        setFailed(true);
      };
      const gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false });
      if (!gl) {
        fail('WebGL2 is not available');
        return;
      }
      try {
        shader = new EarthShaderPainter(gl, res.program as string);
      } catch (e) {
        fail(String(e));
        return;
      }
      painters.current.shader = shader;
      shader.setSurface(res.surface as TextureSource);
    }
    if (res.night && !shader.hasNight) shader.setNight(res.night);
    state.invalidate();
  }, [ready, res, host, state]);

  useEffect(
    () => () => {
      painters.current.shader?.dispose();
      painters.current = {};
    },
    [],
  );

  // Drawing buffers at the device's resolution; the content is laid out in logical pixels. Out of
  // sight the view has no box to measure, so its buffers wait until it is shown.
  useEffect(() => {
    if (!visible) return;
    const root = rootRef.current;
    const ratio = (): number => {
      const scale = root ? root.getBoundingClientRect().width / size.width || 1 : 1;
      return (globalThis.devicePixelRatio || 1) * scale;
    };
    const r = ratio();
    const canvas = glRef.current;
    if (canvas) {
      // Setting a size clears the buffer, even the same size: a globe shown again keeps its picture.
      const w = Math.max(1, Math.round(size.width * r));
      const h = Math.max(1, Math.round(size.height * r));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
    }
    // The overlay sizes its own buffer to what it shows.
    deviceRatio.current = r;
    painters.current.overlay?.reset();
    state.invalidate();
  }, [size.width, size.height, ready, state, visible]);

  const tracker = useMemo(() => new GestureTracker(state), [state]);
  const toLogical = (e: ReactPointerEvent): { dx: number; dy: number } => {
    const rect = rootRef.current?.getBoundingClientRect();
    const k = rect && rect.width > 0 ? size.width / rect.width : 1;
    return { dx: (e.clientX - (rect?.left ?? 0)) * k, dy: (e.clientY - (rect?.top ?? 0)) * k };
  };
  const handlers = ready
    ? {
        onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
          if ((e.target as Element).closest(`.${styles.marker}`)) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          tracker.down(e.pointerId, toLogical(e), e.timeStamp);
        },
        onPointerMove: (e: ReactPointerEvent) => tracker.move(e.pointerId, toLogical(e), e.timeStamp),
        onPointerUp: (e: ReactPointerEvent) => tracker.up(e.pointerId, e.timeStamp),
        onPointerCancel: (e: ReactPointerEvent) => tracker.up(e.pointerId, e.timeStamp),
      }
    : {};

  return (
    <div
      ref={rootRef}
      className={styles.root}
      style={{ width: size.width, height: size.height }}
      data-testid="earth-3d"
      {...handlers}
    >
      <canvas ref={glRef} className={styles.layer} data-testid="earth-surface" />
      <canvas ref={overlayRef} className={styles.overlay} />
      {ready ? (
        <div className={styles.markers}>
          {controller.nodes.map((node, i) => (
            <div
              key={`${node.id}:${i}`}
              className={styles.marker}
              style={{ display: 'none' }}
              ref={(el) => {
                if (el) markerRefs.current.set(node.id, el);
                else markerRefs.current.delete(node.id);
              }}
            >
              {node.view}
            </div>
          ))}
        </div>
      ) : (
        <div className={styles.loading} data-testid="earth-loading">
          <div className={styles.spinner} role="progressbar" />
        </div>
      )}
    </div>
  );
}
