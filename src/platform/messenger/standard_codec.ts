/*
 * Turns JavaScript values into tagged bytes and back. Encoding walks a value recursively and
 * appends to one growing write buffer; decoding moves one cursor over the message, and each type
 * byte selects how the following bytes are read. Padding is counted from the start of the message,
 * so each message gets a fresh buffer and the bytes of a double or typed list depend on where it
 * stands. Writer and reader must therefore change together, in the same order of type, size,
 * padding and payload. Unsupported values and malformed bytes end in a MessageCodecError.
 */
import { MessageCodecError } from './platform_exception';

/**
 * The standard binary message codec, with the byte layout of the phone platform's own: a type
 * byte, then the payload; sizes in one, three or five bytes; multi-byte values little-endian;
 * doubles and typed-array elements aligned to their size from the start of the message.
 *
 * 64-bit integers: JavaScript numbers are exact only up to 2^53 - 1, so a 64-bit value outside
 * that range decodes as a `bigint` (never a rounded number), and a `bigint` is written as a
 * 64-bit integer. An integer-valued number is an integer; anything else is a double.
 */

export const StdType = {
  nil: 0,
  true_: 1,
  false_: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

/**
 * The limits are bigints because the upper one, 2^63 - 1, has no exact double.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Exact as a double, and used as an exclusive upper bound for numbers.
 */
const TWO_POW_63 = 2 ** 63;

/** Nesting deeper than this is refused, so hostile bytes cannot exhaust the stack. */
export const MAX_NESTING = 128;

const encoder = new TextEncoder();
/**
 * `fatal` makes bad UTF-8 throw instead of turning into replacement characters. `ignoreBOM: true`
 * keeps a leading U+FEFF in the text, so a string that starts with one comes back unchanged.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A growing byte buffer. `bytes` and `view` must cover the same memory, and `length` is both the
 * count of used bytes and the offset from which alignment is worked out.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(512);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for `n` more bytes and must run before each write. Capacity doubles until it fits:
   * with 510 bytes used, 8 more need 518, so 512 becomes 1024.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The old view still points at the old memory; without a new one, multi-byte writes would miss
    // the new buffer.
    this.view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }

  putUint16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  putUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  putInt32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  /**
   * `setBigInt64` wraps a value beyond 64 bits silently, so `writeNumber` checks the range first.
   */
  putInt64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  /** A safe integer as 64 bits, without a detour through bigint. */
  putInt64Number(v: number): void {
    this.reserve(8);
    // The remainder takes the sign of `v`, so a negative low half borrows one from the high half.
    // For -1, low is -1 and high is 0; they are written as 0xffffffff and -1, giving eight ff
    // bytes. For 2^32, low is 0 and high is 1.
    const low = v % 0x1_0000_0000;
    const high = (v - low) / 0x1_0000_0000;
    this.view.setUint32(this.length, low >>> 0, true);
    this.view.setInt32(this.length + 4, low < 0 ? high - 1 : high, true);
    this.length += 8;
  }

  /** UTF-8 straight into the buffer, preceded by its size. */
  putString(text: string, writeSize: (size: number) => void): void {
    // One UTF-16 unit needs at most three UTF-8 bytes, so 84 units need at most 252, below the
    // size markers 254 and 255.
    if (text.length < 85) {
      // At most 253 bytes: the size fits one byte, so encode in place and write the size after.
      this.reserve(1 + text.length * 3);
      // The room must be reserved before `subarray` is taken: growing replaces `bytes`, and
      // `encodeInto` stops at the end of its target instead of enlarging it.
      const at = this.length;
      const { written } = encoder.encodeInto(text, this.bytes.subarray(at + 1));
      this.bytes[at] = written;
      this.length = at + 1 + written;
      return;
    }
    // Here the size may need more than one byte and is known only after encoding, so the text is
    // encoded apart and the callback writes the size first.
    const bytes = encoder.encode(text);
    writeSize(bytes.length);
    this.putBytes(bytes);
  }

  putFloat32(v: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }

  putFloat64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  putBytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /** Pads with zeros up to a multiple of `alignment` from the start of the message. */
  alignTo(alignment: number): void {
    // With length 3 and alignment 8, five zeros bring the length to 8.
    const mod = this.length % alignment;
    if (mod === 0) return;
    for (let i = mod; i < alignment; i++) this.putUint8(0);
  }

  done(): Uint8Array {
    // A copy cut to the used length, so the spare capacity is not sent along.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * A cursor over one message. Each getter checks that enough bytes are left before it reads and
 * moves on, so a truncated message gives a MessageCodecError rather than a RangeError or an
 * undefined value.
 */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;
  /** Nesting depth of the value being read. */
  depth = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The message may be a window into a larger buffer; passing its offset and length makes
    // position 0 mean the same byte in `view` and `bytes`.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private need(n: number): void {
    if (n > this.remaining)
      throw new MessageCodecError(`Message corrupted: needs ${n} more bytes at ${this.position}`);
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }

  getFloat32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.position, true);
    this.position += 4;
    return v;
  }

  getFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }

  getBytes(n: number): Uint8Array {
    this.need(n);
    // `slice` copies a plain Uint8Array, so the value does not share memory with the message;
    // `subarray` would.
    const out = this.bytes.slice(this.position, this.position + n);
    this.position += n;
    return out;
  }

  /**
   * Mirrors the writer's padding. The skipped bytes must exist, but their values are not checked.
   */
  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) this.need(alignment - mod);
    if (mod !== 0) this.position += alignment - mod;
  }
}

