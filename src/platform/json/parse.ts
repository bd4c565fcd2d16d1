import {
  JsonDecimal,
  isJsonObject,
  jsonKeys,
  keepKeyOrder,
  setJsonMember,
  type JsonObject,
  type JsonValue,
} from './json_value';

/** The text is not JSON. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// Deeper documents than this are refused with a syntax error rather than a stack overflow.
const MAX_DEPTH = 1000;

/**
 * Texts longer than this are refused unread. Lists that grow with the backend's data can be long
 * (a hundred thousand entries is some tens of megabytes), so only a text past any of them is.
 */
export const MAX_JSON_CHARS = 64 * 1024 * 1024;

/**
 * A number written with more characters than this is refused: a 64-bit integer has 20 digits and
 * a double's shortest form 24 characters, and turning millions of digits into a bigint takes
 * seconds.
 */
export const MAX_NUMBER_CHARS = 400;

/**
 * From this length on, the nesting is measured before the engine's parser runs: it reads deep
 * nesting slowly (about a third of a microsecond a level) and only then would the depth limit
 * apply. Below it, the deepest text costs it a few tens of milliseconds. The walk costs about a
 * fifth of the parse on a catalogue of 10,000 servers.
 */
const NESTING_CHECK_CHARS = 256 * 1024;

const enum C {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Slash = 47,
  D0 = 48,
  D1 = 49,
  D9 = 57,
  Colon = 58,
  UpperE = 69,
  LBracket = 91,
  Backslash = 92,
  RBracket = 93,
  LowerE = 101,
  LBrace = 123,
  RBrace = 125,
}

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Space || c === C.Lf || c === C.Cr || c === C.Tab) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case C.LBrace:
        return this.object(depth + 1);
      case C.LBracket:
        return this.array(depth + 1);
      case C.Quote:
        return this.string();
      case 116: // t
        return this.word('true', true);
      case 102: // f
        return this.word('false', false);
      case 110: // n
        return this.word('null', null);
      default:
        if (c === C.Minus || (c >= C.D0 && c <= C.D9)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  word<T extends JsonValue>(w: string, v: T): T {
    if (!this.text.startsWith(w, this.pos)) this.fail('Unexpected character');
    this.pos += w.length;
    return v;
  }

  number(): number | bigint | JsonDecimal {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let integer = true;
    const negative = t.charCodeAt(p) === C.Minus;
    if (negative) p++;
    const first = t.charCodeAt(p);
    // The integer part's value, exact while it has at most 15 digits.
    let whole = 0;
    if (first === C.D0) {
      p++;
    } else if (first >= C.D1 && first <= C.D9) {
      whole = first - C.D0;
      p++;
      for (let c = t.charCodeAt(p); isDigit(c); c = t.charCodeAt(++p)) whole = whole * 10 + (c - C.D0);
    } else {
      this.pos = p;
      this.fail('Invalid number');
    }
    if (t.charCodeAt(p) === C.Dot) {
      integer = false;
      p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === C.LowerE || e === C.UpperE) {
      integer = false;
      p++;
      const s = t.charCodeAt(p);
      if (s === C.Plus || s === C.Minus) p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail('Invalid number');
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    if (p - start > MAX_NUMBER_CHARS) {
      this.pos = start;
      this.fail('Number too long');
    }
    this.pos = p;
    if (integer && p - start <= 15) return negative ? (whole === 0 ? 0 : -whole) : whole;
    const source = t.slice(start, p);
    if (!integer) return new JsonDecimal(source);
    const n = Number(source);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return BigInt(source);
  }

  string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let out = '';
    let chunk = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C.Quote) {
        out += t.slice(chunk, p);
        this.pos = p + 1;
        return out;
      }
      if (c === C.Backslash) {
        out += t.slice(chunk, p);
        p++;
        const e = t.charCodeAt(p);
        switch (e) {
          case C.Quote:
            out += '"';
            break;
          case C.Backslash:
            out += '\\';
            break;
          case C.Slash:
            out += '/';
            break;
          case 98: // b
            out += '\b';
            break;
          case 102: // f
            out += '\f';
            break;
          case 110: // n
            out += '\n';
            break;
          case 114: // r
            out += '\r';
            break;
          case 116: // t
            out += '\t';
            break;
          case 117: {
            // u
            const hex = t.slice(p + 1, p + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              this.fail('Invalid unicode escape');
            }
            out += String.fromCharCode(parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.pos = p;
            this.fail(Number.isNaN(e) ? 'Unterminated string' : 'Invalid escape');
        }
        p++;
        chunk = p;
        continue;
      }
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail('Unterminated string');
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail('Control character in string');
      }
      p++;
    }
  }

  array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === C.RBracket) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === C.Comma) {
        this.pos++;
        continue;
      }
      if (c === C.RBracket) {
        this.pos++;
        return out;
      }
      this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : "Expected ',' or ']'");
    }
  }

  object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const out: JsonObject = {};
    // JavaScript moves integer-like keys to the front. Until one appears, the object's own order
    // is the source order; from then on the source order is kept aside.
    let keys: string[] | undefined;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === C.RBrace) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== C.Quote) this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== C.Colon) this.fail("Expected ':'");
      this.pos++;
      const v = this.value(depth);
      // A repeated key keeps its first place and its last value, as JSON.parse does.
      if (keys === undefined && isIndexLike(key)) keys = Object.keys(out);
      if (keys !== undefined && !Object.prototype.hasOwnProperty.call(out, key)) keys.push(key);
      if (key === '__proto__') setJsonMember(out, key, v);
      else out[key] = v;
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === C.Comma) {
        this.pos++;
        continue;
      }
      if (c === C.RBrace) {
        this.pos++;
        if (keys !== undefined) keepKeyOrder(out, keys);
        return out;
      }
      this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : "Expected ',' or '}'");
    }
  }
}

