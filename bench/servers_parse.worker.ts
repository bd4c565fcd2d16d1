/** The catalogue worker for the benchmark: the app worker's reply, plus how long the parse took there. */
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { catalogueWorkerReply } from '../src/app/data/provider/servers_parse';

parentPort?.on('message', (text: string) => {
  const t0 = performance.now();
  const reply = catalogueWorkerReply(text);
  parentPort?.postMessage({ reply, parseMs: performance.now() - t0 });
});
