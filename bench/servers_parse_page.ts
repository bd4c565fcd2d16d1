/**
 * The browser half of the catalogue benchmark: the app's own parse and its one-shot module worker,
 * timed in the page while a ticker on the UI thread records the longest task it runs meanwhile.
 */
import { parseCatalogue } from '../src/app/data/provider/servers_parse';
import { workerParseRunner } from '../src/app/data/provider/servers_provider';

/**
 * Crosses from the page to Node as the result of `page.evaluate`, so it holds plain numbers only.
 * In `worker` and `main` each field is a median of its own, so the two may come from different
 * rounds.
 */
export interface PageFigures {
  servers: number;
  kilobytes: number;
  parseMs: number;
  worker: { totalMs: number; longestTaskMs: number };
  main: { totalMs: number; longestTaskMs: number };
}

/**
 * Touches nothing of the DOM, because the reader benchmark also calls it under Node. The text
 * depends on `count` alone.
 */
export function catalogueText(count: number): string {
  const continents = ['Europe', 'Americas', 'Asia', 'Oceania', 'Africa', 'Middle East'];
  const regions: Record<string, unknown[]> = {};
  for (let i = 0; i < count; i++) {
    (regions[continents[i % continents.length]!] ??= []).push({
      id: `srv-${i}`,
      countryCode: ['DE', 'FR', 'US', 'JP', 'BR', 'ZA', 'AU', 'AE'][i % 8],
      latencyMs: 5 + (i % 300),
      available: i % 10 !== 0,
      region: `region-${i % 23}`,
      latitude: -60 + ((i * 7.31) % 120),
      longitude: -180 + ((i * 13.7) % 360),
      trust_score: 50 + (i % 50),
      public_ip: `198.51.${(i >> 8) % 256}.${i % 256}`,
    });
  }
  return JSON.stringify({ regions });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** A ticker on a message channel: the longest gap between two of its turns is the longest task. */
async function watched(work: () => Promise<unknown>): Promise<{ totalMs: number; longestTaskMs: number }> {
  // Message turns avoid the minimum delay browsers put on nested timers, so the gaps between idle
  // turns stay short.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  // Each turn posts the next one, so the ticker runs until `running` is cleared.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  await work();
  const totalMs = performance.now() - t0;
  // Gives the ticker a chance to record a block that ended with the work; `totalMs` is already
  // fixed by then.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  channel.port1.close();
  return { totalMs, longestTaskMs: longest };
}

async function run(count: number, rounds: number): Promise<PageFigures> {
  const text = catalogueText(count);
  for (let i = 0; i < 3; i++) parseCatalogue(text);
  const parseTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    parseCatalogue(text);
    parseTimes.push(performance.now() - t0);
  }
  // An unrecorded first run, so that loading the worker script for the first time does not weigh
  // on the rounds.
  await workerParseRunner(text);
  const worker: { totalMs: number; longestTaskMs: number }[] = [];
  const main: { totalMs: number; longestTaskMs: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    worker.push(await watched(() => workerParseRunner(text)));
    // The parse runs in a frame callback, apart from the code that starts the watch. The total
    // therefore includes the wait for that frame, up to about 17 ms at 60 Hz.
    main.push(
      await watched(
        () => new Promise((resolve) => requestAnimationFrame(() => resolve(parseCatalogue(text)))),
      ),
    );
  }
  const pick = (xs: { totalMs: number; longestTaskMs: number }[]) => ({
    totalMs: median(xs.map((x) => x.totalMs)),
    longestTaskMs: median(xs.map((x) => x.longestTaskMs)),
  });
  return {
    servers: count,
    kilobytes: text.length / 1024,
    parseMs: median(parseTimes),
    worker: pick(worker),
    main: pick(main),
  };
}

// The Node side waits for this name to appear on the global object before it calls it, so it is
// set last, when everything `run` needs is ready.
(globalThis as unknown as { runCatalogueBench: typeof run }).runCatalogueBench = run;
