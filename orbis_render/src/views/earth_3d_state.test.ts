/*
 * Drives Earth3DState with a hand-made host on a fake clock and checks which frames it draws, what
 * motion it reports and where the camera ends up. A frame here is an ordinary timer, so it runs
 * only when a test moves time forward. Results are read from the recorded draw calls, the logged
 * lines and the controller's offset. The cases go from starting and idling, through the motion
 * label of each frame and the reasons to pause, to the timing of the coast and the tilt reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import { EarthConnection, type NodeMark } from '../models/earth_models';
import { PAUSED_LINE, RESUMED_LINE, Earth3DState, type SceneMotion } from './earth_3d_state';
import type { EarthHost } from './earth_host';
import { EarthRouteObserver } from './route_observer';

const FRAME_MS = 16;

function fakeHost() {
  let foreground = true;
  const lifecycle = new Set<(fg: boolean) => void>();
  const lines: string[] = [];
  const host: EarthHost = {
    frame(fn) {
      // Frames go through setTimeout so that the faked timers drive them, and Date.now() moves
      // with the same clock, so successive frames are exactly 16 ms apart.
      const id = setTimeout(() => fn(Date.now()), FRAME_MS);
      return () => clearTimeout(id);
    },
    timeout(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    isForeground: () => foreground,
    onLifecycle(l) {
      lifecycle.add(l);
      return () => lifecycle.delete(l);
    },
    // Earth3DState calls neither loader; both are here to satisfy EarthHost.
    loadText: () => Promise.resolve(''),
    loadImage: () => Promise.reject(new Error('no images here')),
    log: (line) => lines.push(line),
  };
  const setForeground = (fg: boolean): void => {
    // Stored before the listeners run, so isForeground() already agrees with the value they are
    // given.
    foreground = fg;
    for (const l of lifecycle) l(fg);
  };
  return { host, lines, setForeground };
}

function setup(configure: (c: EarthController) => void = () => {}) {
  const c = new EarthController();
  // Runs before the state exists, so a change made here asks for no frame of its own and is simply
  // part of the first one.
  configure(c);
  const h = fakeHost();
  const times: number[] = [];
  const motions: SceneMotion[] = [];
  const state = new Earth3DState(c, h.host, (t, m) => {
    times.push(t);
    motions.push(m);
  });
  state.mount();
  return { c, state, times, motions, ...h };
}

beforeEach(() => {
  // Must come before setup(), which schedules the first frame as it mounts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and frames', () => {
  it('focuses the camera on (20, 0), says it resumed once, and turns by one unit per frame', () => {
    const { c, lines, times } = setup();
    // Mounting alone places the camera, before any frame: 20 degrees in radians times 200 is
    // 69.813.
    expect(c.offset.dy).toBeCloseTo(69.813, 3);
    const dx0 = c.offset.dx;
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect(times).toHaveLength(10);
    expect(c.offset.dx).toBeCloseTo(dx0 + 10, 9);
    expect(lines).toEqual([RESUMED_LINE]);
    // Time counts from the first frame and not from mounting, so the tenth frame, nine steps
    // later, reads 9 * 16 = 144 ms.
    expect(times[0]).toBe(0);
    expect(times[9]).toBeCloseTo(0.144, 9);
  });

  it('keeps a camera that was pointed before it mounted, and where a drag left it across a remount', () => {
    const c = new EarthController();
    c.autoRotate = false;
    c.setCameraFocus(-5, 140);
    const placed = c.offset;
    const state = new Earth3DState(c, fakeHost().host, () => {});
    // mount() applies its default focus only while cameraPlaced is false, so the focus set above
    // has to survive it.
    state.mount();
    expect(c.offset).toEqual(placed);
    state.gestureStart({ dx: 0, dy: 0 });
    state.gestureUpdate({ dx: 40, dy: 0 }, 1);
    const dragged = c.offset;
    state.unmount();
    state.mount();
    expect(c.offset).toEqual(dragged);
  });

  it('draws nothing while nothing moves, and one frame for a change', () => {
    const { c, times } = setup((x) => {
      x.autoRotate = false;
    });
    vi.advanceTimersByTime(FRAME_MS * 5);
    // This one is the scene's first frame; with no rotation, arc or beating mark, tick() asks for
    // no other until the controller reports a change.
    expect(times).toHaveLength(1);
    c.setZoom(1.2);
    vi.advanceTimersByTime(FRAME_MS * 5);
    expect(times).toHaveLength(2);
  });

  it('keeps drawing while an arc is shown, for its moving dashes', () => {
    const { times } = setup((x) => {
      x.autoRotate = false;
      x.addConnection(new EarthConnection('a', 'b', 0x9900f0ff, 2));
    });
    vi.advanceTimersByTime(FRAME_MS * 6);
    expect(times).toHaveLength(6);
  });

  it('stops for good when unmounted: an hour later no frame and no timer ran', () => {
    const { state, times } = setup();
    vi.advanceTimersByTime(FRAME_MS * 3);
    state.gestureStart({ dx: 0, dy: 0 });
    // The release leaves a 1000 ms reset timer waiting beside the pending frame, so unmount() has
    // two things to cancel.
    state.gestureEnd({ dx: 0, dy: 0 });
    state.unmount();
    const drawn = times.length;
    vi.advanceTimersByTime(3_600_000);
    expect(times).toHaveLength(drawn);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what a frame draws', () => {
  const arc = (c: EarthController): void => c.addConnection(new EarthConnection('a', 'b', 0x9900f0ff, 2));
  const glow = { spread: 1, blur: 4, alpha: 0.8 };
  const beating: NodeMark = {
    color: 0x00f0ff,
    coreRadius: 3.2,
    glow,
    halo: { fromSpread: 0, toSpread: 5, fromAlpha: 0.9, toAlpha: 0, periodSeconds: 1.6, curve: (t) => t },
  };
  const still: NodeMark = { color: 0x00f0ff, coreRadius: 3.2, glow };
  const marked = (mark: NodeMark) => (c: EarthController) =>
    c.addNode({ id: 'a', latitude: 0, longitude: 0, view: null, mark });

  // Three steps of time pass for each row, so a shorter list means the state stopped asking for
  // frames. The scene starts dirty, which is why no row begins with still.
  it.each<[string, boolean, (c: EarthController) => void, SceneMotion[]]>([
    ['turning by itself, the whole scene every frame', true, arc, ['turning', 'turning', 'turning']],
    [
      'still with an arc, the whole scene once, then the dashes alone',
      false,
      arc,
      ['moved', 'still', 'still'],
    ],
    ['still with a beating marker, then its halo alone', false, marked(beating), ['moved', 'still', 'still']],
    ['still with markers that hold still, one frame and no more', false, marked(still), ['moved']],
  ])('%s', (_, turns, configure, motions) => {
    const s = setup((c) => {
      c.autoRotate = turns;
      configure(c);
    });
    vi.advanceTimersByTime(FRAME_MS * 3);
    expect(s.motions).toEqual(motions);
  });

  it('a change to a still scene redraws it once; so does its first frame after a pause', () => {
    const s = setup((c) => {
      c.autoRotate = false;
      arc(c);
    });
    vi.advanceTimersByTime(FRAME_MS * 2);
    // A frame is already pending for the dashes, so the change adds none; it marks the scene
    // dirty, and the third frame reads moved instead of still.
    s.c.setZoom(1.2);
    vi.advanceTimersByTime(FRAME_MS * 2);
    s.state.didPushNext();
    s.state.didPopNext();
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(s.motions).toEqual(['moved', 'still', 'moved', 'still', 'moved', 'still']);
  });

  it('a fling turns the scene until its last frame, which leaves it moved and at rest', () => {
    const s = setup((c) => {
      c.autoRotate = false;
      marked(beating)(c);
    });
    vi.advanceTimersByTime(FRAME_MS);
    // Emptied in place, because the draw callback pushes to this same array.
    s.motions.length = 0;
    s.state.gestureStart({ dx: 0, dy: 0 });
    s.state.gestureEnd({ dx: 500, dy: 0 });
    vi.advanceTimersByTime(900);
    const last = s.motions.lastIndexOf('turning');
    // The coast takes its start time from the first frame here and ends 800 / 16 = 50 steps later.
    // Indices 0 to 49 turn; index 50 reaches the target with the animation already cleared, so it
    // reads moved. The beating marker keeps frames coming after that, which lets the still ones be
    // seen.
    expect(last).toBeGreaterThan(40);
    expect(s.motions.slice(0, last + 1).every((m) => m === 'turning')).toBe(true);
    expect(s.motions[last + 1]).toBe('moved');
    expect(new Set(s.motions.slice(last + 2))).toEqual(new Set(['still']));
  });
});

describe('pausing', () => {
  it('a page pushed over it pauses with one line and no frames; its pop resumes with time from 0', () => {
    const { state, lines, times } = setup();
    const observer = new EarthRouteObserver();
    const home = {};
    const sheet = {};
    observer.subscribe(state, home);
    vi.advanceTimersByTime(FRAME_MS * 20);
    observer.didPush(sheet, home);
    const drawn = times.length;
    vi.advanceTimersByTime(60_000);
    expect(times).toHaveLength(drawn);
    expect(state.isRunning).toBe(false);
    observer.didPop(sheet, home);
    vi.advanceTimersByTime(FRAME_MS);
    // Resuming forgets the old ticker start, so the minute spent covered does not show in the
    // time.
    expect(times.at(-1)).toBe(0);
    expect(lines).toEqual([RESUMED_LINE, PAUSED_LINE, RESUMED_LINE]);
  });

  it('the background pauses it; the foreground resumes it only when its page is uncovered', () => {
    const { state, lines, setForeground } = setup();
    setForeground(false);
    expect(state.isRunning).toBe(false);
    // Covering a view that is already paused changes nothing that runs, so no second paused line
    // is logged.
    state.didPushNext();
    setForeground(true);
    expect(state.isRunning).toBe(false);
    state.didPopNext();
    expect(state.isRunning).toBe(true);
    expect(lines).toEqual([RESUMED_LINE, PAUSED_LINE, RESUMED_LINE]);
  });

  it('kept out of sight it draws nothing and keeps its camera; shown again it goes on from there', () => {
    const { c, state, lines, times } = setup();
    vi.advanceTimersByTime(FRAME_MS * 5);
    state.setShown(false);
    const drawn = times.length;
    const offset = c.offset;
    // Out of sight, a change marks the scene dirty but asks for no frame.
    c.setZoom(1.2);
    vi.advanceTimersByTime(60_000);
    expect(times).toHaveLength(drawn);
    expect(c.offset).toEqual(offset);
    expect(state.isRunning).toBe(false);
    // Uncovered, it stays paused while out of sight.
    state.didPushNext();
    state.didPopNext();
    expect(state.isRunning).toBe(false);
    state.setShown(true);
    vi.advanceTimersByTime(FRAME_MS);
    expect(times).toHaveLength(drawn + 1);
    // Rotation is one unit per drawn frame and not per elapsed time, so the hidden minute adds
    // nothing and the first frame back adds 1.
    expect(c.offset.dx).toBeCloseTo(offset.dx + 1, 9);
    expect(lines).toEqual([RESUMED_LINE, PAUSED_LINE, RESUMED_LINE]);
  });

  it('a view mounted out of sight does not start', () => {
    const c = new EarthController();
    const h = fakeHost();
    const state = new Earth3DState(c, h.host, () => {});
    state.setShown(false);
    state.mount();
    vi.advanceTimersByTime(FRAME_MS * 5);
    expect(state.framesDrawn).toBe(0);
    // The paused line is logged only when a running ticker stops, so a view that has not started
    // logs nothing.
    expect(h.lines).toEqual([]);
  });

  it('its own page popped pauses it', () => {
    const { state } = setup();
    const observer = new EarthRouteObserver();
    const page = {};
    observer.subscribe(state, page);
    observer.didPop(page, undefined);
    expect(state.isRunning).toBe(false);
  });
});

describe('gestures', () => {
  const still = (x: EarthController): void => {
    x.autoRotate = false;
  };

  it('a drag of 100 px to the right adds 100 to dx; a doubled spread asks for zoom 2', () => {
    const { c, state } = setup((x) => {
      still(x);
      x.maxZoom = 1.5;
    });
    const dx0 = c.offset.dx;
    state.gestureStart({ dx: 10, dy: 10 });
    state.gestureUpdate({ dx: 110, dy: 10 }, 1);
    expect(c.offset.dx).toBeCloseTo(dx0 + 100, 9);
    // The scale multiplies the zoom held at gestureStart, so the request is for 2 and the
    // controller's limit cuts it to 1.5.
    state.gestureUpdate({ dx: 110, dy: 10 }, 2);
    expect(c.zoom).toBe(1.5);
  });

  it.each([
    [40, false],
    [60, true],
  ])('a release at %d px/s coasts: %s', (speed, coasts) => {
    const { c, state } = setup(still);
    state.gestureStart({ dx: 0, dy: 0 });
    const dx0 = c.offset.dx;
    state.gestureEnd({ dx: speed, dy: 0 });
    // Long enough for the coast, which ends at 816 ms, and too short for the tilt reset. The limit
    // is 50 px/s, so 40 stays put and 60 travels 60 * 0.3 = 18.
    vi.advanceTimersByTime(900);
    expect(c.offset.dx - dx0).toBeCloseTo(coasts ? speed * 0.3 : 0, 6);
  });

  it('a fling at (500, 0) moves dx by 150 over 800 ms, then the tilt eases to 0 from 1 s later', () => {
    const { c, state } = setup(still);
    state.gestureStart({ dx: 0, dy: 0 });
    const start = c.offset;
    state.gestureEnd({ dx: 500, dy: 0 });
    // Two frames are needed to see movement: the first only sets the animation's start time, with
    // progress still 0.
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(c.offset.dx - start.dx).toBeGreaterThan(0);
    vi.advanceTimersByTime(850);
    expect(c.offset.dx - start.dx).toBeCloseTo(150, 6);
    expect(c.offset.dy).toBeCloseTo(start.dy, 9);
    // The reset timer starts when the coast ends, at 816 ms, and fires at 1816. The tilt then
    // begins with the next frame and is still under way at 1930, where this step stops.
    vi.advanceTimersByTime(1000 + FRAME_MS * 3);
    expect(c.offset.dy).toBeLessThan(start.dy);
    expect(c.offset.dy).toBeGreaterThan(0);
    vi.advanceTimersByTime(1100);
    expect(c.offset.dy).toBe(0);
    expect(state.isInteracting).toBe(false);
  });

  it('with the tilt under 1 no animation runs and the globe turns again 1 s after release', () => {
    const { c, state } = setup();
    state.gestureStart({ dx: 0, dy: 0 });
    // Below the limit of 1, tiltReset() ends the interaction without an animation, so the tilt
    // stays at 0.5 and is not snapped to 0.
    c.setOffset({ dx: 0, dy: 0.5 });
    state.gestureEnd({ dx: 0, dy: 0 });
    vi.advanceTimersByTime(990);
    expect(c.offset).toEqual({ dx: 0, dy: 0.5 });
    expect(state.isInteracting).toBe(true);
    vi.advanceTimersByTime(10 + FRAME_MS * 2);
    expect(state.isInteracting).toBe(false);
    expect(c.offset.dx).toBeGreaterThan(0);
    expect(c.offset.dy).toBe(0.5);
  });

  it('a touch during the tilt reset stops it where it is; the next release schedules a new one', () => {
    const { c, state } = setup(still);
    state.gestureStart({ dx: 0, dy: 0 });
    c.setOffset({ dx: 0, dy: 120 });
    state.gestureEnd({ dx: 0, dy: 0 });
    vi.advanceTimersByTime(1000 + 500);
    const mid = c.offset.dy;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(120);
    // A new touch drops the animation but leaves the offset alone, and no timer starts while the
    // finger is held.
    state.gestureStart({ dx: 0, dy: 0 });
    vi.advanceTimersByTime(5000);
    expect(c.offset.dy).toBe(mid);
    state.gestureEnd({ dx: 0, dy: 0 });
    // The delay, one frame to set the start time, then 1000 ms rounded up to 63 frames: 1000 + 16
    // + 1008 = 2024 ms, within the 2032 allowed.
    vi.advanceTimersByTime(1000 + 1000 + FRAME_MS * 2);
    expect(c.offset.dy).toBe(0);
  });
});
