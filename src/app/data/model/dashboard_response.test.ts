/*
 * Checks how the dashboard document is read from JSON text and written back. Each test sends a
 * literal text through the real parser and DashboardResponse.fromJson, and the writing tests go on
 * through toJson to the final text, so number forms such as 99.0 and the order of keys are checked
 * too. The cases fix the border between two kinds of bad input: a part of the wrong kind turns
 * into an absent one, while a wrong plain field or list element stops the read.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, stringifyJson } from '../../../platform/json';
import { DashboardResponse } from './dashboard_response';

/**
 * Lets errors of the parser and of fromJson pass through, which the failure test relies on.
 */
const read = (text: string) => DashboardResponse.fromJson(asObject(parseJson(text)));
/**
 * Compared as text because 99 and 99.0 are the same number in JavaScript and would pass an object
 * comparison.
 */
const written = (text: string) => stringifyJson(read(text).toJson());

describe('DashboardResponse', () => {
  it('reads an empty object with every default', () => {
    const d = read('{}');
    expect(d.connection).toMatchObject({
      status: 'disconnected',
      ctaLabel: 'CONNECT',
      safetyMessage: '',
      activeNodes: 0,
    });
    expect(d.firewall).toMatchObject({ status: 'fail_closed', clickable: true });
    expect(d.trust).toMatchObject({ score: 0, activeConnections: 0 });
    // These six have no default object, unlike the connection, firewall and trust above.
    for (const part of ['routing', 'shield', 'performance', 'technicalInfo', 'network', 'path'] as const)
      expect(d[part]).toBeUndefined();
  });

  it('gives a shield without "node" a node of defaults', () => {
    expect(read('{"shield": {"level": 3}}').shield?.node).toMatchObject({
      id: '',
      country: '',
      exitCountry: '',
      clickable: true,
      exitIp: undefined,
      exitNodeId: undefined,
      nodes: [],
    });
  });

  it.each([
    ['a list', '{"shield": [1]}'],
    ['a text', '{"shield": "x", "performance": 3, "routing": null}'],
    ['null parts', '{"connection": null, "firewall": false, "trust": "t", "network": [], "path": 1}'],
  ])('counts a part given as %s as absent', (_what, text) => {
    const d = read(text);
    expect(d.shield).toBeUndefined();
    // In the last case "firewall" is false, so the status comes from the defaults although the
    // member is there.
    expect(d.firewall.status).toBe('fail_closed');
  });

  it('reads numbers as the document says', () => {
    const p = read('{"performance": {"uptime_percent": 99, "latency_ms": 12}}').performance;
    expect(p).toMatchObject({ uptimePercent: 99, latencyMs: 12, shieldLevel: '' });
    expect(p?.bandwidth).toMatchObject({ value: 0, unit: '' });
    expect(
      read('{"performance": {"bandwidth": {"value": 12.5, "unit": "Mbps"}}}').performance?.bandwidth,
    ).toMatchObject({ value: 12.5, unit: 'Mbps' });
  });

  // Integer members refuse 12.0 as well as 12.5, so the parser must keep the written form of a
  // number. The nested cases show that one bad hop node deep in the shield loses the whole
  // document.
  it.each([
    '{"performance": {"latency_ms": 12.5}}',
    '{"performance": {"latency_ms": 12.0}}',
    '{"technical_info": {"protocols": ["wg", 3]}}',
    '{"shield": {"node": {"nodes": ["DE"]}}}',
    '{"shield": {"node": {"nodes": [{"latency_ms": "4"}]}}}',
    '{"shield": {"node": {"exit_ip": 10}}}',
    '{"connection": {"active_nodes": "2"}}',
    '{"firewall": {"clickable": "yes"}}',
    '{"trust": {"score": 1.5}}',
    '{"routing": {"mode": 1}}',
    '{"performance": {"bandwidth": {"value": "fast"}}}',
    '{"technical_info": {"post_quantum_safe": 1}}',
    '{"network": {"nat_type": false}}',
    '{"path": {"current": []}}',
  ])('fails the whole read on %s', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('writes an empty document with null parts and without network or path', () => {
    expect(written('{}')).toBe(
      '{"connection":{"status":"disconnected","cta_label":"CONNECT","safety_message":"","active_nodes":0},' +
        '"routing":null,"firewall":{"status":"fail_closed","clickable":true},"shield":null,"performance":null,' +
        '"trust":{"score":0,"active_connections":0},"technical_info":null}',
    );
  });

  it('writes reals as reals and optional members only when set', () => {
    const text = written(`{
      "shield": {"level": 2, "node": {"exit_ip": "203.0.113.9", "nodes": [{"country": "DE", "latency_ms": 20}]}},
      "performance": {"latency_ms": 40, "uptime_percent": 99, "bandwidth": {"value": 0}},
      "technical_info": {"protocols": ["wireguard"]},
      "network": {}, "path": {"current": "p2p"}
    }`);
    // "exit_node_id" was not given, so no key stands between "exit_ip" and "nodes".
    expect(text).toContain(
      '"node":{"id":"","country":"","exit_country":"","clickable":true,"exit_ip":"203.0.113.9","nodes":[{"country":"DE","latency_ms":20}]}',
    );
    expect(text).toContain('"uptime_percent":99.0');
    expect(text).toContain('"bandwidth":{"value":0.0,"unit":""}');
    // The brace right after false shows that the unset "active_protocol" leaves no key.
    expect(text).toContain(
      '"technical_info":{"protocols":["wireguard"],"node_version":"","post_quantum_safe":false}',
    );
    expect(text).toContain('"network":{},"path":{"current":"p2p"}');
  });

  it('reads back what it wrote', () => {
    const source = `{"connection": {"status": "connected", "active_nodes": 3}, "routing": {"mode": "custom_route", "hops": 3},
      "shield": {"level": 4, "node": {"exit_country": "CH", "exit_ip": "198.51.100.4", "exit_node_id": "n9"}},
      "performance": {"latency_ms": 38, "bandwidth": {"value": 12.5, "unit": "Mbps"}, "uptime_percent": 99.9, "shield_level": "MAXIMUM"},
      "trust": {"score": 92, "active_connections": 5},
      "technical_info": {"protocols": ["wireguard", "kyber"], "node_version": "2.1", "post_quantum_safe": true, "active_protocol": "wireguard"},
      "network": {"nat_type": "full_cone"}, "path": {"initial": "a", "current": "b"}}`;
    const once = written(source);
    // Compares the second writing with the first, not with the source, which lacks members such as
    // "cta_label" that the first writing fills with defaults.
    expect(written(once)).toBe(once);
  });
});
