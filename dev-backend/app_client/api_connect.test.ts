/**
 * The shared client driven against the local backend over HTTP. Only the edges are replaced: the
 * backend is real, time is virtual (the client's injected sleep advances a clock and waits for
 * nothing), and the navigator, the tunnel and the snack bar are small fakes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../accounts';
import type { FaultSpec } from '../faults';
import { revokeDevice } from '../enrollment_state';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import { env } from '../../src/platform/env';
import { locator } from '../../src/platform/kit/locator';
import { onLogLine, setLogSink } from '../../src/platform/log';
import { SecureStore } from '../../src/platform/secure_store';
import { updateLocale } from '../../src/app/translations/app_translation';
import { DeviceEnrollmentService } from '../../src/app/services/device_enrollment_service';
import { StorageService } from '../../src/app/services/storage_service';
import { ExperienceType } from '../../src/app/utils/enums';
import { DeviceEnrollmentProvider } from '../../src/app/data/provider/device_enrollment_provider';
import { mayHoldMember, type ApiConnect } from '../../src/app/data/api/api_connect';
import {
  DEVICE_REVOKED_MESSAGE,
  USER_DENIED_MESSAGE,
  SessionService,
  type SessionNavigator,
} from '../../src/app/services/session_service';
import { composeTestClient } from '../../src/test/session_world';
import { ChallengeInvalidOrExpiredError, DeviceRevokedError } from '../../src/app/data/api/api_errors';
import { ResErr } from '../../src/app/data/api/res_err';
import { newIdempotencyKey } from '../../src/app/data/api/idempotency';

/**
 * The path where the backend serves the consumer API. Joined with the backend's address it becomes
 * the client's base URL. Tests also prefix it to route names, so 'me' is faulted, counted and
 * looked up as '/api/mobile/v1/me'.
 */
const C = '/api/mobile/v1/';
/**
 * The enterprise counterpart. The spelling 'entreprise' is part of the path that the client is
 * given and that the tests look up, so it has to stay the same in both uses.
 */
const E = '/entreprise/api/enterprise/v1/';

let backend: TestBackend;
/**
 * The backend reads this through the `now` callback on demand, so a test that adds to it makes
 * tokens and challenges expire without waiting. It is separate from `virtualNow`, which only the
 * client's sleeps move.
 */
let backendClock = Date.now();

// Everything logged or printed in the whole file, and every token the backend handed out.
const logLines: string[] = [];
/**
 * Filled from two sides: `token()` adds what the tests issue themselves, and `afterEach` adds what
 * is still in the backend's state, such as the tokens issued by a refresh. Literals like
 * 'stale-access-token' are not in it.
 */
const secrets = new Set<string>();
let restoreSink: () => void;
let stopListening: () => void;

// One backend serves the whole file, because starting it per test is not needed: `afterEach`
// resets its state. The base URLs can be set only after the start, when `backend.url` is known.
beforeAll(async () => {
  backend = await startTestBackend({ now: () => backendClock });
  env.setForTest({ CONSUMER_BASE_URL: `${backend.url}${C}`, ENTERPRISE_BASE_URL: `${backend.url}${E}` });
  // Node reports no device locale; the user texts are the English ones.
  updateLocale('en');
  // The sink is replaced by one that prints nothing, while the listener below still receives the
  // lines. Both calls return a function that undoes them, which `afterAll` runs.
  restoreSink = setLogSink(() => {});
  stopListening = onLogLine((name, line) => logLines.push(`[${name}] ${line}`));
  // Output that bypasses the logger is collected too, so a token printed with a plain `console`
  // call would fail the final check. The mock also keeps the test output quiet.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
  }
});

afterAll(async () => {
  // The log check of the whole run: no token value appears in any line, not even in part of one.
  const leaks = [...secrets].filter((s) => logLines.some((l) => l.includes(s) || l.includes(s.slice(0, 12))));
  // Without this line the leak check would pass trivially if capturing had broken and no line was
  // collected. The 12-character prefix above catches a token that was shortened before it was
  // logged.
  expect(logLines.length).toBeGreaterThan(0);
  expect(leaks).toEqual([]);
  stopListening();
  restoreSink();
  vi.restoreAllMocks();
  env.clear();
  await backend.close();
});

// ---- The client's edges ----

interface Harness {
  /**
   * Filled in after the object is created, because the client's callbacks need the harness object
   * before the client itself exists.
   */
  api: ApiConnect;
  session: SessionService;
  storage: StorageService;
  /** Virtual milliseconds of each send, by path. */
  sends: { at: number; method: string; path: string }[];
  /**
   * The delays in milliseconds that the client asked for, in order. No real time passes for them.
   */
  sleeps: number[];
  errors: string[];
  /**
   * `calls` lists the routes the client redirected to. `currentRoute` follows them, since the
   * client must not redirect to "/login" when it is already there.
   */
  nav: SessionNavigator & { calls: string[]; currentRoute: string | undefined };
  stopTunnel: ReturnType<typeof vi.fn>;
  /** Runs on every request before it goes out; tests use it to play the network's part. */
  onSend: (url: string, init: RequestInit) => RequestInit | void;
  /** Sees every reply before the client does; tests use it to hold replies back. */
  onReply: (path: string, res: Response) => Promise<Response> | Response;
}

/**
 * Tests replace `onSend` and `onReply` on this object after the client is built. That works
 * because the injected `fetch` reads the hooks from it on each request.
 */
