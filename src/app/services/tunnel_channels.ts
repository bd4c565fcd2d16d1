/**
 * The tunnel and post-quantum channel file: `WireGuardApi` and `PqcApi` (app to native) and
 * `TunnelStateCallback` (native to app), each declared once as a table that both sides are
 * typed from.
 */
import {
  boolKind,
  ChannelCaller,
  instanceKind,
  noResult,
  optional,
  required,
  serveInterface,
  textKind,
  type CallerOf,
  type ChannelOptions,
  type HandlersOf,
  type Kind,
} from '../../platform/messenger/channel';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import {
  PqcEncapResult,
  PqcKeypairs,
  PqcPskResult,
  TunnelResult,
  TunnelState,
  TunnelStats,
  tunnelChannelCodec,
  VpnConfig,
  WireGuardKeyPair,
} from './tunnel_records';

export const vpnConfigKind = instanceKind(VpnConfig);
export const tunnelStateKind: Kind<TunnelState> = {
  label: 'TunnelState',
  is: (v): v is TunnelState => v instanceof TunnelState,
};
export const tunnelStatsKind = instanceKind(TunnelStats);

export const wireGuardApiTable = {
  name: 'WireGuardApi',
  methods: {
    generateKeyPair: { args: [], result: required(instanceKind(WireGuardKeyPair)) },
    startP2PTunnel: { args: [vpnConfigKind], result: required(instanceKind(TunnelResult)) },
    stopTunnel: { args: [], result: required(instanceKind(TunnelResult)) },
    getTunnelState: { args: [], result: required(tunnelStateKind) },
    getTunnelStatistics: { args: [], result: optional(tunnelStatsKind) },
    hasVpnPermission: { args: [], result: required(boolKind) },
    requestVpnPermission: { args: [], result: required(boolKind) },
  },
} as const;

export const pqcApiTable = {
  name: 'PqcApi',
  methods: {
    generateKeypairs: { args: [], result: required(instanceKind(PqcKeypairs)) },
    kyberEncapsulate: { args: [textKind], result: required(instanceKind(PqcEncapResult)) },
    decapsulateAndDerivePsk: { args: [textKind, textKind], result: required(instanceKind(PqcPskResult)) },
    signMessage: { args: [textKind, textKind], result: required(textKind) },
    verifySignature: { args: [textKind, textKind, textKind], result: required(boolKind) },
    aesGcmWrap: { args: [textKind, textKind], result: required(textKind) },
  },
} as const;

export const tunnelStateCallbackTable = {
  name: 'TunnelStateCallback',
  methods: {
    onStateChanged: { args: [tunnelStateKind], result: noResult },
    onStatisticsUpdated: { args: [tunnelStatsKind], result: noResult },
    onError: { args: [textKind], result: noResult },
  },
} as const;

export type WireGuardApiTable = typeof wireGuardApiTable;
export type PqcApiTable = typeof pqcApiTable;
export type TunnelStateCallbackTable = typeof tunnelStateCallbackTable;

/** What the native tunnel implements. */
export type WireGuardApiHandlers = HandlersOf<WireGuardApiTable>;
/** What the native post-quantum service implements. */
export type PqcApiHandlers = HandlersOf<PqcApiTable>;
/** What the app implements for the tunnel's reports (`VpnService`). */
export type TunnelStateCallbackHandlers = HandlersOf<TunnelStateCallbackTable>;

/** The native tunnel, reached over one channel per method. Holds no state besides the channel. */
export class WireGuardApi implements CallerOf<WireGuardApiTable> {
  private readonly channel: ChannelCaller<WireGuardApiTable>;

  constructor(options: ChannelOptions = {}) {
    this.channel = new ChannelCaller(wireGuardApiTable, tunnelChannelCodec, options);
  }

  /** A fresh WireGuard key pair. */
  generateKeyPair(): Promise<WireGuardKeyPair> {
    return this.channel.call('generateKeyPair');
  }

