/**
 * For the end-to-end connect tests: the local backend started once per file, the app's base
 * addresses pointed at it, a signed-in session with a live access token, and the log collected.
 * Only the timer calls are faked, so the backend's sockets and the fetches keep real time.
 */
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { issueToken } from '../accounts';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import { C, E, signInWorld } from '../../src/test/sign_in_harness';
import { env } from '../../src/platform/env';
import { setLogSink } from '../../src/platform/log';
import { locator } from '../../src/platform/kit/locator';
import { updateLocale } from '../../src/app/translations/app_translation';
import { ExperienceType } from '../../src/app/utils/enums';

export interface ConnectHarness {
  readonly backend: TestBackend;
  /** The log as "name|message", cleared at each sign-in. */
  readonly lines: string[];
  /** Signs the audience's demo user in, then fakes the timers (the sign-in needs real ones). */
  signIn(audience?: ExperienceType): Promise<void>;
  count(method: string, path: string): number;
}

/** Registers the file's hooks; `teardown` runs first after each test, while time is still fake. */
export function connectHarness(teardown: () => void): ConnectHarness {
  let backend: TestBackend | undefined;
  const lines: string[] = [];
  let restoreLog: () => void = () => {};

  beforeAll(async () => {
    backend = await startTestBackend();
    env.setForTest({ CONSUMER_BASE_URL: `${backend.url}${C}`, ENTERPRISE_BASE_URL: `${backend.url}${E}` });
    updateLocale('en');
  });
  afterAll(async () => {
    env.clear();
    await backend?.close();
  });
  afterEach(() => {
    teardown();
    restoreLog();
    restoreLog = () => {};
    vi.useRealTimers();
    backend?.reset();
    locator.reset();
  });

  const harness: ConnectHarness = {
    get backend(): TestBackend {
      if (!backend) throw new Error('the backend starts before the first test');
      return backend;
    },
    lines,
    async signIn(audience = ExperienceType.consumer) {
      lines.length = 0;
      restoreLog = setLogSink((name, message) => lines.push(`${name}|${message}`));
      const { storage } = await signInWorld(audience);
      const user = audience === ExperienceType.consumer ? DEMO_ACCOUNTS.consumer : DEMO_ACCOUNTS.enterprise;
      await storage.saveToken(issueToken(harness.backend.state, user.id, 'access', Date.now()));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    },
    count: (method, path) => harness.backend.requests.count(method, path),
  };
  return harness;
}

export interface RunOptions {
  /** Fake time moved on per turn of real I/O. */
  stepMs?: number;
  maxSteps?: number;
  /** Fail rather than wait on a flow still pending after the last step. */
  mustEnd?: boolean;
}

/** Runs a flow to its end: real I/O turns between steps of fake time. */
export async function run(
  flow: Promise<unknown>,
  { stepMs = 20, maxSteps = 5000, mustEnd = false }: RunOptions = {},
): Promise<void> {
  let done = false;
  void flow.finally(() => {
    done = true;
  });
  for (let i = 0; i < maxSteps && !done; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (mustEnd) expect(done).toBe(true);
  await flow;
}