let h: Harness;
let virtualNow = 0;

/**
 * Builds a fresh client, stores and services for one test. The order matters: the device id exists
 * before a request can carry it, and the services are registered before the client looks them up.
 */
async function harness(
  options: {
    experience?: ExperienceType;
    route?: string;
    random?: () => number;
    p2p?: boolean;
    meshAuth?: (json: string) => Promise<unknown>;
  } = {},
): Promise<Harness> {
  // A new factory gives an empty database, so tokens, device ids and keys saved by an earlier test
  // are not found.
  globalThis.indexedDB = new IDBFactory();
  virtualNow = 0;
  const storage = locator.put(
    StorageService,
    new StorageService({ openStore: (name) => new SecureStore(name) }),
    {
      permanent: true,
    },
  );
  await storage.initDeviceId();
  // The experience type goes into storage here, while the base URL is switched at the end, because
  // that needs the composed client.
  if (options.experience) await storage.saveExperienceType(options.experience);
  locator.put(DeviceEnrollmentService, new DeviceEnrollmentService(new DeviceEnrollmentProvider()), {
    permanent: true,
  });

  // The methods refer to `nav` by name and not through `this`, so they keep working if the client
  // passes `offAllNamed` around as a bare function.
  const nav = {
    calls: [] as string[],
    currentRoute: options.route ?? '/navigation',
    // The route changes at once, before any promise settles, so a second sign-out that checks the
    // current route already sees "/login". Code that awaits the returned promise would never
    // continue.
    offAllNamed(name: string): Promise<unknown> {
      nav.calls.push(name);
      nav.currentRoute = name;
      // The login route stays on the stack for the rest of the test.
      return new Promise(() => {});
    },
  };
  // `api` and `session` hold placeholders until `composeTestClient` returns. The callbacks below
  // close over this object, and none of them may use those two fields before they are set.
  const state: Harness = {
    api: undefined as unknown as ApiConnect,
    session: undefined as unknown as SessionService,
    storage,
    sends: [],
    sleeps: [],
    errors: [],
    nav,
    stopTunnel: vi.fn(() => Promise.resolve()),
    // Returning nothing means the request goes out unchanged; a hook that returns a `RequestInit`
    // replaces the original one.
    onSend: () => undefined,
    onReply: (_path, res) => res,
  };
  // Storage and enrollment are passed as lookups rather than instances, so the client gets
  // whatever the locator holds at the moment of use, or nothing after a reset.
  const { api, session } = composeTestClient({
    storage: () => locator.maybeFind(StorageService),
    enrollment: () => locator.maybeFind(DeviceEnrollmentService),
    navigator: nav,
    showError: (m) => state.errors.push(m),
    tunnel: () => ({ stopTunnel: state.stopTunnel as () => Promise<unknown> }),
    // Resolves immediately but moves the virtual clock, so the waits show up in the send times:
    // after sleeps of 1000 and 2000 the next send is recorded at 3000.
    sleep: (ms) => {
      state.sleeps.push(ms);
      virtualNow += ms;
      return Promise.resolve();
    },
    random: options.random ?? Math.random,
    meshAuth: options.meshAuth,
    // `onSend` runs before the real request, so a change it makes to `backendClock` is in force
    // when the backend handles that request. The send is recorded before the reply is known, so a
    // dropped request is listed as well.
    fetch: async (url, init) => {
      const next = state.onSend(url, init) ?? init;
      const path = new URL(url).pathname;
      state.sends.push({ at: virtualNow, method: init.method ?? 'GET', path });
      return state.onReply(path, await fetch(url, next));
    },
  });
  state.api = api;
  state.session = session;
  locator.put(SessionService, session, { permanent: true });
  // The reader is set for `false` too; only a test that leaves `p2p` out gets a session without
  // one.
  if (options.p2p !== undefined) session.setP2PModeReader({ isP2PMode: options.p2p });
  if (options.experience === ExperienceType.enterprise) state.api.switchBaseUrl(ExperienceType.enterprise);
  return state;
}

/**
 * Puts a token straight into the backend's state, with no sign-in request that would show up in
 * the request counts. Its lifetime counts from `backendClock`, so moving that clock can expire it.
 */
function token(userId: string, kind: 'access' | 'refresh' = 'access'): string {
  const t = issueToken(backend.state, userId, kind, backendClock);
  secrets.add(t);
  return t;
}

/**
 * Writes to the secure store only and leaves the client's cached token alone. The defaults are
 * tokens the backend knows. Passing a literal as `access` gives a request that is answered with
 * 401, while the default refresh token still makes the refresh succeed.
 */
async function signIn(
  userId: string,
  access = token(userId),
  refresh = token(userId, 'refresh'),
): Promise<void> {
  await h.storage.saveToken(access);
  await h.storage.saveRefreshToken(refresh);
}

/**
 * Counts what reached the backend, resends included, which is why a call repeated after a refresh
 * counts twice.
 */
const count = (method: string, path: string): number => backend.requests.count(method, path);

/**
 * Holds back the first `calls` 401 replies of a path and hands them to the client all at once,
 * so that every call meets its 401 while the refresh that the first one starts is still running
 * (that refresh reads the secure store before it sends, which takes more than the microtasks the
 * other calls need to reach it).
 */
