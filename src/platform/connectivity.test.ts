import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserConnectivityWatcher,
  ReachabilityChecker,
  httpProbe,
  kindsOf,
  networkTestControl,
  type BrowserNetwork,
  type Probe,
  whileForeground,
} from './connectivity';
import { env } from './env';

describe('interface kinds of a browser', () => {
  // The rows follow the order of the decisions: offline wins even over a reported type, a missing
  // or "unknown" type counts as wired, and a type absent from the table becomes "other".
  it.each([
    [{ onLine: false }, ['none']],
    [{ onLine: false, connection: { type: 'wifi' } }, ['none']],
    [{ onLine: true }, ['ethernet']],
    [{ onLine: true, connection: { type: 'unknown' } }, ['ethernet']],
    [{ onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    [{ onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    [{ onLine: true, connection: { type: 'bluetooth' } }, ['bluetooth']],
    [{ onLine: true, connection: { type: 'something-new' } }, ['other']],
  ])('%j gives %j', (net, kinds) => {
    // The double cast is needed because the rows' `connection` lacks the `EventTarget` methods;
    // `kindsOf` reads only its `type`.
    expect(kindsOf(net as unknown as BrowserNetwork)).toEqual(kinds);
  });
});

describe('the browser watcher', () => {
  // Without this reset the forced "wifi" would remain in the module and hide the real kinds from
  // later tests.
  afterEach(() => networkTestControl.setKinds(null));

  it('reports a change of the kinds, and only a change, until stopped', () => {
    const target = new EventTarget();
    // Kept mutable because the watcher reads `onLine` again at each event. With no `connection` it
    // starts out as "ethernet".
    const net = { onLine: true };
    const watcher = new BrowserConnectivityWatcher(target as unknown as Window, net);
    const seen: unknown[] = [];
    const stop = watcher.onChanged((k) => seen.push(k));
    // Still "ethernet", so nothing is reported. Of the two offline events below, only the first
    // changes the list.
    target.dispatchEvent(new Event('online'));
    net.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('offline'));
    // Forcing kinds runs the watcher's check directly, with no browser event, and outranks the
    // offline state: "none" becomes "wifi".
    networkTestControl.setKinds(['wifi']);
    stop();
    net.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});

describe('the reachability checker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A probe whose answers the test gives one check at a time. */
  function scripted(answers: (boolean | 'hang')[]): Probe & { calls: number } {
    // `Object.assign` makes one value that is both the probe function and the holder of its
    // `calls` counter.
    const probe = Object.assign(
      () => {
        probe.calls += 1;
        // Once the script runs out, further checks get false.
        const a = answers.shift() ?? false;
        // This promise never settles, which keeps the check that awaits it open.
        return a === 'hang' ? new Promise<boolean>(() => {}) : Promise.resolve(a);
      },
      { calls: 0 },
    );
    return probe;
  }

  it('checks at once, then every 3 s, and reports only changes', async () => {
    const probe = scripted([true, true, false, false, true]);
    const seen: string[] = [];
    const stop = new ReachabilityChecker([probe]).listen((s) => seen.push(s));
    // A step of 0 ms lets the immediate first check finish before any interval has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected']);
    // Checks follow at 3, 6, 9 and 12 s, making five in all. The answers true, true, false, false,
    // true hold three changes, so three reports.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(probe.calls).toBe(5);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
    stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(probe.calls).toBe(5);
  });

  it('is reachable when any probe answers, unreachable when all fail', async () => {
    const seen: string[] = [];
    // In the first round one probe fails and the other answers, which is enough for "connected".
    // In the second, at 3 s, both fail, and only then is "disconnected" reported.
    new ReachabilityChecker([scripted([false, false]), scripted([true, false])]).listen((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  it('starts no check while the previous one still waits', async () => {
    const probe = scripted(['hang']);
    new ReachabilityChecker([probe]).listen(() => {});
    // The ticks at 3, 6 and 9 s find the first check still running and return. The checker only
    // passes the time-out on to the probe and does not enforce it, so a hanging probe blocks later
    // checks.
    await vi.advanceTimersByTimeAsync(9000);
    expect(probe.calls).toBe(1);
  });

  it('the probe: HEAD to the setting, 200 only, given up after its time-out', async () => {
    env.setForTest({ REACHABILITY_URL: '/dev/health' });
    const calls: [string, RequestInit][] = [];
    const answer = (status: number) => (url: string, init: RequestInit) => {
      calls.push([url, init]);
      // The body must be null, since a `Response` with status 204 may not have one.
      return Promise.resolve(new Response(null, { status }));
    };
    expect(await httpProbe(answer(200) as typeof fetch)(3000)).toBe(true);
    // 204 is a success status as well, but only 200 counts as reachable.
    expect(await httpProbe(answer(204) as typeof fetch)(3000)).toBe(false);
    expect(calls[0]?.[0]).toBe('/dev/health');
    expect(calls[0]?.[1].method).toBe('HEAD');
    // Settles only when its signal aborts, so the result depends on the probe's own time-out.
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    // The promise is kept and not awaited yet: the fake clock has to move first, or the wait would
    // never end.
    const pending = httpProbe(hanging)(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toBe(false);
  });
});

describe('work that runs only in the foreground', () => {
  it('stops on pause, starts afresh on resume, and ends for good', () => {
    const resume = new Set<() => void>();
    const pause = new Set<() => void>();
    const lifecycle = {
      isForeground: true,
      // The comma expression adds the listener and then returns the function that removes it,
      // which is the disposer shape expected here.
      onResume: (l: () => void) => (resume.add(l), () => resume.delete(l)),
      onPause: (l: () => void) => (pause.add(l), () => pause.delete(l)),
    };
    const seen: string[] = [];
    const stop = whileForeground(lifecycle, () => {
      seen.push('start');
      return () => seen.push('stop');
    });
    // Each signal is sent twice. The second pause finds nothing to stop and the second resume
    // finds work already running, so neither adds an entry.
    for (const l of pause) l();
    for (const l of pause) l();
    for (const l of resume) l();
    for (const l of resume) l();
    stop();
    expect(seen).toEqual(['start', 'stop', 'start', 'stop']);
    // Both listeners are gone, so a later resume cannot start the work again.
    expect(resume.size + pause.size).toBe(0);
  });
});
