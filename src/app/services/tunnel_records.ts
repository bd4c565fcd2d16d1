/**
 * The records and the enumeration that travel on the tunnel and post-quantum channels, and the
 * codec that carries them. Shared as the one declaration by the app and by whatever answers the
 * channels, so both sides encode the same fields in the same order.
 */
import { combineHash, deepEquals, deepHash } from '../../platform/messenger/deep_equality';
import { MessageCodecError } from '../../platform/messenger/platform_exception';
import {
  describe,
  Int64MessageCodec,
  type ReadBuffer,
  type WriteBuffer,
} from '../../platform/messenger/standard_codec';

type TunnelStateName = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

/** The native tunnel's state; one instance per member, so identity is equality. */
export class TunnelState {
  static readonly disconnected = new TunnelState(0, 'disconnected');
  static readonly connecting = new TunnelState(1, 'connecting');
  static readonly connected = new TunnelState(2, 'connected');
  static readonly disconnecting = new TunnelState(3, 'disconnecting');
  static readonly error = new TunnelState(4, 'error');
  static readonly values: readonly TunnelState[] = [
    TunnelState.disconnected,
    TunnelState.connecting,
    TunnelState.connected,
    TunnelState.disconnecting,
    TunnelState.error,
  ];

  private constructor(
    readonly index: number,
    readonly name: TunnelStateName,
  ) {}

  /** An index outside 0 to 4 is a decode error. */
  static fromIndex(index: unknown): TunnelState {
    const state =
      typeof index === 'number' && Number.isInteger(index) ? TunnelState.values[index] : undefined;
    if (!state) throw new MessageCodecError(`TunnelState index out of range: ${String(index)}`);
    return state;
  }

  toString(): string {
    return `TunnelState.${this.name}`;
  }
}

// ── Field readers: a missing field or one of another type rejects the whole record ──

function field(list: readonly unknown[], i: number, record: string, name: string): unknown {
  if (i >= list.length) throw new MessageCodecError(`${record}.${name} is missing`);
  return list[i];
}

function text(list: readonly unknown[], i: number, record: string, name: string): string {
  const v = field(list, i, record, name);
  if (typeof v !== 'string')
    throw new MessageCodecError(`${record}.${name}: expected text, got ${describe(v)}`);
  return v;
}

function textOrNone(list: readonly unknown[], i: number, record: string, name: string): string | null {
  const v = field(list, i, record, name);
  if (v === null) return null;
  if (typeof v !== 'string')
    throw new MessageCodecError(`${record}.${name}: expected text or none, got ${describe(v)}`);
  return v;
}

/**
 * A 64-bit integer field: a number while it is a safe integer, a `bigint` beyond, so that no
 * value is rounded (the codec decodes the wide ones as `bigint` already).
 */
export type Int64 = number | bigint;

function int(list: readonly unknown[], i: number, record: string, name: string): Int64 {
  const v = field(list, i, record, name);
  if (typeof v === 'bigint') return v;
  if (!Number.isSafeInteger(v))
    throw new MessageCodecError(`${record}.${name}: expected integer, got ${describe(v)}`);
  return v as number;
}

function bool(list: readonly unknown[], i: number, record: string, name: string): boolean {
  const v = field(list, i, record, name);
  if (typeof v !== 'boolean')
    throw new MessageCodecError(`${record}.${name}: expected boolean, got ${describe(v)}`);
  return v;
}

/** A record: a list of fields in a fixed order, compared and hashed by value. */
abstract class ChannelRecord {
  abstract toList(): unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ChannelRecord &&
      other.constructor === this.constructor &&
      deepEquals(this.toList(), other.toList())
    );
  }

  hashCode(): number {
    return combineHash(recordType(this), deepHash(this.toList()));
  }
}

/** The tunnel start request. */
export class VpnConfig extends ChannelRecord {
  constructor(
    readonly privateKey: string,
    readonly localAddress: string,
    readonly peerPublicKey: string,
    readonly peerEndpoint: string,
    readonly peerAllowedIps: string,
    readonly listenPort: Int64,
    readonly keepalive: Int64,
    readonly dns: string | null,
    readonly mtu: Int64,
    readonly presharedKey: string | null,
    readonly isEnterprise: boolean,
  ) {
    super();
  }

  toList(): unknown[] {
    return [
      this.privateKey,
      this.localAddress,
      this.peerPublicKey,
      this.peerEndpoint,
      this.peerAllowedIps,
      this.listenPort,
      this.keepalive,
      this.dns,
      this.mtu,
      this.presharedKey,
      this.isEnterprise,
    ];
  }

  static fromList(l: readonly unknown[]): VpnConfig {
    const r = 'VpnConfig';
    return new VpnConfig(
      text(l, 0, r, 'privateKey'),
      text(l, 1, r, 'localAddress'),
      text(l, 2, r, 'peerPublicKey'),
      text(l, 3, r, 'peerEndpoint'),
      text(l, 4, r, 'peerAllowedIps'),
      int(l, 5, r, 'listenPort'),
      int(l, 6, r, 'keepalive'),
      textOrNone(l, 7, r, 'dns'),
      int(l, 8, r, 'mtu'),
      textOrNone(l, 9, r, 'presharedKey'),
      bool(l, 10, r, 'isEnterprise'),
    );
  }

  /** Never the private or preshared key: for logs and errors only. */
  override toString(): string {
    return `VpnConfig(localAddress=${this.localAddress}, peerEndpoint=${this.peerEndpoint}, peerPublicKey=${this.peerPublicKey})`;
  }
}

