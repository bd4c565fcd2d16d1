/*
 * Checks the tunnel records and states against their codec: round trips, exact bytes, malformed
 * input and random input, then equality and hashing. A record travels as a type byte followed by
 * its encoded list of fields, and a state as 129 followed by its encoded index. The tests for
 * malformed input build on this by putting a type byte in front of an ordinary encoded value or a
 * few raw bytes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MessageCodecError } from '../../platform/messenger/platform_exception';
import {
  PqcEncapResult,
  PqcKeypairs,
  PqcPskResult,
  TunnelResult,
  TunnelState,
  TunnelStats,
  tunnelChannelCodec as codec,
  VpnConfig,
  WireGuardKeyPair,
} from './tunnel_records';

/**
 * Defaults replace only `undefined`, so an explicit null stays: `config(null)` has no preshared
 * key but keeps its DNS. Each call builds a new object, so comparing two configs tests their
 * fields and not identity.
 */
const config = (presharedKey: string | null = 'cHNr', dns: string | null = '1.1.1.1,9.9.9.9') =>
  new VpnConfig(
    'cHJpdg==',
    '10.8.0.2/32,fd00::2/128',
    'cHVi',
    'vpn.example.net:51820',
    '0.0.0.0/0, ::/0',
    51820,
    25,
    dns,
    1420,
    presharedKey,
    true,
  );

const roundTrip = (v: unknown): unknown => codec.decodeMessage(codec.encodeMessage(v));

