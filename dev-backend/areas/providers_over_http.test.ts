/**
 * The app's own route and post-quantum providers against the local backend over real HTTP: the
 * phone's work is done with the shared profile module, the calls go through `VpnConnectProvider`
 * (the shared client for consumers, the node proxy for enterprise users).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiConnect } from '../../src/app/data/api/api_connect';
import { ForbiddenError } from '../../src/app/data/api/api_errors';
import { NodeProxyError, VpnConnectProvider } from '../../src/app/data/provider/vpn_connect_provider';
import { ServersProvider } from '../../src/app/data/provider/servers_provider';
import { SelectRouteProvider } from '../../src/app/data/provider/select_route_provider';
import { parseCatalogue } from '../../src/app/data/provider/servers_parse';
import { asObject, parseJson, type JsonObject } from '../../src/platform/json';
import { encodeBase64 } from '../../src/shared/base64';
import { decapsulateToPskText } from '../../src/shared/pqc_profile';
import { Phone, randomBytes } from '../nodes/test_phone';
import { phoneAppClient } from '../nodes/phone_app_client';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
// A single backend serves both audiences. Starting it is awaited here, so `backend` is set before
// the first reset runs.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * The client is given the phone's own device id because the backend files a route under user and
 * device. Under another id, finalise and confirm would find no route.
 */
function appClient(phone: Phone): { provider: VpnConnectProvider; api: ApiConnect } {
  const { api, storage } = phoneAppClient(phone, { deviceIdInUse: phone.deviceId });
  return { api, provider: new VpnConnectProvider({ api: () => api, storage: () => storage }) };
}

describe.each(['consumer', 'enterprise'] as const)('%s', (audience) => {
  it('applies a one-hop route, registers, shakes hands and finalises through the provider', async () => {
    const phone = new Phone(backend, audience).signIn();
    const { provider } = appClient(phone);
    // Kept for the whole test: finalise must repeat the key the route was applied with, or it is
    // refused.
    const wgKey = encodeBase64(randomBytes(32));
    // One country in a custom route gives exactly one server, hence the "handshake" kind and a
    // first entry in `pqcHops`.
    const route = await provider.applyRoute(['FR'], undefined, [], 'custom', wgKey);
    const hop = route.pqcHops[0]!;
    // The hop must know the phone's public keys before the handshake. The next test leaves this
    // step out and is refused.
    await provider.addPeer(
      phone.keys.dilithiumPublicKey,
      phone.keys.kyberPublicKey,
      phone.nodeId,
      hop.nodeId,
    );

    // The round trip through the app's JSON reader turns the phone's plain object into the
    // document type the provider takes.
    const body = asObject(parseJson(JSON.stringify(phone.handshakeBody(route.circuitId!, hop.nodeId))));
    const reply = await provider.pqHandshake(body, hop.nodeId);
    const psk = decapsulateToPskText(reply.body['kyber_ciphertext'] as string, phone.keys.kyberSecretKey);
    // The backend's clock comes along, to the second of its "Date" header.
    expect(Math.abs(reply.backendTime! - Date.now())).toBeLessThan(2000);
    // Reads the secret the node derived. The phone got its own by decapsulating the ciphertext, so
    // equal texts prove that both ends agree.
    const inspected = (await (
      await fetch(`${backend.url}/dev/nodes/psk?circuit_id=${route.circuitId}`)
    ).json()) as JsonObject;
    expect(inspected['psk']).toBe(psk);

    // Works only after the handshake; before it, the backend answers 409 "pqc_handshake_required".
    const config = await provider.wgFinalize(wgKey);
    expect(config.circuitId).toBe(route.circuitId);
    await expect(provider.confirmRoute(true, route.routeId!)).resolves.toBe(true);
    const path =
      audience === 'consumer'
        ? '/api/mobile/v1/vpn/pq-handshake'
        : '/entreprise/api/desktop/vpn/pq-handshake';
    // Exactly one request on the audience's own root, so the handshake was neither repeated nor
    // sent to the other root.
    expect(backend.requests.count('POST', path)).toBe(1);
  });

  it('a refused handshake fails the call', async () => {
    const phone = new Phone(backend, audience).signIn();
    const { provider } = appClient(phone);
    const route = await provider.applyRoute(['FR'], undefined, [], 'custom', encodeBase64(randomBytes(32)));
    const hop = route.pqcHops[0]!;
    const body = asObject(parseJson(JSON.stringify(phone.handshakeBody(route.circuitId!, hop.nodeId))));
    // Turns the rejection into a value, so that its class and its fields can both be checked. Had
    // the call succeeded, `error` would be the reply and the class check would fail.
    const error = await provider.pqHandshake(body, hop.nodeId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(audience === 'consumer' ? ForbiddenError : NodeProxyError);
    expect(error).toMatchObject(
      audience === 'consumer'
        ? { reason: 'peer_not_registered' }
        : { status: 403, reason: 'peer_not_registered' },
    );
  });

  it('reads the catalogue and the presets of the seed', async () => {
    const { api } = appClient(new Phone(backend, audience).signIn());
    // The provider is handed a parser that returns a promise, so the synchronous `parseCatalogue`
    // is wrapped.
    const parse = (text: string) => Promise.resolve(parseCatalogue(text));
    const servers = await new ServersProvider({ api: () => api, parse }).getServerCountries();
    expect(servers.length).toBeGreaterThan(50);
    const presets = await new SelectRouteProvider(() => api).getRoutePresets();
    expect(presets.map((p) => p.id)).toEqual(['fastest', 'balanced', 'privacy']);
  });
});
