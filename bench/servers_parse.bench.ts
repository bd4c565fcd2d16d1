/**
 * The server catalogue with 10,000 servers: how long the parse takes, and how long the UI thread
 * is blocked when the parse runs on the UI thread against on a one-shot worker (here a Node worker
 * thread; a browser module worker behaves alike, but its start-up cost differs).
 *
 *   node --import tsx bench/servers_parse.bench.ts
 */
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { issueToken } from '../dev-backend/accounts';
import type { ServerRecord } from '../dev-backend/route_seed';
import { DEMO_ACCOUNTS } from '../dev-backend/seed';
import { createBackend } from '../dev-backend/server';
import { composeTestApi } from '../src/test/session_world';
import { ExperienceType } from '../src/app/utils/enums';
import {
  fromWorkerReply,
  parseCatalogue,
  type CatalogueParseRunner,
  type CatalogueWorkerReply,
} from '../src/app/data/provider/servers_parse';
import { ServersProvider } from '../src/app/data/provider/servers_provider';
import { StorageService } from '../src/app/services/storage_service';
import { env } from '../src/platform/env';
import { locator } from '../src/platform/kit/locator';
import { setLogSink } from '../src/platform/log';
import { SecureStore } from '../src/platform/secure_store';

const SERVERS = 10_000;
const ROUNDS = 9;

/**
 * Derives each record from its index alone, so repeated runs measure the same data. The lists
 * cycle independently, so a country need not lie in its continent. Latitudes stay in [-60, 60) and
 * longitudes in [-180, 180), mostly with fractions, which gives the number-preserving reader work
 * to do. Ids are unique, and so are addresses below 65,536 records: for i = 9,999, i >> 8 is 39
 * and i % 256 is 15, giving 198.51.39.15. Every tenth server is unavailable, which leaves 9,000
 * available.
 */
function catalogue(): ServerRecord[] {
  const continents = ['Europe', 'Americas', 'Asia', 'Oceania', 'Africa', 'Middle East'] as const;
  return Array.from({ length: SERVERS }, (_, i) => ({
    id: `srv-${i}`,
    countryCode: ['DE', 'FR', 'US', 'JP', 'BR', 'ZA', 'AU', 'AE'][i % 8]!,
    city: 'City',
    latitude: -60 + ((i * 7.31) % 120),
    longitude: -180 + ((i * 13.7) % 360),
    latencyMs: 5 + (i % 300),
    available: i % 10 !== 0,
    region: `region-${i % 23}`,
    continent: continents[i % continents.length]!,
    trustScore: 50 + (i % 50),
    publicIp: `198.51.${(i >> 8) % 256}.${i % 256}`,
    wireguardPublicKey: '',
    endpoint: '',
  }));
}

/**
 * Turns the backend's records into the text the parser reads: `trustScore` and `publicIp` become
 * snake case, the continent survives only as the group's key, and the key and endpoint fields are
 * left out.
 */
function groupedText(servers: ServerRecord[]): string {
  const regions: Record<string, unknown[]> = {};
  for (const s of servers) {
    (regions[s.continent] ??= []).push({
      id: s.id,
      countryCode: s.countryCode,
      latencyMs: s.latencyMs,
      available: s.available,
      region: s.region,
      latitude: s.latitude,
      longitude: s.longitude,
      trust_score: s.trustScore,
      public_ip: s.publicIp,
    });
  }
  return JSON.stringify({ regions });
}

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's samples. An even
 * count gives the upper of the two middle values (1, 2, 3, 4 gives 3), and an empty list gives 0.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Parse times reported by the workers themselves. Every successful `workerRunner` call appends
 * here, warm-up included, and nothing clears it between sections.
 */
const inWorkerParse: number[] = [];

