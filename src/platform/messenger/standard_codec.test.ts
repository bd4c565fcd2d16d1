/*
 * Pins the codec down from three sides: exact bytes for chosen values, typed errors for input that
 * must be refused, and generated values that must survive a round trip. The exact-byte tables fix
 * the wire layout, which a round trip alone cannot do, because a writer and a reader that changed
 * together would still agree. Both codec instances are shared by the tests; each encode or decode
 * call works on its own buffer, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MessageCodecError } from './platform_exception';
import { Int64MessageCodec, MAX_NESTING, StandardMessageCodec } from './standard_codec';

const std = new StandardMessageCodec();
const int64 = new Int64MessageCodec();
/**
 * Turns a null result (no message) into an empty array, so expectations can be plain number lists.
 */
const bytes = (v: unknown, codec = std): number[] => Array.from(codec.encodeMessage(v) ?? []);

describe('standard codec byte layout', () => {
  // Multi-byte numbers show their lowest byte first: -2 is fe ff ff ff, and 2 ** 32 puts its
  // single 1 in the fifth payload byte. The bigint -1n takes the 64-bit form although it would fit
  // 32 bits.
  it.each<[string, unknown, number[]]>([
    ['null inside a list', [null], [12, 1, 0]],
    ['true', true, [1]],
    ['false', false, [2]],
    ['a 32-bit integer', -2, [3, 0xfe, 0xff, 0xff, 0xff]],
    ['a 64-bit integer', 2 ** 32, [4, 0, 0, 0, 0, 1, 0, 0, 0]],
    ['a bigint', -1n, [4, 255, 255, 255, 255, 255, 255, 255, 255]],
    ['a string as UTF-8', 'hé', [7, 3, 0x68, 0xc3, 0xa9]],
    ['a byte array', new Uint8Array([9, 8]), [8, 2, 9, 8]],
    ['a map', new Map([['a', true]]), [13, 1, 7, 1, 0x61, 1]],
    ['a plain object as a map', { a: false }, [13, 1, 7, 1, 0x61, 2]],
  ])('%s', (_, value, expected) => {
    expect(bytes(value)).toEqual(expected);
  });

  it('pads a double to an eight-byte boundary from the start of the message', () => {
    // type byte at 0, seven pad bytes, then the double at 8
    expect(bytes(1.5)).toEqual([6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]);
    // list, size, type byte: the double starts at 8 after five pad bytes
    expect(bytes([1.5]).slice(0, 8)).toEqual([12, 1, 6, 0, 0, 0, 0, 0]);
    // The second double checks alignment in mid-message: its type byte sits at 19, so four pad
    // bytes bring it to 24.
    expect(std.decodeMessage(std.encodeMessage([1.5, 'x', 2.25]))).toEqual([1.5, 'x', 2.25]);
  });

  // Sizes on both sides of each switch: 253 to 254 and 65535 to 65536.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [65535, [254, 255, 255]],
    [65536, [255, 0, 0, 1, 0]],
  ])('writes a size of %i in its short form', (size, prefix) => {
    const out = bytes(new Uint8Array(size));
    // Index 0 holds the type byte, so the size starts at 1.
    expect(out.slice(1, 1 + prefix.length)).toEqual(prefix);
    expect(out.length).toBe(1 + prefix.length + size);
  });

  it('aligns typed lists to their element size', () => {
    expect(bytes(new Int32Array([1]))).toEqual([9, 1, 0, 0, 1, 0, 0, 0]);
    // Type byte and count, six pad bytes, then eight for the element: 16.
    expect(bytes(new Float64Array([0])).length).toBe(16);
    const round = std.decodeMessage(
      std.encodeMessage([new Float32Array([0.5]), new BigInt64Array([2n ** 62n]), new Float64Array([3.5])]),
    );
    expect(round).toEqual([new Float32Array([0.5]), new BigInt64Array([2n ** 62n]), new Float64Array([3.5])]);
  });

  it('encodes no value as no message, and no message as no value', () => {
    expect(std.encodeMessage(null)).toBeNull();
    expect(std.decodeMessage(null)).toBeNull();
  });

  it('writes every integer as 64-bit under the channel rule, and still reads the 32-bit form', () => {
    expect(bytes(5, int64)).toEqual([4, 5, 0, 0, 0, 0, 0, 0, 0]);
    // Built by hand, since this codec never writes type 3 itself.
    expect(int64.decodeMessage(new Uint8Array([3, 7, 0, 0, 0]))).toBe(7);
    expect(bytes(0.5, int64)[0]).toBe(6);
  });

  it('keeps 64-bit values beyond the safe range exact, as bigints', () => {
    // 2^53 + 1 has no exact double; a detour through a number would round it to 2^53.
    const big = 2n ** 53n + 1n;
    expect(std.decodeMessage(std.encodeMessage(big))).toBe(big);
    expect(std.decodeMessage(std.encodeMessage(Number.MAX_SAFE_INTEGER))).toBe(Number.MAX_SAFE_INTEGER);
    expect(() => std.encodeMessage(2n ** 63n)).toThrow(MessageCodecError);
  });
});

