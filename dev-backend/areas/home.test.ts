/**
 * The home figures through the app's own `HomeProvider` over real HTTP, in both audiences, with
 * the switches the heartbeat meets: a kill with a reason and a denied-until time, the 404 after a
 * disconnect, a 500 and a gateway's HTML page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerResError } from '../../src/app/data/api/api_errors';
import { HeartbeatOutcome, HeartbeatResult, HomeProvider } from '../../src/app/data/provider/home_provider';
import { setLogSink } from '../../src/platform/log';
import { Phone } from '../nodes/test_phone';
import { phoneAppClient } from '../nodes/phone_app_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * One backend serves the whole file and is reset before each test. "lines" collects what the app
 * logs, so a test can assert on the exact log or on its silence.
 */
let backend: TestBackend;
let lines: string[];
let restoreLog: () => void;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  lines = [];
  restoreLog = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
// Puts the earlier log sink back, so that the collector of one test does not stay installed after
// it.
afterEach(() => restoreLog());

/**
 * The provider uses a client built on the given phone, so a route applied through the phone is the
 * one the provider then reads about.
 */
function appHome(phone: Phone): HomeProvider {
  const { api } = phoneAppClient(phone);
  return new HomeProvider(() => api);
}

const userOf = (audience: 'consumer' | 'enterprise') =>
  audience === 'consumer' ? DEMO_ACCOUNTS.consumer.id : DEMO_ACCOUNTS.enterprise.id;
/**
 * Both roots end in a slash; paths are appended to them without one.
 */
const rootOf = (audience: 'consumer' | 'enterprise') =>
  audience === 'consumer' ? '/api/mobile/v1/' : '/entreprise/api/enterprise/v1/';

// The tests in this block run once for each audience, so they must reach paths and users through
// the helpers above and not name one root directly.
describe.each(['consumer', 'enterprise'] as const)('%s', (audience) => {
  it('the dashboard, security and telemetry follow the applied route', async () => {
    const phone = new Phone(backend, audience).signIn();
    const home = appHome(phone);

    // The state before a route is the baseline: disconnected, no shield and no events, yet all 8
    // security features are already listed.
    const idle = await home.getDashboard();
    expect(idle.connection.status).toBe('disconnected');
    expect(idle.shield).toBeUndefined();
    expect((await home.getTelemetryHistory(5)).events).toEqual([]);
    const idleSecurity = await home.getSecurityStatus();
    expect(idleSecurity.status.size).toBe(8);
    expect(idleSecurity.activity.get('node_selected')?.completed).toBe(false);

    // The last country of a custom route is its exit: for DE then CH the shield must report CH.
    expect((await phone.applyCustom(['DE', 'CH'])).status).toBe(200);
    const up = await home.getDashboard();
    expect(up.connection.status).toBe('connected');
    expect(up.routing?.mode).toBe('custom_route');
    expect(up.shield?.node.exitCountry).toBe('CH');
    // Both prefixes are ranges reserved for documentation, so the exit address cannot belong to a
    // real host.
    expect(up.shield?.node.exitIp).toMatch(/^(198\.51\.100|203\.0\.113)\.\d+$/);
    expect(up.technicalInfo?.postQuantumSafe).toBe(true);

    const telemetry = await home.getTelemetryHistory(2);
    expect(telemetry.events.map((e) => e.category)).toEqual(['EXIT', 'TUNNEL']);
    const security = await home.getSecurityStatus();
    expect([...security.status.values()].every((f) => f.active)).toBe(true);
    // The security activity must name the same exit address as the dashboard, which ties the two
    // answers to one route.
    expect(security.activity.get('exit_ip_verified')).toMatchObject({
      completed: true,
      value: up.shield?.node.exitIp,
    });
    expect(lines).toEqual([]);
  });

  it('a route heartbeat: ok while applied, closed with the reason and time of a kill, gone after a disconnect', async () => {
    const phone = new Phone(backend, audience).signIn();
    const home = appHome(phone);
    await phone.applyCustom(['FR']);
    // The plain outcomes are shared instances, so they are compared by identity. The closed
    // outcome further down carries a reason and a time, so it is compared by value.
    expect(await home.heartbeat()).toBe(HeartbeatOutcome.ok);

    // The far-future time keeps the denial in force however late the test runs. It must come back
    // to the app as the same string, together with the reason.
    await fetch(`${backend.url}/dev/sessions/kill`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: userOf(audience),
        reason: 'admin_kill',
        denied_until: '2099-01-01T00:00:00Z',
      }),
    });
    expect(await home.heartbeat()).toEqual(
      new HeartbeatOutcome(HeartbeatResult.sessionClosed, 'admin_kill', '2099-01-01T00:00:00Z'),
    );

    // The kill is removed first, so that the second half starts from a live route and the later
    // "gone" can come from the disconnect alone.
    backend.state.routes.kills.clear();
    await phone.applyCustom(['FR']);
    expect(await home.disconnect()).toMatchObject({ message: 'Disconnected', status: 'disconnected' });
    expect(await home.heartbeat()).toBe(HeartbeatOutcome.sessionGone);
    // A second disconnect still answers with a body.
    expect(await home.disconnect()).toMatchObject({ message: 'No active route' });
  });

  it('a 500 and a gateway page: the heartbeat is a network error, the dashboard a server error', async () => {
    const phone = new Phone(backend, audience).signIn();
    const home = appHome(phone);
    // The enterprise paths repeat a segment after the root:
    // "/entreprise/api/enterprise/v1/entreprise/routes/current", against
    // "/api/mobile/v1/routes/current" for consumers. A fault on another path would not be met.
    const prefix = audience === 'consumer' ? '' : 'entreprise/';
    backend.faults.add({
      path: `${rootOf(audience)}${prefix}routes/current`,
      status: 500,
      body: { error: 'db down' },
    });
    // A failing server must not look like an ended session, so a 500 is told apart from the 404
    // that gives "gone".
    expect(await home.heartbeat()).toBe(HeartbeatOutcome.networkError);

    backend.faults.add({
      path: `${rootOf(audience)}${prefix}dashboard`,
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      headers: { 'content-type': 'text/html' },
    });
    // Turns the rejection into a value to inspect. Had the call succeeded, the dashboard object
    // would fail the instance check.
    const error = await home.getDashboard().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerResError);
    // The exact list also shows that the heartbeat's 500 above wrote nothing to the log.
    expect(lines).toEqual(['[ServerResError] Status: 502']);
  });

  it('the mesh heartbeat: 404 without a mesh route', async () => {
    const home = appHome(new Phone(backend, audience).signIn());
    expect(await home.meshHeartbeat()).toBe(HeartbeatOutcome.sessionGone);
  });
});

