/*
 * Pins down how the route document and its parts are read from JSON and written back. Most cases
 * parse a short text through `doc` or `route` and check one rule: which of two spellings wins,
 * what a missing member becomes, or which input raises `JsonTypeError`. One larger case sends a
 * full route through `toJson`, text and `fromJson` again, and the key-list cases fix the exact
 * shape of the output. The disconnect answer is covered at the end in the same way.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, stringifyJson } from '../../../platform/json';
import { DisconnectResponse } from './disconnect_response';
import { PqcHop, RouteHop, VpnRouteResponse, WireguardConfig } from './vpn_route_response';

/**
 * `asObject` makes a text that is not a JSON object fail here, before any reader sees it.
 */
const doc = (text: string) => asObject(parseJson(text));
const route = (text: string) => VpnRouteResponse.fromJson(doc(text));

/**
 * The members of a valid tunnel config without the surrounding braces, so that a case can append
 * more members, as in `{${WG}, "mtu": 1280}`. It holds just the five required members.
 */
const WG =
  '"vpn_ip": "10.0.0.2/32", "server_public_key": "pk", "endpoint": "1.2.3.4:51820", "allowed_ips": ["0.0.0.0/0"], "dns": ["1.1.1.1"]';

describe('VpnRouteResponse', () => {
  // Null counts as absent and lets the second spelling through, while a real value under the first
  // wins even when both are given.
  it.each([
    ['{"route_id": "r1"}', 'r1'],
    ['{"routeId": null, "route_id": "r1"}', 'r1'],
    ['{"routeId": "a", "route_id": "b"}', 'a'],
    ['{}', undefined],
  ])('reads the route id of %s as %s', (text, expected) => {
    expect(route(text).routeId).toBe(expected);
  });

  // The last row is the largest signed 64-bit integer, far beyond what a JavaScript number holds
  // exactly, so a reader that went through `number` would return a different value.
  it.each([
    ['{"estimatedLatencyMs": 12}', 12n],
    ['{"estimated_latency": 7}', 7n],
    ['{"estimatedLatencyMs": 9223372036854775807}', 9223372036854775807n],
  ])('reads the latency of %s exactly', (text, expected) => {
    expect(route(text).estimatedLatencyMs).toBe(expected);
  });

  // 12.0 and 1e2 are whole in value but are refused for the way they are written. The
  // `wireguard_config` row lacks `server_public_key` and the last row lacks `node_id`; the others
  // carry a value of the wrong type.
  it.each([
    '{"estimatedLatencyMs": 12.0}',
    '{"estimatedLatencyMs": 12.5}',
    '{"estimatedLatencyMs": 1e2}',
    '{"estimatedLatencyMs": "12"}',
    '{"vpn_core_url": 3}',
    '{"pqc_mode": "true"}',
    '{"hops": [3]}',
    `{"wireguard_config": {"vpn_ip": "10.0.0.2/32", "endpoint": "e", "allowed_ips": [], "dns": []}}`,
    '{"pqc_hops": [{"role": "entry", "node_id": "n", "api_url": "u", "inner_hop_addrs": [1]}]}',
    '{"pqc_hops": [{"role": "entry", "api_url": "u"}]}',
  ])('fails on %s', (text) => {
    expect(() => route(text)).toThrow(JsonTypeError);
  });

  // Only the wrong kind of value is forgiven. An object with a required member missing still
  // fails, as the table above shows.
  it.each([['{"wireguard_config": "none"}'], ['{"wireguard_config": 3}'], ['{"wireguard_config": null}']])(
    'a wireguard_config that is not an object gives none: %s',
    (text) => {
      expect(route(text).wireguardConfig).toBeUndefined();
    },
  );

  it('without post-quantum hops has none and pqcMode false', () => {
    const r = route('{}');
    expect(r.pqcHops).toEqual([]);
    expect(r.pqcMode).toBe(false);
    expect(r.hops).toEqual([]);
    expect(r.shieldLevel).toBe('');
  });

  // The text has no "reason", so "error" supplies it; the denied-until time arrives here under its
  // camel-case spelling.
  it('reads the kill reason from "reason", else "error"', () => {
    expect(route('{"status": "disconnected", "error": "admin_denied", "deniedUntil": "t"}')).toMatchObject({
      status: 'disconnected',
      reason: 'admin_denied',
      deniedUntil: 't',
    });
  });

  it('survives toJson then fromJson, except the reason and denied-until time', () => {
    // The text mixes both spellings on purpose, and its latency is 2^53 + 1, the first whole
    // number that a JavaScript number cannot hold.
    const original = route(`{
      "route_id": "r1", "circuit_id": "c1", "type": "custom", "status": "active", "applied_at": "2024-01-01T00:00:00Z",
      "reason": "x", "denied_until": "y",
      "hops": [{"country_code": "DE", "latency_ms": 20, "node_id": "n1"}, {"countryCode": "FR"}],
      "estimated_latency": 9007199254740993, "shield_level": "HIGH", "connection_method": "pqc",
      "wireguard_config": {${WG}, "peer_id": "p", "keepalive_interval": 15, "client_address_v6": "fd00::2"},
      "session": {"session_id": "s", "peer_info": "i"},
      "pqcMode": true,
      "pqcHops": [{"role": "entry", "nodeId": "n1", "apiUrl": "http://a", "entryApiUrl": "http://e", "entryKyberPubkeyB64": "k"},
                  {"role": "exit", "node_id": "n2", "api_url": "http://b", "next_hop": "n1", "inner_hop_addrs": ["h1"]}],
      "circuit_node_id": "cn"
    }`);
    // `stringifyJson` is needed because the written object contains bigints, on which
    // `JSON.stringify` throws.
    const again = VpnRouteResponse.fromJson(asObject(parseJson(stringifyJson(original.toJson()))));
    // The spread copies every field of the first route, and the two that `toJson` leaves out are
    // then cleared, so any other lost field fails the comparison.
    expect(again).toEqual(new VpnRouteResponse({ ...original, reason: undefined, deniedUntil: undefined }));
    expect(again.estimatedLatencyMs).toBe(9007199254740993n);
  });

  it('writes its keys in order, none as null', () => {
    // `Object.keys` gives insertion order, so this fixes the order of the literal in `toJson` as
    // well as the set of keys. Every key is present even on an empty route.
    expect(Object.keys(new VpnRouteResponse().toJson())).toEqual([
      'routeId',
      'circuit_id',
      'type',
      'status',
      'applied_at',
      'hops',
      'estimatedLatencyMs',
      'shieldLevel',
      'connectionMethod',
      'wireguard_config',
      'session',
      'pqc_mode',
      'pqc_hops',
      'circuit_node_id',
    ]);
    expect(new VpnRouteResponse().toJson()['wireguard_config']).toBeNull();
  });
});

