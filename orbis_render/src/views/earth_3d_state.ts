import type { EarthController } from '../controller/earth_controller';
import type { Offset } from '../models/earth_models';
import { easeInOutCubic, easeOutQuad, type Curve } from './curves';
import type { Cancel, EarthHost } from './earth_host';
import type { RouteAware } from './route_observer';

/** Below this release speed (logical px/s) the globe does not coast. */
export const FLING_MIN_SPEED = 50;
/** Seconds of release velocity that the coast adds to the offset. */
export const FLING_SECONDS = 0.3;
export const INERTIA_MS = 800;
/** Wait after the globe comes to rest before the tilt eases back. */
export const RESET_DELAY_MS = 1000;
export const TILT_RESET_MS = 1000;

export const RESUMED_LINE = 'Earth3D: Animation Resumed (Visible)';
export const PAUSED_LINE = 'Earth3D: Animation Paused (Hidden/Background)';

interface OffsetAnimation {
  readonly from: Offset;
  readonly to: Offset;
  readonly ms: number;
  readonly curve: Curve;
  readonly onDone: () => void;
  startedAt: number | undefined;
}

/**
 * How a frame's scene differs from the last one's. `still`: the camera and what the controller
 * shows are as they were, so only what moves with time alone is due (the dashes, the markers'
 * halos). `moved`: they changed (or this is the first frame), so the sphere, the projections and
 * the node places are due too. `turning`: as `moved`, and the camera goes on moving by itself on
 * the next frame.
 */
export type SceneMotion = 'still' | 'moved' | 'turning';

/** What the view paints on a frame. */
export type DrawFn = (timeSeconds: number, motion: SceneMotion) => void;

/**
 * The globe view's behaviour without its pixels: the frame ticker and self-rotation, drag and
 * pinch, the coast after a fling, the tilt's return to the equator, and pausing under other pages
 * or in the background. Frames come only from the host, and only while the view can be seen and
 * something moves; a change of the controller asks for one frame.
 */
export class Earth3DState implements RouteAware {
  private controller: EarthController;
  private mounted = false;
  private appActive: boolean;
  private routeVisible = true;
  private shown = true;
  private ticking = false;
  private tickerStart: number | undefined;
  private _time = 0;
  private framePending: Cancel | undefined;
  private resetTimer: Cancel | undefined;
  private animation: OffsetAnimation | undefined;
  private _isInteracting = false;
  private lastFocal: Offset = { dx: 0, dy: 0 };
  private baseZoom = 1;
  private stopLifecycle: Cancel | undefined;
  private sceneDirty = true;
  private readonly onChange = (): void => {
    this.sceneDirty = true;
    if (this.mounted && this.appActive && this.routeVisible && this.shown) this.requestFrame();
  };
  /** Frames drawn since mount; the bench and the browser tests read it. */
  framesDrawn = 0;

  constructor(
    controller: EarthController,
    private readonly host: EarthHost,
    private readonly draw: DrawFn,
    private readonly initial = { latitude: 20, longitude: 0 },
  ) {
    this.controller = controller;
    this.appActive = host.isForeground();
  }

  get time(): number {
    return this._time;
  }

  get isInteracting(): boolean {
    return this._isInteracting;
  }

  /** Whether the ticker runs: mounted and shown, in the foreground and not covered. */
  get isRunning(): boolean {
    return this.ticking;
  }

  get currentController(): EarthController {
    return this.controller;
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.host.onLifecycle((fg) => {
      this.appActive = fg;
      this.check();
    });
    this.controller.addListener(this.onChange);
    // The initial place is for a camera nobody has pointed yet: a view mounted again (after a
    // panel stood in its place, or by the development build's second mount) must not turn away
    // from where its owner or the user left it.
    if (!this.controller.cameraPlaced)
      this.controller.setCameraFocus(this.initial.latitude, this.initial.longitude);
    this.check();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopTicker();
    this.animation = undefined;
    this.cancelReset();
    this.controller.removeListener(this.onChange);
  }

  /** A new controller for the same view keeps the view's camera work and gestures. */
  setController(next: EarthController): void {
    if (next === this.controller) return;
    this.controller.removeListener(this.onChange);
    this.controller = next;
    if (this.mounted) next.addListener(this.onChange);
    this.sceneDirty = true;
    this.requestFrame();
  }

  /** Asks for a frame now (a resource arrived, the size changed). */
  invalidate(): void {
    this.sceneDirty = true;
    this.requestFrame();
  }

  // ---- page and app ----

  /**
   * Whether the view is shown where it is mounted. A view kept alive out of sight (on a tab that is
   * not selected, under a panel that stands in its place) pauses as it does under a page.
   */
  setShown(on: boolean): void {
    if (this.shown === on) return;
    this.shown = on;
    this.check();
  }

  didPushNext(): void {
    this.routeVisible = false;
    this.check();
  }

