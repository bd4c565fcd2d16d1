import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { locator } from '../platform/kit/locator';
import { createMessengerPair } from '../platform/messenger/binary_messenger';
import { PlatformException } from '../platform/messenger/platform_exception';
import { setLogSink } from '../platform/log';
import { encodeBase64 } from '../shared/base64';
import { installNativeStandIns, type NativeStandIns } from './install';
import { memoryStore } from './persisted_state';
import { TunnelState, TunnelStats, VpnConfig } from '../app/services/tunnel_records';
import { createVpnService, VpnService } from '../app/services/vpn_service';

/**
 * The two keys are filled with different bytes, so their texts differ and the log search further
 * down can look for each one separately.
 */
const PRIVATE = encodeBase64(new Uint8Array(32).fill(0x11));
const PSK = encodeBase64(new Uint8Array(32).fill(0x22));
/**
 * The arguments are positional. The private key must stay first, because the key-leak test swaps
 * it by dropping element 0 of `toList()`.
 */
const config = new VpnConfig(
  PRIVATE,
  '10.8.0.2/32',
  encodeBase64(new Uint8Array(32).fill(3)),
  '198.51.100.4:51820',
  '0.0.0.0/0',
  51820,
  25,
  '1.1.1.1',
  1420,
  PSK,
  false,
);

let lines: string[];
let restoreSink: () => void;
let native: NativeStandIns;
let service: VpnService;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // The sink must be in place before the service is created, or the onInit line that the first
  // test looks for would be missed. Name and message are joined with "|", which `serviceLines`
  // relies on.
  restoreSink = setLogSink((name, message) => lines.push(`${name}|${message}`));
  const pair = createMessengerPair();
  native = installNativeStandIns(pair.native, {
    storage: memoryStore(),
    tunnelTimings: { connectMs: 300, handshakeMs: 800, statsMs: 1000 },
  });
  // No test runs the first `onInit()` itself; it has already happened by the time this setup ends.
  service = locator.put(VpnService, createVpnService(pair.app), { permanent: true });
});

afterEach(() => {
  native.dispose();
  restoreSink();
  vi.useRealTimers();
});

/**
 * Keeps the lines of one logger and cuts its prefix: "VPN:Service|stopTunnel()" becomes
 * "stopTunnel()", and lines under other names are dropped.
 */
const serviceLines = () =>
  lines.filter((l) => l.startsWith('VPN:Service|')).map((l) => l.slice('VPN:Service|'.length));

