/*
 * Draws servers on a flat map that can be panned sideways and pinched to zoom. The controller
 * supplies the servers, the route and the loading flag, and the observer wrapper redraws when they
 * change. Pointer events update a View through clampView, and one CSS transform applies it to
 * image, lines and pins together. Pins and lines are therefore placed in unscaled map coordinates
 * from latLngToOffset. RouteLines runs its own frame loop on a canvas, without a React render for
 * each step.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { TimerOwner } from '../../../platform/timers';
import type { ServerLocation } from '../../data/model/server_location';
import { AssetsConstants } from '../../utils/assets_constants';
import { useResponsive } from '../../utils/responsive';
import { Earth3dController } from './earth_3d_controller';
import { showNodeSheet } from './node_sheet';
import { MapPointer } from './views/map_pointer';
import {
  initialTransform,
  latLngToOffset,
  mapDashes,
  mapSizeFor,
  routePairs,
  scaleLimits,
  type MapSize,
} from './views/map_geometry';
import styles from './views/earth_2d.module.css';

/** One full turn of the dash pattern, ms. */
const PULSE_MS = 2000;

interface View {
  /** Screen = scale × map point + (ox, oy). */
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
}

/** Dashed lines joining every pair of the route's servers, moving while shown. */
function RouteLines({ servers, map }: { servers: readonly ServerLocation[]; map: MapSize }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return undefined;
    // The canvas holds device pixels while drawing uses map units: at ratio 2, a 400 × 200 map
    // gets an 800 × 400 buffer, and the transform set in draw scales between them.
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(map.width * ratio);
    canvas.height = Math.round(map.height * ratio);
    const points = servers.map((s) => latLngToOffset(map, s.latitude, s.longitude));
    const pairs = routePairs(points);
    const timers = new TimerOwner();
    let start: number | undefined;
    const draw = (now: number): void => {
      // Time counts from the first frame, so the phase starts at 0. At 2500 ms it is (2500 % 2000)
      // / 2000 = 0.25, and it stays below 1.
      start ??= now;
      const phase = ((now - start) % PULSE_MS) / PULSE_MS;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, map.width, map.height);
      ctx.strokeStyle = 'rgba(0, 240, 255, 0.55)';
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      for (const [a, b] of pairs) {
        for (const [s, e] of mapDashes(a, b, phase)) {
          ctx.moveTo(s.x, s.y);
          ctx.lineTo(e.x, e.y);
        }
      }
      ctx.stroke();
      timers.frame(draw);
    };
    timers.frame(draw);
    // Stops the frame loop, which otherwise renews itself at each draw, on unmount or before new
    // servers or a new map start another.
    return () => timers.closeAll();
  }, [servers, map]);
  return <canvas ref={ref} className={styles.lines} aria-hidden />;
}

/**
 * The flat world map of the overview page: the servers, or the connected route's servers, as
 * pins that open their sheet, with the route's servers joined by moving dashed lines.
 */
export const Earth2dView = observer(function Earth2dView() {
  const controller = useController(Earth3dController);
  const screen = useResponsive().size;
  // Sized once, at mount. Keeping the same object also matters to RouteLines, whose effect would
  // restart with a new one.
  const map = useState(() => mapSizeFor(screen.width))[0];
  const limits = scaleLimits(screen.width, map);
  const [view, setView] = useState<View>(() => {
    const t = initialTransform(screen, map);
    // The starting translation is in map units, so it is multiplied by the scale to give screen
    // pixels.
    return { scale: t.scale, ox: t.scale * t.tx, oy: t.scale * t.ty };
  });
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ spread: number; scale: number } | undefined>(undefined);

  const connected = controller.home?.isConnected === true;
  const route = controller.routeServers ?? [];
  const loading = controller.isLoading;
  const pins = connected && route.length > 0 ? route : (controller.servers ?? []);
  const showLines = !loading && connected && route.length >= 2;

  const clampView = (v: View): View => {
    const scale = Math.min(limits.max, Math.max(limits.min, v.scale));
    const w = map.width * scale;
    const h = map.height * scale;
    // A map wider than the screen may not show a gap at either side; a narrower one is centred. On
    // a 400 px screen, width 1000 allows ox from -600 to 0, and width 300 fixes it at 50.
    const ox = w >= screen.width ? Math.min(0, Math.max(screen.width - w, v.ox)) : (screen.width - w) / 2;
    // With h 300 on an 800 px screen, oy is held from 200 to 300. When the lower bound exceeds h,
    // the outer min wins and oy is h.
    const oy = Math.min(h, Math.max(screen.height - 2 * h, v.oy));
    return { scale, ox, oy };
  };

  const spread = (): number => {
    const ps = [...pointers.current.values()];
    if (ps.length < 2) return 0;
    const [a, b] = ps as [{ x: number; y: number }, { x: number; y: number }];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Records the baseline that later moves are measured against: a spread going from 100 to 150
    // at scale 2 asks for 3.
    if (pointers.current.size === 2) pinch.current = { spread: spread(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent): void => {
    const last = pointers.current.get(e.pointerId);
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size >= 2 && pinch.current.spread > 0) {
      const scale = (pinch.current.scale * spread()) / pinch.current.spread;
      const cx = screen.width / 2;
      // Before clamping, this keeps the map point at the screen's horizontal middle in place. With
      // cx 200, ox -100 and scale going from 1 to 2, that point is 300, and ox becomes 200 - 600 =
      // -400.
      setView((v) => clampView({ scale, ox: cx - ((cx - v.ox) * scale) / v.scale, oy: v.oy }));
    } else if (pointers.current.size === 1) {
      // Panning follows the finger sideways only.
      setView((v) => clampView({ ...v, ox: v.ox + e.clientX - last.x }));
    }
  };
  const onUp = (e: ReactPointerEvent): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    <div
      className={styles.viewport}
      data-testid="earth-2d"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <div
        className={styles.content}
        style={{
          width: map.width,
          height: map.height,
          transform: `translate(${view.ox}px, ${view.oy}px) scale(${view.scale})`,
        }}
      >
        <img className={styles.map} src={AssetsConstants.img.flatMap} alt="" draggable={false} />
        {loading ? (
          <div className={styles.loading}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        ) : null}
        {showLines ? <RouteLines servers={route} map={map} /> : null}
        {loading
          ? null
          : pins.map((s) => {
              const p = latLngToOffset(map, s.latitude, s.longitude);
              const isSelected = s.id === selected;
              // The pin is centred by taking half its size off: when selected it is 33.6 px wide
              // and moves 16.8 px left and up.
              const m = isSelected ? 24 * 1.4 : 24;
              return (
                <div key={s.id} className={styles.pin} style={{ left: p.x - m / 2, top: p.y - m / 2 }}>
                  <MapPointer
                    size={m}
                    label={s.id}
                    selected={isSelected}
                    onTap={() => {
                      setSelected(s.id);
                      showNodeSheet(s);
                    }}
                  />
                </div>
              );
            })}
      </div>
    </div>
  );
});
