/*
 * Mounts the real `AppGlobe` under fake timers and reads its frame counter from the probe on
 * `window`. Readings are compared around jumps of the clock: the count must climb while the globe
 * is mounted and stand still once it is unmounted. The strict case adds React's extra mount cycle,
 * in which the host closed by the first cleanup must not be the one left in use.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarthController } from '../../../../orbis_render';
import type { GlobeProbe } from './globe_probe';
import AppGlobe from './globe_view';

const probe = (): GlobeProbe | undefined => (window as unknown as { __globe?: GlobeProbe }).__globe;
const frames = (): number => probe()?.frames ?? 0;

beforeEach(() => {
  vi.useFakeTimers();
  // The assets never arrive here: the frames are the ticker's, which runs from the mount.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the app globe', () => {
  it.each([
    ['in the production build', false],
    ['in the development build, mounted, unmounted and mounted again', true],
  ])('draws frames %s, and none once it has gone', async (_, strict) => {
    const c = new EarthController<ReactNode>();
    const globe = <AppGlobe controller={c} width={300} height={300} />;
    const view = render(strict ? <StrictMode>{globe}</StrictMode> : globe);
    await act(async () => {});
    const before = frames();
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    // More than 20 frames in 500 ms means a rate above 40 a second.
    expect(frames() - before).toBeGreaterThan(20);
    expect(probe()?.running).toBe(true);
    view.unmount();
    // Read after the unmount, so the minute that follows must add nothing.
    const left = frames();
    vi.advanceTimersByTime(60_000);
    expect(frames()).toBe(left);
  });
});