/** Encodes a value to bytes and back; null stands for "no message". */
export interface MessageCodec {
  encodeMessage(value: unknown): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): unknown;
}

/**
 * Lets through object literals and objects without a prototype. Class instances such as a Date
 * fail here and end as unsupported values.
 */
function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A number or bigint that fits the 64-bit form, as a bigint; null when it does not. */
export function asInt64(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX ? value : null;
  // The lower bound is included and the upper one is not: -(2^63) fits, 2^63 does not.
  if (typeof value === 'number' && Number.isInteger(value) && value >= -TWO_POW_63 && value < TWO_POW_63) {
    return BigInt(value);
  }
  return null;
}

/**
 * Gives a number wherever that is exact, so 5n is read back as 5, while 2^53 stays a bigint.
 */
function int64Value(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

export class StandardMessageCodec implements MessageCodec {
  encodeMessage(value: unknown): Uint8Array | null {
    // Only a top-level null means "no message"; inside a list or map it is written as a type byte.
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    // A message holds exactly one value: in [1, 1] the first byte is already a whole `true`, so
    // the second is an error.
    if (buffer.remaining > 0) throw new MessageCodecError('Message corrupted: trailing bytes');
    return value;
  }

  /**
   * 254 and 255 announce a longer size, so 253 is the largest that stands alone: 254 becomes 254,
   * 254, 0.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) buffer.putUint8(size);
    else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    // Longer forms are accepted even for small sizes: 254, 1, 0 reads as 1.
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /**
   * Recursion goes back through `this`, so a subclass's `writeNumber` also applies to numbers deep
   * inside lists and maps. `undefined` is written like null and comes back as null.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(StdType.nil);
    } else if (value === true) {
      buffer.putUint8(StdType.true_);
    } else if (value === false) {
      buffer.putUint8(StdType.false_);
    } else if (typeof value === 'number' || typeof value === 'bigint') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'string') {
      buffer.putUint8(StdType.string);
      buffer.putString(value, (size) => this.writeSize(buffer, size));
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(StdType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTyped(buffer, StdType.int32List, value.length, 4, (i) => buffer.putInt32(value[i]!));
    } else if (value instanceof BigInt64Array) {
      this.writeTyped(buffer, StdType.int64List, value.length, 8, (i) => buffer.putInt64(value[i]!));
    } else if (value instanceof Float64Array) {
      this.writeTyped(buffer, StdType.float64List, value.length, 8, (i) => buffer.putFloat64(value[i]!));
    } else if (value instanceof Float32Array) {
      this.writeTyped(buffer, StdType.float32List, value.length, 4, (i) => buffer.putFloat32(value[i]!));
    } else if (Array.isArray(value)) {
      buffer.putUint8(StdType.list);
      this.writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(StdType.map);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (typeof value === 'object' && isPlainObject(value)) {
      // Takes the own enumerable string keys. The type byte is the map's, so a plain object
      // decodes as a Map.
      const entries = Object.entries(value);
      buffer.putUint8(StdType.map);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      throw new MessageCodecError(`Unsupported value: ${describe(value)}`);
    }
  }

  /** The standard form: 32-bit when it fits, else 64-bit, else a double. */
  protected writeNumber(buffer: WriteBuffer, value: number | bigint): void {
    // Bigints skip the 32-bit form whatever their size. NaN and the infinities are not integers
    // and fall through to the double.
    if (typeof value === 'number' && Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31) {
      buffer.putUint8(StdType.int32);
      buffer.putInt32(value);
      return;
    }
    // False for each bigint, which makes the cast below hold.
    if (Number.isSafeInteger(value)) {
      buffer.putUint8(StdType.int64);
      buffer.putInt64Number(value as number);
      return;
    }
    // Takes bigints and whole numbers beyond the safe range; 2 ** 60 is written as 64 bits and
    // decodes as a bigint.
    const wide = asInt64(value);
    if (wide !== null) {
      buffer.putUint8(StdType.int64);
      buffer.putInt64(wide);
      return;
    }
    // A bigint has no fallback, since a double could round it. A number such as 2 ** 70 goes on
    // and is written as a double.
    if (typeof value === 'bigint') throw new MessageCodecError(`Integer out of 64-bit range: ${value}`);
    buffer.putUint8(StdType.float64);
    // Padding comes after the type byte, because the reader must know the type before it knows to
    // skip padding.
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }

  private writeTyped(
    buffer: WriteBuffer,
    type: number,
    length: number,
    alignment: number,
    put: (i: number) => void,
  ): void {
    // The size counts elements, not bytes. Padding is written for an empty list too, and the
    // reader skips it likewise; one aligned start keeps all elements aligned, as each is as wide
    // as the alignment.
    buffer.putUint8(type);
    this.writeSize(buffer, length);
    buffer.alignTo(alignment);
    for (let i = 0; i < length; i++) put(i);
  }

  readValue(buffer: ReadBuffer): unknown {
    // Depth counts each value, scalars included: 127 lists around a number pass, 128 lists around
    // one do not.
    if (buffer.depth >= MAX_NESTING) throw new MessageCodecError('Message corrupted: nesting too deep');
    buffer.depth++;
    try {
      return this.readValueOfType(buffer.getUint8(), buffer);
    } finally {
      // Without this step down, siblings would add up and a long flat list would be refused as too
      // deep.
      buffer.depth--;
    }
  }

  /**
   * Expects the type byte to be consumed already, with the cursor just behind it.
   */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case StdType.nil:
        return null;
      case StdType.true_:
        return true;
      case StdType.false_:
        return false;
      case StdType.int32:
        return buffer.getInt32();
      case StdType.int64:
        return int64Value(buffer.getInt64());
      case StdType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case StdType.string: {
        const bytes = buffer.getBytes(this.readSize(buffer));
        try {
          // A decoding failure surfaces as a TypeError, so it is turned into the codec's own error
          // type.
          return decoder.decode(bytes);
        } catch {
          throw new MessageCodecError('Message corrupted: invalid UTF-8');
        }
      }
      case StdType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case StdType.int32List:
        return this.readTyped(
          buffer,
          4,
          (n) => new Int32Array(n),
          (out, i) => (out[i] = buffer.getInt32()),
        );
      case StdType.int64List:
        // Elements stay bigints even when small, unlike a single 64-bit integer, because a
        // BigInt64Array holds nothing else.
        return this.readTyped(
          buffer,
          8,
          (n) => new BigInt64Array(n),
          (out, i) => (out[i] = buffer.getInt64()),
        );
      case StdType.float64List:
        return this.readTyped(
          buffer,
          8,
          (n) => new Float64Array(n),
          (out, i) => (out[i] = buffer.getFloat64()),
        );
      case StdType.float32List:
        return this.readTyped(
          buffer,
          4,
          (n) => new Float32Array(n),
          (out, i) => (out[i] = buffer.getFloat32()),
        );
      case StdType.list: {
        const size = this.readSize(buffer);
        // Every value takes at least one byte: a size beyond what is left is a lie.
        if (size > buffer.remaining)
          throw new MessageCodecError('Message corrupted: list size exceeds message');
        // Allocated only after the check above, so a false size cannot claim more slots than the
        // message has bytes.
        const out: unknown[] = new Array<unknown>(size);
        for (let i = 0; i < size; i++) out[i] = this.readValue(buffer);
        return out;
      }
      case StdType.map: {
        const size = this.readSize(buffer);
        // An entry takes at least two bytes, one for the key and one for the value: a size of 3
        // with two bytes left needs 6 and fails.
        if (size * 2 > buffer.remaining)
          throw new MessageCodecError('Message corrupted: map size exceeds message');
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          // The key comes first on the wire, so it must be read first. When a primitive key
          // repeats, the later value wins.
          const k = this.readValue(buffer);
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new MessageCodecError(`Message corrupted: unknown type byte ${type}`);
    }
  }

  private readTyped<T extends { length: number }>(
    buffer: ReadBuffer,
    width: number,
    make: (n: number) => T,
    read: (out: T, i: number) => void,
  ): T {
    const size = this.readSize(buffer);
    buffer.alignTo(width);
    // Checked after the padding, which also uses up bytes, and before `make`, so memory is not
    // allocated for elements the message cannot hold. 1000 four-byte elements need 4000 bytes.
    if (size * width > buffer.remaining)
      throw new MessageCodecError('Message corrupted: typed list exceeds message');
    const out = make(size);
    for (let i = 0; i < size; i++) read(out, i);
    return out;
  }
}

/**
 * The standard codec with the channels' integer rule: every integer is written as type 4 and a
 * 64-bit value, whatever its size. Reading is unchanged (type 3 is still understood).
 */
export class Int64MessageCodec extends StandardMessageCodec {
  protected override writeNumber(buffer: WriteBuffer, value: number | bigint): void {
    // Catches small integers before the inherited 32-bit branch could: 5 becomes type 4 followed
    // by eight bytes.
    if (Number.isSafeInteger(value)) {
      buffer.putUint8(StdType.int64);
      buffer.putInt64Number(value as number);
      return;
    }
    const wide = asInt64(value);
    if (wide !== null) {
      buffer.putUint8(StdType.int64);
      buffer.putInt64(wide);
      return;
    }
    // Left over are fractions, NaN, infinities and whole values outside 64 bits. The inherited
    // method writes the numbers as doubles and throws for a bigint.
    super.writeNumber(buffer, value);
  }
}

/**
 * Names a value's type for error messages without showing its content. Null is tested first
 * because `typeof null` is "object", and an object without a prototype has no constructor, hence
 * the fallback.
 */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}
