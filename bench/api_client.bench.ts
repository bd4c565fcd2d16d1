/**
 * The shared client's own cost per call: headers, retry bookkeeping and the number-preserving
 * decode of a 50 KB document, against a bare fetch of the same local endpoint.
 *
 *   node --import tsx bench/api_client.bench.ts
 */
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createBackend } from '../dev-backend/server';
import { issueToken } from '../dev-backend/accounts';
import { DEMO_ACCOUNTS } from '../dev-backend/seed';
import { env } from '../src/platform/env';
import { locator } from '../src/platform/kit/locator';
import { setLogSink } from '../src/platform/log';
import { SecureStore } from '../src/platform/secure_store';
import { ApiConnect } from '../src/app/data/api/api_connect';
import { ResErr } from '../src/app/data/api/res_err';
import { StorageService } from '../src/app/services/storage_service';
import { parseJson } from '../src/platform/json';

/**
 * With these numbers `timePerCall` makes 200 unmeasured calls and then 7 x 300 measured ones,
 * 2,300 in all.
 */
const WARMUP = 200;
const ROUNDS = 7;
const CALLS = 300;

/** About 50 KB of JSON with the kinds of member a backend document has. */
function document(): Record<string, unknown> {
  // Mixes strings, integers, fractions, booleans and arrays, so the decoder meets each kind.
  // Latency runs from 12 to 51 and load from 0.25 to about 0.85.
  const items = [];
  for (let i = 0; items.length < 520; i++) {
    items.push({
      id: `srv-${i}`,
      country: 'DE',
      latencyMs: 12 + (i % 40),
      load: 0.25 + (i % 7) / 10,
      available: i % 5 !== 0,
      tags: ['p2p', 'fast'],
    });
  }
  return { servers: items, total: items.length, cursor: 1_735_689_600_000 };
}

/**
 * Sorts a copy; of 7 rounds it takes the fourth smallest, and an empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Calls run one after another. Each round yields its mean, so 600 ms for 300 calls counts as 2 ms,
 * and the median over the rounds keeps one slow round from moving the result.
 */
async function timePerCall(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await call();
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) await call();
    rounds.push((performance.now() - t0) / CALLS);
  }
  return median(rounds);
}

async function main(): Promise<void> {
  // Log output is dropped so that writing it does not count as the client's cost.
  setLogSink(() => {});
  const backend = await createBackend({ mode: 'test', port: 0 });
  const path = '/api/mobile/v1/bench/document';
  const doc = document();
  const text = JSON.stringify(doc);
  // The backend answers the bench path with this document, so the bare fetches and the client all
  // read the same body.
  backend.faults.add({ path, status: 200, body: doc, times: 0 });

  // Ends in the API root, so the client's relative `bench/document` reaches the same path that the
  // bare fetches call in full.
  env.setForTest({ CONSUMER_BASE_URL: `${backend.url}/api/mobile/v1/` });
  const storage = locator.put(StorageService, new StorageService({ openStore: (n) => new SecureStore(n) }), {
    permanent: true,
  });
  // The device id and a valid access token are stored before the client's first call. The bare
  // fetches send only the accept header.
  await storage.initDeviceId();
  await storage.saveToken(issueToken(backend.state, DEMO_ACCOUNTS.consumer.id, 'access', Date.now()));
  const api = ApiConnect.instance;

  const url = `${backend.url}${path}`;
  const headers = { accept: 'application/json' };
  const bareText = await timePerCall(async () => (await fetch(url, { headers })).text());
  const bareParse = await timePerCall(
    async () => JSON.parse(await (await fetch(url, { headers })).text()) as unknown,
  );
  const client = await timePerCall(async () => ResErr.getBody(await api.get('bench/document')));
  // No network here. Both decoders are wrapped in a resolved promise, so they carry the same cost
  // of awaiting.
  const decode = await timePerCall(() => Promise.resolve(parseJson(text)));
  const nativeDecode = await timePerCall(() => Promise.resolve(JSON.parse(text) as unknown));

  const ms = (x: number): string => `${x.toFixed(3)} ms`;
  console.log(
    `document: ${(text.length / 1024).toFixed(1)} KB, ${CALLS} calls x ${ROUNDS} rounds, median per call`,
  );
  console.log(`  bare fetch + text          ${ms(bareText)}`);
  console.log(`  bare fetch + JSON.parse    ${ms(bareParse)}`);
  console.log(`  ApiConnect.get + getBody   ${ms(client)}`);
  console.log(`  decode alone: reader ${ms(decode)}, JSON.parse ${ms(nativeDecode)}`);
  // The client's figure includes decoding and the text fetch does not, so the difference holds
  // both: 1.2 ms against 0.9 ms shows 0.3 ms.
  console.log(`  client overhead per call   ${ms(client - bareText)} over fetch + text`);
  console.log(`  ratio client / bare fetch + text:       ${(client / bareText).toFixed(2)}`);
  console.log(`  ratio client / bare fetch + JSON.parse: ${(client / bareParse).toFixed(2)}`);

  locator.reset();
  await backend.close();
}

await main();