describe('VpnService', () => {
  it('logs its start and refuses a second channel object', () => {
    expect(serviceLines()).toContain('onInit() — creating WireGuardApi & setting up callbacks');
    // This is the second run of `onInit()` on the same object, and it has to throw rather than
    // register the callbacks again.
    expect(() => service.onInit()).toThrow();
  });

  it('starts once, without asking, when the permission is held', async () => {
    native.control.setPermission('granted');
    const result = await service.startP2PTunnel(config);
    expect(result).toMatchObject({ success: true, errorMessage: null });
    // Calls are counted on the native side by channel name, so 0 means that the request never
    // crossed the messenger.
    expect(native.control.callCount('WireGuardApi.requestVpnPermission')).toBe(0);
    expect(native.control.callCount('WireGuardApi.startP2PTunnel')).toBe(1);
    expect(serviceLines()).toContain('startP2PTunnel() — hasPermission=true');
  });

  it('asks when the permission is not held, then starts', async () => {
    native.control.setPermission('ask');
    await expect(service.startP2PTunnel(config)).resolves.toMatchObject({ success: true });
    // `arrayContaining` ignores extra lines and order, so this proves that both lines were logged,
    // not which came first.
    expect(serviceLines()).toEqual(
      expect.arrayContaining([
        'startP2PTunnel() — requesting VPN permission...',
        'startP2PTunnel() — permission granted=true',
      ]),
    );
  });

  it('gives TunnelResult(false, "VPN permission denied") and no start when the user refuses', async () => {
    native.control.setPermission('denied');
    const result = await service.startP2PTunnel(config);
    expect(result).toMatchObject({ success: false, errorMessage: 'VPN permission denied' });
    // The refusal comes back as a result, not as a rejection, and the native start must not have
    // been reached.
    expect(native.control.callCount('WireGuardApi.startP2PTunnel')).toBe(0);
    expect(serviceLines()).toContain('startP2PTunnel() — ABORTED: permission denied');
  });

  it('follows the tunnel through its callbacks', async () => {
    native.control.setPermission('granted');
    await service.startP2PTunnel(config);
    // A step of 0 ms delivers what is already due without reaching the 300 ms connect time, so the
    // state is still connecting.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.tunnelState).toBe(TunnelState.connecting);
    // 2000 ms is more than the 300 ms connect and 800 ms handshake times put together (1100 ms),
    // and also passes the 1000 ms statistics time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.tunnelState).toBe(TunnelState.connected);
    // With no statistics the optional chain gives undefined, which fails the comparison, so this
    // also proves that an update arrived.
    expect(service.stats?.lastHandshake).toBeGreaterThan(0);
    await service.stopTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.tunnelState).toBe(TunnelState.disconnected);
    expect(serviceLines()).toContain('stopTunnel() DONE — success=true, error=null');
    // The "was" part shows that the service passed through disconnecting before it reached
    // disconnected.
    expect(serviceLines()).toContain(
      'CALLBACK onStateChanged() → TunnelState.disconnected (was: TunnelState.disconnecting)',
    );
  });

  it('never writes the private key or the preshared key to a log line', async () => {
    native.control.setPermission('granted');
    const pair = await service.generateKeyPair();
    // Rebuilds the config with the generated private key first. `slice(1)` leaves the other ten
    // values, and the tuple cast gives the spread the types that the constructor expects; both
    // depend on `toList()` keeping the constructor's order.
    await service.startP2PTunnel(
      new VpnConfig(
        pair.privateKey,
        ...(config.toList().slice(1) as [
          string,
          string,
          string,
          string,
          number,
          number,
          string,
          number,
          string,
          boolean,
        ]),
      ),
    );
    // Gives the connect, handshake and statistics callbacks time to run, so their log lines are
    // searched as well.
    await vi.advanceTimersByTimeAsync(3000);
    await service.getTunnelStatistics();
    await service.stopTunnel();
    // Joins the lines of every logger, not just the service's own, so a key written elsewhere
    // would also be found.
    const all = lines.join('\n');
    for (const secret of [pair.privateKey, PSK, PRIVATE]) expect(all).not.toContain(secret);
    // The searches above would pass on an empty log; finding the public key shows that logging was
    // really on.
    expect(all).toContain(`generateKeyPair() DONE — publicKey=${pair.publicKey}`);
    expect(serviceLines()).toContain(
      'startP2PTunnel() — calling native startP2PTunnel with config: localAddress=10.8.0.2/32, peerEndpoint=198.51.100.4:51820, ' +
        `peerPublicKey=${config.peerPublicKey}, peerAllowedIps=0.0.0.0/0, dns=1.1.1.1, listenPort=51820, keepalive=25, mtu=1420`,
    );
  });

  it('logs a missing statistics answer as null', async () => {
    // No tunnel was started in this test, so there is nothing to report and the answer is null,
    // not an error.
    await expect(service.getTunnelStatistics()).resolves.toBeNull();
    expect(serviceLines()).toContain('getTunnelStatistics() → null');
  });

  it('logs both states of every change, also an unchanged one, and notifies only on a change', () => {
    const seen: TunnelState[] = [];
    // `reaction` does not run its effect for the starting value, so `seen` holds only later
    // changes.
    const stop = reaction(
      () => service.tunnelState,
      (s) => seen.push(s),
    );
    // A new service is already disconnected, so this call adds a log line but no entry in `seen`.
    service.onStateChanged(TunnelState.disconnected);
    service.onStateChanged(TunnelState.connecting);
    stop();
    expect(serviceLines()).toEqual(
      expect.arrayContaining([
        'CALLBACK onStateChanged() → TunnelState.disconnected (was: TunnelState.disconnected)',
        'CALLBACK onStateChanged() → TunnelState.connecting (was: TunnelState.disconnected)',
      ]),
    );
    expect(seen).toEqual([TunnelState.connecting]);
  });

  it('keeps equal statistics without notifying, and records errors', () => {
    let changes = 0;
    // By default `reaction` compares by identity. The second update is a new object with equal
    // fields, so it would raise the count to 3 if the service did not treat it as unchanged; the
    // expected 2 are the first value and the step from rx 1 to 5.
    const stop = reaction(
      () => service.stats,
      () => changes++,
    );
    service.onStatisticsUpdated(new TunnelStats(1, 2, 3, 'pk'));
    service.onStatisticsUpdated(new TunnelStats(1, 2, 3, 'pk'));
    service.onStatisticsUpdated(new TunnelStats(5, 2, 3, 'pk'));
    stop();
    expect(changes).toBe(2);
    expect(serviceLines()).toContain(
      'CALLBACK onStatisticsUpdated() → rx=1, tx=2, handshake=3, publicKey=pk',
    );
    service.onError('handshake timed out');
    expect(service.lastError).toBe('handshake timed out');
    expect(serviceLines()).toContain('CALLBACK onError() → handshake timed out');
  });

  it('lets channel failures reach the caller unchanged', async () => {
    // The code must arrive as given, and the native message is read from `rawMessage`.
    native.control.failNext('WireGuardApi.stopTunnel', { code: 'E_STOP', message: 'stuck' });
    await expect(service.stopTunnel()).rejects.toMatchObject({ code: 'E_STOP', rawMessage: 'stuck' });
    // A method with nothing answering it must also reject, with the same exception type, instead
    // of resolving to null.
    native.control.unplug('WireGuardApi.getTunnelState');
    await expect(service.getTunnelState()).rejects.toBeInstanceOf(PlatformException);
  });
});
