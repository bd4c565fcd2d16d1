/*
 * Checks the JSON reader and the typed member readers built on it. The two parsing paths,
 * `parseJson` and `scanJson`, run through one shared set of cases, with the engine's `JSON.parse`
 * as the judge of which texts are valid and what they hold. Further groups feed `parseJson`
 * oversized texts and compare the two paths directly on random documents. The last group parses
 * one small document and reads its members, covering both accepted and refused types.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  JsonDecimal,
  JsonSyntaxError,
  JsonTypeError,
  MAX_JSON_CHARS,
  copyJsonObject,
  jsonKeys,
  parseJson,
  readBool,
  readInt,
  readInt64,
  readList,
  readNumber,
  readObject,
  readOptInt,
  readOptString,
  readString,
  asString,
  scanJson,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './index';

/** What JSON.parse would have given, for comparing the two readers. */
function plain(v: JsonValue): unknown {
  // This test has to come before the general object branch, since a `JsonDecimal` is an object too
  // and would otherwise be copied member by member.
  if (v instanceof JsonDecimal) return v.value;
  // `Number` rounds to the nearest double, which is what `JSON.parse` does with long integers:
  // 9007199254740993n becomes 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // A plain assignment to "__proto__" would go through the inherited setter instead of
      // creating a member, so the property is defined directly, with the flags an ordinary member
      // has.
      Object.defineProperty(out, k, {
        value: plain(v[k] as JsonValue),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

const paths: [string, (text: string) => JsonValue][] = [
  ['JSON.parse and the number walk', parseJson],
  ['the scanner', scanJson],
];

// The callback's `parseJson` parameter shadows the import, so inside this block the name means
// whichever path the row supplies.
describe.each(paths)('parseJson on %s', (_path, parseJson) => {
  it('reads every JSON text as JSON.parse does, numbers aside', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and refuses the same texts as JSON.parse', () => {
    // Arbitrary strings are mostly invalid, so the second source damages valid texts slightly,
    // inserting up to two characters anywhere. Putting "," at index 2 of "[1]" gives "[1,]", which
    // must be refused; putting "0" there gives "[10]", which must be accepted.
    const near = fc.oneof(
      fc.string(),
      fc
        .json()
        .chain((j) =>
          fc
            .tuple(fc.nat(j.length), fc.string({ maxLength: 2 }))
            .map(([i, s]) => j.slice(0, i) + s + j.slice(i)),
        ),
    );
    fc.assert(
      fc.property(near, (text) => {
        let ok = true;
        try {
          JSON.parse(text);
        } catch {
          ok = false;
        }
        // The error class matters as well as the refusal: a stack overflow or a stray `TypeError`
        // on a bad text fails the test.
        if (ok) expect(() => parseJson(text)).not.toThrow();
        else expect(() => parseJson(text)).toThrow(JsonSyntaxError);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes back what it read', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = parseJson(text);
        // Stable output alone would not notice a value lost in the first read, so the next line
        // also compares the round trip with the original text.
        expect(stringifyJson(once)).toBe(stringifyJson(parseJson(stringifyJson(once))));
        expect(plain(parseJson(stringifyJson(once)))).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps any 64-bit integer exact', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (b) => {
        // The digits go into the text directly from the bigint; passing through a number would
        // round values beyond 2^53 before the reader saw them.
        const doc = parseJson(`{"n": ${b.toString()}}`) as JsonObject;
        expect(readInt64(doc, 'n')).toBe(b);
        expect(stringifyJson(doc)).toBe(`{"n":${b.toString()}}`);
      }),
    );
  });

  // The written form decides the kind, not the value: "12.0" and "1e3" are whole but still
  // decimals. `toBe` tells the two zeros apart, so "-0" must come back as positive zero, unlike
  // with `JSON.parse`.
  it.each([
    ['12', 'integer', 12],
    ['-0', 'integer', 0],
    ['12.0', 'decimal', 12],
    ['1e3', 'decimal', 1000],
    ['12.5', 'decimal', 12.5],
    ['-1E-2', 'decimal', -0.01],
    ['9007199254740991', 'integer', 9007199254740991],
  ])('%s is read as an %s', (text, kind, value) => {
    const v = parseJson(text);
    if (kind === 'integer') expect(v).toBe(value);
    else {
      expect(v).toBeInstanceOf(JsonDecimal);
      expect((v as JsonDecimal).value).toBe(value);
      // The source text keeps what the value loses, such as the ".0" of "12.0" or the exponent of
      // "1e3".
      expect((v as JsonDecimal).source).toBe(text);
    }
  });

  it('reads an integer beyond 2^53 as a bigint', () => {
    expect(parseJson('9007199254740993')).toBe(9007199254740993n);
  });

  it('keeps the source order of the keys, integer-like ones included', () => {
    const doc = parseJson('{"b":1,"2":2,"a":3,"1":4}') as JsonObject;
    // A JavaScript object lists integer-like keys first, in ascending order, so `Object.keys`
    // would give 1, 2, b, a here. `jsonKeys` has to report the order of the text instead.
    expect(jsonKeys(doc)).toEqual(['b', '2', 'a', '1']);
    expect(stringifyJson(doc)).toBe('{"b":1,"2":2,"a":3,"1":4}');
    // A copy has to carry the key order along, as copying the members alone would lose it.
    expect(jsonKeys(copyJsonObject(doc))).toEqual(['b', '2', 'a', '1']);
  });

  it('keeps the source order when an integer-like key comes after others, repeated keys included', () => {
    const doc = parseJson('{"b":1,"a":2,"b":3,"7":4,"a":5,"c":6}') as JsonObject;
    // A repeated key keeps its first position but takes its last value: "b" stays in front and
    // ends as 3, "a" stays second and ends as 5.
    expect(jsonKeys(doc)).toEqual(['b', 'a', '7', 'c']);
    expect(stringifyJson(doc)).toBe('{"b":3,"a":5,"7":4,"c":6}');
  });

  it('keeps "__proto__" as a member, never as the prototype', () => {
    const doc = parseJson('{"__proto__": {"polluted": true}}') as JsonObject;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses deep nesting with a syntax error', () => {
    expect(() => parseJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(JsonSyntaxError);
  });

  // The last column is the offset where the number starts: 1 after "[", 5 after `{"a":`. The
  // decimal has 401 characters because "1." adds two to the 399 digits.
  it.each([
    ['a number of 401 digits', `[${'7'.repeat(401)}]`, 1],
    ['a decimal of 401 characters', `{"a":1.${'5'.repeat(399)}}`, 5],
  ])('refuses %s as too long', (_name, text, at) => {
    expect(() => parseJson(text)).toThrow(new JsonSyntaxError('Number too long', at));
  });

  it('reads a number of 400 characters', () => {
    // Together with the cases above this fixes the boundary: 400 characters pass, 401 do not.
    expect(parseJson(`[${'7'.repeat(400)}]`)).toEqual([BigInt('7'.repeat(400))]);
  });
});

// Texts no backend sends, refused before the engine's parser spends seconds on them.
describe('huge hostile texts', () => {
  // Each text is built by a function, so these large strings exist only while their own case runs.
  // The text behind the long string never closes its brackets, so the depth must be reported
  // before the missing end.
  it.each([
    ['a text past the length limit', () => `"${'x'.repeat(MAX_JSON_CHARS)}"`, 'Document too long'],
    ['10 MB of nesting', () => '['.repeat(5_000_000) + ']'.repeat(5_000_000), 'Nesting too deep'],
    ['a 10-million-digit integer', () => '1'.repeat(10_000_000), 'Number too long'],
    ['1 MB of nesting', () => '['.repeat(500_000) + ']'.repeat(500_000), 'Nesting too deep'],
    [
      'nesting behind a long string',
      () => `["${'x'.repeat(300_000)}",${'{"a":'.repeat(1001)}`,
      'Nesting too deep',
    ],
    ['a 5-million-digit integer', () => `[${'1'.repeat(5_000_000)}]`, 'Number too long'],
  ])('refuses %s with a syntax error', (_name, text, message) => {
    expect(() => parseJson(text())).toThrow(message);
    expect(() => parseJson(text())).toThrow(JsonSyntaxError);
  });

  it('counts no bracket that stands inside a string', () => {
    // The second string repeats a brace, a backslash and a quote. A bracket count that took an
    // escaped quote for the end of the string would start counting those braces.
    const deepInText = JSON.stringify(['['.repeat(300_000), '{\\"'.repeat(2000)]);
    expect(parseJson(deepInText)).toEqual(JSON.parse(deepInText));
  });
});

/** JSON texts with what tells the paths apart: whole decimals, long integers, index-like and repeated keys, "__proto__", escapes, blanks. */
const documentText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(
      '12',
      '12.0',
      '-0',
      '-0.0',
      '1e3',
      '1E-2',
      '9007199254740993',
      '-9223372036854775808',
      '0.1',
    ),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.constantFrom('true', 'false', 'null'),
    fc.string().map((t) => JSON.stringify(t)),
    fc.constantFrom('a\\', '\\"x', '\u0001', 'A').map((t) => JSON.stringify(t)),
    fc.constant('"\\u0041\\\\"'),
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[ ${items.join(' , ')} ]`),
    fc
      .array(
        fc.tuple(
          fc.oneof(
            fc.constantFrom('a', 'b', '0', '17', '__proto__', '4294967295', '-1', 'é', '"', 'a\\'),
            fc.string(),
          ),
          tie('value'),
        ),
        { maxLength: 5 },
      )
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)} :${v}`).join(',\n')}}`),
  ),
})).value;

describe('the two paths', () => {
  it('stay aligned when a repeated key pairs a member with another text', () => {
    // The second key's length, counted from the first key's text, lands on a quote inside it.
    const text = '{"-1" :12,\n"-1" :{"a" :12},\n"   }  " :-5e-324}';
    expect(parseJson(text)).toStrictEqual(scanJson(text));
  });

  it('give the same values and key order for the same random documents', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        const walked = parseJson(text);
        const scanned = scanJson(text);
        expect(walked).toStrictEqual(scanned);
        // `toStrictEqual` ignores the order of keys, so the written texts are compared as well.
        expect(stringifyJson(walked)).toBe(stringifyJson(scanned));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('member readers', () => {
  const doc = parseJson(
    '{"s":"x","i":12,"f":12.0,"h":12.5,"e":1e2,"b":true,"n":null,"o":{"k":1},"l":[1,"a"],"big":9223372036854775807}',
  ) as JsonObject;

  // A fallback serves both a missing member ("zz") and a null one ("n"). `readNumber` takes
  // integers and decimals alike and returns a plain number.
  it.each<[string, () => unknown, unknown]>([
    ['a text', () => readString(doc, 's'), 'x'],
    ['a missing text with a fallback', () => readString(doc, 'zz', ''), ''],
    ['a null text with a fallback', () => readString(doc, 'n', 'd'), 'd'],
    ['an optional missing text', () => readOptString(doc, 'zz'), undefined],
    ['an integer', () => readInt(doc, 'i'), 12],
    ['an optional null integer', () => readOptInt(doc, 'n'), undefined],
    ['an integer as a number', () => readNumber(doc, 'i'), 12],
    ['12.0 as a number', () => readNumber(doc, 'f'), 12],
    ['1e2 as a number', () => readNumber(doc, 'e'), 100],
    ['a boolean', () => readBool(doc, 'b'), true],
    ['the largest 64-bit integer', () => readInt64(doc, 'big'), 9223372036854775807n],
    ['an object', () => readObject(doc, 'o'), { k: 1 }],
    ['a list with an element reader', () => readList(doc, 'l', (v, w) => textForm(v) ?? w), ['1', 'a']],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Nothing is converted: 12.0 and 1e2 are refused as integers although their values are whole. A
  // fallback covers absence only, so a number read as a text still throws when one is given.
  it.each<[string, () => unknown]>([
    ['12.0 as an integer', () => readInt(doc, 'f')],
    ['12.5 as an integer', () => readInt(doc, 'h')],
    ['1e2 as an integer', () => readInt(doc, 'e')],
    ['a 64-bit integer as a plain integer', () => readInt(doc, 'big')],
    ['12.0 as a 64-bit integer', () => readInt64(doc, 'f')],
    ['a number as a text', () => readString(doc, 'i')],
    ['a number as a text even with a fallback', () => readString(doc, 'i', '')],
    ['a text as a boolean', () => readBool(doc, 's')],
    ['a missing required text', () => readString(doc, 'zz')],
    ['a null required integer', () => readInt(doc, 'n')],
    ['a list as an object', () => readObject(doc, 'l')],
    ['a mixed list with a text reader', () => readList(doc, 'l', asString)],
  ])('refuses %s with a type error', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
    // Callers that catch the built-in `TypeError` must catch this error too, so the subclass
    // relation is part of the contract.
    expect(read).toThrow(TypeError);
  });

  it('names the element that failed', () => {
    // The list is [1, "a"], so `asString` already fails on the first element, and the message must
    // name the member and the index.
    expect(() => readList(doc, 'l', asString)).toThrow(/l\[0\]/);
  });
});
