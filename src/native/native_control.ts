import { channelName } from '../shared/channel_names';
import type { BinaryMessenger, MessageHandler } from '../platform/messenger/binary_messenger';
import type { InterfaceTable, MethodName } from '../platform/messenger/channel';
import type { MessageCodec } from '../platform/messenger/standard_codec';
import type { TimerOwner } from '../platform/timers';
import { pqcApiTable, wireGuardApiTable } from '../app/services/tunnel_channels';
import { tunnelChannelCodec } from '../app/services/tunnel_records';
import {
  meshChannelCodec,
  meshExitHostApiTable,
  meshVpnHostApiTable,
} from '../app/data/channels/mesh_channels';

type KeyOf<T extends InterfaceTable> = `${T['name']}.${MethodName<T>}`;

/** A native method as the controls name it, e.g. "WireGuardApi.startP2PTunnel". */
export type NativeMethod =
  | KeyOf<typeof wireGuardApiTable>
  | KeyOf<typeof pqcApiTable>
  | KeyOf<typeof meshVpnHostApiTable>
  | KeyOf<typeof meshExitHostApiTable>;

/** The phone's VPN permission: held; refused in the dialog; or granted when asked. */
export type PermissionMode = 'granted' | 'denied' | 'ask';

/** How the next mesh circuit ends: up, "Failed: ...", or never built. */
export type MeshOutcome = 'connects' | 'fails' | 'never';

export interface InjectedError {
  code: string;
  message?: string | null;
  details?: unknown;
}

const DEFAULT_MESH_FAILURE = 'Failed: circuit build timed out at hop 1';

/** The exit service's levers, bound by the installer. */
export interface ExitLevers {
  rotateId(): void;
  die(state: string): void;
  setClientCount(count: number): void;
}

/** The tunnel's lever, bound by the installer. */
export interface TunnelLevers {
  fail(message: string): void;
}

/** Each host interface with the codec its channels use, so an injected reply obeys the same integer rule. */
const HOST_TABLES: readonly (readonly [InterfaceTable, MessageCodec])[] = [
  [wireGuardApiTable, tunnelChannelCodec],
  [pqcApiTable, tunnelChannelCodec],
  [meshVpnHostApiTable, meshChannelCodec],
  [meshExitHostApiTable, meshChannelCodec],
];

interface HostChannel {
  method: NativeMethod;
  codec: MessageCodec;
}

/** Every host channel name, mapped to its method key and codec. */
const HOST_CHANNELS = new Map<string, HostChannel>(
  HOST_TABLES.flatMap(([t, codec]) =>
    Object.keys(t.methods).map(
      (m) => [channelName(t.name, m), { method: `${t.name}.${m}` as NativeMethod, codec }] as const,
    ),
  ),
);

/**
 * The test surface of the native side: fail the next call with a code, never answer, delay,
 * unplug a channel, choose the permission answer, and steer the mesh and exit service. Reached
 * from unit tests directly and, in test mode, from browser tests as `window.__native`.
 */
export class NativeControl {
  /** Read by the tunnel's permission methods and by the mesh client's `prepareVpn`. */
  permission: PermissionMode = 'ask';
  meshOutcome: MeshOutcome = 'connects';
  meshFailure = DEFAULT_MESH_FAILURE;

  private readonly failures = new Map<NativeMethod, InjectedError>();
  private readonly silent = new Set<NativeMethod>();
  private readonly unplugged = new Set<NativeMethod>();
  private readonly delays = new Map<NativeMethod, number>();
  private readonly counts = new Map<NativeMethod, number>();
  private exit: ExitLevers | null = null;
  private tunnel: TunnelLevers | null = null;

  constructor(private readonly timers: TimerOwner) {}

  /** The next call of `method` answers this error reply instead of running. */
  failNext(method: NativeMethod, error: InjectedError): void {
    this.failures.set(method, error);
  }

  /** Calls of `method` are received but never answered. */
  neverAnswer(method: NativeMethod, on = true): void {
    if (on) this.silent.add(method);
    else this.silent.delete(method);
  }

  /** Calls of `method` wait `ms` before they run; 0 removes the delay. */
  delay(method: NativeMethod, ms: number): void {
    if (ms > 0) this.delays.set(method, ms);
    else this.delays.delete(method);
  }

  /** The channel of `method` behaves as if nothing listened ("channel-error" for the app). */
  unplug(method: NativeMethod): void {
    this.unplugged.add(method);
  }

  plug(method: NativeMethod): void {
    this.unplugged.delete(method);
  }

  setPermission(mode: PermissionMode): void {
    this.permission = mode;
  }

  /** How the next mesh circuits end; `failure` must begin "Failed". */
  setMeshOutcome(outcome: MeshOutcome, failure?: string): void {
    // Any other text reads as "still building" to the app, so a failing case would silently time out instead.
    if (failure !== undefined && !failure.startsWith('Failed'))
      throw new Error(`a mesh failure must begin "Failed": "${failure}"`);
    this.meshOutcome = outcome;
    if (failure !== undefined) this.meshFailure = failure;
  }

  /** The exit node takes a new identity. */
  rotateExitId(): void {
    this.exit?.rotateId();
  }

  /** The exit service dies with this state ("stopped", or a text beginning "error"). */
  killExit(state = 'error: exit service crashed'): void {
    this.exit?.die(state);
  }

  setExitClientCount(count: number): void {
    this.exit?.setClientCount(count);
  }

  /** The tunnel fails on its own: it reports the error and the error state. */
  failTunnel(message: string): void {
    this.tunnel?.fail(message);
  }

  /** How many calls of `method` reached the stand-in (past every control). */
  callCount(method: NativeMethod): number {
    return this.counts.get(method) ?? 0;
  }

  /** Clears every injected behaviour and count; the permission returns to "ask". */
  reset(): void {
    this.failures.clear();
    this.silent.clear();
    this.unplugged.clear();
    this.delays.clear();
    this.counts.clear();
    this.permission = 'ask';
    this.meshOutcome = 'connects';
    this.meshFailure = DEFAULT_MESH_FAILURE;
  }

  /** @internal */
  bind(levers: { exit?: ExitLevers; tunnel?: TunnelLevers }): void {
    if (levers.exit) this.exit = levers.exit;
    if (levers.tunnel) this.tunnel = levers.tunnel;
  }

  /** A messenger whose host handlers pass through these controls first. */
  wrap(messenger: BinaryMessenger): BinaryMessenger {
    return {
      send: (channel, message) => messenger.send(channel, message),
      setMessageHandler: (channel, handler) => {
        const host = HOST_CHANNELS.get(channel);
        messenger.setMessageHandler(channel, handler && host ? this.intercept(host, handler) : handler);
      },
    };
  }

  private intercept({ method, codec }: HostChannel, inner: MessageHandler): MessageHandler {
    return async (message) => {
      if (this.unplugged.has(method)) return null;
      if (this.silent.has(method)) return new Promise<never>(() => {});
      const ms = this.delays.get(method);
      if (ms !== undefined) await this.timers.delay(ms);
      const failure = this.failures.get(method);
      if (failure) {
        this.failures.delete(method);
        return codec.encodeMessage([failure.code, failure.message ?? null, failure.details ?? null]);
      }
      this.counts.set(method, this.callCount(method) + 1);
      return inner(message);
    };
  }
}