describe('switches and checks', () => {
  // Calls the backend's development switches directly, without the phone's session; the bodies
  // name the user they affect.
  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}/dev/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // No route is applied here, so whatever the provider shows beyond the idle state must come from
  // the documents set through the switches.
  it('a set security document and telemetry lines replace the derived ones until cleared', async () => {
    const phone = new Phone(backend).signIn();
    const home = appHome(phone);
    const user_id = DEMO_ACCOUNTS.consumer.id;
    await post('home/security', {
      user_id,
      document: {
        status: { dns_protection: { active: false, source: 'policy', editable: false } },
        activity: {},
      },
    });
    await post('home/telemetry', {
      user_id,
      events: [
        {
          id: 'e1',
          timestamp: '10:00:00',
          category: 'DNS',
          message: 'Leak blocked',
          created_at: '2026-01-01T10:00:00Z',
        },
      ],
    });
    expect((await home.getSecurityStatus()).status.get('dns_protection')?.active).toBe(false);
    expect((await home.getTelemetryHistory(5)).events.map((e) => e.message)).toEqual(['Leak blocked']);
    // Leaving out "events" removes the set lines. The history is derived again and is empty, since
    // this user has no route.
    await post('home/telemetry', { user_id });
    expect((await home.getTelemetryHistory(5)).events).toEqual([]);
  });

  // 0 and 51 probe the two ends of the range, "x" is no number and "2.5" is no whole one.
  it.each(['0', '51', 'x', '2.5'])('refuses the telemetry limit %s', async (limit) => {
    const res = await new Phone(backend)
      .signIn()
      .send('GET', `/api/mobile/v1/telemetry/history?limit=${limit}`);
    expect(res.status).toBe(400);
  });

  // The first phone is signed in and lacks just the device id, hence 400. The second never signs
  // in, hence 401.
  it('asks enterprise callers of the security status for "device_id", and everyone for a token', async () => {
    const phone = new Phone(backend, 'enterprise').signIn();
    expect((await phone.send('GET', '/entreprise/api/enterprise/v1/security/status')).status).toBe(400);
    expect((await new Phone(backend).send('GET', '/api/mobile/v1/dashboard')).status).toBe(401);
  });
});

describe('a mesh circuit', () => {
  // A mesh route takes two steps, apply and then confirm, and the dashboard is read after each to
  // show that the second one makes the connection.
  it('makes the dashboard connected once confirmed, through its peers to its exit', async () => {
    const phone = new Phone(backend).signIn();
    const home = appHome(phone);
    const applied = await phone.send('POST', '/api/mobile/v1/mesh/apply', {
      type: 'preset',
      presetId: '2-hop',
    });
    expect(applied.status).toBe(200);
    // Applied but not yet built by the phone's node: not connected.
    expect((await home.getDashboard()).connection.status).toBe('disconnected');

    // The confirmation must carry the routeId that apply returned. Its hop list is empty, yet the
    // dashboard reports 2 hops afterwards, so that figure does not come from this body.
    const confirm = await phone.send('POST', '/api/mobile/v1/mesh/apply/confirm', {
      routeId: applied.body['routeId'],
      circuitId: 'circ-from-node',
      hops: [],
      status: 'active',
    });
    expect(confirm.status).toBe(200);
    const up = await home.getDashboard();
    // The expected exit address is read from the backend's own state, so it need not be repeated
    // here. The test relies on a node with this id being present there.
    const exit = backend.state.mesh.nodes.find((n) => n.nodeId === 'mesh-7f3a9c01')!;
    expect(up.connection.status).toBe('connected');
    expect(up.routing?.hops).toBe(2);
    expect([up.shield?.node.country, up.shield?.node.exitCountry, up.shield?.node.exitIp]).toEqual([
      'IT',
      'DE',
      exit.publicIp,
    ]);
    expect(up.shield?.level).toBeGreaterThan(0);
    expect(up.performance?.latencyMs).toBe(31 + 24);
    expect(up.performance?.uptimePercent).toBeGreaterThan(0);
    expect(up.trust.score).toBeGreaterThan(0);
    expect(up.path?.current).toBe('IT → DE');

    // Disconnecting must undo the confirmed circuit as well, so the dashboard returns to where the
    // test began.
    await phone.send('DELETE', '/api/mobile/v1/mesh/disconnect');
    expect((await home.getDashboard()).connection.status).toBe('disconnected');
  });
});
