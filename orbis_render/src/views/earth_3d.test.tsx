/*
 * Drives the mounted globe view through loading, failure and turning, with a host whose resources
 * the tests control. Each loading test settles the host's promises in a chosen order and lets
 * React apply the results before it looks at the page or the log. A fake WebGL2 context, installed
 * before each test and removed after it, lets the shader painter be built without drawing. The
 * last test also queues the frame callbacks itself and runs them step by step.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import type { NodeMark } from '../models/earth_models';
import { Earth3D, HIT_AREA_SLACK } from './earth_3d';
import type { EarthHost } from './earth_host';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function host() {
  const program = deferred<string>();
  const surface = deferred<TexImageSource>();
  const night = deferred<TexImageSource>();
  const lines: string[] = [];
  const h: EarthHost = {
    // Drops the callback and returns a cancel function that does nothing, so no frame is ever
    // drawn with this host. The loading look does not need one: it depends on the resources and on
    // whether the painter could be built.
    frame: () => () => {},
    timeout: () => () => {},
    isForeground: () => true,
    onLifecycle: () => () => {},
    loadText: () => program.promise,
    // Any path but the night map's gets the surface promise, so the two textures can settle
    // separately.
    loadImage: (path) => (path === 'night.png' ? night.promise : surface.promise),
    log: (line) => lines.push(line),
  };
  return { h, program, surface, night, lines };
}

/**
 * A WebGL2 context that takes every call and draws nothing (the test DOM has none), so the view
 * gets past its painters. `compiles: false` makes every shader fail to compile.
 */