/** A key that JavaScript orders as an array index ("0", "17"), ahead of the other keys. */
function isIndexLike(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c < C.D0 || c > C.D9) return false;
  const n = Number(key);
  return Number.isInteger(n) && n < 4294967295 && String(n) === key;
}

function isDigit(c: number): boolean {
  return c >= C.D0 && c <= C.D9;
}

/** The scanner alone: the same results as `parseJson`, and the errors it explains. */
export function scanJson(text: string): JsonValue {
  const s = new Scanner(text);
  const v = s.value(0);
  s.skipSpace();
  if (s.pos < text.length) s.fail('Unexpected data after JSON');
  return v;
}

/** Thrown when the document needs the scanner: repeated or integer-like keys, or deep nesting. */
const NEEDS_SCANNER: unique symbol = Symbol('needs scanner');

/**
 * Walks a text that JSON.parse has already read, beside its result, and puts the reader's forms
 * in where they differ: a `JsonDecimal` for a number written with a point or an exponent, a
 * `bigint` for an integer a double cannot hold, 0 for -0. It trusts the text to be valid JSON (it
 * only runs after JSON.parse accepted it), so it checks nothing but what JSON.parse could not
 * tell: a repeated key, an integer-like key (JavaScript's order then differs from the text's)
 * and nesting beyond the limit, each of which hands the text to the scanner instead.
 */
class Overlay {
  pos = 0;
  constructor(readonly text: string) {}

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  /**
   * Past a string whose opening quote is at pos and whose decoded text is `decoded` where the tree
   * says so. A string written without escapes is exactly as long as its text, so its closing quote
   * is found without a search: inside a string a quote only stands escaped, right after a
   * backslash. Anything else (an escape, or a tree that does not line up) takes the search.
   */
  skipStringOf(decoded: unknown): void {
    if (typeof decoded === 'string') {
      const t = this.text;
      const q = this.pos + decoded.length + 1;
      // The text must be the decoded string itself, with no quote or backslash in it: a repeated
      // key pairs the text with another member, whose length alone can land on a quote inside it.
      if (
        t.charCodeAt(q) === 34 &&
        t.startsWith(decoded, this.pos + 1) &&
        decoded.indexOf('"') < 0 &&
        decoded.indexOf('\\') < 0
      ) {
        this.pos = q + 1;
        return;
      }
    }
    this.skipString();
  }

  /** Past a string whose opening quote is at pos. */
  skipString(): void {
    const t = this.text;
    let q = this.pos;
    for (;;) {
      q = t.indexOf('"', q + 1);
      let b = q - 1;
      while (t.charCodeAt(b) === 92) b--;
      if ((q - 1 - b) % 2 === 0) break;
    }
    this.pos = q + 1;
  }

  /** The value at pos, given what JSON.parse made of it; returns the reader's form when it differs. */
  value(v: unknown, depth: number): unknown {
    this.skipSpace();
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    if (c === 34) {
      this.skipStringOf(v);
      return v;
    }
    // A repeated key can pair the text with another member's value: the counts catch that at
    // the object's end, and meanwhile a container must at least meet a container.
    if (c === 123) {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw NEEDS_SCANNER;
      this.object(v as Record<string, unknown>, depth + 1);
      return v;
    }
    if (c === 91) {
      if (!Array.isArray(v)) throw NEEDS_SCANNER;
      this.array(v, depth + 1);
      return v;
    }
    if (c === 116 || c === 110) {
      this.pos += 4;
      return v;
    }
    if (c === 102) {
      this.pos += 5;
      return v;
    }
    // A number.
    const start = this.pos;
    let p = start;
    let decimal = false;
    for (;;) {
      const d = t.charCodeAt(p);
      if (d >= 48 && d <= 57) p++;
      else if (d === 46 || d === 101 || d === 69) {
        decimal = true;
        p++;
      } else if (d === 45 || d === 43) p++;
      else break;
    }
    if (p - start > MAX_NUMBER_CHARS) throw new JsonSyntaxError('Number too long', start);
    this.pos = p;
    if (decimal) return new JsonDecimal(t.slice(start, p), v as number);
    if (v === 0) return 0;
    if (p - start > 15 && !Number.isSafeInteger(v)) return BigInt(t.slice(start, p));
    return v;
  }

