/*
 * Simulates a VPN tunnel behind the WireGuard channel: a start request is checked, timers carry
 * the state from connecting to connected, and states, statistics and errors are pushed to the app.
 * The phases share one set of fields and one list of running timers, which a start, a stop and a
 * failure empty before they set a new state. State changes, handshakes and statistics ticks write
 * a snapshot to the store, and the constructor reads it back to resume the phase it finds.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { decodeBase64Exact, encodeBase64 } from '../shared/base64';
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { PlatformException } from '../platform/messenger/platform_exception';
import { devLog } from '../platform/log';
import { TimerOwner, type TimerHandle } from '../platform/timers';
import type { CallerOf } from '../platform/messenger/channel';
import {
  TunnelStateCallback,
  type TunnelStateCallbackTable,
  type WireGuardApiHandlers,
} from '../app/services/tunnel_channels';
import {
  TunnelResult,
  TunnelState,
  TunnelStats,
  type VpnConfig,
  WireGuardKeyPair,
} from '../app/services/tunnel_records';
import type { NativeControl } from './native_control';
import { isAddressWithPrefix, isCidr, isEndpoint, isIPv4, isIPv6 } from './net_validation';
import { readSnapshot, writeSnapshot, type KeyValueStore } from './persisted_state';

const LOG = 'Native:Tunnel';
export const TUNNEL_SNAPSHOT_KEY = 'native.tunnel.v1';

/** Tuned for a believable connect on screen; tests pass their own. */
export interface TunnelTimings {
  connectMs: number;
  /**
   * Counts from the start of the connect, not from the connected state. With the defaults, 1200 -
   * 600 leaves 600 ms between connecting and the first handshake.
   */
  handshakeMs: number;
  statsMs: number;
  disconnectMs: number;
  rehandshakeMs: number;
}

export const DEFAULT_TUNNEL_TIMINGS: TunnelTimings = {
  connectMs: 600,
  handshakeMs: 1200,
  statsMs: 1000,
  disconnectMs: 300,
  rehandshakeMs: 120_000,
};

/** What survives a reload: the configuration without its private and preshared keys. */
interface PublicConfig {
  localAddress: string;
  peerPublicKey: string;
  peerEndpoint: string;
  peerAllowedIps: string;
  listenPort: number;
  keepalive: number;
  dns: string | null;
  mtu: number;
  hasPresharedKey: boolean;
  isEnterprise: boolean;
}

interface TunnelSnapshot {
  /**
   * Position in TunnelState.values. Reordering the states would change the meaning of snapshots
   * already stored.
   */
  state: number;
  publicKey: string;
  rx: number;
  tx: number;
  lastHandshake: number;
  config: PublicConfig | null;
}

/**
 * Guards restore() against stored data of another shape. The index check matters most: 1.5 or a
 * number past the last state would look up undefined in TunnelState.values.
 */
function isSnapshot(v: unknown): v is TunnelSnapshot {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<TunnelSnapshot>;
  return (
    typeof s.state === 'number' &&
    Number.isInteger(s.state) &&
    s.state >= 0 &&
    s.state < TunnelState.values.length &&
    typeof s.publicKey === 'string' &&
    typeof s.rx === 'number' &&
    typeof s.tx === 'number' &&
    typeof s.lastHandshake === 'number' &&
    (s.config === null || typeof s.config === 'object')
  );
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid-config', message);
}

/**
 * Reissues a decoding failure under the invalid-config code. The field name goes to the decoder so
 * that its message can say which key was wrong.
 */
function key32(value: string, field: string): Uint8Array {
  try {
    return decodeBase64Exact(value, 32, field);
  } catch (e) {
    throw invalid((e as Error).message);
  }
}

/** The field as a number when it is an integer in [min, max]; a 64-bit value beyond fails. */
function intIn(value: number | bigint, min: number, max: number, field: string): number {
  // The channel may deliver integers as bigint. Converting a very large one can lose digits, but
  // it stays far above the limits used here and is still refused; the message prints the original
  // value.
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (!Number.isInteger(n) || n < min || n > max)
    throw invalid(`${field} must be an integer from ${min} to ${max}, got ${value}`);
  return n;
}

/** Checks every field as a real interface would; returns the private key's bytes. */
export function validateVpnConfig(config: VpnConfig): Uint8Array {
  // The first failed check throws, so the caller hears about one field at a time, in this order.
  const privateKey = key32(config.privateKey, 'privateKey');
  key32(config.peerPublicKey, 'peerPublicKey');
  if (config.presharedKey !== null) key32(config.presharedKey, 'presharedKey');
  const addresses = config.localAddress.split(',');
  // split returns at least one entry even for an empty text, so only the upper limit on the count
  // needs a test.
  if (addresses.length > 2 || !addresses.every(isAddressWithPrefix)) {
    throw invalid(`localAddress is not one or two addresses: "${config.localAddress}"`);
  }
  if (!isEndpoint(config.peerEndpoint))
    throw invalid(`peerEndpoint is not host:port: "${config.peerEndpoint}"`);
  const ranges = config.peerAllowedIps.split(',').map((r) => r.trim());
  if (ranges.length === 0 || !ranges.every(isCidr))
    throw invalid(`peerAllowedIps has an invalid range: "${config.peerAllowedIps}"`);
  intIn(config.listenPort, 1, 65535, 'listenPort');
  intIn(config.keepalive, 0, 65535, 'keepalive');
  intIn(config.mtu, 576, 65535, 'mtu');
  if (config.dns !== null) {
    const servers = config.dns.split(',');
    if (!servers.every((s) => isIPv4(s) || isIPv6(s)))
      throw invalid(`dns has an invalid server: "${config.dns}"`);
  }
  return privateKey;
}

