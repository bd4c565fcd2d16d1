/*
 * Checks which servers the catalogue keeps from each accepted document shape, that one bad server
 * fails the whole document, and that a single server survives JSON and back. The catalogue cases
 * compare ids only, which shows both the filtering and the order. Servers are written as JSON text
 * because the written form counts: a latency of 12.0 is refused although it equals 12.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, stringifyJson } from '../../../platform/json';
import { ServerLocation, ServersResponse } from './server_location';

const server = (id: string, extra = '') =>
  `{"id": "${id}", "countryCode": "DE", "latencyMs": 20, "region": "eu-central", "latitude": 50.1, "longitude": 8.7${extra}}`;
const A = server('a');
const B = server('b');
const OFF = server('off', ', "available": false');

const ids = (text: string) => ServersResponse.fromJson(asObject(parseJson(text))).servers.map((s) => s.id);

describe('ServersResponse', () => {
  // A null "regions" falls through to "servers", but an empty list does not: it is present, so the
  // result is empty even though "servers" holds an available one.
  it.each([
    [`{"regions": {"Europe": [${A}, ${OFF}], "Asia": null}}`, ['a']],
    [`{"regions": null, "servers": [${A}]}`, ['a']],
    [`{"regions": [], "servers": [${A}]}`, []],
    [`{"servers": {"x": [${A}], "y": [${B}]}}`, ['a', 'b']],
    [`{"servers": [${B}, ${OFF}, ${A}]}`, ['b', 'a']],
    ['{}', []],
    ['{"message": "nothing here"}', []],
    ['{"servers": "soon"}', []],
  ])('%s gives %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // The second row puts a good server before the bad one; the read still throws and hands back no
  // partial list.
  it.each([
    [`{"regions": {"Europe": [${server('x', ', "latencyMs": 12.5')}]}}`],
    [`{"servers": [${A}, ${server('x', ', "latencyMs": 12.0')}]}`],
    [`{"servers": [${server('x', ', "available": "true"')}]}`],
    [`{"servers": [${server('x', ', "trust_score": 1.5')}]}`],
    [`{"regions": {"Europe": {"a": 1}}}`],
    [`{"servers": [1]}`],
    [`{"servers": [{"id": "x", "countryCode": "DE", "latencyMs": 1, "latitude": 1, "longitude": 1}]}`],
  ])('fails as a whole on %s', (text) => {
    expect(() => ids(text)).toThrow(JsonTypeError);
  });

  it('toFlatList is a copy of the servers', () => {
    const r = ServersResponse.fromJson(asObject(parseJson(`{"servers": [${A}]}`)));
    const flat = r.toFlatList();
    expect(flat).toEqual(r.servers);
    // Equal contents in a separate array, so changing the flat list's order or length leaves the
    // response as it was.
    expect(flat).not.toBe(r.servers);
  });
});

describe('ServerLocation', () => {
  it('applies its defaults and takes integer coordinates as numbers', () => {
    const s = ServerLocation.fromJson(
      asObject(
        parseJson(
          '{"id": "a", "countryCode": "de", "latencyMs": 3, "region": "r", "latitude": 45, "longitude": -3.5, "trust_score": null}',
        ),
      ),
    );
    expect(s).toEqual({
      id: 'a',
      countryCode: 'de',
      latencyMs: 3n,
      available: true,
      region: 'r',
      latitude: 45,
      longitude: -3.5,
      trustScore: 0n,
      publicIp: '',
    });
  });

  it('survives toJson then fromJson, with its nine keys in order', () => {
    // The trust score is 2^53 + 1, which a number cannot hold exactly; a bigint keeps its last
    // digit.
    const s = ServerLocation.fromJson(
      asObject(parseJson(server('a', ', "trust_score": 9007199254740993, "public_ip": "1.2.3.4"'))),
    );
    const json = ServerLocation.toJson(s);
    expect(Object.keys(json)).toEqual([
      'id',
      'countryCode',
      'latencyMs',
      'available',
      'region',
      'latitude',
      'longitude',
      'trust_score',
      'public_ip',
    ]);
    expect(ServerLocation.fromJson(asObject(parseJson(stringifyJson(json))))).toEqual(s);
  });
});