  /** Brings the tunnel up with every field of `config`. */
  startP2PTunnel(config: VpnConfig): Promise<TunnelResult> {
    return this.channel.call('startP2PTunnel', config);
  }

  stopTunnel(): Promise<TunnelResult> {
    return this.channel.call('stopTunnel');
  }

  getTunnelState(): Promise<TunnelState> {
    return this.channel.call('getTunnelState');
  }

  /** None while the tunnel has no statistics. */
  getTunnelStatistics(): Promise<TunnelStats | null> {
    return this.channel.call('getTunnelStatistics');
  }

  hasVpnPermission(): Promise<boolean> {
    return this.channel.call('hasVpnPermission');
  }

  /** Asks the user; resolves with whether the permission was granted. */
  requestVpnPermission(): Promise<boolean> {
    return this.channel.call('requestVpnPermission');
  }
}

/** The native post-quantum primitives; every key and output is base64 text. */
export class PqcApi implements CallerOf<PqcApiTable> {
  private readonly channel: ChannelCaller<PqcApiTable>;

  constructor(options: ChannelOptions = {}) {
    this.channel = new ChannelCaller(pqcApiTable, tunnelChannelCodec, options);
  }

  generateKeypairs(): Promise<PqcKeypairs> {
    return this.channel.call('generateKeypairs');
  }

  kyberEncapsulate(kyberPublicKey: string): Promise<PqcEncapResult> {
    return this.channel.call('kyberEncapsulate', kyberPublicKey);
  }

  decapsulateAndDerivePsk(ciphertext: string, kyberSecretKey: string): Promise<PqcPskResult> {
    return this.channel.call('decapsulateAndDerivePsk', ciphertext, kyberSecretKey);
  }

  /** `message` is the base64 of the bytes to sign. */
  signMessage(message: string, dilithiumSecretKey: string): Promise<string> {
    return this.channel.call('signMessage', message, dilithiumSecretKey);
  }

  verifySignature(message: string, signature: string, dilithiumPublicKey: string): Promise<boolean> {
    return this.channel.call('verifySignature', message, signature, dilithiumPublicKey);
  }

  /** Wraps a base64 session key under an encapsulation's shared secret. */
  aesGcmWrap(sharedSecret: string, plaintext: string): Promise<string> {
    return this.channel.call('aesGcmWrap', sharedSecret, plaintext);
  }
}

/** The tunnel's reports to the app, on channels without a suffix. */
export const TunnelStateCallback = {
  /**
   * Registers `handler` on the three callback channels, or removes them with null. Each handler
   * answers [] on success, [code, message, details] for a platform exception, and
   * ["error", text, none] for anything else; a message without its argument gets no answer.
   */
  setUp(handler: TunnelStateCallbackHandlers | null, messenger: BinaryMessenger | null = null): void {
    serveInterface(tunnelStateCallbackTable, tunnelChannelCodec, handler, {
      messenger,
      badArguments: 'no-reply',
    });
  },

  /** The sending side, for whatever plays the native tunnel. */
  sender(messenger: BinaryMessenger): CallerOf<TunnelStateCallbackTable> {
    return ChannelCaller.proxy(tunnelStateCallbackTable, tunnelChannelCodec, { messenger });
  },
};

/** Registers the native side of `WireGuardApi` on `messenger`. */
export function serveWireGuardApi(messenger: BinaryMessenger, handlers: WireGuardApiHandlers | null): void {
  serveInterface(wireGuardApiTable, tunnelChannelCodec, handlers, { messenger, badArguments: 'error-reply' });
}

/** Registers the native side of `PqcApi` on `messenger`. */
export function servePqcApi(messenger: BinaryMessenger, handlers: PqcApiHandlers | null): void {
  serveInterface(pqcApiTable, tunnelChannelCodec, handlers, { messenger, badArguments: 'error-reply' });
}
