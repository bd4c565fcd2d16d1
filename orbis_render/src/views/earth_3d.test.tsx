import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { EarthController } from '../controller/earth_controller';
import type { NodeMark } from '../models/earth_models';
import { Earth3D, HIT_AREA_SLACK } from './earth_3d';
import type { EarthHost } from './earth_host';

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
    frame: () => () => {},
    timeout: () => () => {},
    isForeground: () => true,
    onLifecycle: () => () => {},
    loadText: () => program.promise,
    loadImage: (path) => (path === 'night.png' ? night.promise : surface.promise),
    log: (line) => lines.push(line),
  };
  return { h, program, surface, night, lines };
}

function globe(): EarthController<ReactNode> {
  const c = new EarthController<ReactNode>();
  c.addNode({ id: 'n1', latitude: 0, longitude: -90, view: <span>marker n1</span> });
  return c;
}

function view(h: EarthHost, controller: EarthController<ReactNode> = globe()) {
  return render(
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
    />,
  );
}

const settle = () => act(async () => {});

describe('Earth3D', () => {
  it('shows the black loading look, without markers, until the program and the surface are in', async () => {
    const t = host();
    view(t.h);
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    expect(screen.queryByText('marker n1')).toBeNull();
    t.program.resolve('void main() {}');
    await settle();
    expect(screen.getByTestId('earth-loading')).toBeTruthy();
    t.surface.resolve({} as TexImageSource);
    await settle();
    expect(screen.queryByTestId('earth-loading')).toBeNull();
    expect(screen.getByText('marker n1')).toBeTruthy();
    // No WebGL here: the view says so once and keeps its layers.
    expect(t.lines).toEqual([
      'Earth3D: Animation Resumed (Visible)',
      'Shader load failed: WebGL2 is not available',
    ]);
  });

  it('a shader that fails to load keeps the loading look for good, and says why', async () => {
    const t = host();
    view(t.h);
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
        return () => frames.splice(frames.indexOf(fn), 1);
      },
      loadText: () => Promise.resolve('void main() {}'),
      loadImage: () => Promise.resolve({} as TexImageSource),
      log: () => {},
    };
    let now = 0;
    const step = (): void => {
      now += 16;
      for (const fn of frames.splice(0)) fn(now);
    };
    const mark: NodeMark = { color: 0x00f0ff, coreRadius: 3.2, glow: { spread: 1, blur: 4, alpha: 0.8 } };
    const c = new EarthController<ReactNode>();
    c.addNode({ id: 'hit', latitude: 20, longitude: 0, view: <span>hit area</span>, mark });
    c.addNode({ id: 'view', latitude: 20, longitude: 10, view: <span>view</span> });
    view(h, c);
    await settle();
    const placeOf = (text: string): { x: number; y: number } => {
      const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(
        screen.getByText(text).parentElement!.style.transform,
      );
      return { x: Number(m![1]), y: Number(m![2]) };
    };
    const hits = new Set<string>();
    const views = new Set<string>();
    for (let i = 0; i < 12; i++) {
      act(step);
      const at = c.projectedNodes.get('hit')!;
      const hit = placeOf('hit area');
      expect(Math.abs(hit.x - at.x)).toBeLessThan(HIT_AREA_SLACK);
      hits.add(JSON.stringify(hit));
      views.add(JSON.stringify(placeOf('view')));
    }
    expect(views.size).toBe(12);
    expect(hits.size).toBeGreaterThan(1);
    expect(hits.size).toBeLessThan(6);

    // No longer turning: the next frame puts the hit area right on its point.
    c.autoRotate = false;
    c.setZoom(c.zoom);
    act(step);
    const at = c.projectedNodes.get('hit')!;
    expect(placeOf('hit area')).toEqual({ x: Number(at.x.toFixed(2)), y: Number(at.y.toFixed(2)) });
  });
});
