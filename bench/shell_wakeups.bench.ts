// Timer wake-ups of the signed-in shell per minute, connected, over a simulated hour of fake time:
// once with the app in the foreground and once hidden. The shell's own work is the reachability
// probe (every 3 s in the foreground) and its debounce and refresh timers; the connect flow's
// heartbeat and the posture tick are the connect flow's and are not counted here.
// Goal: 0 wake-ups a minute from the shell while hidden.
// Run: node --import tsx bench/shell_wakeups.bench.ts
import { observable, runInAction } from 'mobx';
import { ReachabilityChecker, whileForeground } from '../src/platform/connectivity';
import { setLogSink } from '../src/platform/log';
import {
  NavigationController,
  type ShellConnectFlow,
  type ShellStep,
} from '../src/app/modules/navigation_module/navigation_controller';

setLogSink(() => {});

/** A fake clock over the host's timer functions that counts every callback it runs. */
function installFakeClock() {
  let now = 0;
  let nextId = 1;
  let wakeups = 0;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (fn: () => void, ms = 0) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, every: null, fn });
    return id;
  };
  g.setInterval = (fn: () => void, ms = 0) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, every: Math.max(1, ms), fn });
    return id;
  };
  g.clearTimeout = (id: number) => timers.delete(id);
  g.clearInterval = (id: number) => timers.delete(id);
  return {
    get wakeups() {
      return wakeups;
    },
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; every: number | null; fn: () => void }] | undefined;
        for (const entry of timers) if (!first || entry[1].at < first[1].at) first = entry;
        if (!first || first[1].at > end) break;
        const [id, t] = first;
        now = t.at;
        if (t.every === null) timers.delete(id);
        else t.at += t.every;
        wakeups++;
        t.fn();
        // Let the probe's promise settle before the next timer, as the event loop would.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

const clock = installFakeClock();

async function measure(foreground: boolean): Promise<number> {
  const flow = observable({
    step: 'connected' as ShellStep,
    disconnectCount: 0,
    meshConnected: false,
    connectInProgress: false,
    connectedAt: new Date(0),
    setStep(step: ShellStep) {
      runInAction(() => (flow.step = step));
    },
    networkReturned: () => Promise.resolve(),
    toggleConnection: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
  }) satisfies ShellConnectFlow;
  const lifecycle = {
    isForeground: foreground,
    onResume: () => () => {},
    onPause: () => () => {},
  };
  const shell = new NavigationController({
    connectFlow: () => flow,
    tab: () => undefined,
    confirmDisconnect: () => Promise.resolve(false),
    showNetworkLostBanner: () => {},
    hideNetworkLostBanner: () => {},
    watchInterfaces: () => () => {},
    watchReachability: (listener) =>
      whileForeground(lifecycle, () =>
        new ReachabilityChecker([() => Promise.resolve(true)]).listen(listener),
      ),
  });
  shell.onReady();
  const before = clock.wakeups;
  const minutes = 60;
  await clock.advance(minutes * 60_000);
  shell.dispose();
  return (clock.wakeups - before) / minutes;
}

const shown = await measure(true);
const hidden = await measure(false);
console.log(
  `shell timer wake-ups per minute, connected: foreground ${shown.toFixed(1)}, hidden ${hidden.toFixed(1)}`,
);
console.log(`goal: 0 while hidden — ${hidden === 0 ? 'met' : 'NOT met'}`);
process.exit(hidden === 0 ? 0 : 1);
