/**
 * What hostile loops leave in the local backend's memory: the heap (and Buffer memory) after
 * garbage collection, before and after each loop, over loopback only. Each loop is bounded in
 * count; the backend should keep bounded state, so every figure stays small.
 *
 *   node --import tsx bench/backend_memory.bench.ts
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DEMO_ACCOUNTS } from '../dev-backend/seed';
import { createBackend } from '../dev-backend/server';
import { httpCaller } from './http_call';

// The flag is set while the process runs, so the existing global object has no `gc`. A context
// created afterwards does, and the function is taken from there; the two lines must keep this
// order.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';
const DEVICE = {
  'x-device-id': '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
  'x-platform': 'android',
  'x-device-type': 'phone',
};
/**
 * One socket for each worker of `pool`, so no request waits for a free connection.
 */
const CONCURRENCY = 50;
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

const call = httpCaller(agent);

/**
 * The workers share `next`. The check and the increment run without an await between them, so each
 * index is handed out once. The first call that rejects makes the whole pool reject.
 */
async function pool(total: number, work: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) await work(next++);
    }),
  );
}

/**
 * `external` is added because Buffer contents live outside the JavaScript heap; a kept upload
 * would hardly show in `heapUsed` alone.
 */
function usedMb(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / (1024 * 1024);
}

/**
 * The clock covers the loop and not the collections around it. The second reading comes after the
 * loop has returned, when its local data can be collected. The added figure can be negative if the
 * loop let go of older memory.
 */
async function measure(name: string, loop: () => Promise<string | void>): Promise<void> {
  const before = usedMb();
  const t0 = performance.now();
  const extra = await loop();
  const seconds = (performance.now() - t0) / 1000;
  const added = usedMb() - before;
  console.log(
    `${name.padEnd(44)} ${added.toFixed(1).padStart(7)} MB added   (${seconds.toFixed(1)} s)${extra ? `   ${extra}` : ''}`,
  );
}

async function main(): Promise<void> {
  // The backend runs in this process, so the heap readings cover its state along with the small
  // share of the client.
  const backend = await createBackend({ mode: 'test', port: 0 });
  const base = new URL(backend.url);
  try {
    const login = async (root: string, account: { email: string; password: string }): Promise<string> => {
      const r = await call(base, 'POST', `${root}auth/login`, {
        email: account.email,
        password: account.password,
      });
      const body = JSON.parse(r.text) as Record<string, string>;
      // The two API roots name the token differently, so either spelling is accepted.
      return body.accessToken ?? body.access_token!;
    };
    const consumer = await login(C, DEMO_ACCOUNTS.consumer);
    const enterprise = await login(E, DEMO_ACCOUNTS.enterprise);
    const mesh = await login(C, DEMO_ACCOUNTS.mesh);
    const auth = (token: string) => ({ ...DEVICE, authorization: `Bearer ${token}` });

    console.log('Local backend memory after hostile loops (heap and Buffers after GC)');
    await measure('60 unconfirmed pictures of 6 MB', async () => {
      // 1 KB short of 6 MB. One Blob serves all 60 uploads, so the sending side holds a single
      // copy, while a backend that kept every upload would show about 360 MB.
      const file = new Blob([new Uint8Array(6 * 1024 * 1024 - 1024)], { type: 'image/png' });
      for (let i = 0; i < 60; i++) {
        const p = JSON.parse(
          (
            await call(
              base,
              'GET',
              `${C}me/profile-image/presign?contentType=image/png`,
              undefined,
              auth(consumer),
            )
          ).text,
        ) as { url: string; fields: Record<string, string> };
        const form = new FormData();
        for (const [k, v] of Object.entries(p.fields)) form.append(k, v);
        form.append('file', file, 'a.png');
        await fetch(p.url, { method: 'POST', body: form });
      }
    });
    await measure('30,000 requests to unknown paths', async () => {
      // Keeping every path would take about 120 MB: 30,000 times 4,000 characters.
      const pad = 'x'.repeat(4000);
      await pool(30_000, (i) => call(base, 'GET', `/nowhere/${pad}/${i}`));
      const size = (await call(base, 'GET', '/dev/requests')).text.length;
      return `GET /dev/requests: ${(size / (1024 * 1024)).toFixed(1)} MB`;
    });
    // The index makes each key different. Kept in full, the keys alone would be about 80 MB.
    await measure('40,000 idempotency keys', () =>
      pool(40_000, (i) =>
        call(
          base,
          'PATCH',
          `${E}settings/general`,
          {},
          { ...auth(enterprise), 'idempotency-key': `${'k'.repeat(2000)}-${i}` },
        ),
      ),
    );
    await measure('30,000 faults added', async () => {
      await pool(30_000, (i) =>
        call(base, 'POST', '/dev/faults', {
          path: `/fault/${i}`,
          status: 500,
          body: { pad: 'y'.repeat(2000) },
        }),
      );
      const times: number[] = [];
      // Timed one by one while the faults are in place, to show whether their number slows a
      // request that matches none of them.
      for (let i = 0; i < 2000; i++) {
        const t = performance.now();
        await call(base, 'GET', '/dev/health');
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return `health p50 then ${times[1000]!.toFixed(2)} ms`;
    });
    // Clears the faults after their reading was taken, so the next loop does not start with them.
    await call(base, 'DELETE', '/dev/faults');
    await measure('5,000 mesh announces of one account', async () => {
      // Every announce names a new node under the same account, so nothing is a repeat that could
      // replace an earlier entry by its id.
      await pool(5000, (i) =>
        call(
          base,
          'POST',
          `${C}p2p/announce`,
          {
            nodeId: `bench-node-${i}`,
            endpointId: `ep-${i}`,
            publicIp: '203.0.113.7',
            country: 'FR',
            region: 'IDF',
            latitude: 48.8,
            longitude: 2.3,
            isRestart: true,
          },
          auth(mesh),
        ),
      );
      // Read with the consumer's token, not the announcing account's, to show how much of the
      // flood reaches someone else.
      const nodes = await call(base, 'GET', `${C}p2p/client-nodes`, undefined, auth(consumer));
      return `another user's client-nodes: ${(nodes.text.length / 1024).toFixed(1)} KB`;
    });
  } finally {
    // The client's kept-alive sockets are closed first, so that they are not still open when the
    // backend shuts down.
    agent.destroy();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
