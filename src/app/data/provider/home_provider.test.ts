/*
 * Pins how HomeProvider addresses its requests, folds heartbeat replies into a verdict and turns
 * other replies into documents or errors. Replies are queued through `world` and taken by the
 * calls in that order, while the requests made collect in `w.sent`. Log lines gather in the shared
 * `lines`, emptied before each test, so a case can also assert what a failure wrote. Heartbeats
 * are expected to resolve even when the request fails, whereas the document calls are expected to
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../platform/json';
import { setLogSink } from '../../../platform/log';
import { NoConnectionError, ServerResError, UnknownError } from '../api/api_errors';
import { ExperienceType } from '../../utils/enums';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, fakeWorld, type Answer } from '../../../test/recording_fetch';
import { HeartbeatOutcome, HeartbeatResult, HomeProvider, heartbeatResultText } from './home_provider';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The sink looks up the variable `lines` on each call, not the array it held at first, so a test
  // may assign a new array midway and still collect. `restore` has to run after each test, or this
  // sink would stay in place for later code.
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => restore());

function world(audience = ExperienceType.consumer, answers: Answer[] = []) {
  const w = fakeWorld(audience);
  w.answers.push(...answers);
  return { w, home: new HomeProvider(() => w.api) };
}

const outcome = (result: HeartbeatResult, reason?: string, deniedUntil?: string) =>
  new HeartbeatOutcome(result, reason, deniedUntil);
const { ok, sessionClosed, networkError } = HeartbeatResult;

// Apart from a 404, the route beat reports a closed session only when a 200 carries an object
// whose status is "disconnected"; a list, an empty body or HTML leaves it ok. In the null-reason
// row `textOf` treats the null as missing, so the reason falls through to `error`, whose 42
// becomes the text "42", and `denied_until` becomes "1767000000" in the same way.
describe('heartbeat classification', () => {
  // Route and mesh heartbeats side by side: the mesh beat never reads its body.
  it.each<[string, Answer, HeartbeatOutcome, HeartbeatOutcome]>([
    [
      '404',
      { status: 404, body: { status: 'disconnected', reason: 'x' } },
      outcome(sessionClosed),
      outcome(sessionClosed),
    ],
    ['500', { status: 500, body: {} }, outcome(networkError), outcome(networkError)],
    ['no status', 'drop', outcome(networkError), outcome(networkError)],
    [
      '"disconnected" with "reason" and "denied_until"',
      {
        status: 200,
        body: {
          status: 'disconnected',
          reason: 'admin_kill',
          error: 'e',
          denied_until: '2026-12-26T13:00:00Z',
        },
      },
      outcome(sessionClosed, 'admin_kill', '2026-12-26T13:00:00Z'),
      outcome(ok),
    ],
    [
      '"disconnected" with only "error"',
      { status: 200, body: { status: 'disconnected', error: 'session_expired' } },
      outcome(sessionClosed, 'session_expired'),
      outcome(ok),
    ],
    [
      '"disconnected" with a null reason and a numeric time',
      {
        status: 200,
        text: '{"status": "disconnected", "reason": null, "error": 42, "denied_until": 1767000000}',
      },
      outcome(sessionClosed, '42', '1767000000'),
      outcome(ok),
    ],
    [
      '"disconnected" alone',
      { status: 200, body: { status: 'disconnected' } },
      outcome(sessionClosed),
      outcome(ok),
    ],
    ['another status', { status: 200, body: { status: 'active' } }, outcome(ok), outcome(ok)],
    ['a 200 list', { status: 200, body: [{ status: 'disconnected' }] }, outcome(ok), outcome(ok)],
    ['an empty 200', { status: 200 }, outcome(ok), outcome(ok)],
    ['an HTML 200', { status: 200, text: '<html>gateway</html>' }, outcome(ok), outcome(ok)],
    [
      'a 502 gateway page',
      { status: 502, text: '<html>Bad Gateway</html>' },
      outcome(networkError),
      outcome(networkError),
    ],
  ])('%s', async (_what, answer, route, mesh) => {
    // Each beat gets a world of its own, so both meet the answer as their first reply. `toEqual`
    // compares fields, so a shared constant such as `sessionGone` equals a freshly built outcome.
    expect(await world(ExperienceType.consumer, [answer]).home.heartbeat()).toEqual(route);
    expect(await world(ExperienceType.consumer, [answer]).home.meshHeartbeat()).toEqual(mesh);
  });

  it('a 401 that remains after the refresh is a network error, for both beats', async () => {
    for (const beat of ['heartbeat', 'meshHeartbeat'] as const) {
      // `beforeEach` runs once per test, not per loop turn, so the list is emptied here to keep
      // the first beat's line out of the second check.
      lines = [];
      const { home } = world(ExperienceType.consumer, [{ status: 401, body: { error: 'expired' } }]);
      expect((await home[beat]()).result).toBe(networkError);
      // The heartbeats log nothing of their own; this single line is written beneath them, on the
      // client's side.
      expect(lines).toEqual(['[UnauthorizedError] Refresh token not available']);
    }
  });

  it('a throw on the way is a network error', async () => {
    // The factory throws where the provider asks for its client, which both beats do inside their
    // `try`. Moved in front of it, that call would make the beat reject instead of resolving to
    // the shared `networkError` constant, which `toBe` checks by identity.
    const home = new HomeProvider(() => {
      throw new Error('no client');
    });
    expect(await home.heartbeat()).toBe(HeartbeatOutcome.networkError);
    expect(await home.meshHeartbeat()).toBe(HeartbeatOutcome.networkError);
  });

  it('writes the verdict as its log form', () => {
    expect(heartbeatResultText(HeartbeatResult.sessionClosed)).toBe('HeartbeatResult.sessionClosed');
  });
});

describe('paths and queries', () => {
  // `heartbeat` and `getCurrentRoute` ask for the same address; they differ in what they make of
  // the reply and in whether a failure rejects.
  const calls: [string, (h: HomeProvider) => Promise<unknown>, string, string][] = [
    ['getDashboard', (h) => h.getDashboard(), 'GET', 'dashboard'],
    ['getCurrentRoute', (h) => h.getCurrentRoute(), 'GET', 'routes/current'],
    ['heartbeat', (h) => h.heartbeat(), 'GET', 'routes/current'],
    ['disconnect', (h) => h.disconnect(), 'DELETE', 'routes/disconnect'],
  ];

  it.each(calls)(
    '%s: the circuit prefix and "device_id" for enterprise users only',
    async (_n, call, method, path) => {
      const consumer = world(ExperienceType.consumer);
      await call(consumer.home);
      // The undefined third entry asserts that no request body goes out, for the DELETE as well.
      expect(consumer.w.sent.map((s) => [s.method, s.url, s.text])).toEqual([
        [method, `${CONSUMER_ROOT}${path}`, undefined],
      ]);

      const enterprise = world(ExperienceType.enterprise);
      await call(enterprise.home);
      expect(enterprise.w.sent.map((s) => [s.method, s.url, s.text])).toEqual([
        [method, `${ENTERPRISE_ROOT}entreprise/${path}?device_id=ent-device-42`, undefined],
      ]);
    },
  );

  // Prefix and device id are separate rules: security takes the id without the prefix, while the
  // mesh beat and telemetry take neither, so for enterprise only the security address gains
  // `device_id`.
  it.each([
    [
      ExperienceType.consumer,
      `${CONSUMER_ROOT}mesh/current`,
      `${CONSUMER_ROOT}telemetry/history?limit=5`,
      `${CONSUMER_ROOT}security/status`,
    ],
    [
      ExperienceType.enterprise,
      `${ENTERPRISE_ROOT}mesh/current`,
      `${ENTERPRISE_ROOT}telemetry/history?limit=5`,
      `${ENTERPRISE_ROOT}security/status?device_id=ent-device-42`,
    ],
  ])(
    '%s: mesh beat, telemetry and security never carry the prefix',
    async (audience, mesh, telemetry, security) => {
      const { w, home } = world(audience);
      await home.meshHeartbeat();
      await home.getTelemetryHistory(5);
      // The rejection is dropped because an early throw here would skip the address comparison
      // below.
      await home.getSecurityStatus().catch(() => undefined);
      expect(w.sent.map((s) => s.url)).toEqual([mesh, telemetry, security]);
    },
  );

  it('sends the telemetry limit as decimal text', async () => {
    const { w, home } = world();
    await home.getTelemetryHistory(2);
    expect(w.sent[0]?.url).toBe(`${CONSUMER_ROOT}telemetry/history?limit=2`);
  });
});

describe('document calls', () => {
  it('reads the dashboard of a good reply', async () => {
    const { home } = world(ExperienceType.consumer, [
      { status: 200, body: { shield: { node: { exit_ip: '203.0.113.9' } } } },
    ]);
    expect((await home.getDashboard()).shield?.node.exitIp).toBe('203.0.113.9');
  });

  // `document` runs `ResErr.getBody` before the reader. In the reverse order the HTML page would
  // surface as a type error and the 502 would be lost.
  it('classifies by status before reading: a gateway page is a server error', async () => {
    const { home } = world(ExperienceType.consumer, [
      { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>' },
    ]);
    // Catching into a value lets both checks look at one error from one call; a dashboard that
    // resolved would fail the instance check.
    const error = await home.getDashboard().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerResError);
    expect(error).toMatchObject({ message: 'Status: 502', statusCode: 502 });
    expect(lines).toEqual(['[ServerResError] Status: 502']);
  });

  // The rows split by where the reply is refused. The first four fail before the reader runs and
  // leave one log line each, even the 200 whose body has an `error` member. The last two get as
  // far as the reader and fail with a `JsonTypeError`, which logs nothing.
  it.each<[string, Answer, unknown, string[]]>([
    [
      'an empty 200',
      { status: 200 },
      UnknownError,
      ['[UnknownError] Unknown error. Please try again later!'],
    ],
    [
      'an HTML 200',
      { status: 200, text: '<html></html>' },
      UnknownError,
      ['[UnknownError] Unknown error. Please try again later!'],
    ],
    [
      'a 200 with "error"',
      { status: 200, body: { error: 'route busy' } },
      ServerResError,
      ['[ServerResError] route busy'],
    ],
    [
      'no connection',
      'drop',
      NoConnectionError,
      ['[NoConnectionError] No connection. Please check your internet!'],
    ],
    ['a 200 list', { status: 200, body: [] }, JsonTypeError, []],
    ['a mistyped field', { status: 200, body: { performance: { latency_ms: 1.5 } } }, JsonTypeError, []],
  ])('%s fails the dashboard', async (_what, answer, kind, logged) => {
    const { home } = world(ExperienceType.consumer, [answer]);
    await expect(home.getDashboard()).rejects.toBeInstanceOf(kind);
    expect(lines).toEqual(logged);
  });

  it('reads the disconnect answer and the other documents', async () => {
    const { home } = world(ExperienceType.consumer, [
      { status: 200, body: { message: 'Disconnected' } },
      { status: 200, body: { events: [] } },
      { status: 200, body: { status: {}, activity: {} } },
      { status: 200, body: { routeId: 'r1', shieldLevel: 'HIGH' } },
    ]);
    // The answers are consumed in the order queued, so these four calls must keep it. The reply
    // holds no `status`; `DisconnectResponse` supplies "disconnected" itself.
    expect(await home.disconnect()).toMatchObject({ message: 'Disconnected', status: 'disconnected' });
    expect((await home.getTelemetryHistory(5)).events).toEqual([]);
    expect((await home.getSecurityStatus()).status.size).toBe(0);
    expect(await home.getCurrentRoute()).toMatchObject({ routeId: 'r1', shieldLevel: 'HIGH' });
  });

  // A heartbeat folds a 500 into `networkError`, but a disconnect rejects, and its error carries
  // both the status and the backend's own text to the caller.
  it('keeps the status of a refused disconnect', async () => {
    const { home } = world(ExperienceType.consumer, [{ status: 500, body: { error: 'db down' } }]);
    await expect(home.disconnect()).rejects.toMatchObject({ statusCode: 500, message: 'db down' });
    expect(lines).toEqual(['[ServerResError] db down']);
  });
});
