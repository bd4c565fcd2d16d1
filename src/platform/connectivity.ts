import { env } from './env';
import { exposeTestHook } from './test_hooks';
import { TimerOwner, type Disposer } from './timers';

/**
 * The platform's two network signals: the connectivity watcher (which kinds of link are up) and
 * the reachability checker (does a probe on the other side of them answer). The browser has no
 * interface list, so the kinds come from its online state and, where the browser reports one,
 * its connection type.
 */

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';
export type ReachabilityStatus = 'connected' | 'disconnected';

/** The reachability checker's tuned figures: one check every 3 s, each probe given 3 s. */
export const REACHABILITY_INTERVAL_MS = 3000;
export const REACHABILITY_PROBE_TIMEOUT_MS = 3000;

export interface ConnectivityWatcher {
  /** The kinds now up. */
  current(): readonly ConnectivityKind[];
  /** Calls `listener` with the kinds each time the list changes; returns the disposer. */
  onChanged(listener: (kinds: readonly ConnectivityKind[]) => void): Disposer;
}

/** What the browser exposes of its link. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  readonly connection?: (EventTarget & { readonly type?: string }) | undefined;
}

const TYPE_TO_KIND: Readonly<Record<string, ConnectivityKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

/**
 * The kinds a browser reports. Offline is no link at all. Online with no type, or an "unknown"
 * one (most desktop browsers), is taken as a wired link: the browser says it has a network.
 */
export function kindsOf(net: BrowserNetwork): ConnectivityKind[] {
  if (!net.onLine) return ['none'];
  const type = net.connection?.type;
  if (type === undefined || type === 'unknown') return ['ethernet'];
  return [TYPE_TO_KIND[type] ?? 'other'];
}

/** Test control: forced kinds and a forced probe answer replace the real ones while set. */
const forced: { kinds: readonly ConnectivityKind[] | null; reachable: boolean | null } = {
  kinds: null,
  reachable: null,
};
const forcedListeners = new Set<() => void>();

export const networkTestControl = {
  /** Forces the reported kinds (null: the browser's own again). */
  setKinds(kinds: readonly ConnectivityKind[] | null): void {
    forced.kinds = kinds;
    for (const l of forcedListeners) l();
  },
  /** Forces every probe's answer (null: real probes again). */
  setReachable(reachable: boolean | null): void {
    forced.reachable = reachable;
  },
};

const sameKinds = (a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** The browser's watcher: the "online", "offline" and connection "change" events. */
export class BrowserConnectivityWatcher implements ConnectivityWatcher {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly net: BrowserNetwork = navigator as unknown as BrowserNetwork,
  ) {}

  current(): readonly ConnectivityKind[] {
    return forced.kinds ?? kindsOf(this.net);
  }

  onChanged(listener: (kinds: readonly ConnectivityKind[]) => void): Disposer {
    let last = this.current();
    const check = (): void => {
      const now = this.current();
      if (sameKinds(now, last)) return;
      last = now;
      listener(now);
    };
    this.target.addEventListener('online', check);
    this.target.addEventListener('offline', check);
    this.net.connection?.addEventListener('change', check);
    forcedListeners.add(check);
    return () => {
      this.target.removeEventListener('online', check);
      this.target.removeEventListener('offline', check);
      this.net.connection?.removeEventListener('change', check);
      forcedListeners.delete(check);
    };
  }
}

export type Probe = (timeoutMs: number) => Promise<boolean>;

/**
 * The app's own probe: a HEAD request to the "REACHABILITY_URL" setting, with no extra headers;
 * only a 200 reply counts. A missing setting, a time-out or a failed request counts as unreachable.
 */
export function httpProbe(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Probe {
  return async (timeoutMs) => {
    if (forced.reachable !== null) return forced.reachable;
    const url = env.get('REACHABILITY_URL');
    if (!url) return false;
    const timers = new TimerOwner();
    const abort = new AbortController();
    timers.timeout(timeoutMs, () => abort.abort());
    try {
      const reply = await fetchFn(url, { method: 'HEAD', cache: 'no-store', signal: abort.signal });
      return reply.status === 200;
    } catch {
      // A refused, dropped or timed-out probe is the answer "unreachable", not a fault.
      return false;
    } finally {
      timers.closeAll();
    }
  };
}

/**
 * Runs its probes together when first listened to and then every interval; the network is
 * reachable as soon as one probe answers, unreachable when all have failed. Reports changes only.
 * A check never starts while the previous one is still waiting.
 */
export class ReachabilityChecker {
  private readonly timers = new TimerOwner();
  private last: ReachabilityStatus | null = null;
  private running = false;

  constructor(
    private readonly probes: readonly Probe[],
    private readonly intervalMs: number = REACHABILITY_INTERVAL_MS,
    private readonly timeoutMs: number = REACHABILITY_PROBE_TIMEOUT_MS,
  ) {}

  /** Starts checking; `listener` hears each change. The disposer stops every check. */
  listen(listener: (status: ReachabilityStatus) => void): Disposer {
    const check = async (): Promise<void> => {
      if (this.running || this.timers.isClosed) return;
      this.running = true;
      try {
        const status = (await this.anyAnswers()) ? 'connected' : 'disconnected';
        if (this.timers.isClosed || status === this.last) return;
        this.last = status;
        listener(status);
      } finally {
        this.running = false;
      }
    };
    void check();
    this.timers.interval(this.intervalMs, () => void check());
    return () => this.timers.closeAll();
  }

  private anyAnswers(): Promise<boolean> {
    if (this.probes.length === 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      let failed = 0;
      for (const probe of this.probes) {
        probe(this.timeoutMs).then(
          (ok) => {
            if (ok) resolve(true);
            else if (++failed === this.probes.length) resolve(false);
          },
          () => {
            if (++failed === this.probes.length) resolve(false);
          },
        );
      }
    });
  }
}

/** Browser tests force the network's answers through the app's own layer. */
export function exposeNetworkTestHook(): void {
  exposeTestHook('network', networkTestControl);
}

/** What `whileForeground` needs of the app lifecycle. */
export interface ForegroundSignal {
  readonly isForeground: boolean;
  onResume(listener: () => void): Disposer;
  onPause(listener: () => void): Disposer;
}

/**
 * Runs `start` while the app is in the foreground: stopped on pause, started afresh on resume
 * (so a background app wakes for no probe). The disposer stops it for good.
 */
export function whileForeground(lifecycle: ForegroundSignal, start: () => Disposer): Disposer {
  let stop: Disposer | null = lifecycle.isForeground ? start() : null;
  const offResume = lifecycle.onResume(() => {
    stop ??= start();
  });
  const offPause = lifecycle.onPause(() => {
    stop?.();
    stop = null;
  });
  return () => {
    offResume();
    offPause();
    stop?.();
    stop = null;
  };
}