  array(a: unknown[], depth: number): void {
    if (depth > MAX_DEPTH) throw NEEDS_SCANNER;
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return;
    }
    for (let i = 0; ; i++) {
      const v = a[i];
      const w = this.value(v, depth);
      if (w !== v || w === 0) a[i] = w;
      this.skipSpace();
      if (this.text.charCodeAt(this.pos++) === 93) return;
    }
  }

  object(o: Record<string, unknown>, depth: number): void {
    if (depth > MAX_DEPTH) throw NEEDS_SCANNER;
    const keys = Object.keys(o);
    if (keys.length > 0 && isIndexLike(keys[0]!)) throw NEEDS_SCANNER;
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return;
    }
    for (let i = 0; ; i++) {
      // Members come in the object's own order unless a key repeats; then the counts differ.
      const key = keys[i];
      if (key === undefined) throw NEEDS_SCANNER;
      this.skipSpace();
      this.skipStringOf(key);
      this.skipSpace();
      this.pos++; // ':'
      const v = o[key];
      const w = this.value(v, depth);
      if (w !== v || w === 0) o[key] = w;
      this.skipSpace();
      if (this.text.charCodeAt(this.pos++) === 125) {
        if (i + 1 !== keys.length) throw NEEDS_SCANNER;
        return;
      }
    }
  }
}

/**
 * Parses JSON text, keeping integers apart from numbers written with a point or an exponent
 * and 64-bit integers exact (see `json_value.ts`). Throws `JsonSyntaxError` for anything that
 * `JSON.parse` would refuse.
 *
 * JSON.parse does the reading, natively; a walk over the text beside its result puts the exact
 * number forms in. A text JSON.parse refuses, or one the walk cannot vouch for, goes to the
 * scanner, which decides and explains. (JSON.parse with a reviver that reads each number's source
 * text, where an engine offers one, is several times slower than both: see `npm run bench`.)
 */
export function parseJson(text: string): JsonValue {
  if (text.length > MAX_JSON_CHARS) throw new JsonSyntaxError('Document too long', MAX_JSON_CHARS);
  if (text.length >= NESTING_CHECK_CHARS) {
    const at = tooDeepAt(text);
    if (at >= 0) throw new JsonSyntaxError('Nesting too deep', at);
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return scanJson(text);
  }
  try {
    return new Overlay(text).value(root, 0) as JsonValue;
  } catch (error) {
    if (error === NEEDS_SCANNER) return scanJson(text);
    throw error;
  }
}

/**
 * Where the nesting first passes the limit, or -1. Brackets inside strings do not count; the text
 * need not be valid (the parsers decide that), so an unclosed string simply ends the walk.
 */
function tooDeepAt(text: string): number {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === C.Quote) {
      // To the closing quote: one that an even run of backslashes stands before.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return -1;
        let b = i - 1;
        while (text.charCodeAt(b) === C.Backslash) b--;
        if ((i - 1 - b) % 2 === 0) break;
      }
    } else if (c === C.LBrace || c === C.LBracket) {
      if (++depth > MAX_DEPTH) return i;
    } else if (c === C.RBrace || c === C.RBracket) depth--;
  }
  return -1;
}

/** Parses JSON text; undefined when the text is empty or not JSON. */
export function tryParseJson(text: string | undefined | null): JsonValue | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The decoded text when it is a JSON object, else undefined. */
export function parseJsonObject(text: string | undefined | null): JsonObject | undefined {
  const v = tryParseJson(text);
  return isJsonObject(v) ? v : undefined;
}

/**
 * Encodes a value as JSON text. Understands what the reader produces: a `bigint` is written
 * as its digits, a `JsonDecimal` as it was written, and object keys in their source order.
 * `undefined` members are left out, as `JSON.stringify` does.
 */
export function stringifyJson(value: unknown): string {
  const out = write(value);
  if (out === undefined) throw new TypeError('Value has no JSON form');
  return out;
}

function write(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  if (v === null) return 'null';
  if (v instanceof JsonDecimal) return v.source;
  if (Array.isArray(v)) return `[${v.map((x) => write(x) ?? 'null').join(',')}]`;
  if (v instanceof Date) return JSON.stringify(v);
  const obj = v as Record<string, unknown>;
  const parts: string[] = [];
  const keys = isJsonObject(obj) ? jsonKeys(obj) : Object.keys(obj);
  for (const k of keys) {
    const w = write(obj[k]);
    if (w !== undefined) parts.push(`${JSON.stringify(k)}:${w}`);
  }
  return `{${parts.join(',')}}`;
}
