/**
 * The local backend under load, over loopback: refresh, "me" and sign-in at concurrency 50
 * (throughput, p50, p99), and the health probe's p99 while 2,000 sign-ins run at concurrency 50
 * (goal: within 100 ms, so that one user's sign-in never stalls everyone else's requests).
 *
 * The backend runs in its own process, as it does for the app, so the load generator's own work
 * does not count against it.
 *
 *   node --import tsx bench/backend_load.bench.ts
 */
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { DEMO_ACCOUNTS } from '../dev-backend/seed';
import { httpCaller } from './http_call';

const CONCURRENCY = 50;
const SIGN_INS = 2000;
const REFRESHES = 5000;
const ME_CALLS = 10000;
const HEALTH_P99_GOAL_MS = 100;
const C = '/api/mobile/v1/';
const DEVICE = {
  'x-device-id': '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
  'x-platform': 'android',
  'x-device-type': 'phone',
};

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + 2 });

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

const callText = httpCaller(agent);
const call = async (...args: Parameters<typeof callText>): Promise<Reply> => {
  const r = await callText(...args);
  return { status: r.status, body: r.text ? (JSON.parse(r.text) as Record<string, unknown>) : {} };
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** `total` calls, `CONCURRENCY` at a time; each worker keeps its own state (a refresh token). */
async function load(
  total: number,
  makeWorker: () => Promise<(i: number) => Promise<boolean>>,
): Promise<Figures> {
  const workers = await Promise.all(Array.from({ length: CONCURRENCY }, makeWorker));
  const times: number[] = [];
  let next = 0;
  let failures = 0;
  const t0 = performance.now();
  await Promise.all(
    workers.map(async (work) => {
      while (next < total) {
        const i = next++;
        const start = performance.now();
        if (!(await work(i))) failures++;
        times.push(performance.now() - start);
      }
    }),
  );
  const elapsed = performance.now() - t0;
  times.sort((a, b) => a - b);
  return {
    perSecond: (total / elapsed) * 1000,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failures,
  };
}

function line(name: string, f: Figures): string {
  return `${name.padEnd(9)} ${f.perSecond.toFixed(0).padStart(6)}/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms${f.failures ? `   ${f.failures} FAILED` : ''}`;
}

async function startBackend(): Promise<{ base: URL; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_MODE: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve(new URL(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${String(code)})`)));
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const { base, stop } = await startBackend();
  try {
    const { consumer } = DEMO_ACCOUNTS;
    const credentials = { email: consumer.email, password: consumer.password };
    const signIn = async (): Promise<Reply> => call(base, 'POST', `${C}auth/login`, credentials);

    // Warm up the routes and the thread pool.
    for (let i = 0; i < 20; i++) await signIn();

    const refresh = await load(REFRESHES, async () => {
      let token = (await signIn()).body.refreshToken as string;
      return async () => {
        const r = await call(base, 'POST', `${C}auth/refresh`, { refreshToken: token });
        token = r.body.refreshToken as string;
        return r.status === 200;
      };
    });

    const access = (await signIn()).body.accessToken as string;
    const me = await load(ME_CALLS, () =>
      Promise.resolve(async () => {
        const r = await call(base, 'GET', `${C}me`, undefined, {
          ...DEVICE,
          authorization: `Bearer ${access}`,
        });
        return r.status === 200;
      }),
    );

    // The probe runs one request at a time for as long as the sign-in load lasts.
    const health: number[] = [];
    let loading = true;
    const probe = (async () => {
      while (loading) {
        const start = performance.now();
        await call(base, 'GET', '/dev/health');
        health.push(performance.now() - start);
      }
    })();
    const signIns = await load(SIGN_INS, () => Promise.resolve(async () => (await signIn()).status === 200));
    loading = false;
    await probe;
    health.sort((a, b) => a - b);
    const healthP99 = percentile(health, 99);

    console.log(`Local backend over loopback, concurrency ${CONCURRENCY}`);
    console.log(line('refresh', refresh));
    console.log(line('me', me));
    console.log(line('sign-in', signIns));
    console.log(
      `health during ${SIGN_INS} sign-ins: ${health.length} probes, p50 ${percentile(health, 50).toFixed(1)} ms, ` +
        `p99 ${healthP99.toFixed(1)} ms (goal ≤ ${HEALTH_P99_GOAL_MS} ms: ${healthP99 <= HEALTH_P99_GOAL_MS ? 'met' : 'NOT MET'})`,
    );
    if (refresh.failures + me.failures + signIns.failures > 0) process.exitCode = 1;
  } finally {
    stop();
    agent.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
