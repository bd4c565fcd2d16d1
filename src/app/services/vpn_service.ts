import { action, makeObservable, observableRef } from 'mobx';
import { Service } from '../../platform/kit/controller';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { logger } from '../../platform/log';
import { TunnelStateCallback, WireGuardApi, type TunnelStateCallbackHandlers } from './tunnel_channels';
import {
  TunnelResult,
  TunnelState,
  type TunnelStats,
  type VpnConfig,
  type WireGuardKeyPair,
} from './tunnel_records';

const log = logger('VPN:Service');

function statsText(stats: TunnelStats): string {
  return `rx=${stats.rxBytes}, tx=${stats.txBytes}, handshake=${stats.lastHandshake}, publicKey=${stats.publicKey}`;
}

/**
 * The long-lived bridge to the native tunnel. Mirrors the tunnel's state, latest statistics and
 * latest error as observables; wraps the start with the VPN permission check. No log line of
 * this service ever carries the private key or the preshared key.
 */
export class VpnService extends Service implements TunnelStateCallbackHandlers {
  private _api: WireGuardApi | null = null;

  /** The native tunnel's state, as last reported. */
  tunnelState: TunnelState = TunnelState.disconnected;
  /** The latest statistics the tunnel pushed. */
  stats: TunnelStats | null = null;
  /** The latest error text the tunnel pushed. */
  lastError: string | null = null;

  /** `messenger` null means the platform's default messenger. */
  constructor(private readonly messenger: BinaryMessenger | null = null) {
    super();
    makeObservable<VpnService, 'applyState' | 'applyStats' | 'applyError'>(this, {
      tunnelState: observableRef,
      stats: observableRef,
      lastError: observableRef,
      applyState: action,
      applyStats: action,
      applyError: action,
    });
  }

  override onInit(): void {
    log('onInit() — creating WireGuardApi & setting up callbacks');
    if (this._api) throw new Error('VpnService: the WireGuardApi is set once');
    this._api = new WireGuardApi({ messenger: this.messenger, suffix: '' });
    TunnelStateCallback.setUp(this, this.messenger);
  }

  private get api(): WireGuardApi {
    if (!this._api) throw new Error('VpnService used before onInit');
    return this._api;
  }

  /** A fresh key pair from the native tunnel; only the public key is logged. */
  async generateKeyPair(): Promise<WireGuardKeyPair> {
    log('generateKeyPair() — calling native...');
    const pair = await this.api.generateKeyPair();
    log(`generateKeyPair() DONE — publicKey=${pair.publicKey}`);
    return pair;
  }

  /**
   * Starts the tunnel once the VPN permission is held, asking for it when needed. A refusal is
   * an unsuccessful result ("VPN permission denied"), not an exception.
   */
  async startP2PTunnel(config: VpnConfig): Promise<TunnelResult> {
    log('startP2PTunnel() — checking VPN permission...');
    const has = await this.api.hasVpnPermission();
    log(`startP2PTunnel() — hasPermission=${has}`);
    if (!has) {
      log('startP2PTunnel() — requesting VPN permission...');
      const granted = await this.api.requestVpnPermission();
      log(`startP2PTunnel() — permission granted=${granted}`);
      if (!granted) {
        log('startP2PTunnel() — ABORTED: permission denied');
        return new TunnelResult(false, 'VPN permission denied');
      }
    }
    log(
      `startP2PTunnel() — calling native startP2PTunnel with config: localAddress=${config.localAddress}` +
        `, peerEndpoint=${config.peerEndpoint}, peerPublicKey=${config.peerPublicKey}` +
        `, peerAllowedIps=${config.peerAllowedIps}, dns=${config.dns ?? 'null'}, listenPort=${config.listenPort}` +
        `, keepalive=${config.keepalive}, mtu=${config.mtu}`,
    );
    const result = await this.api.startP2PTunnel(config);
    log(`startP2PTunnel() DONE — success=${result.success}, error=${result.errorMessage ?? 'null'}`);
    return result;
  }

  async stopTunnel(): Promise<TunnelResult> {
    log('stopTunnel() — calling native...');
    const result = await this.api.stopTunnel();
    log(`stopTunnel() DONE — success=${result.success}, error=${result.errorMessage ?? 'null'}`);
    return result;
  }

  /** Asks the native side directly (resynchronisation), without touching `tunnelState`. */
  async getTunnelState(): Promise<TunnelState> {
    const state = await this.api.getTunnelState();
    log(`getTunnelState() → ${state.toString()}`);
    return state;
  }

  async getTunnelStatistics(): Promise<TunnelStats | null> {
    const stats = await this.api.getTunnelStatistics();
    log(stats === null ? 'getTunnelStatistics() → null' : `getTunnelStatistics() → ${statsText(stats)}`);
    return stats;
  }

  /** Callback: the native tunnel changed state. Logged even when the state is unchanged. */
  onStateChanged(state: TunnelState): void {
    log(`CALLBACK onStateChanged() → ${state.toString()} (was: ${this.tunnelState.toString()})`);
    this.applyState(state);
  }

  /** Callback: fresh statistics; equal ones make no change that observers see. */
  onStatisticsUpdated(stats: TunnelStats): void {
    log(`CALLBACK onStatisticsUpdated() → ${statsText(stats)}`);
    this.applyStats(stats);
  }

  /** Callback: an asynchronous tunnel failure. */
  onError(error: string): void {
    log(`CALLBACK onError() → ${error}`);
    this.applyError(error);
  }

  private applyState(state: TunnelState): void {
    this.tunnelState = state;
  }

  private applyStats(stats: TunnelStats): void {
    if (this.stats === null || !this.stats.equals(stats)) this.stats = stats;
  }

  private applyError(error: string): void {
    this.lastError = error;
  }
}

/**
 * Builds the service for start-up: `locator.put(VpnService, createVpnService(), { permanent: true })`.
 * `messenger` is for tests; the app uses the default messenger.
 */
export function createVpnService(messenger: BinaryMessenger | null = null): VpnService {
  return new VpnService(messenger);
}
