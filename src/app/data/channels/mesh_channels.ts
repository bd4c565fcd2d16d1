/**
 * The mesh node's channel file: `MeshVpnHostApi` (the client side of the node),
 * `MeshExitHostApi` (relay and exit service) and `MeshVpnCallbackApi` (native to app). No record
 * travels here, so the codec is the standard one with the 64-bit integer rule.
 */
import type { BinaryMessenger } from '../../../platform/messenger/binary_messenger';
import {
  boolKind,
  ChannelCaller,
  noResult,
  required,
  serveInterface,
  textKind,
  type CallerOf,
  type ChannelOptions,
  type HandlersOf,
} from '../../../platform/messenger/channel';
import { Int64MessageCodec } from '../../../platform/messenger/standard_codec';

export const meshChannelCodec = new Int64MessageCodec();

export const meshVpnHostApiTable = {
  name: 'MeshVpnHostApi',
  methods: {
    prepareVpn: { args: [], result: required(boolKind) },
    setMeshRole: { args: [textKind], result: noResult },
    setAuthToken: { args: [textKind], result: noResult },
    connect: { args: [textKind], result: noResult },
    disconnect: { args: [], result: noResult },
    getStatus: { args: [], result: required(textKind) },
    getCircuitInfo: { args: [], result: required(textKind) },
    getMetricsJson: { args: [], result: required(textKind) },
  },
} as const;

export const meshExitHostApiTable = {
  name: 'MeshExitHostApi',
  methods: {
    startExit: { args: [], result: required(textKind) },
    stopExit: { args: [], result: noResult },
    getExitStatus: { args: [], result: required(textKind) },
    getNatType: { args: [], result: required(textKind) },
  },
} as const;

export const meshVpnCallbackApiTable = {
  name: 'MeshVpnCallbackApi',
  methods: {
    onVpnPermissionResult: { args: [boolKind], result: noResult },
    onError: { args: [textKind], result: noResult },
  },
} as const;

export type MeshVpnHostApiTable = typeof meshVpnHostApiTable;
export type MeshExitHostApiTable = typeof meshExitHostApiTable;
export type MeshVpnCallbackApiTable = typeof meshVpnCallbackApiTable;
export type MeshVpnHostApiHandlers = HandlersOf<MeshVpnHostApiTable>;
export type MeshExitHostApiHandlers = HandlersOf<MeshExitHostApiTable>;
/** What the app implements while a mesh connect waits for the VPN permission. */
export type MeshVpnCallbackApiHandlers = HandlersOf<MeshVpnCallbackApiTable>;

/** The mesh client. Holds no state besides the channel; several may exist at once. */
export class MeshVpnHostApi implements CallerOf<MeshVpnHostApiTable> {
  private readonly channel: ChannelCaller<MeshVpnHostApiTable>;

  constructor(options: ChannelOptions = {}) {
    this.channel = new ChannelCaller(meshVpnHostApiTable, meshChannelCodec, options);
  }

  /** True when the VPN permission is held; on false the answer comes later by callback. */
  prepareVpn(): Promise<boolean> {
    return this.channel.call('prepareVpn');
  }

  /** "client_only", "client_relay" or "relay_exit". */
  setMeshRole(role: string): Promise<void> {
    return this.channel.call('setMeshRole', role);
  }

  /** The auth-configuration JSON (`buildMeshAuthConfig`). */
  setAuthToken(configJson: string): Promise<void> {
    return this.channel.call('setAuthToken', configJson);
  }

  /** Starts building the circuit through the hops JSON; follow it with `getStatus`. */
  connect(hopsJson: string): Promise<void> {
    return this.channel.call('connect', hopsJson);
  }

  disconnect(): Promise<void> {
    return this.channel.call('disconnect');
  }

  getStatus(): Promise<string> {
    return this.channel.call('getStatus');
  }

  getCircuitInfo(): Promise<string> {
    return this.channel.call('getCircuitInfo');
  }

  getMetricsJson(): Promise<string> {
    return this.channel.call('getMetricsJson');
  }
}

/** The relay and exit service. */
export class MeshExitHostApi implements CallerOf<MeshExitHostApiTable> {
  private readonly channel: ChannelCaller<MeshExitHostApiTable>;

  constructor(options: ChannelOptions = {}) {
    this.channel = new ChannelCaller(meshExitHostApiTable, meshChannelCodec, options);
  }

  /** Its text is not meaningful; the outcome shows in `getExitStatus`. */
  startExit(): Promise<string> {
    return this.channel.call('startExit');
  }

  stopExit(): Promise<void> {
    return this.channel.call('stopExit');
  }

  getExitStatus(): Promise<string> {
    return this.channel.call('getExitStatus');
  }

  getNatType(): Promise<string> {
    return this.channel.call('getNatType');
  }
}

export const MeshVpnCallbackApi = {
  /** Registers both callback channels for `handler`, or removes both with null. */
  setUp(handler: MeshVpnCallbackApiHandlers | null, messenger: BinaryMessenger | null = null): void {
    serveInterface(meshVpnCallbackApiTable, meshChannelCodec, handler, {
      messenger,
      badArguments: 'no-reply',
    });
  },

  /** The sending side, for whatever plays the native node. */
  sender(messenger: BinaryMessenger): CallerOf<MeshVpnCallbackApiTable> {
    return ChannelCaller.proxy(meshVpnCallbackApiTable, meshChannelCodec, { messenger });
  },
};

export function serveMeshVpnHostApi(
  messenger: BinaryMessenger,
  handlers: MeshVpnHostApiHandlers | null,
): void {
  serveInterface(meshVpnHostApiTable, meshChannelCodec, handlers, { messenger, badArguments: 'error-reply' });
}

export function serveMeshExitHostApi(
  messenger: BinaryMessenger,
  handlers: MeshExitHostApiHandlers | null,
): void {
  serveInterface(meshExitHostApiTable, meshChannelCodec, handlers, {
    messenger,
    badArguments: 'error-reply',
  });
}