function releaseTogether(calls: number, path: string): void {
  const held: (() => void)[] = [];
  h.onReply = async (p, res) => {
    // Replies of other paths or with another status pass through, so the refresh and the resent
    // calls are not held. `held` is never emptied, so once the group is complete a later 401
    // passes as well.
    if (p !== path || res.status !== 401 || held.length >= calls) return res;
    // The body is read before the wait, so the network part is over and releasing the reply needs
    // no more I/O. The status and headers are carried over because the client decides by them.
    const buffered = new Response(await res.text(), { status: res.status, headers: res.headers });
    await new Promise<void>((release) => {
      held.push(release);
      // The last reply adds itself before the check and so is released with the others. If fewer
      // than `calls` replies with 401 arrive, none is released and the test runs into its timeout.
      if (held.length === calls) for (const r of held) r();
    });
    return buffered;
  };
}
/**
 * Holds back every reply of a path with that status until the test releases them, oldest first;
 * the network's part in spreading the replies of calls sent together.
 */
function holdReplies(
  path: string,
  status: number,
): { held(n: number): Promise<void>; release(n: number): void } {
  // Holds the resume functions of the replies waiting now. Released ones leave the list, so
  // `held(n)` counts current waiters and not the total seen so far.
  const waiting: (() => void)[] = [];
  h.onReply = async (p, res) => {
    if (p !== path || res.status !== status) return res;
    const buffered = new Response(await res.text(), { status: res.status, headers: res.headers });
    await new Promise<void>((resume) => waiting.push(resume));
    return buffered;
  };
  return {
    held: (n) => until(() => waiting.length >= n),
    release: (n) => {
      // `splice` removes the oldest `n` entries before they are resumed, so no reply is released
      // twice. When fewer are waiting, it releases those.
      for (const resume of waiting.splice(0, n)) resume();
    },
  };
}

/**
 * Waits, without a timer, until the condition holds (each turn lets replies and writes run). The
 * bound is wall-clock time, not a count of turns: on a loaded machine the loopback replies take
 * many more turns to come back.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    // `setImmediate` gives the event loop a turn, in which sockets and the database can make
    // progress. Awaiting a resolved promise instead would only run microtasks, and the awaited
    // replies would never arrive.
    await new Promise<void>((resume) => setImmediate(resume));
  }
}

/**
 * The logged requests of one route in the order they arrived. Tests read the headers from here
 * under lower-case names, and the bearer token appears redacted.
 */
const entries = (method: string, path: string) =>
  backend.requests.list().filter((e) => e.method === method && e.path === path);

// The tokens are collected before `backend.reset()`, since the reset discards the state that holds
// them. The exact counts in the tests rely on each one starting with an empty request log. The
// clock returns to real time after tests that moved it.
afterEach(() => {
  for (const t of backend.state.tokens.keys()) secrets.add(t);
  backend.reset();
  locator.reset();
  backendClock = Date.now();
});

// ---- Headers ----