describe('standard codec refuses what it cannot carry or read', () => {
  it.each<[string, number[]]>([
    ['an unknown type byte', [5]],
    ['a truncated integer', [4, 1, 2]],
    ['trailing bytes', [1, 1]],
    ['a list longer than the message', [12, 255, 255, 255, 255, 255]],
    ['a map longer than the message', [13, 3, 0, 0]],
    ['invalid UTF-8', [7, 1, 0xff]],
    ['a string size beyond the message', [7, 254, 0, 1]],
    ['an empty message', []],
  ])('%s is a typed error', (_, input) => {
    expect(() => std.decodeMessage(new Uint8Array(input))).toThrow(MessageCodecError);
  });

  it('stops at a nesting depth instead of exhausting the stack', () => {
    // Pairs of 12 and 1 are lists holding one list each: 258 bytes make 129 levels, one more than
    // allowed. Matching on "nesting" proves that the depth check fired, not the check for missing
    // bytes.
    const deep = new Uint8Array(MAX_NESTING * 2 + 2).fill(12);
    for (let i = 1; i < deep.length; i += 2) deep[i] = 1;
    expect(() => std.decodeMessage(deep)).toThrow(/nesting/);
  });

  it('refuses a value it has no type byte for', () => {
    expect(() => std.encodeMessage(new Date())).toThrow(MessageCodecError);
  });
});

/**
 * Holds only values that come back in the same form. Bigints in the safe range are filtered out
 * because they decode as numbers, and integer-valued doubles because one such as 2 ** 60 decodes
 * as a bigint.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc
      .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
      .filter((b) => b > BigInt(Number.MAX_SAFE_INTEGER) || b < BigInt(Number.MIN_SAFE_INTEGER)),
    fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie('v'), { maxLength: 5 }),
    fc.array(fc.tuple(fc.string(), tie('v')), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
})).v;

describe('standard codec properties', () => {
  it('round-trips every value it writes', () => {
    fc.assert(
      fc.property(value, (v) => {
        // The list around the value lets a generated null travel as a type byte; at the top level
        // it would be no message at all.
        expect(std.decodeMessage(std.encodeMessage([v]))).toEqual([v]);
        expect(int64.decodeMessage(int64.encodeMessage([v]))).toEqual([v]);
      }),
    );
  });

  const hostile = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    // A valid message with one byte changed reaches far deeper into the reader than noise.
    fc.tuple(value, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([v, at, b]) => {
      const out = std.encodeMessage([v])!;
      // The modulo keeps the index inside the message, which has at least three bytes: list type,
      // size and one value.
      out[at % out.length] = b;
      return out;
    }),
  );

  it('decodes any bytes to a value or a typed error, never anything else', () => {
    fc.assert(
      fc.property(hostile, (input) => {
        try {
          // The result is not checked, since a changed byte can still leave a valid message. Only
          // a failure of another type, such as a RangeError, breaks the property.
          std.decodeMessage(input);
        } catch (e) {
          expect(e).toBeInstanceOf(MessageCodecError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