export interface TunnelStandInOptions {
  storage: KeyValueStore;
  control: NativeControl;
  timings?: Partial<TunnelTimings>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  random?: () => number;
}

/**
 * The native tunnel, simulated: real X25519 keys and full configuration checks; states,
 * counters and handshakes are made up. Its state outlives the page as a real tunnel outlives the
 * app's screens; only public parts of the configuration are kept (the private and preshared
 * keys stay in memory and are gone after a reload, as nothing needs them then).
 */
export class TunnelStandIn implements WireGuardApiHandlers {
  private readonly timers = new TimerOwner();
  private readonly timings: TunnelTimings;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly callback: CallerOf<TunnelStateCallbackTable>;
  private state: TunnelState = TunnelState.disconnected;
  private publicKey = '';
  private rx = 0;
  private tx = 0;
  /**
   * Whole seconds since the epoch; 0 means no handshake yet, and the traffic counters stand still
   * until it changes.
   */
  private lastHandshake = 0;
  private config: PublicConfig | null = null;
  /**
   * Timers of the current phase. A handle stays here after its timeout has fired, until
   * cancelRunning clears the list.
   */
  private running: TimerHandle[] = [];

  constructor(
    messenger: BinaryMessenger,
    private readonly options: TunnelStandInOptions,
  ) {
    this.timings = { ...DEFAULT_TUNNEL_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.callback = TunnelStateCallback.sender(messenger);
    // Must come last: restoring can start timers at once, and those use the timings, clock, random
    // source and callback set above.
    this.restore();
  }

  generateKeyPair(): WireGuardKeyPair {
    const { secretKey, publicKey } = x25519.keygen();
    return new WireGuardKeyPair(encodeBase64(secretKey), encodeBase64(publicKey));
  }

  startP2PTunnel(config: VpnConfig): TunnelResult {
    // A bad configuration throws and becomes an error reply, while a missing permission is a
    // normal result. Both are settled before anything changes, so a refused start leaves a running
    // tunnel as it was.
    const privateKey = validateVpnConfig(config);
    if (this.options.control.permission !== 'granted')
      return new TunnelResult(false, 'VPN permission not granted');
    // Without this, a second start would leave the old intervals running and statistics would be
    // counted and pushed twice per tick.
    this.cancelRunning();
    this.publicKey = encodeBase64(x25519.getPublicKey(privateKey));
    // The numbers were already checked above; intIn runs again for its return value, a plain
    // number, because a bigint cannot be written as JSON.
    this.config = {
      localAddress: config.localAddress,
      peerPublicKey: config.peerPublicKey,
      peerEndpoint: config.peerEndpoint,
      peerAllowedIps: config.peerAllowedIps,
      listenPort: intIn(config.listenPort, 1, 65535, 'listenPort'),
      keepalive: intIn(config.keepalive, 0, 65535, 'keepalive'),
      dns: config.dns,
      mtu: intIn(config.mtu, 576, 65535, 'mtu'),
      hasPresharedKey: config.presharedKey !== null,
      isEnterprise: config.isEnterprise,
    };
    // Cleared before setState, which stores the whole snapshot; otherwise a reload while
    // connecting would bring back the previous tunnel's counters and handshake.
    this.rx = 0;
    this.tx = 0;
    this.lastHandshake = 0;
    devLog(
      LOG,
      `up: ${config.toString()} ${config.presharedKey !== null ? 'with' : 'without'} a preshared key`,
    );
    this.setState(TunnelState.connecting);
    this.bringUp();
    return new TunnelResult(true, null);
  }

  stopTunnel(): TunnelResult {
    // Stopping a tunnel that is already down succeeds without a report. From the other states, the
    // error state included, the tunnel passes through disconnecting.
    if (this.state === TunnelState.disconnected) return new TunnelResult(true, null);
    this.cancelRunning();
    this.setState(TunnelState.disconnecting);
    this.settleDown();
    return new TunnelResult(true, null);
  }

  getTunnelState(): TunnelState {
    return this.state;
  }

  getTunnelStatistics(): TunnelStats | null {
    // Connecting counts as up, so a tunnel just started answers with zero counters rather than
    // null.
    return this.isUp() ? this.stats() : null;
  }

  hasVpnPermission(): boolean {
    return this.options.control.permission === 'granted';
  }

  /** "ask" grants (and is then held); "denied" refuses. */
  requestVpnPermission(): boolean {
    const control = this.options.control;
    if (control.permission === 'ask') control.permission = 'granted';
    return control.permission === 'granted';
  }

  /** The tunnel fails by itself: an error report, then the error state. */
  fail(message: string): void {
    // With its timers gone, the tunnel stays in the error state until the next start or stop.
    this.cancelRunning();
    this.push(() => this.callback.onError(message));
    this.setState(TunnelState.error);
  }

  /** Stops every timer, as when the page goes away; the stored state stays. */
  dispose(): void {
    this.timers.closeAll();
  }

  private isUp(): boolean {
    return this.state === TunnelState.connecting || this.state === TunnelState.connected;
  }

  private stats(): TunnelStats {
    return new TunnelStats(this.rx, this.tx, this.lastHandshake, this.publicKey);
  }

  private bringUp(): void {
    this.running.push(
      this.timers.timeout(this.timings.connectMs, () => {
        this.setState(TunnelState.connected);
        this.runConnected(this.timings.handshakeMs - this.timings.connectMs);
      }),
    );
  }

  /**
   * The argument is the wait for the first handshake, or null when a restored tunnel already had
   * one. Math.max covers timings whose handshake is set earlier than the connect: 300 - 500 gives
   * 0, a handshake as soon as possible.
   */
  private runConnected(firstHandshakeInMs: number | null): void {
    if (firstHandshakeInMs !== null) {
      this.running.push(this.timers.timeout(Math.max(0, firstHandshakeInMs), () => this.handshake()));
    }
    this.running.push(this.timers.interval(this.timings.rehandshakeMs, () => this.handshake()));
    this.running.push(
      this.timers.interval(this.timings.statsMs, () => {
        if (this.lastHandshake > 0) {
          // With a random value of 0.5, one tick adds 200 + 20000 bytes received and 100 + 6000
          // sent.
          this.rx += 200 + Math.floor(this.random() * 40_000);
          this.tx += 100 + Math.floor(this.random() * 12_000);
        }
        // Storing at each tick means that a reload loses no more than the time since the last one.
        this.persist();
        this.push(() => this.callback.onStatisticsUpdated(this.stats()));
      }),
    );
  }

  private handshake(): void {
    // WireGuard reports the last handshake in whole seconds since the epoch.
    this.lastHandshake = Math.floor(this.now() / 1000);
    this.persist();
  }

  private settleDown(): void {
    this.running.push(
      this.timers.timeout(this.timings.disconnectMs, () => {
        // The fields are emptied only when the disconnect completes, and before setState, so the
        // stored disconnected snapshot holds no configuration.
        this.config = null;
        this.publicKey = '';
        this.rx = 0;
        this.tx = 0;
        this.lastHandshake = 0;
        this.setState(TunnelState.disconnected);
      }),
    );
  }

  private setState(state: TunnelState): void {
    this.state = state;
    // The new state is stored before it is reported, so a reload right after the report finds it.
    this.persist();
    this.push(() => this.callback.onStateChanged(state));
  }

  private cancelRunning(): void {
    for (const t of this.running) t.cancel();
    this.running = [];
  }

  /** A report nobody may be listening to (the app registers its handlers at start-up). */
  private push(send: () => Promise<void>): void {
    // A failed delivery is only logged. The catch keeps it from becoming an unhandled rejection,
    // and the tunnel's own state does not depend on it.
    send().catch((error: unknown) => devLog(LOG, `callback not delivered: ${String(error)}`));
  }

  private persist(): void {
    const snapshot: TunnelSnapshot = {
      state: this.state.index,
      publicKey: this.publicKey,
      rx: this.rx,
      tx: this.tx,
      lastHandshake: this.lastHandshake,
      config: this.config,
    };
    writeSnapshot(this.options.storage, TUNNEL_SNAPSHOT_KEY, snapshot);
  }

  /** Picks up where the tunnel was before the page reloaded; a transition in flight completes. */
  private restore(): void {
    const s = readSnapshot(this.options.storage, TUNNEL_SNAPSHOT_KEY, isSnapshot);
    // With no usable snapshot the initial values stand, which means disconnected.
    if (!s) return;
    // Assigned directly and not through setState, so restoring pushes no report; the app learns
    // the state by asking for it.
    this.state = TunnelState.values[s.state]!;
    this.publicKey = s.publicKey;
    this.rx = s.rx;
    this.tx = s.tx;
    this.lastHandshake = s.lastHandshake;
    this.config = s.config;
    // A connected tunnel that was stored before its first handshake gets one right away (0). An
    // interrupted connect or disconnect waits its full time again, and the disconnected and error
    // states need no timer.
    if (this.state === TunnelState.connected) this.runConnected(this.lastHandshake > 0 ? null : 0);
    else if (this.state === TunnelState.connecting) this.bringUp();
    else if (this.state === TunnelState.disconnecting) this.settleDown();
  }
}