describe('headers', () => {
  beforeEach(async () => {
    h = await harness();
  });

  // No `signIn` here, so the store is empty. The status of the reply does not matter; only the
  // headers that arrived are checked.
  it('go out on every request, without "Authorization" while nothing is stored', async () => {
    await h.api.get('me');
    const [sent] = entries('GET', `${C}me`);
    expect(sent?.headers).toMatchObject({
      accept: 'application/json',
      'x-device-id': h.storage.deviceId,
      'x-platform': 'android',
      'x-device-type': 'mobile',
    });
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it('carry the stored token, which the client then caches', async () => {
    await signIn(DEMO_ACCOUNTS.consumer.id);
    const reply = await h.api.get('me');
    expect(reply.statusCode).toBe(200);
    // The request log redacts the value, so this proves only that a bearer token was sent. The
    // next line compares the cached token with the stored one.
    expect(entries('GET', `${C}me`)[0]?.headers.authorization).toBe('Bearer [redacted]');
    expect(h.api.accessToken).toBe(await h.storage.getToken());
  });

  it('the fixed headers win over extra headers of the same name', async () => {
    // 'Accept' and 'x-platform' collide with fixed headers, in one case with different capitals,
    // and must lose. 'X-Trace' collides with nothing and must get through.
    await h.api.post(
      'routes/apply',
      {},
      { headers: { Accept: 'text/plain', 'x-platform': 'ios', 'X-Trace': 't1' } },
    );
    const [sent] = entries('POST', `${C}routes/apply`);
    expect(sent?.headers).toMatchObject({
      accept: 'application/json',
      'x-platform': 'android',
      'x-trace': 't1',
    });
  });

  it('a transport failure is a reply without a status, never an exception', async () => {
    // `drop` ends the request without an HTTP reply, so the real `fetch` rejects and the client
    // has to turn that into a reply whose `statusCode` is undefined.
    backend.faults.add({ path: `${C}me`, drop: true });
    const reply = await h.api.get('me');
    expect(reply.statusCode).toBeUndefined();
    // The error appears only when the body is asked for. The expected text is the English one,
    // which is why the locale is fixed in `beforeAll`.
    expect(() => ResErr.getBody(reply)).toThrow('No connection. Please check your internet!');
  });
});

// ---- Token refresh ----

describe('expired token', () => {
  it('50 calls that meet a 401 together share one refresh and are each resent once', async () => {
    h = await harness();
    // The access token is unknown to the backend, but the default refresh token is real, so the
    // first attempts fail with 401 and the refresh works.
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token');
    releaseTogether(50, `${C}me`);
    const replies = await Promise.all(Array.from({ length: 50 }, () => h.api.get('me')));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    expect(count('POST', `${C}auth/refresh`)).toBe(1);
    // 50 first attempts that got a 401 plus 50 resends. More would mean that a call was resent
    // twice, fewer that one gave up.
    expect(count('GET', `${C}me`)).toBe(100);
    expect(h.api.accessToken).toBe(await h.storage.getToken());
    expect(h.api.accessToken).not.toBe('stale-access-token');
    expect(h.nav.calls).toEqual([]);
  });

  // Each wave of held 401 replies is released, then the test waits for the refresh to be under
  // way ('running') or for every released call to be answered ('answered').
  it.each<[string, [number, 'running' | 'answered'][]]>([
    ['released together', [[50, 'answered']]],
    [
      'spread: while the refresh runs, then after it finished',
      [
        [10, 'running'],
        [10, 'answered'],
        [10, 'answered'],
        [10, 'answered'],
        [10, 'answered'],
      ],
    ],
    [
      'after the refresh finished',
      [
        [1, 'answered'],
        [49, 'answered'],
      ],
    ],
  ])('50 calls whose 401 replies arrive %s cause one refresh; each is answered', async (_name, waves) => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token');
    const gate = holdReplies(`${C}me`, 401);
    const replies = Promise.all(Array.from({ length: 50 }, () => h.api.get('me')));
    // Waiting for all 50 replies ensures that each call went out with the stale token before the
    // first refresh can start.
    await gate.held(50);
    let released = 0;
    const refreshes = () => count('POST', `${C}auth/refresh`);
    // Traced for the spread case: after the first 10 are released the loop goes on as soon as a
    // refresh is seen. The next 10 make `released` 20, and the wait ends when 50 + 20 = 70 GET
    // requests have arrived. Calls released after the refresh must use the new token and not start
    // another one.
    for (const [size, wait] of waves) {
      gate.release(size);
      released += size;
      // A second refresh ends the wait at once and fails here, rather than stalling the wait.
      if (wait === 'running') await until(() => refreshes() >= 1);
      else await until(() => count('GET', `${C}me`) === 50 + released || refreshes() > 1);
      expect(refreshes()).toBe(1);
    }
    expect((await replies).map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    expect(count('POST', `${C}auth/refresh`)).toBe(1);
    expect(count('GET', `${C}me`)).toBe(100);
    expect(h.nav.calls).toEqual([]);
  });

  // The refresh token is a literal the backend does not know, so the refresh itself gets a 401.
  // Three calls share that failure, and each returns its own original 401.
  it.each([
    ['from another screen', '/navigation', ['/login']],
    ['while "/login" is already current', '/login', []],
  ])(
    'a refresh rejected with 401 clears the credentials and redirects once %s',
    async (_name, route, redirects) => {
      h = await harness({ route });
      await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token', 'unknown-refresh-token');
      releaseTogether(3, `${C}me`);
      const replies = await Promise.all(Array.from({ length: 3 }, () => h.api.get('me')));
      expect(replies.map((r) => r.statusCode)).toEqual([401, 401, 401]);
      expect(count('POST', `${C}auth/refresh`)).toBe(1);
      // In the second case the list stays empty: the credentials are cleared just the same, but
      // there is no redirect to the route that is already shown.
      expect(h.nav.calls).toEqual(redirects);
      expect(await h.storage.getToken()).toBeNull();
      expect(await h.storage.getRefreshToken()).toBeNull();
      expect(h.api.accessToken).toBeUndefined();
    },
  );

  it('a consumer refresh reply without "accessToken" fails: nothing stored, nobody signed out, the 401 returned', async () => {
    h = await harness();
    // Created here rather than by default, so that the test can check below that exactly this
    // token is still stored.
    const refresh = token(DEMO_ACCOUNTS.consumer.id, 'refresh');
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token', refresh);
    // The reply has status 200 and even a new refresh token, but no access token. Storing
    // 'rotated' alone would replace a working refresh token, so the client must take both or
    // neither.
    backend.faults.add({
      path: `${C}auth/refresh`,
      status: 200,
      body: { message: 'ok', refreshToken: 'rotated' },
    });
    const reply = await h.api.get('me');
    expect(reply.statusCode).toBe(401);
    expect(count('GET', `${C}me`)).toBe(1);
    expect(await h.storage.getToken()).toBe('stale-access-token');
    expect(await h.storage.getRefreshToken()).toBe(refresh);
    expect(h.nav.calls).toEqual([]);
  });

  // The dividing line is whether the server refused the refresh. A 403 is such a refusal, so the
  // credentials go and the login screen opens. A 502, a lost reply or an unreadable one says
  // nothing about the session, so the credentials stay for a later attempt.
  it.each<[string, Omit<FaultSpec, 'path'>, boolean]>([
    ['403 without a reason (ForbiddenError)', { status: 403, body: { error: 'forbidden' } }, true],
    ['403 "device_revoked" (DeviceRevokedError)', { status: 403, body: { reason: 'device_revoked' } }, true],
    ['403 "user_denied" (UserDeniedError)', { status: 403, body: { error: 'user_denied' } }, true],
    ['a server error', { status: 502 }, false],
    ['no reply', { drop: true }, false],
    ['a reply that is no document', { status: 200, body: 'not json' }, false],
  ])('a refresh that meets %s returns the 401; the session ends: %s', async (_name, fault, ends) => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token');
    backend.faults.add({ path: `${C}auth/refresh`, ...fault });
    expect((await h.api.get('me')).statusCode).toBe(401);
    // A single request shows that the call is not resent after a failed refresh, whichever way it
    // failed.
    expect(count('GET', `${C}me`)).toBe(1);
    expect(await h.storage.getToken()).toBe(ends ? null : 'stale-access-token');
    expect(h.api.accessToken).toBe(ends ? undefined : 'stale-access-token');
    expect(h.nav.calls).toEqual(ends ? ['/login'] : []);
  });

  it('enterprise: the new refresh token comes from the "zarn_refresh" cookie', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    const refresh = token(DEMO_ACCOUNTS.enterprise.id, 'refresh');
    await signIn(DEMO_ACCOUNTS.enterprise.id, 'stale-access-token', refresh);
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(200);
    const stored = await h.storage.getRefreshToken();
    expect(stored).not.toBe(refresh);
    // Looking the stored value up in the backend's state proves that it is the token just issued.
    // Being different from the old one would not be enough, as any wrong string is.
    expect(backend.state.tokens.get(stored ?? '')?.kind).toBe('refresh');
  });

  it.each([
    ['in mesh mode', true, 1],
    ['outside mesh mode', false, 0],
  ])('a consumer refresh hands the mesh node the new credentials %s', async (_n, p2p, pushes) => {
    const configs: string[] = [];
    // `push` returns the new length, which serves as the push's result; the test looks only at the
    // collected JSON.
    h = await harness({ p2p, meshAuth: (json) => Promise.resolve(configs.push(json)) });
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token');
    expect((await h.api.get('me')).statusCode).toBe(200);
    // Lets pending microtasks run, since the mesh push is not part of the result the caller
    // awaits.
    await Promise.resolve();
    expect(configs).toHaveLength(pushes);
    if (pushes) {
      // The node gets the refreshed token, not the stale one, and a base URL without the trailing
      // slash that the client's own base URL has.
      expect(JSON.parse(configs[0] ?? '')).toEqual({
        auth_token: await h.storage.getToken(),
        device_id: h.storage.deviceId,
        base_url: `${backend.url}/api/mobile/v1`,
      });
    }
  });

  it('a failing mesh push changes nothing for the caller', async () => {
    // The rejection must end inside the client: the refresh has already succeeded, so the call is
    // resent and returns 200.
    h = await harness({ p2p: true, meshAuth: () => Promise.reject(new Error('channel-error')) });
    await signIn(DEMO_ACCOUNTS.consumer.id, 'stale-access-token');
    expect((await h.api.get('me')).statusCode).toBe(200);
  });

  it.each([
    ['auth/login', 'POST'],
    ['entreprise/auth/login', 'POST'],
  ])('a 401 on the sign-in path %s is returned without a refresh', async (path, method) => {
    h = await harness();
    // With valid credentials stored a refresh would be possible, so the zero count below comes
    // from the path and not from a missing refresh token.
    await signIn(DEMO_ACCOUNTS.consumer.id);
    backend.faults.add({ path: `${C}${path}`, status: 401, body: { error: 'Invalid email or password' } });
    const reply = await h.api.post(path, { email: 'x', password: 'y' });
    expect(reply.statusCode).toBe(401);
    expect(count(method, `${C}${path}`)).toBe(1);
    expect(count('POST', `${C}auth/refresh`)).toBe(0);
  });
});

