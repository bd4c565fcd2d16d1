/*
 * Exercises the catalogue and route calls of a running test backend through a simulated phone, for
 * consumer and enterprise callers. Successful catalogue and route replies are mostly read back
 * with the app's own models, so a document the app could not parse fails here too. One backend
 * serves all the tests and is reset before each; some tests also read or change its state
 * directly. The last group follows one route from apply through confirm to disconnect, then a
 * session killed through the dev endpoint.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoutePreset } from '../../src/app/data/model/route_preset';
import { ServersResponse } from '../../src/app/data/model/server_location';
import { VpnRouteResponse } from '../../src/app/data/model/vpn_route_response';
import { asObject, parseJson, stringifyJson } from '../../src/platform/json';
import { Phone, wireguardPublicKey, type Json } from '../nodes/test_phone';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/** Reads a reply with the app's own document reader, as the phone would. */
const asApp = (body: Json) => asObject(parseJson(stringifyJson(body)));

describe('the catalogue and the presets', () => {
  it.each(['consumer', 'enterprise'] as const)(
    'servers (%s) parses into available servers only',
    async (audience) => {
      const phone = new Phone(backend, audience).signIn();
      const res = await phone.route('GET', 'servers');
      expect(res.status).toBe(200);
      // Comparing the whole key list also fails on an extra top-level key, not just on a wrong
      // name.
      expect(Object.keys(res.body)).toEqual([audience === 'consumer' ? 'regions' : 'servers']);
      const catalogue = ServersResponse.fromJson(asApp(res.body));
      expect(catalogue.servers.length).toBeGreaterThanOrEqual(50);
      // The seed holds unavailable servers as well, so a strictly smaller count shows that they
      // were filtered out.
      expect(catalogue.servers.length).toBeLessThan(backend.state.servers.length);
      expect(new Set(catalogue.servers.map((s) => s.countryCode)).size).toBeGreaterThanOrEqual(35);
    },
  );

  it('presets parse, and one is recommended', async () => {
    const res = await new Phone(backend).signIn().route('GET', 'routes/presets');
    const presets = (res.body['presets'] as Json[]).map((p) => RoutePreset.fromJson(asApp(p)));
    expect(presets.map((p) => p.id)).toEqual(['fastest', 'balanced', 'privacy']);
    expect(presets.filter((p) => p.isRecommended)).toHaveLength(1);
  });

  it('asks for a bearer token', async () => {
    const res = await new Phone(backend).route('GET', 'servers');
    expect(res.status).toBe(401);
  });

  // Uses `send` with a bare path, so the query parameter is really absent. The enterprise calls
  // made through `route` elsewhere are accepted.
  it('asks enterprise callers for "device_id"', async () => {
    const phone = new Phone(backend, 'enterprise').signIn();
    const res = await phone.send('GET', '/entreprise/api/enterprise/v1/entreprise/servers');
    expect(res).toMatchObject({ status: 400, body: { error: 'device_id_required' } });
  });
});