describe('tunnel channel codec', () => {
  it.each<[string, unknown]>([
    ['VpnConfig', config()],
    ['VpnConfig without DNS and preshared key', config(null, null)],
    ['TunnelStats', new TunnelStats(2 ** 40, 12, 1_700_000_000, 'cHVi')],
    ['TunnelResult', new TunnelResult(false, 'no route')],
    ['TunnelResult without message', new TunnelResult(true, null)],
    ['WireGuardKeyPair', new WireGuardKeyPair('a', 'b')],
    ['PqcKeypairs', new PqcKeypairs('a', 'b', 'c', 'd')],
    ['PqcPskResult', new PqcPskResult('psk')],
    ['PqcEncapResult', new PqcEncapResult('ct', 'ss')],
  ])('round-trips a %s', (_, record) => {
    const back = roundTrip(record);
    expect(back).toBeInstanceOf((record as object).constructor);
    // The cast only gives access to `equals`, which every record in the table has.
    expect((back as VpnConfig).equals(record)).toBe(true);
  });

  it('round-trips records and states nested in lists and maps', () => {
    const nested = [
      new Map<unknown, unknown>([
        ['state', TunnelState.connected],
        ['stats', [new TunnelStats(1, 2, 0, 'k'), null]],
      ]),
      [[config()], TunnelState.error],
    ];
    expect(roundTrip(nested)).toEqual(nested);
  });

  it('writes 51820 as type byte 4 with eight bytes', () => {
    const out = codec.encodeMessage(config(null, null))!;
    // 51820 is 0xCA6C, so its low byte 0x6c comes first. The search cannot stop inside a text
    // field, because the texts are plain ASCII and contain no 0xca.
    const at = out.findIndex((_, i) => out[i] === 4 && out[i + 1] === 0x6c && out[i + 2] === 0xca);
    expect(at).toBeGreaterThan(0);
    expect(Array.from(out.subarray(at, at + 9))).toEqual([4, 0x6c, 0xca, 0, 0, 0, 0, 0, 0]);
    expect(out[0]).toBe(130);
  });

  it('reads lastHandshake 0 back as 0, not as none', () => {
    const back = roundTrip(new TunnelStats(0, 0, 0, 'k')) as TunnelStats;
    // Zero is falsy, so a truthiness test in the decoder would turn this value into none.
    expect(back.lastHandshake).toBe(0);
  });

  it('writes a TunnelState as 129 and its index as a 64-bit integer', () => {
    // 129 marks the state, 4 the 64-bit integer, and 3 is the index of `disconnecting`, lowest
    // byte first, with seven zero bytes after it.
    expect(Array.from(codec.encodeMessage(TunnelState.disconnecting)!)).toEqual([
      129, 4, 3, 0, 0, 0, 0, 0, 0, 0,
    ]);
    // A none in place of the index decodes to null and raises no error.
    expect(codec.decodeMessage(new Uint8Array([129, 0]))).toBeNull();
  });

  it.each([
    [0, TunnelState.disconnected],
    [1, TunnelState.connecting],
    [2, TunnelState.connected],
    [3, TunnelState.disconnecting],
    [4, TunnelState.error],
  ])('reads TunnelState index %i as %s', (index, state) => {
    // Type byte 3 carries a four-byte integer. Reading accepts this narrower form although states
    // are written with eight bytes.
    expect(codec.decodeMessage(new Uint8Array([129, 3, index, 0, 0, 0]))).toBe(state);
  });

  // The valid indexes are 0 to 4, so these are the nearest values outside on either side.
  it.each([5, -1])('refuses TunnelState index %i', (index) => {
    const out = codec.encodeMessage(index)!;
    const bytes = new Uint8Array([129, ...out]);
    expect(() => codec.decodeMessage(bytes)).toThrow(MessageCodecError);
  });

  it('names states by their text form', () => {
    expect(TunnelState.connected.toString()).toBe('TunnelState.connected');
    expect(`${TunnelState.error}`).toBe('TunnelState.error');
  });

  // A `TunnelResult` list holds a boolean and then a text or none. `[true]` must be refused, not
  // completed with a null message.
  it.each<[string, unknown[]]>([
    ['a missing field', [true]],
    ['a required field of another type', [1, null]],
    ['a text where a boolean belongs', ['yes', null]],
    ['none in a required field', [null, null]],
  ])('rejects a TunnelResult list with %s', (_, fields) => {
    const bytes = codec.encodeMessage(fields)!;
    expect(() => codec.decodeMessage(new Uint8Array([132, ...bytes]))).toThrow(MessageCodecError);
  });

  it('rejects a record whose body is not a list', () => {
    expect(() => codec.decodeMessage(new Uint8Array([135, 1]))).toThrow(MessageCodecError);
  });

  // A plain number cannot hold these values exactly; 2^53 + 1 would round to 2^53. They therefore
  // come back as bigints, while the 7 in the same record stays a number.
  it.each([
    ['2^53 + 1', 2n ** 53n + 1n],
    ['2^60', 2n ** 60n],
    ['the largest 64-bit integer', 2n ** 63n - 1n],
    ['the smallest 64-bit integer', -(2n ** 63n)],
  ])('reads a 64-bit counter of %s exactly, and writes it back the same', (_name, wide) => {
    const stats = new TunnelStats(wide, 7, wide, 'k');
    const decoded = codec.decodeMessage(codec.encodeMessage(stats)!) as TunnelStats;
    expect(decoded.rxBytes).toBe(wide);
    expect(decoded.txBytes).toBe(7);
    expect(decoded.lastHandshake).toBe(wide);
    expect(decoded.equals(stats)).toBe(true);
  });

  it('decodes random bytes to a value or a typed error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 129, max: 136 }), (tail, type) => {
        // Random bytes seldom start with a type from 129 to 136, so each tail is also tried behind
        // such a byte to reach the record and state readers. Decoding successfully is fine; only
        // an error of another class fails the property.
        for (const input of [tail, new Uint8Array([type, ...tail])]) {
          try {
            codec.decodeMessage(input);
          } catch (e) {
            expect(e).toBeInstanceOf(MessageCodecError);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('record equality and hashing', () => {
  it('finds equal records equal with equal hashes', () => {
    expect(config().equals(config())).toBe(true);
    expect(config().hashCode()).toBe(config().hashCode());
  });

  it.each<[string, VpnConfig]>([
    ['the preshared key is none against a value', config(null)],
    ['the preshared key differs', config('b3RoZXI=')],
    ['DNS is none', config('cHNr', null)],
  ])('finds VpnConfigs unequal when only %s', (_, other) => {
    expect(config().equals(other)).toBe(false);
    // Equality is checked from both sides, since a null field could be handled differently
    // depending on which object holds it.
    expect(other.equals(config())).toBe(false);
  });

  it('never finds records of different types equal, even with equal fields', () => {
    // Both records hold `a` and `b`, so only their type can tell them apart, in `equals` and in
    // the hash alike.
    expect(new WireGuardKeyPair('a', 'b').equals(new PqcEncapResult('a', 'b'))).toBe(false);
    expect(new WireGuardKeyPair('a', 'b').hashCode()).not.toBe(new PqcEncapResult('a', 'b').hashCode());
  });

  it('keeps keys out of the text form of a config', () => {
    // The pattern matches the first field and the preshared key of `config()`; neither may appear
    // in text that could end up in a log.
    expect(config().toString()).not.toMatch(/cHJpdg==|cHNr/);
  });
});