// ---- Retries ----

describe('conflict and rate-limit retries', () => {
  // The wait grows by its base with each attempt. The base is 1000 ms, or the header's seconds: 2
  // gives 2000, 4000, 6000, 8000. A value like '1.5' is ignored, and the base of 1000 applies.
  // Five sends have four waits between them.
  it.each([
    ['without Retry-After', undefined, [1000, 2000, 3000, 4000]],
    ['with Retry-After 2', '2', [2000, 4000, 6000, 8000]],
    ['with a Retry-After that is no whole number', '1.5', [1000, 2000, 3000, 4000]],
  ])(
    'a 409 on a POST with "Idempotency-Key" is sent five times with the same key, %s',
    async (_n, retryAfter, waits) => {
      h = await harness();
      const path = `${C}routes/apply`;
      // `times: 5` makes each of the five attempts fail, so the last 409 is what the caller gets.
      backend.faults.add({
        path,
        status: 409,
        body: { error: 'conflict' },
        headers: retryAfter ? { 'retry-after': retryAfter } : {},
        times: 5,
      });
      const key = newIdempotencyKey();
      const reply = await h.api.post(
        'routes/apply',
        { preset: 'fastest' },
        { headers: { 'Idempotency-Key': key } },
      );
      expect(reply.statusCode).toBe(409);
      const sent = entries('POST', path);
      // The key must stay the same across the attempts, because it is what marks them as one
      // operation.
      expect(sent.map((e) => e.headers['idempotency-key'])).toEqual(Array(5).fill(key));
      expect(h.sleeps).toEqual(waits);
      const at = h.sends.map((s) => s.at);
      // Checks that the waits really lie between the sends. For the first case the sends are at 0,
      // 1000, 3000, 6000 and 10000, and the differences are 1000, 2000, 3000 and 4000.
      expect(at.slice(1).map((t, i) => t - (at[i] ?? 0))).toEqual(waits);
    },
  );

  it('a 409 without "Idempotency-Key" is returned at once', async () => {
    h = await harness();
    // The fault would last for five requests, so a client that retried would show up in the count
    // below instead of being hidden by a success.
    backend.faults.add({ path: `${C}routes/apply`, status: 409, body: { error: 'conflict' }, times: 5 });
    expect((await h.api.post('routes/apply', {})).statusCode).toBe(409);
    expect(count('POST', `${C}routes/apply`)).toBe(1);
    expect(h.sleeps).toEqual([]);
  });

  // The jitter is added on top of the server's 2 seconds, so the client never comes back early.
  // Random values of 0, 0.5 and almost 1 give 2000, 2200 and 2400. The last is just below 1,
  // because `Math.random` never returns 1.
  it.each([
    ['the smallest jitter', () => 0, 2000],
    ['the largest jitter', () => 0.9999999, 2400],
    ['a jitter between', () => 0.5, 2200],
  ])('enterprise: a 503 with "retry-after" 2 is resent after 2.0 to 2.4 s (%s)', async (_n, random, wait) => {
    h = await harness({ experience: ExperienceType.enterprise, random });
    await signIn(DEMO_ACCOUNTS.enterprise.id);
    // A fault without `times` hits one request, so the resend reaches the real route and gets 200.
    backend.faults.add({ path: `${E}auth/me`, status: 503, headers: { 'retry-after': '2' } });
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(200);
    expect(count('GET', `${E}auth/me`)).toBe(2);
    expect(h.sleeps).toEqual([wait]);
  });

  it('enterprise: rate limits are retried at most four times', async () => {
    h = await harness({ experience: ExperienceType.enterprise, random: () => 0 });
    await signIn(DEMO_ACCOUNTS.enterprise.id);
    backend.faults.add({ path: `${E}auth/me`, status: 429, times: 10 });
    expect((await h.api.get('auth/me')).statusCode).toBe(429);
    expect(count('GET', `${E}auth/me`)).toBe(5);
    // Without "retry-after" the base is 1000 ms, and it does not grow with the attempts as it does
    // for a 409. A random value of 0 removes the jitter, so the waits are exact.
    expect(h.sleeps).toEqual([1000, 1000, 1000, 1000]);
  });

  it('consumer: the same 503 is returned at once', async () => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id);
    // Same fault as in the enterprise case. Only the experience type differs, which shows that
    // this retry belongs to the enterprise client.
    backend.faults.add({ path: `${C}me`, status: 503, headers: { 'retry-after': '2' } });
    expect((await h.api.get('me')).statusCode).toBe(503);
    expect(count('GET', `${C}me`)).toBe(1);
    expect(h.sleeps).toEqual([]);
  });
});