function fakeWebGL2(compiles = true): void {
  const gl = new Proxy(
    {},
    {
      get(_, key) {
        if (key === 'getShaderParameter') return () => compiles;
        if (key === 'getProgramParameter') return () => true;
        // This text comes back in the compile failure's expected log line, with the "Error: " that
        // `String(e)` puts in front.
        if (key === 'getShaderInfoLog') return () => "ERROR: 0:3: 'vec5' : no such type";
        // Constants and the drawing buffer's sizes are read as plain values, so they must be
        // numbers and not functions.
        if (typeof key === 'string' && /^[A-Z0-9_]+$|^drawingBuffer/.test(key)) return 1;
        // Every other method returns a fresh object, so calls that create a shader, buffer or
        // texture appear to succeed.
        return () => ({});
      },
    },
  );
  // Taken before the spy replaces it, so that requests for other kinds of context still reach the
  // DOM's own method, with the canvas as `this`.
  const real = HTMLCanvasElement.prototype.getContext;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    kind: string,
    ...rest: unknown[]
  ) {
    return kind === 'webgl2'
      ? gl
      : (real as (k: string, ...r: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof real);
}

function globe(): EarthController<ReactNode> {
  const c = new EarthController<ReactNode>();
  c.addNode({ id: 'n1', latitude: 0, longitude: -90, view: <span>marker n1</span> });
  return c;
}

function view(h: EarthHost, controller: EarthController<ReactNode> = globe(), strict = false) {
  const earth = (
    <Earth3D
      shaderAsset="earth.frag"
      surfaceTexture="surface.png"
      nightTexture="night.png"
      controller={controller}
      globeScale={4}
      size={{ width: 300, height: 300 }}
      initialLatitude={20}
      initialLongitude={0}
      host={h}
    />
  );
  return render(strict ? <StrictMode>{earth}</StrictMode> : earth);
}

/**
 * An async `act` with an empty body lets pending promise callbacks run and flushes the state
 * updates and effects they cause.
 */
const settle = () => act(async () => {});

describe('Earth3D', () => {
  beforeEach(() => fakeWebGL2());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the black loading look, without markers, until the program and the surface are in', async () => {
    const t = host();
    view(t.h);
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    expect(screen.queryByText('marker n1')).toBeNull();
    t.program.resolve('void main() {}');
    await settle();
    // The program alone is not enough: the view is ready only with the surface too.
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    t.surface.resolve({} as TexImageSource);
    await settle();
    expect(screen.queryByTestId('earth-loading')).toBeNull();
    expect(screen.getByText('marker n1')).toBeTruthy();
    // The night map is still pending here. It holds nothing up, and the exact list shows that
    // nothing else was logged.
    expect(t.lines).toEqual(['Earth3D: Animation Resumed (Visible)']);
  });

  it.each([
    [
      'without WebGL2',
      () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null),
      'WebGL2 is not available',
    ],
    [
      'with a program that does not compile',
      () => fakeWebGL2(false),
      "Error: ERROR: 0:3: 'vec5' : no such type",
    ],
  ])('%s the loading look stays, without markers, and the reason is logged once', async (_, gl, reason) => {
    // Removes the working context that `beforeEach` installed, so that the case's own one is put
    // over the real method.
    vi.restoreAllMocks();
    gl();
    const t = host();
    // The development build mounts the view twice; the night texture arriving later runs the painters again.
    view(t.h, globe(), true);
    t.program.resolve('void main() {}');
    await settle();
    t.surface.resolve({} as TexImageSource);
    await settle();
    t.night.resolve({} as TexImageSource);
    await settle();
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    expect(screen.queryByText('marker n1')).toBeNull();
    // Other lines may be logged as well, so only the shader failures are compared; a second
    // attempt to build the painter would add another.
    expect(t.lines.filter((l) => l.startsWith('Shader load failed'))).toEqual([
      `Shader load failed: ${reason}`,
    ]);
  });

  it('a shader that fails to load keeps the loading look for good, and says why', async () => {
    const t = host();
    view(t.h);
    // The view asks for the textures only after the program has arrived, so neither image is
    // requested in this test.
    t.program.reject(new Error('HTTP 404'));
    await settle();
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    expect(t.lines).toContain('Shader load failed: Error: HTTP 404');
  });

  it('a night texture that fails to load is reported and the globe is drawn without it', async () => {
    const t = host();
    view(t.h);
    t.program.resolve('void main() {}');
    await settle();
    t.surface.resolve({} as TexImageSource);
    // The settle above lets the view request the images first, so its rejection handler is already
    // attached when the night map fails.
    t.night.reject(new Error('decode failed'));
    await settle();
    expect(screen.queryByTestId('earth-loading')).toBeNull();
    expect(t.lines).toContain('Night texture load failed: Error: decode failed');
  });

  it('views follow their nodes; hit areas of painted markers jump once 4 px off, and settle when it stops', async () => {
    const frames: ((now: number) => void)[] = [];
    const h: EarthHost = {
      ...host().h,
      frame: (fn) => {
        frames.push(fn);
        // The returned function takes a waiting callback out of the queue.
        return () => frames.splice(frames.indexOf(fn), 1);
      },
      loadText: () => Promise.resolve('void main() {}'),
      loadImage: () => Promise.resolve({} as TexImageSource),
      log: () => {},
    };
    let now = 0;
    const step = (): void => {
      now += 16;
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next step.
      for (const fn of frames.splice(0)) fn(now);
    };
    const mark: NodeMark = { color: 0x00f0ff, coreRadius: 3.2, glow: { spread: 1, blur: 4, alpha: 0.8 } };
    const c = new EarthController<ReactNode>();
    // The mark makes this node's view a hit area, which may trail its point while the globe turns.
    // The node below has none, so its view is moved on every frame.
    c.addNode({ id: 'hit', latitude: 20, longitude: 0, view: <span>hit area</span>, mark });
    c.addNode({ id: 'view', latitude: 20, longitude: 10, view: <span>view</span> });
    view(h, c);
    await settle();
    const placeOf = (text: string): { x: number; y: number } => {
      // Matches only the first translate, in pixels; the second one, which centres the element, is
      // in percent.
      const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(
        screen.getByText(text).parentElement!.style.transform,
      );
      return { x: Number(m![1]), y: Number(m![2]) };
    };
    // Places are kept as JSON text because a set compares objects by identity and would count
    // equal places twice.
    const hits = new Set<string>();
    const views = new Set<string>();
    for (let i = 0; i < 12; i++) {
      act(step);
      const at = c.projectedNodes.get('hit')!;
      const hit = placeOf('hit area');
      // An offset of 4 px or more makes the hit areas due in that same frame, so after a step the
      // remaining one is below the slack.
      expect(Math.abs(hit.x - at.x)).toBeLessThan(HIT_AREA_SLACK);
      hits.add(JSON.stringify(hit));
      views.add(JSON.stringify(placeOf('view')));
    }
    expect(views.size).toBe(12);
    expect(hits.size).toBeGreaterThan(1);
    // More than one place proves that the hit area does move; fewer than six in twelve frames
    // proves that most frames leave it alone.
    expect(hits.size).toBeLessThan(6);

    // No longer turning: the next frame puts the hit area right on its point.
    c.autoRotate = false;
    // The zoom keeps its value. The step below needs a frame that is neither still, which places
    // no views, nor turning, which lets hit areas trail.
    c.setZoom(c.zoom);
    act(step);
    const at = c.projectedNodes.get('hit')!;
    // The view writes its transform with two decimals, so the projected point is rounded the same
    // way before the exact comparison.
    expect(placeOf('hit area')).toEqual({ x: Number(at.x.toFixed(2)), y: Number(at.y.toFixed(2)) });
  });
});