/** Traffic counters; `lastHandshake` is 0 while no handshake has completed. */
export class TunnelStats extends ChannelRecord {
  constructor(
    readonly rxBytes: Int64,
    readonly txBytes: Int64,
    readonly lastHandshake: Int64,
    readonly publicKey: string,
  ) {
    super();
  }

  toList(): unknown[] {
    return [this.rxBytes, this.txBytes, this.lastHandshake, this.publicKey];
  }

  static fromList(l: readonly unknown[]): TunnelStats {
    const r = 'TunnelStats';
    return new TunnelStats(
      int(l, 0, r, 'rxBytes'),
      int(l, 1, r, 'txBytes'),
      int(l, 2, r, 'lastHandshake'),
      text(l, 3, r, 'publicKey'),
    );
  }
}

/** The outcome of a start or stop. */
export class TunnelResult extends ChannelRecord {
  constructor(
    readonly success: boolean,
    readonly errorMessage: string | null,
  ) {
    super();
  }

  toList(): unknown[] {
    return [this.success, this.errorMessage];
  }

  static fromList(l: readonly unknown[]): TunnelResult {
    return new TunnelResult(
      bool(l, 0, 'TunnelResult', 'success'),
      textOrNone(l, 1, 'TunnelResult', 'errorMessage'),
    );
  }
}

export class WireGuardKeyPair extends ChannelRecord {
  constructor(
    readonly privateKey: string,
    readonly publicKey: string,
  ) {
    super();
  }

  toList(): unknown[] {
    return [this.privateKey, this.publicKey];
  }

  static fromList(l: readonly unknown[]): WireGuardKeyPair {
    return new WireGuardKeyPair(
      text(l, 0, 'WireGuardKeyPair', 'privateKey'),
      text(l, 1, 'WireGuardKeyPair', 'publicKey'),
    );
  }

  override toString(): string {
    return `WireGuardKeyPair(publicKey=${this.publicKey})`;
  }
}

/** The device's Kyber and Dilithium key pairs, base64 as the native service makes them. */
export class PqcKeypairs extends ChannelRecord {
  constructor(
    readonly kyberPublicKey: string,
    readonly kyberSecretKey: string,
    readonly dilithiumPublicKey: string,
    readonly dilithiumSecretKey: string,
  ) {
    super();
  }

  toList(): unknown[] {
    return [this.kyberPublicKey, this.kyberSecretKey, this.dilithiumPublicKey, this.dilithiumSecretKey];
  }

  static fromList(l: readonly unknown[]): PqcKeypairs {
    const r = 'PqcKeypairs';
    return new PqcKeypairs(
      text(l, 0, r, 'kyberPublicKey'),
      text(l, 1, r, 'kyberSecretKey'),
      text(l, 2, r, 'dilithiumPublicKey'),
      text(l, 3, r, 'dilithiumSecretKey'),
    );
  }

  override toString(): string {
    return 'PqcKeypairs(…)';
  }
}

export class PqcPskResult extends ChannelRecord {
  constructor(readonly psk: string) {
    super();
  }

  toList(): unknown[] {
    return [this.psk];
  }

  static fromList(l: readonly unknown[]): PqcPskResult {
    return new PqcPskResult(text(l, 0, 'PqcPskResult', 'psk'));
  }

  override toString(): string {
    return 'PqcPskResult(…)';
  }
}

export class PqcEncapResult extends ChannelRecord {
  constructor(
    readonly ciphertext: string,
    readonly sharedSecret: string,
  ) {
    super();
  }

  toList(): unknown[] {
    return [this.ciphertext, this.sharedSecret];
  }

  static fromList(l: readonly unknown[]): PqcEncapResult {
    return new PqcEncapResult(
      text(l, 0, 'PqcEncapResult', 'ciphertext'),
      text(l, 1, 'PqcEncapResult', 'sharedSecret'),
    );
  }

  override toString(): string {
    return 'PqcEncapResult(…)';
  }
}

export const TUNNEL_STATE_TYPE = 129;

/** The type byte of each record, in the channels' numbering. */
const RECORD_TYPES = [
  [130, VpnConfig],
  [131, TunnelStats],
  [132, TunnelResult],
  [133, WireGuardKeyPair],
  [134, PqcKeypairs],
  [135, PqcPskResult],
  [136, PqcEncapResult],
] as const;

type RecordClass = (typeof RECORD_TYPES)[number][1];
const readers = new Map<number, RecordClass>(RECORD_TYPES.map(([t, c]) => [t, c]));

function recordType(value: ChannelRecord): number {
  for (const [type, cls] of RECORD_TYPES) if (value.constructor === cls) return type;
  throw new MessageCodecError(`Unknown record ${value.constructor.name}`);
}

/**
 * The tunnel channels' codec: integers always as 64-bit, records as their type byte and field
 * list, `TunnelState` as 129 and its index; everything else as the standard codec.
 */
export class TunnelChannelCodec extends Int64MessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof ChannelRecord) {
      buffer.putUint8(recordType(value));
      this.writeValue(buffer, value.toList());
    } else if (value instanceof TunnelState) {
      buffer.putUint8(TUNNEL_STATE_TYPE);
      this.writeValue(buffer, value.index);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === TUNNEL_STATE_TYPE) {
      const index = this.readValue(buffer);
      return index === null ? null : TunnelState.fromIndex(index);
    }
    const cls = readers.get(type);
    if (cls) {
      const fields = this.readValue(buffer);
      if (!Array.isArray(fields))
        throw new MessageCodecError(`${cls.name}: expected a field list, got ${describe(fields)}`);
      return cls.fromList(fields);
    }
    return super.readValueOfType(type, buffer);
  }
}

export const tunnelChannelCodec = new TunnelChannelCodec();