// ---- Sign-outs and device recovery ----

describe('revoked device and denied user', () => {
  it('"reason" "DEVICE_REVOKED" on a 200 signs out: tunnel stopped, credentials cleared, message, "/login" once', async () => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id);
    // `times: 2` covers both parallel calls, so two replies ask for a sign-out at nearly the same
    // moment, and the single redirect below shows that they are merged.
    backend.faults.add({ path: `${C}me`, status: 200, body: { reason: 'DEVICE_REVOKED' }, times: 2 });
    const replies = await Promise.all([h.api.get('me'), h.api.get('me')]);
    // The sign-out happens alongside the call: the reply is passed on with its status unchanged.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(h.stopTunnel).toHaveBeenCalled();
    expect(await h.storage.getToken()).toBeNull();
    expect(h.api.accessToken).toBeUndefined();
    expect(h.errors).toContain(DEVICE_REVOKED_MESSAGE);
    expect(h.nav.calls).toEqual(['/login']);
  });

  it('a "reason" key written with a \\u escape is still read', async () => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id);
    backend.faults.add({ path: `${C}me`, status: 200, body: '{"re\\u0061son":"device_revoked"}' });
    expect((await h.api.get('me')).statusCode).toBe(200);
    expect(h.nav.calls).toEqual(['/login']);
  });

  it('a revoked enrolled device is refused by the backend and signed out', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    await signIn(DEMO_ACCOUNTS.enterprise.id);
    await locator.find(DeviceEnrollmentService).ensureEnrolled(DEMO_ACCOUNTS.enterprise.id);
    // Changes the backend's state directly and uses no fault, so the 403 below comes from the
    // backend's own device check.
    revokeDevice(backend.state, h.storage.enterpriseDeviceId ?? '');
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(403);
    expect(() => ResErr.getBody(reply)).toThrow(DeviceRevokedError);
    expect(h.errors).toEqual([DEVICE_REVOKED_MESSAGE]);
    expect(h.nav.calls).toEqual(['/login']);
  });

  it('403 "user_denied" from the backend signs out with its message', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    // The backend refuses this account itself, so valid tokens do not help, and no fault is needed
    // to get the 403.
    await signIn(DEMO_ACCOUNTS.enterpriseBlocked.id);
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(403);
    expect(h.stopTunnel).toHaveBeenCalledTimes(1);
    expect(await h.storage.getToken()).toBeNull();
    expect(h.errors).toEqual([USER_DENIED_MESSAGE]);
    expect(h.nav.calls).toEqual(['/login']);
  });

  it('a 400 naming X-Device-ID and "valid uuid" stores a new device id and resends with it', async () => {
    h = await harness();
    await signIn(DEMO_ACCOUNTS.consumer.id);
    // Overwrites the id in memory after `initDeviceId` has set a valid one, so the first request
    // carries a value that the backend rejects.
    h.storage.deviceId = 'not-a-uuid';
    const reply = await h.api.get('me');
    expect(reply.statusCode).toBe(200);
    const sent = entries('GET', `${C}me`).map((e) => e.headers['x-device-id']);
    expect(sent[0]).toBe('not-a-uuid');
    // The resend carries the very id that is now in storage. If the two differed, later requests
    // would present another device than the one the backend has just accepted.
    expect(sent[1]).toBe(h.storage.deviceId);
    expect(StorageService._isValidUuidV4(String(sent[1]))).toBe(true);
  });

  it('enterprise: a 400 naming X-Device-ID enrolls a new key and resends with the new server-issued id', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    const user = DEMO_ACCOUNTS.enterprise.id;
    await signIn(user);
    await locator.find(DeviceEnrollmentService).ensureEnrolled(user);
    // Read before the recovery replaces the pair, to be compared with the keys that were sent.
    const firstKey = (await h.storage.getDeviceEd25519Keypair(user))?.publicKey;
    await h.storage.setServerIssuedDeviceId('not-a-uuid');
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(200);
    const keys = entries('POST', `${E}devices/enroll-pubkey`).map(
      (e) => (e.body as Record<string, unknown>).publicKey,
    );
    // The first key comes from the explicit `ensureEnrolled`, the second from the recovery. An
    // enterprise id is issued by the server, so the client cannot make one up as the consumer case
    // does and has to enroll again.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(firstKey);
    expect(keys[1]).not.toBe(firstKey);
    const sent = entries('GET', `${E}auth/me`).map((e) => e.headers['x-device-id']);
    expect(sent).toEqual(['not-a-uuid', h.storage.enterpriseDeviceId]);
    expect(await h.storage.isDeviceEnrolled(user)).toBe(true);
  });

  it('403 "device_not_enrolled" re-enrolls and resends once with the server-issued id', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    await signIn(DEMO_ACCOUNTS.enterprise.id);
    // No enrollment has run in this test, so the user id is stored by hand for the account that
    // the recovery is expected to enroll.
    await h.storage.saveCurrentEnterpriseUserId(DEMO_ACCOUNTS.enterprise.id);
    backend.faults.add({ path: `${E}auth/me`, status: 403, body: { reason: 'device_not_enrolled' } });
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(200);
    expect(count('POST', `${E}devices/enroll-challenge`)).toBe(1);
    expect(count('POST', `${E}devices/enroll-pubkey`)).toBe(1);
    const sent = entries('GET', `${E}auth/me`);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers['x-device-id']).toBe(h.storage.enterpriseDeviceId);
    expect(await h.storage.isDeviceEnrolled(DEMO_ACCOUNTS.enterprise.id)).toBe(true);
  });

  it('403 "device_not_enrolled" is returned when the re-enrollment fails', async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    await signIn(DEMO_ACCOUNTS.enterprise.id);
    await h.storage.saveCurrentEnterpriseUserId(DEMO_ACCOUNTS.enterprise.id);
    backend.faults.add({ path: `${E}auth/me`, status: 403, body: { reason: 'device_not_enrolled' } });
    // Breaks the first step of the enrollment, so the recovery fails before any key is sent.
    backend.faults.add({ path: `${E}devices/enroll-challenge`, status: 500 });
    const reply = await h.api.get('auth/me');
    expect(reply.statusCode).toBe(403);
    expect(count('GET', `${E}auth/me`)).toBe(1);
    // A failed re-enrollment is not a sign-out: the user stays where they are and the original 403
    // is passed on.
    expect(h.nav.calls).toEqual([]);
  });
});

