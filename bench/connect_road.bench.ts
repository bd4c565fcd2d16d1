// The connect road's own cost: from the power button to "connected" for routes with 0, 1 and 4
// post-quantum hops, on loopback against the local backend, with the native stand-ins in fast
// mode. The designed waits (the handshake poll's 1 s checks) are counted and not waited, so what
// is left is the road itself: key pair, apply, handshake or onion work, finalise, settings,
// tunnel start, stats read. Shown in ms and as a share of the 1 s first handshake poll.
// Goal: under 50 ms for one hop, under 120 ms for four.
// Run: node --import tsx bench/connect_road.bench.ts
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { issueToken } from '../dev-backend/accounts';
import { DEMO_ACCOUNTS } from '../dev-backend/seed';
import { startTestBackend } from '../dev-backend/testing';
import { VpnConnectProvider } from '../src/app/data/provider/vpn_connect_provider';
import { HomeVpnController } from '../src/app/modules/home_module/home_vpn_controller';
import { RoutePick } from '../src/app/modules/custom_route_module/route_pick';
import { ExperienceType } from '../src/app/utils/enums';
import { env } from '../src/platform/env';
import { setLogSink } from '../src/platform/log';
import { connectWorld } from '../src/test/connect_world';
import { composeTestClient, type TestStorage } from '../src/test/session_world';

setLogSink(() => {});
const backend = await startTestBackend();
env.setForTest({ CONSUMER_BASE_URL: `${backend.url}/api/mobile/v1/` });

let token = '';
const storage: TestStorage = {
  deviceId: crypto.randomUUID(),
  enterpriseDeviceId: null,
  currentEnterpriseUserId: null,
  experienceType: ExperienceType.consumer,
  getToken: () => Promise.resolve(token),
  getRefreshToken: () => Promise.resolve(null),
  saveToken: () => Promise.resolve(),
  saveRefreshToken: () => Promise.resolve(),
  deleteRefreshToken: () => Promise.resolve(),
  clearAuth: () => Promise.resolve(),
  resetDeviceId: () => Promise.resolve(storage.deviceId ?? ''),
  setDeviceEnrolled: () => Promise.resolve(),
  clearDeviceEd25519Keypair: () => Promise.resolve(),
};

/**
 * Shortens each designed wait to 1 ms, so the stand-in's own zero-length timers (its handshake)
 * run, and keeps the wall time those short waits took, to take it off the road's figure.
 */
class NoWaitController extends HomeVpnController {
  waitedMs = 0;
  spentMs = 0;
  protected override delay(ms: number): Promise<void> {
    this.waitedMs += ms;
    const start = performance.now();
    return new Promise((resolve) =>
      setTimeout(() => {
        this.spentMs += performance.now() - start;
        resolve();
      }, 1),
    );
  }
}

const routes: [string, RoutePick][] = [
  ['0 hops (classic preset)', RoutePick.preset('fastest')],
  ['1 hop', RoutePick.custom(['FR'], [])],
  ['4 hops', RoutePick.custom(['FR', 'DE', 'NL', 'SE'], [])],
];

async function once(pick: RoutePick): Promise<{ ms: number; waited: number }> {
  backend.reset();
  token = issueToken(backend.state, DEMO_ACCOUNTS.consumer.id, 'access', Date.now());
  // A fresh client per connect, so that no token of an earlier run is cached.
  composeTestClient({ storage: () => storage }).api.switchBaseUrl(ExperienceType.consumer);
  let controller: NoWaitController | undefined;
  const world = connectWorld({
    connectProvider: new VpnConnectProvider(),
    pick,
    tunnelTimings: { connectMs: 0, handshakeMs: 0, statsMs: 60_000 },
    heartbeat: () => new Promise(() => {}),
    build: (deps) => (controller = new NoWaitController(deps)),
  });
  // The device's post-quantum key pairs are made once per install, not per connect.
  world.keyStore.pairs = await world.pqc.getOrCreateKeypairs();
  world.controller.onInit();
  const start = performance.now();
  await world.controller.toggleConnection();
  const ms = performance.now() - start - controller!.spentMs;
  const waited = controller!.waitedMs;
  if (world.controller.step !== 'connected') throw new Error(`did not connect: ${world.errors.join('; ')}`);
  world.dispose();
  return { ms, waited };
}

console.log(
  `${'route'.padEnd(26)}${'median'.padStart(10)}${'p90'.padStart(10)}${'of 1 s poll'.padStart(14)}${'waits taken out'.padStart(16)}`,
);
for (const [name, pick] of routes) {
  for (let i = 0; i < 3; i++) await once(pick);
  const runs: number[] = [];
  let waited = 0;
  for (let i = 0; i < 15; i++) {
    const r = await once(pick);
    runs.push(r.ms);
    waited = r.waited;
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)]!;
  const p90 = runs[Math.floor(runs.length * 0.9)]!;
  console.log(
    `${name.padEnd(26)}${`${median.toFixed(1)} ms`.padStart(10)}${`${p90.toFixed(1)} ms`.padStart(10)}` +
      `${`${((median / 1000) * 100).toFixed(1)} %`.padStart(14)}${`${waited} ms`.padStart(16)}`,
  );
}
await backend.close();