  didPopNext(): void {
    this.routeVisible = true;
    this.check();
  }

  didPop(): void {
    this.routeVisible = false;
    this.check();
  }

  // ---- gestures ----

  gestureStart(focal: Offset): void {
    this._isInteracting = true;
    this.animation = undefined;
    this.cancelReset();
    this.lastFocal = focal;
    this.baseZoom = this.controller.zoom;
  }

  gestureUpdate(focal: Offset, scale: number): void {
    const c = this.controller;
    c.setZoom(this.baseZoom * scale);
    c.setOffset({
      dx: c.offset.dx + focal.dx - this.lastFocal.dx,
      dy: c.offset.dy + focal.dy - this.lastFocal.dy,
    });
    this.lastFocal = focal;
  }

  /** The fingers changed: later moves are measured from `focal`, and the camera stays. */
  gestureRefocus(focal: Offset): void {
    this.lastFocal = focal;
  }

  /** `velocity` in logical px/s. */
  gestureEnd(velocity: Offset): void {
    if (Math.hypot(velocity.dx, velocity.dy) > FLING_MIN_SPEED) {
      const from = this.controller.offset;
      this.startAnimation({
        from,
        to: { dx: from.dx + velocity.dx * FLING_SECONDS, dy: from.dy + velocity.dy * FLING_SECONDS },
        ms: INERTIA_MS,
        curve: easeOutQuad,
        onDone: () => this.startResetTimer(),
      });
    } else {
      this.startResetTimer();
    }
  }

  // ---- internals ----

  private startResetTimer(): void {
    this.cancelReset();
    this.resetTimer = this.host.timeout(RESET_DELAY_MS, () => {
      this.resetTimer = undefined;
      if (this.mounted) this.tiltReset();
    });
  }

  private cancelReset(): void {
    this.resetTimer?.();
    this.resetTimer = undefined;
  }

  private tiltReset(): void {
    const from = this.controller.offset;
    if (Math.abs(from.dy) < 1) {
      this._isInteracting = false;
      this.requestFrame();
      return;
    }
    this.startAnimation({
      from,
      to: { dx: from.dx, dy: 0 },
      ms: TILT_RESET_MS,
      curve: easeInOutCubic,
      onDone: () => {
        this._isInteracting = false;
      },
    });
  }

  private startAnimation(a: Omit<OffsetAnimation, 'startedAt'>): void {
    this.animation = { ...a, startedAt: undefined };
    this.requestFrame();
  }

  private check(): void {
    const run = this.mounted && this.appActive && this.routeVisible && this.shown;
    if (run && !this.ticking) {
      this.ticking = true;
      this.tickerStart = undefined;
      this.sceneDirty = true;
      this.host.log(RESUMED_LINE);
      this.requestFrame();
    } else if (!run && this.ticking) {
      this.stopTicker();
      this.host.log(PAUSED_LINE);
    }
  }

  private stopTicker(): void {
    this.ticking = false;
    this.framePending?.();
    this.framePending = undefined;
  }

  /** Whether the camera moves by itself on the next frame. */
  private get turning(): boolean {
    return this.animation !== undefined || (this.controller.autoRotate && !this._isInteracting);
  }

  /** Something on screen moves by itself, so the next frame is wanted at once. */
  private get animating(): boolean {
    const c = this.controller;
    return this.turning || c.connections.length > 0 || c.hasBeatingMarks;
  }

  private requestFrame(): void {
    if (!this.ticking || this.framePending) return;
    this.framePending = this.host.frame((now) => this.tick(now));
  }

  private tick(now: number): void {
    this.framePending = undefined;
    if (!this.ticking) return;
    this.tickerStart ??= now;
    const c = this.controller;
    const moved = this.sceneDirty || this.turning;
    this.sceneDirty = false;
    // Changes made inside the frame are painted by this frame; they ask for no other.
    c.removeListener(this.onChange);
    try {
      this.advanceAnimation(now);
      if (c.autoRotate && !this._isInteracting) c.setOffset({ dx: c.offset.dx + 1, dy: c.offset.dy });
    } finally {
      if (this.mounted) c.addListener(this.onChange);
    }
    this._time = Math.floor(now - this.tickerStart) / 1000;
    this.framesDrawn++;
    this.draw(this._time, !moved ? 'still' : this.turning ? 'turning' : 'moved');
    if (this.animating) this.requestFrame();
  }

  private advanceAnimation(now: number): void {
    const a = this.animation;
    if (!a) return;
    a.startedAt ??= now;
    const t = Math.min(1, (now - a.startedAt) / a.ms);
    const k = a.curve(t);
    this.controller.setOffset({
      dx: a.from.dx + (a.to.dx - a.from.dx) * k,
      dy: a.from.dy + (a.to.dy - a.from.dy) * k,
    });
    if (t >= 1) {
      this.animation = undefined;
      a.onDone();
    }
  }
}