// ---- Enrollment ----

describe('device enrollment against the local backend', () => {
  const alice = DEMO_ACCOUNTS.enterprise.id;
  const challengePath = `${E}devices/enroll-challenge`;
  const pubkeyPath = `${E}devices/enroll-pubkey`;
  // Looked up on each call, because the locator is emptied after each test and `harness` registers
  // a new instance.
  const service = (): DeviceEnrollmentService => locator.find(DeviceEnrollmentService);
  const pubkeyBodies = (): Record<string, unknown>[] =>
    entries('POST', pubkeyPath).map((e) => e.body as Record<string, unknown>);

  beforeEach(async () => {
    h = await harness({ experience: ExperienceType.enterprise });
    await signIn(alice);
  });

  it('enrolls once; a second call for the same user sends nothing', async () => {
    await service().ensureEnrolled(alice);
    await service().ensureEnrolled(alice);
    expect(count('POST', challengePath)).toBe(1);
    expect(count('POST', pubkeyPath)).toBe(1);
    expect(h.storage.enterpriseDeviceId).toEqual(expect.any(String));
    // The second call leaves only this line, which also shows that it returned early and did not
    // fail silently.
    expect(logLines.at(-1)).toBe('[DeviceEnrollment] already enrolled — skipping');
    expect(pubkeyBodies()[0]).not.toHaveProperty('installId');
  });

  it('a challenge that expired on the way is followed by exactly one new challenge with the same key', async () => {
    let first = true;
    h.onSend = (url) => {
      // The first signed answer reaches the backend after its challenge expired.
      if (url.endsWith('devices/enroll-pubkey') && first) {
        first = false;
        // 121 seconds are enough for the challenge to expire, while the access token lives 15
        // minutes and stays valid. So the backend rejects the challenge and not the sign-in.
        backendClock += 121_000;
      }
    };
    await service().ensureEnrolled(alice);
    expect(count('POST', challengePath)).toBe(2);
    const [a, b] = pubkeyBodies();
    // Only the challenge is renewed. The key pair is kept, so a late answer does not leave the
    // user with a second key.
    expect(a?.publicKey).toBe(b?.publicKey);
    expect(a?.challengeId).not.toBe(b?.challengeId);
    expect(await h.storage.isDeviceEnrolled(alice)).toBe(true);
  });

  it('two rejected challenges give ChallengeInvalidOrExpiredError and mark nothing', async () => {
    h.onSend = (url) => {
      // Runs for each signed answer, so the repeated attempt expires as well. Over both
      // `ensureEnrolled` calls the clock moves 4 × 121 = 484 seconds, still within the 900 seconds
      // of the access token.
      if (url.endsWith('devices/enroll-pubkey')) backendClock += 121_000;
    };
    await expect(service().ensureEnrolled(alice)).rejects.toThrow(ChallengeInvalidOrExpiredError);
    await expect(service().ensureEnrolled(alice)).rejects.toThrow(
      'Verification challenge expired — retrying.',
    );
    // Two calls with two challenges each: the first one and a single renewal. There is no further
    // loop after the second rejection.
    expect(count('POST', challengePath)).toBe(4);
    expect(await h.storage.isDeviceEnrolled(alice)).toBe(false);
  });

  it('a tampered signature is refused by the backend; the fresh attempt signs correctly', async () => {
    let tampered = false;
    h.onSend = (url, init) => {
      // Returning undefined leaves the request as it is. After the first tampering the flag lets
      // the second attempt through untouched.
      if (!url.endsWith('devices/enroll-pubkey') || tampered) return undefined;
      tampered = true;
      const body = JSON.parse(String(init.body)) as Record<string, string>;
      const sig = body.signature ?? '';
      // Changes the first character whatever it was: 'A' becomes 'B', anything else becomes 'A'.
      // The length stays the same, so only the signature's value is wrong.
      body.signature = (sig.startsWith('A') ? 'B' : 'A') + sig.slice(1);
      return { ...init, body: JSON.stringify(body) };
    };
    await service().ensureEnrolled(alice);
    expect(entries('POST', pubkeyPath).map((e) => e.status)).toEqual([400, 200]);
    expect(await h.storage.isDeviceEnrolled(alice)).toBe(true);
  });

  it('a new key after the user key was cleared; the backend binds each key to one account', async () => {
    await service().ensureEnrolled(alice);
    // Clearing the pair also makes the next `ensureEnrolled` enroll again; otherwise it would
    // return early and send no second body.
    await h.storage.clearDeviceEd25519Keypair(alice);
    await service().ensureEnrolled(alice);
    const [a, b] = pubkeyBodies();
    expect(a?.publicKey).not.toBe(b?.publicKey);
  });

  it('a revoked device during enrollment signs out and passes DeviceRevokedError on', async () => {
    await service().ensureEnrolled(alice);
    revokeDevice(backend.state, h.storage.enterpriseDeviceId ?? '');
    // Without this the client would consider itself enrolled and skip the exchange, and the
    // backend would have no chance to report the revocation.
    await h.storage.setDeviceEnrolled(alice, false);
    await expect(service().ensureEnrolled(alice)).rejects.toThrow(DeviceRevokedError);
    expect(h.nav.calls).toEqual(['/login']);
    // The client and enrollment both end the session; the user reads the message once.
    expect(h.errors).toEqual([DEVICE_REVOKED_MESSAGE]);
    expect(logLines).toContain('[DeviceEnrollment] device_revoked during enrollment — signing out');
  });

  it('a consumer sends nothing and stores nothing', async () => {
    // The harness was started as enterprise, so the stored type is switched here. The service has
    // to read it at the time of the call.
    await h.storage.saveExperienceType(ExperienceType.consumer);
    // Starting from null makes a write detectable: if `ensureEnrolled` stored the user id before
    // checking the type, the last expectation would fail.
    h.storage.currentEnterpriseUserId = null;
    await service().ensureEnrolled(alice);
    expect(count('POST', challengePath)).toBe(0);
    expect(h.storage.currentEnterpriseUserId).toBeNull();
  });
});

describe('which reply texts the recovery steps decode', () => {
  it.each<[string, string | undefined, readonly string[], boolean]>([
    ['no body', undefined, ['reason'], false],
    ['an empty body', '', ['reason'], false],
    [
      'a catalogue without those members',
      '{"servers":[{"id":"a","country":"DE","errors":0}],"total":1}',
      ['reason'],
      false,
    ],
    ['the word as a value only', '{"note":"no reason given"}', ['reason'], false],
    ['the member', '{"reason":"device_revoked"}', ['reason'], true],
    ['the member with blanks around', '{ "reason" : 1 }', ['reason'], true],
    ['a member deeper down', '{"a":{"reason":null}}', ['reason'], true],
    ['any \\u escape', '{"re\\u0061son":"device_revoked"}', ['reason'], true],
    ['another member asked for', '{"error":"user_denied"}', ['reason', 'error'], true],
    ['that member not asked for', '{"error":"user_denied"}', ['reason'], false],
  ])('%s', (_name, text, keys, expected) => {
    expect(mayHoldMember(text, keys)).toBe(expected);
  });
});