describe('routes/apply', () => {
  // Sends one key under both spellings, since the backend refuses two that differ. The case's body
  // is spread last and may override either.
  const apply = (phone: Phone, body: Json) => {
    const key = wireguardPublicKey();
    return phone.route('POST', 'routes/apply', {
      wireguardPublicKey: key,
      wireguard_public_key: key,
      ...body,
    });
  };

  // Each row gives the request, the expected number of post-quantum hops and whether the route is
  // classic. A classic route expects 0 there although it has a server, because its tunnel needs no
  // post-quantum work.
  it.each([
    ['the fastest preset: classic', { type: 'preset', preset_id: 'fastest' }, 0, true],
    ['a preset without id: the recommended one', { type: 'preset' }, 2, false],
    ['the privacy preset: three-hop onion', { type: 'preset', preset_id: 'privacy' }, 3, false],
    ['one country: the handshake', { type: 'custom', countries: ['de'] }, 1, false],
    ['four countries', { type: 'custom', countries: ['US', 'JP', 'FR', 'SE'] }, 4, false],
    ['a country twice, two servers', { type: 'custom', countries: ['FR', 'FR'] }, 2, false],
    ['a country and a region', { type: 'custom', countries: ['US'], regions: ['us-west'] }, 1, false],
  ])('%s', async (_what, body, pqcHops, classic) => {
    const res = await apply(new Phone(backend).signIn(), body);
    expect(res.status).toBe(200);
    const route = VpnRouteResponse.fromJson(asApp(res.body));
    expect(route.pqcHops).toHaveLength(pqcHops);
    // Only a classic route carries its tunnel parameters in the apply answer; the other kinds
    // fetch them later from "routes/wg-finalize".
    expect(route.wireguardConfig !== undefined).toBe(classic);
    expect(route.pqcMode).toBe(!classic);
    expect(route.circuitId).toMatch(/^circ_/);
    // No server may serve twice in a route, which matters most for the row that asks for FR twice.
    expect(new Set(route.hops.map((h) => h.nodeId)).size).toBe(route.hops.length);
    if (pqcHops > 0) {
      // Exit first: each hop's next hop is the one before it; the entry knows the inner hops.
      expect(route.pqcHops[0]!.nextHop).toBeUndefined();
      // `slice(1)` shifts the index by one, so `i` already points at the preceding hop: for
      // `pqcHops[1]` it is 0.
      route.pqcHops.slice(1).forEach((h, i) => expect(h.nextHop).toBe(route.pqcHops[i]!.nodeId));
      // The last element is the entry, and it lists the hops strictly between entry and exit: 2
      // addresses for four hops, 1 for three, 0 for two or one.
      expect(route.pqcHops[pqcHops - 1]!.innerHopAddrs).toHaveLength(Math.max(0, pqcHops - 2));
      expect(route.pqcHops[0]!.entryKyberPubkeyB64 !== undefined).toBe(pqcHops >= 2);
      // `map` makes a new array, so `reverse` leaves the parsed route untouched. `hops` runs from
      // entry to exit.
      expect(route.pqcHops.map((h) => h.nodeId).reverse()).toEqual(route.hops.map((h) => h.nodeId));
    }
  });

  it('answers in the region asked for', async () => {
    const res = await apply(new Phone(backend).signIn(), {
      type: 'custom',
      countries: ['US'],
      regions: ['us-west'],
    });
    // The node id is a fixed one from the seed; changing the seed's servers for that region can
    // break this check.
    expect((res.body['hops'] as Json[])[0]).toMatchObject({ nodeId: 'us-lax-1' });
  });

  it.each([
    [{ type: 'custom', countries: [] }, 'countries_required'],
    [{ type: 'custom', countries: ['PT', 'PT'] }, 'no_server_for_country'],
    [{ type: 'custom', countries: ['TR'] }, 'no_server_for_country'],
    [{ type: 'custom', countries: ['DE', 'FR', 'IT', 'ES', 'NL'] }, 'too_many_hops'],
    [{ type: 'preset', preset_id: 'nope' }, 'preset_not_found'],
    [{ type: 'other' }, 'bad_request'],
  ])('refuses %j with %s', async (body, error) => {
    // Only the error code is compared exactly, as the statuses differ: 404 for an unknown preset,
    // 400 for a missing country.
    const res = await apply(new Phone(backend).signIn(), body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body['error']).toBe(error);
  });

  it('refuses a WireGuard key that is not 32 bytes of base64', async () => {
    const res = await new Phone(backend)
      .signIn()
      .route('POST', 'routes/apply', { type: 'preset', wireguardPublicKey: 'abc' });
    expect(res.status).toBe(400);
  });

  it('enterprise: a deactivated user is refused as on every enterprise call', async () => {
    const phone = new Phone(backend, 'enterprise').signIn();
    // Set after signing in, so the token is still good and the refusal must come from the
    // account's state at the time of the call.
    backend.state.users.get(DEMO_ACCOUNTS.enterprise.id)!.blocked = true;
    const res = await apply(phone, { type: 'preset' });
    expect(res).toMatchObject({ status: 403, body: { error: 'user_denied' } });
  });

  it('enterprise: under the prefix with "device_id", and the route is that of the device', async () => {
    const phone = new Phone(backend, 'enterprise').signIn();
    expect((await apply(phone, { type: 'preset', preset_id: 'fastest' })).status).toBe(200);
    expect((await phone.route('GET', 'routes/current')).status).toBe(200);
    const otherDevice = new Phone(backend, 'enterprise');
    // Same user and token but another phone, so the 404 shows that the device is part of what a
    // route is filed under.
    otherDevice.token = phone.token;
    expect((await otherDevice.route('GET', 'routes/current')).status).toBe(404);
  });
});

describe('confirm, current, disconnect and a killed session', () => {
  it('runs through the life of a classic route', async () => {
    const phone = new Phone(backend).signIn();
    const key = wireguardPublicKey();
    const applied = await phone.route('POST', 'routes/apply', {
      type: 'preset',
      preset_id: 'fastest',
      wireguardPublicKey: key,
    });
    const routeId = applied.body['routeId'] as string;

    // A confirm with a foreign route id must leave the applied route alone; the next call still
    // confirms it.
    expect(
      await phone.route('POST', 'routes/confirm', { route_id: 'rt_other', accepted: true }),
    ).toMatchObject({ status: 404 });
    expect(
      (await phone.route('POST', 'routes/confirm', { route_id: routeId, accepted: true })).body,
    ).toMatchObject({
      accepted: true,
    });
    const current = await phone.route('GET', 'routes/current');
    // Confirming moved the stored status from "applied" to "active", and the current-route call
    // shows the change.
    expect(VpnRouteResponse.fromJson(asApp(current.body))).toMatchObject({ routeId, status: 'active' });

    expect((await phone.route('DELETE', 'routes/disconnect')).body).toEqual({
      message: 'Disconnected',
      status: 'disconnected',
    });
    expect((await phone.route('GET', 'routes/current')).status).toBe(404);
    // Disconnecting again is no error: the status is the same with or without a route, so the app
    // may repeat the call.
    expect((await phone.route('DELETE', 'routes/disconnect')).body['status']).toBe('disconnected');
  });

  it('a killed session shows as disconnected, and an apply before the denied-until time is refused the same way', async () => {
    const phone = new Phone(backend).signIn();
    const key = wireguardPublicKey();
    await phone.route('POST', 'routes/apply', {
      type: 'preset',
      preset_id: 'fastest',
      wireguardPublicKey: key,
    });
    // An hour ahead, so the bar is still in force at the second apply. A kill without a time, or
    // with one already past, would not stop it.
    const deniedUntil = new Date(Date.now() + 3_600_000).toISOString();
    const kill = await fetch(`${backend.url}/dev/sessions/kill`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: DEMO_ACCOUNTS.consumer.id,
        reason: 'admin_denied',
        denied_until: deniedUntil,
      }),
    });
    expect(kill.status).toBe(200);
    const current = VpnRouteResponse.fromJson(asApp((await phone.route('GET', 'routes/current')).body));
    expect(current).toMatchObject({ status: 'disconnected', reason: 'admin_denied', deniedUntil });
    // The refusal comes as a normal document with status "disconnected", the same shape as the
    // current-route answer, not as an error.
    const again = await phone.route('POST', 'routes/apply', { type: 'preset', wireguardPublicKey: key });
    expect(again.body).toMatchObject({ status: 'disconnected', reason: 'admin_denied' });
  });
});
