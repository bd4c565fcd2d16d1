/**
 * The browser half of the globe benchmark: the renderer's own view at 402 x 874, once as a bare
 * sphere and once with every catalogue server and a four-hop route, each turning by itself, then
 * covered by a page and sent to the background.
 */
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { EarthConnection, EarthController, EarthRouteObserver } from '../orbis_render';
import { EARTH_NIGHT_TEXTURE, Earth3D, browserHost, type Earth3DState } from '../orbis_render/views';
import type { EarthHost } from '../orbis_render';
import type { ServerLocation } from '../src/app/data/model/server_location';
import { NodeDotWidget, nodeDotMark } from '../src/app/modules/earth_3d_module/views/node_dot_widget';

export interface SceneFigures {
  fps: number;
  /** Mean JavaScript time of one frame (projection, painters, markers), ms. */
  jsMsPerFrame: number;
  frames: number;
}

export interface GlobeFigures {
  bare: SceneFigures;
  full: SceneFigures;
  servers: number;
  hiddenFrames: { covered: number; background: number; outOfSight: number };
}

const SIZE = { width: 402, height: 874 };
/** As many servers as the demo catalogue holds, spread over the inhabited latitudes. */
const SERVERS: ServerLocation[] = Array.from({ length: 60 }, (_, i) => ({
  id: `srv-${i}`,
  countryCode: 'XX',
  latencyMs: 40n,
  available: true,
  region: 'Bench',
  latitude: -45 + ((i * 37) % 110),
  longitude: -180 + ((i * 67) % 360),
  trustScore: 90n,
  publicIp: '',
}));
const ROUTE = ['srv-3', 'srv-17', 'srv-29', 'srv-44'];

function globe(full: boolean): EarthController<ReactNode> {
  const c = new EarthController<ReactNode>();
  c.minZoom = 0.1;
  c.maxZoom = 1.5;
  c.setLightMode();
  if (!full) return c;
  // The markers as the app's globe has them: painted by the globe, over the views that take taps.
  const mark = nodeDotMark();
  for (const s of SERVERS) {
    c.addNode({
      id: s.id,
      latitude: s.latitude,
      longitude: s.longitude,
      view: <NodeDotWidget server={s} onTap={undefined} />,
      mark,
    });
  }
  ROUTE.forEach((id, i) =>
    c.addConnection(new EarthConnection(id, ROUTE[(i + 1) % ROUTE.length]!, 0x9900f0ff, 2)),
  );
  return c;
}

/** A host that times the JavaScript of every frame and can be sent to the background. */
function timedHost() {
  const base = browserHost();
  const lifecycle = new Set<(fg: boolean) => void>();
  const t = { js: 0, frames: 0 };
  const host: EarthHost = {
    ...base,
    log: () => {},
    frame: (fn) =>
      base.frame((now) => {
        const t0 = performance.now();
        fn(now);
        t.js += performance.now() - t0;
        t.frames++;
      }),
    onLifecycle: (l) => {
      lifecycle.add(l);
      return () => lifecycle.delete(l);
    },
  };
  return { host, t, background: (fg: boolean) => lifecycle.forEach((l) => l(fg)) };
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Mounted {
  readonly el: HTMLDivElement;
  readonly t: { js: number; frames: number };
  readonly observer: EarthRouteObserver;
  readonly page: object;
  readonly cover: object;
  background(fg: boolean): void;
  /** Keeps the view mounted but out of sight (a tab not selected), or shows it again. */
  setVisible(on: boolean): void;
  drawn(): number;
}

/** Mounts one globe in its own box, drawn, then covered (paused and out of the layout). */
async function mount(full: boolean): Promise<Mounted> {
  const el = document.createElement('div');
  el.style.position = 'absolute';
  el.style.inset = '0';
  document.getElementById('root')!.appendChild(el);
  const controller = globe(full);
  const { host, t, background } = timedHost();
  const observer = new EarthRouteObserver();
  const page = {};
  let state: Earth3DState | undefined;
  const root = createRoot(el);
  const render = (visible: boolean): void =>
    root.render(
      <Earth3D
        shaderAsset="/shaders/earth.frag"
        surfaceTexture="/assets/img/night-2.png"
        nightTexture={EARTH_NIGHT_TEXTURE}
        controller={controller}
        globeScale={4}
        size={SIZE}
        initialLatitude={20}
        initialLongitude={0}
        host={host}
        routeObserver={observer}
        page={page}
        onFrame={(s) => (state = s)}
        visible={visible}
      />,
    );
  render(true);
  // Until the shader and both textures are in and drawn.
  while (!state || state.framesDrawn < 30) await wait(50);
  const m: Mounted = {
    el,
    t,
    observer,
    page,
    cover: {},
    background,
    setVisible: render,
    drawn: () => t.frames,
  };
  hide(m);
  return m;
}

function hide(m: Mounted): void {
  m.observer.didPush(m.cover, m.page);
  m.el.style.display = 'none';
}

function show(m: Mounted): void {
  m.el.style.display = '';
  m.observer.didPop(m.cover, m.page);
}

async function measure(m: Mounted, ms: number): Promise<SceneFigures> {
  show(m);
  await wait(300);
  const f0 = m.t.frames;
  const js0 = m.t.js;
  const start = performance.now();
  await wait(ms);
  const elapsed = performance.now() - start;
  const frames = m.t.frames - f0;
  hide(m);
  return { fps: (frames * 1000) / elapsed, jsMsPerFrame: (m.t.js - js0) / Math.max(1, frames), frames };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

async function runGlobeBench(ms: number, rounds: number): Promise<GlobeFigures & { ratio: number }> {
  const bare = await mount(false);
  const full = await mount(true);
  const b: SceneFigures[] = [];
  const f: SceneFigures[] = [];
  // Interleaved rounds, so that a slow spell of the shared machine weighs on both alike.
  for (let i = 0; i < rounds; i++) {
    b.push(await measure(bare, ms));
    f.push(await measure(full, ms));
  }
  const hiddenFrames = { covered: -1, background: -1, outOfSight: -1 };
  // Covered by a page: no frame at all, even with the globe turning by itself.
  let c0 = full.drawn();
  await wait(2000);
  hiddenFrames.covered = full.drawn() - c0;
  show(full);
  await wait(300);
  full.background(false);
  c0 = full.drawn();
  await wait(2000);
  hiddenFrames.background = full.drawn() - c0;
  full.background(true);
  await wait(300);
  // Kept mounted out of sight, as Home's globe under another tab.
  full.setVisible(false);
  await wait(100);
  c0 = full.drawn();
  await wait(2000);
  hiddenFrames.outOfSight = full.drawn() - c0;
  full.setVisible(true);
  const pick = (xs: SceneFigures[]): SceneFigures => ({
    fps: median(xs.map((x) => x.fps)),
    jsMsPerFrame: median(xs.map((x) => x.jsMsPerFrame)),
    frames: xs.reduce((n, x) => n + x.frames, 0),
  });
  return {
    bare: pick(b),
    full: pick(f),
    ratio: median(f.map((x, i) => x.fps / (b[i] as SceneFigures).fps)),
    servers: SERVERS.length,
    hiddenFrames,
  };
}

(globalThis as unknown as { runGlobeBench: typeof runGlobeBench }).runGlobeBench = runGlobeBench;