describe('WireguardConfig', () => {
  // In the last row the null under `keepalive` does not trigger the default of 25: the second
  // spelling is tried first and gives 5.
  it.each([
    [`{${WG}}`, 25n, 1420n],
    [`{${WG}, "keepalive_interval": 10, "mtu": 1280}`, 10n, 1280n],
    [`{${WG}, "keepalive": null, "keepalive_interval": 5}`, 5n, 1420n],
  ])('defaults: %s', (text, keepalive, mtu) => {
    expect(WireguardConfig.fromJson(doc(text))).toMatchObject({ keepalive, mtu });
  });

  it('reads the second spellings of address, endpoint and dns', () => {
    const c = WireguardConfig.fromJson(
      doc(
        '{"client_address": "10.0.0.3/32", "server_public_key": "pk", "server_endpoint": "e:1", "allowed_ips": [], "dns_servers": ["9.9.9.9"]}',
      ),
    );
    expect(c).toMatchObject({ clientAddress: '10.0.0.3/32', endpoint: 'e:1', dns: ['9.9.9.9'] });
  });

  // The document is parsed anew for each key, so a deletion does not carry over to the next row.
  // For the members with two spellings neither is left after it.
  it.each(['server_public_key', 'vpn_ip', 'endpoint', 'allowed_ips', 'dns'])('fails without %s', (key) => {
    const full = doc(`{${WG}}`);
    delete full[key];
    expect(() => WireguardConfig.fromJson(full)).toThrow(JsonTypeError);
  });

  it('writes client_address_v6 only when set', () => {
    expect(WireguardConfig.fromJson(doc(`{${WG}}`)).toJson()).not.toHaveProperty('client_address_v6');
  });
});

describe('RouteHop and PqcHop', () => {
  it.each([
    ['{"country_code": "DE"}', 'DE'],
    ['{}', ''],
  ])('a hop %s reads the code %s', (text, code) => {
    expect(RouteHop.fromJson(doc(text)).countryCode).toBe(code);
  });

  // `latencyMs` is listed although it was not given, because the constructor turns it into 0n.
  it('a hop writes nodeId and address only when set', () => {
    expect(Object.keys(new RouteHop({ countryCode: 'DE' }).toJson())).toEqual(['countryCode', 'latencyMs']);
  });

  // `onion_address` and `next_hop` are unset here and still appear, as null; only the two entry
  // fields are left out altogether.
  it('a post-quantum hop writes the entry fields only when set', () => {
    const hop = new PqcHop({ role: 'r', nodeId: 'n', apiUrl: 'u' });
    expect(Object.keys(hop.toJson())).toEqual([
      'role',
      'node_id',
      'api_url',
      'onion_address',
      'next_hop',
      'inner_hop_addrs',
    ]);
  });
});

describe('DisconnectResponse', () => {
  it.each([
    ['{}', '', 'disconnected'],
    ['{"message": "bye", "status": "ok"}', 'bye', 'ok'],
  ])('%s', (text, message, status) => {
    expect(DisconnectResponse.fromJson(doc(text))).toEqual(new DisconnectResponse({ message, status }));
  });

  // A missing status takes the default, but one of the wrong type is not replaced by it.
  it('fails on a status that is not text', () => {
    expect(() => DisconnectResponse.fromJson(doc('{"status": 1}'))).toThrow(JsonTypeError);
  });
});