/** A one-shot worker per parse, as the app does. */
const workerRunner: CatalogueParseRunner = (text) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./servers_parse.worker.mjs', import.meta.url));
    // The parse time is measured inside the thread, so it leaves out thread start-up and the
    // messages both ways.
    worker.once('message', ({ reply, parseMs }: { reply: CatalogueWorkerReply; parseMs: number }) => {
      inWorkerParse.push(parseMs);
      // The worker keeps listening for messages, so without this its thread would stay alive and
      // hold the process open.
      void worker.terminate();
      // A throw inside an event handler would not reach the promise, so an error raised while
      // unpacking the reply is turned into a rejection by hand.
      try {
        resolve(fromWorkerReply(reply));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
    // Covers a worker that fails to load or throws uncaught. Without it the promise would stay
    // pending.
    worker.once('error', reject);
    // Can be posted before the thread is up: Node queues the message until the worker attaches its
    // listener. The text is copied on the calling thread, so that cost counts as main-thread time.
    worker.postMessage(text);
  });

/**
 * Runs `work` while a 1 ms ticker watches the event loop; the longest gap between two ticks is the
 * longest task the main thread ran meanwhile.
 */
async function blocking(work: () => Promise<unknown>): Promise<{ totalMs: number; longestTaskMs: number }> {
  // Starts the first gap before the work does, so a block that begins before any tick is still
  // measured. Ticks at 10, 11 and 61 ms would give a longest gap of 50. Idle gaps count as well,
  // so the figure does not drop to zero for work that blocks nothing.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const t0 = performance.now();
  await work();
  // Taken before the 5 ms wait below, which therefore stays out of the total.
  const totalMs = performance.now() - t0;
  // Let the ticker see the end of a block that closed the work.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(ticker);
  return { totalMs, longestTaskMs: longest };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const servers = catalogue();
  const text = groupedText(servers);

  // 1. The parse itself, as the UI thread would run it: one synchronous task.
  for (let i = 0; i < 3; i++) parseCatalogue(text);
  const parseTimes: number[] = [];
  // The three parses before this loop are not recorded; they let the engine warm up first.
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    parseCatalogue(text);
    parseTimes.push(performance.now() - t0);
  }
  const nativeTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    JSON.parse(text);
    nativeTimes.push(performance.now() - t0);
  }

  // 2. The same text through a one-shot worker: total time, and how long the main thread blocks.
  await workerRunner(text);
  const onWorker: { totalMs: number; longestTaskMs: number }[] = [];
  const onMain: { totalMs: number; longestTaskMs: number }[] = [];
  for (let r = 0; r < 5; r++) {
    // Worker and main-thread runs alternate, so a slow spell of the machine falls on both series
    // rather than on one.
    onWorker.push(await blocking(() => workerRunner(text)));
    // The 2 ms timer makes the parse a task of its own, after the ticker has been set up. That
    // delay is part of the main-thread total.
    onMain.push(
      await blocking(() => new Promise((resolve) => setTimeout(() => resolve(parseCatalogue(text)), 2))),
    );
  }

  // 3. A whole fetch through the shared client and the provider, from the local backend.
  const backend = await createBackend({ mode: 'test', port: 0 });
  // Replaces the seeded servers with the records `text` was built from, so the fetch serves the
  // same catalogue as the sections above.
  backend.state.servers = servers;
  // Port 0 lets the system choose a port, so the address is known only once the backend is up.
  env.setForTest({ CONSUMER_BASE_URL: `${backend.url}/api/mobile/v1/` });
  const storage = locator.put(StorageService, new StorageService({ openStore: (n) => new SecureStore(n) }), {
    permanent: true,
  });
  await storage.initDeviceId();
  // Puts a token for the demo consumer straight into the backend's state, so the fetches need no
  // sign-in request.
  await storage.saveToken(issueToken(backend.state, DEMO_ACCOUNTS.consumer.id, 'access', Date.now()));
  const api = composeTestApi({ storage: () => storage });
  api.switchBaseUrl(ExperienceType.consumer);
  // Both providers share one client and differ only in `parse`, so the gap between their figures
  // comes from where the parse runs.
  const viaWorker = new ServersProvider({ api: () => api, parse: workerRunner });
  const viaMain = new ServersProvider({ api: () => api, parse: (t) => Promise.resolve(parseCatalogue(t)) });
  await viaWorker.getServers();
  const fetchWorker: { totalMs: number; longestTaskMs: number }[] = [];
  const fetchMain: { totalMs: number; longestTaskMs: number }[] = [];
  let kept = 0;
  for (let r = 0; r < 5; r++) {
    // The assignment also keeps the server count of the latest fetch for the heading printed
    // below.
    fetchWorker.push(await blocking(async () => (kept = (await viaWorker.getServers()).servers.length)));
    fetchMain.push(await blocking(() => viaMain.getServers()));
  }

  const ms = (x: number): string => `${x.toFixed(1)} ms`;
  const med = (xs: { totalMs: number; longestTaskMs: number }[], k: 'totalMs' | 'longestTaskMs'): string =>
    ms(median(xs.map((x) => x[k])));
  console.log(
    `catalogue: ${SERVERS} servers (${kept} available), ${(text.length / 1024).toFixed(0)} KB, medians`,
  );
  console.log(`  parse (number-preserving reader + documents)  ${ms(median(parseTimes))}`);
  console.log(`  JSON.parse alone, for scale                    ${ms(median(nativeTimes))}`);
  console.log('  parse only, one-shot worker vs the main thread:');
  console.log(
    `    worker: total ${med(onWorker, 'totalMs')}, longest main-thread task ${med(onWorker, 'longestTaskMs')}`,
  );
  console.log(`            (of the total, the parse inside the worker ${ms(median(inWorkerParse))})`);
  console.log(
    `    main:   total ${med(onMain, 'totalMs')}, longest main-thread task ${med(onMain, 'longestTaskMs')}`,
  );
  console.log('  whole fetch (local backend, ApiConnect, ServersProvider):');
  console.log(
    `    worker: total ${med(fetchWorker, 'totalMs')}, longest main-thread task ${med(fetchWorker, 'longestTaskMs')}`,
  );
  console.log(
    `    main:   total ${med(fetchMain, 'totalMs')}, longest main-thread task ${med(fetchMain, 'longestTaskMs')}`,
  );
  console.log('  (worker total includes starting a Node worker thread with the TypeScript loader;');
  console.log('   the browser module worker is measured in Chromium separately)');

  locator.reset();
  // A listening server would keep the process from ending.
  await backend.close();
}

await main();
