import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { createMessengerPair } from '../platform/messenger/binary_messenger';
import { PlatformException } from '../platform/messenger/platform_exception';
import { decodeBase64, encodeBase64 } from '../shared/base64';
import { channelName } from '../shared/channel_names';
import * as profile from '../shared/pqc_profile';
import {
  PqcApi,
  TunnelStateCallback,
  WireGuardApi,
  type TunnelStateCallbackHandlers,
} from '../app/services/tunnel_channels';
import { TunnelState, type TunnelStats, VpnConfig } from '../app/services/tunnel_records';
import { installNativeStandIns, type NativeStandIns } from './install';
import { memoryStore, type KeyValueStore } from './persisted_state';
import { TUNNEL_SNAPSHOT_KEY } from './tunnel_stand_in';

/**
 * Gives 32 equal bytes as base64, the length a WireGuard key needs. Different fills give different
 * texts, which lets a test tell the private key (1), the peer key (2) and the preshared key (3)
 * apart.
 */
const key = (fill: number) => encodeBase64(new Uint8Array(32).fill(fill));

/**
 * Overrides are typed as unknown so that a test can pass values the record would not normally
 * hold. The spread comes last, so an explicit null replaces a default, as the case without DNS and
 * preshared key needs.
 */
function config(overrides: Partial<Record<keyof VpnConfig, unknown>> = {}): VpnConfig {
  const f = {
    privateKey: key(1),
    localAddress: '10.8.0.2/32,fd00::2/128',
    peerPublicKey: key(2),
    peerEndpoint: '203.0.113.7:51820',
    peerAllowedIps: '0.0.0.0/0, ::/0',
    listenPort: 51820,
    keepalive: 25,
    dns: '1.1.1.1,2606:4700::1111',
    mtu: 1420,
    presharedKey: key(3),
    isEnterprise: false,
    ...overrides,
  } as Record<string, unknown>;
  // The list is positional: this order has to match what VpnConfig.fromList reads, so a new field
  // must be added at the same place in both.
  return VpnConfig.fromList([
    f.privateKey,
    f.localAddress,
    f.peerPublicKey,
    f.peerEndpoint,
    f.peerAllowedIps,
    f.listenPort,
    f.keepalive,
    f.dns,
    f.mtu,
    f.presharedKey,
    f.isEnterprise,
  ]);
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * rethrown, so a plain bug is not mistaken for an error reply, and a call that succeeds ends in
 * the throw at the bottom.
 */
async function failure(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformException) return e;
    throw e;
  }
  throw new Error('expected a platform exception');
}

interface Harness {
  native: NativeStandIns;
  wg: WireGuardApi;
  pqc: PqcApi;
  states: TunnelState[];
  stats: TunnelStats[];
  errors: string[];
  reload(): void;
}

/**
 * The three arrays live as long as the harness and keep collecting across reloads, while native,
 * wg and pqc are replaced. After a reload a test must read them from h again instead of using a
 * reference it took earlier.
 */
function harness(store: KeyValueStore = memoryStore()): Harness {
  let pair = createMessengerPair();
  // The cast is needed because wire() and the assignment of reload fill in the remaining members
  // before the harness is returned.
  const h = {
    states: [] as TunnelState[],
    stats: [] as TunnelStats[],
    errors: [] as string[],
  } as Harness;
  const handlers: TunnelStateCallbackHandlers = {
    onStateChanged: (s) => void h.states.push(s),
    onStatisticsUpdated: (s) => void h.stats.push(s),
    onError: (e) => void h.errors.push(e),
  };
  const wire = () => {
    TunnelStateCallback.setUp(handlers, pair.app);
    // Installing reads the store, so a second wire() resumes the stored tunnel. handshakeMs counts
    // from the start of the connect: with 500 and 1500 the first handshake comes 1000 ms after the
    // connected state.
    h.native = installNativeStandIns(pair.native, {
      storage: store,
      tunnelTimings: { connectMs: 500, handshakeMs: 1500, statsMs: 1000, disconnectMs: 200 },
    });
    h.wg = new WireGuardApi({ messenger: pair.app });
    h.pqc = new PqcApi({ messenger: pair.app });
  };
  wire();
  h.reload = () => {
    // A page reload: everything of the page goes, the stored state stays.
    h.native.dispose();
    pair = createMessengerPair();
    wire();
  };
  return h;
}

describe('post-quantum stand-in, through the channel', () => {
  it('gives the same preshared key on both sides of the profile', async () => {
    const h = harness();
    const device = await h.pqc.generateKeypairs();
    const node = profile.encapsulateText(device.kyberPublicKey);
    const { psk } = await h.pqc.decapsulateAndDerivePsk(node.ciphertext, device.kyberSecretKey);
    expect(psk).toBe(profile.pskFromSharedSecretText(node.sharedSecret));
  });

  it('wraps a session key that the node unwraps with the profile rule', async () => {
    const h = harness();
    const nodeKeys = profile.generateKeypairTexts();
    const encap = await h.pqc.kyberEncapsulate(nodeKeys.kyberPublicKey);
    const session = key(9);
    const wrapped = await h.pqc.aesGcmWrap(encap.sharedSecret, session);
    const nodeSecret = profile.decapsulateText(encap.ciphertext, nodeKeys.kyberSecretKey);
    expect(nodeSecret).toBe(encap.sharedSecret);
    expect(profile.unwrapText(nodeSecret, wrapped)).toBe(session);
  });

  it('signs what the profile verifies and verifies what the profile signs', async () => {
    const h = harness();
    const keys = await h.pqc.generateKeypairs();
    // Messages travel as base64 text, like keys and signatures.
    const msg = encodeBase64(new Uint8Array([1, 2, 3]));
    const sig = await h.pqc.signMessage(msg, keys.dilithiumSecretKey);
    expect(profile.verifyText(msg, sig, keys.dilithiumPublicKey)).toBe(true);
    await expect(
      h.pqc.verifySignature(msg, profile.signText(msg, keys.dilithiumSecretKey), keys.dilithiumPublicKey),
    ).resolves.toBe(true);
    // Here the signature is well formed but belongs to another message.
    await expect(
      h.pqc.verifySignature(encodeBase64(new Uint8Array([4])), sig, keys.dilithiumPublicKey),
    ).resolves.toBe(false);
    // A signature that cannot be decoded also resolves to false and raises no error, unlike the
    // malformed keys in the table below.
    await expect(h.pqc.verifySignature(msg, 'not a signature!', keys.dilithiumPublicKey)).resolves.toBe(
      false,
    );
  });

  // Bad encoding and wrong size must both end in the same code. The other argument in a row is
  // well formed, so the reply can be blamed on one value: 1088 bytes is the right ciphertext
  // length for ML-KEM-768, which leaves the 32-byte secret key as the fault.
  it.each<[string, (api: PqcApi) => Promise<unknown>]>([
    ['a Kyber public key that is not base64', (api) => api.kyberEncapsulate('not base64!')],
    ['a Kyber public key of the wrong size', (api) => api.kyberEncapsulate(key(1))],
    [
      'a short Kyber secret key',
      (api) => api.decapsulateAndDerivePsk(encodeBase64(new Uint8Array(1088)), key(1)),
    ],
    ['a Dilithium secret key that is not base64', (api) => api.signMessage('AA==', '@@@@')],
    ['a session key of 16 bytes', (api) => api.aesGcmWrap(key(1), encodeBase64(new Uint8Array(16)))],
  ])('answers %s with an error reply', async (_, call) => {
    const e = await failure(call(harness().pqc));
    expect(e.code).toBe('invalid-argument');
    expect(e.rawMessage).toMatch(/base64|bytes/);
  });
});

describe('tunnel stand-in', () => {
  // The fake clock has to be in place before harness() runs, because the tunnel takes its
  // reference to Date.now and may start timers while it is being constructed.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes real X25519 key pairs', async () => {
    const pair = await harness().wg.generateKeyPair();
    expect(decodeBase64(pair.privateKey)).toHaveLength(32);
    // Deriving the public key again from the private one shows that the two halves belong
    // together, which a length check alone would not.
    expect(pair.publicKey).toBe(encodeBase64(x25519.getPublicKey(decodeBase64(pair.privateKey))));
  });

  it('reports connecting and connected, counts traffic, sets the handshake and stops', async () => {
    const h = harness();
    h.native.control.setPermission('granted');
    const result = await h.wg.startP2PTunnel(config());
    expect(result.success).toBe(true);
    // Advancing by zero does not reach the connect timer at 500 ms, but it gives the pushed report
    // the turns it needs to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual([TunnelState.connecting]);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.states).toEqual([TunnelState.connecting, TunnelState.connected]);
    expect(await h.wg.getTunnelState()).toBe(TunnelState.connected);

    // The clock now stands at 3500 ms after the start. The handshake was due at 1500, and
    // statistics come each second from 500 on, so the last push belongs to the tick at 3500.
    await vi.advanceTimersByTimeAsync(3000);
    const last = h.stats.at(-1)!;
    expect(last.lastHandshake).toBeGreaterThan(0);
    expect(last.rxBytes).toBeGreaterThan(0);
    // The reported key is the device's own, derived from private key 1, and not the peer key from
    // the configuration.
    expect(last.publicKey).toBe(encodeBase64(x25519.getPublicKey(decodeBase64(key(1)))));
    // No time passes between the last push and this request. The counters grow by random amounts
    // per tick, so equality means that both answers come from the same fields.
    expect((await h.wg.getTunnelStatistics())?.equals(last)).toBe(true);

    expect((await h.wg.stopTunnel()).success).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.states.slice(-2)).toEqual([TunnelState.disconnecting, TunnelState.disconnected]);
    await expect(h.wg.getTunnelStatistics()).resolves.toBeNull();
    // A minute without another push shows that the statistics interval was cancelled and not just
    // ignored.
    const pushes = h.stats.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.stats.length).toBe(pushes);
  });

  it.each<[string, Partial<Record<keyof VpnConfig, unknown>>, RegExp]>([
    ['a private key that is not base64', { privateKey: 'not-a-key' }, /privateKey/],
    ['a private key of 16 bytes', { privateKey: encodeBase64(new Uint8Array(16)) }, /privateKey/],
    ['a peer key that is not base64', { peerPublicKey: 'AAAA=AAA' }, /peerPublicKey/],
    ['a preshared key of the wrong size', { presharedKey: 'AAAA' }, /presharedKey/],
    ['an endpoint without a port', { peerEndpoint: '203.0.113.7' }, /peerEndpoint/],
    ['an endpoint with port 70000', { peerEndpoint: 'vpn.example.net:70000' }, /peerEndpoint/],
    ['an unbracketed IPv6 endpoint', { peerEndpoint: 'fd00::1:51820' }, /peerEndpoint/],
    ['an allowed range without a prefix', { peerAllowedIps: '0.0.0.0' }, /peerAllowedIps/],
    ['an allowed range with prefix 33', { peerAllowedIps: '10.0.0.0/33, ::/0' }, /peerAllowedIps/],
    ['a local address with a bad octet', { localAddress: '10.8.0.256/32' }, /localAddress/],
    ['three local addresses', { localAddress: '10.0.0.1,10.0.0.2,fd00::1' }, /localAddress/],
    ['a DNS server that is no address', { dns: '1.1.1.1,dns.example' }, /dns/],
    ['listen port 0', { listenPort: 0 }, /listenPort/],
    ['an MTU of 100', { mtu: 100 }, /mtu/],
  ])('refuses %s with an error reply and starts nothing', async (_, overrides, field) => {
    const h = harness();
    // With permission granted, the configuration is the only thing left that can stop the start.
    h.native.control.setPermission('granted');
    const e = await failure(h.wg.startP2PTunnel(config(overrides)));
    expect(e.code).toBe('invalid-config');
    expect(e.rawMessage).toMatch(field);
    // This waits well past the connect and handshake times. The empty list shows that not even the
    // connecting state was reported.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.states).toEqual([]);
  });

  // These are the edges of the same checks: a local address may come without a prefix, whereas an
  // allowed range may not, and IPv6 endpoints need their brackets.
  it.each<[string, Partial<Record<keyof VpnConfig, unknown>>]>([
    ['a bracketed IPv6 endpoint', { peerEndpoint: '[2001:db8::1]:51820' }],
    ['a host name endpoint', { peerEndpoint: 'de-fra-1.nodes.example:443' }],
    ['no DNS and no preshared key', { dns: null, presharedKey: null }],
    ['a lone IPv4 address', { localAddress: '10.8.0.2' }],
  ])('accepts %s', async (_, overrides) => {
    const h = harness();
    h.native.control.setPermission('granted');
    await expect(h.wg.startP2PTunnel(config(overrides))).resolves.toMatchObject({ success: true });
  });

  it('is still connected after a reload, keeps pushing statistics, and stores no key', async () => {
    const store = memoryStore();
    const h = harness(store);
    h.native.control.setPermission('granted');
    await h.wg.startP2PTunnel(config());
    // At 2000 ms the tunnel has connected (500) and had its handshake (1500), so the snapshot
    // holds a non-zero handshake time to compare after the reload.
    await vi.advanceTimersByTimeAsync(2000);
    const before = h.stats.at(-1)!;

    h.reload();
    expect(await h.wg.getTunnelState()).toBe(TunnelState.connected);
    const stats = await h.wg.getTunnelStatistics();
    expect(stats?.publicKey).toBe(before.publicKey);
    // A restored tunnel that already had a handshake does not make a new one at once, so the time
    // must be unchanged.
    expect(stats?.lastHandshake).toBe(before.lastHandshake);
    const pushes = h.stats.length;
    await vi.advanceTimersByTimeAsync(1000);
    // The statistics interval begins anew with the reload, so exactly one tick falls into the next
    // 1000 ms.
    expect(h.stats.length).toBe(pushes + 1);

    const stored = store.getItem(TUNNEL_SNAPSHOT_KEY)!;
    // The configuration carried these very texts, so a copied field would show up in the search.
    // The peer key is left out because the snapshot does store it.
    expect(stored).not.toContain(key(1));
    expect(stored).not.toContain(key(3));
    expect(stored).toContain('"hasPresharedKey":true');
  });

  // Each row breaks one part of the snapshot check: a fraction, an index one past the last state,
  // and a valid index without its counters.
  it.each<[string, unknown]>([
    [
      'a state index that is not a whole number',
      { state: 1.5, publicKey: '', rx: 0, tx: 0, lastHandshake: 0, config: null },
    ],
    [
      'a state index beyond the states',
      { state: 5, publicKey: '', rx: 0, tx: 0, lastHandshake: 0, config: null },
    ],
    ['no counters', { state: 2, publicKey: 'k', config: null }],
  ])('starts disconnected from a stored state with %s', async (_, snapshot) => {
    const store = memoryStore();
    store.setItem(TUNNEL_SNAPSHOT_KEY, JSON.stringify(snapshot));
    const h = harness(store);
    await expect(h.wg.getTunnelState()).resolves.toBe(TunnelState.disconnected);
    // A refused snapshot must not block later use, so a normal start is tried as well.
    h.native.control.setPermission('granted');
    await expect(h.wg.startP2PTunnel(config())).resolves.toMatchObject({ success: true });
  });

  it('finishes a start that a reload interrupted', async () => {
    const store = memoryStore();
    const h = harness(store);
    h.native.control.setPermission('granted');
    await h.wg.startP2PTunnel(config());
    h.reload();
    await vi.advanceTimersByTimeAsync(500);
    expect(await h.wg.getTunnelState()).toBe(TunnelState.connected);
  });

  it('answers the permission switch: held, refused, granted when asked', async () => {
    const h = harness();
    h.native.control.setPermission('denied');
    expect(await h.wg.hasVpnPermission()).toBe(false);
    expect(await h.wg.requestVpnPermission()).toBe(false);
    // A missing permission is an ordinary result with success set to false, not an error reply, so
    // this call resolves.
    expect(await h.wg.startP2PTunnel(config())).toMatchObject({
      success: false,
      errorMessage: 'VPN permission not granted',
    });

    h.native.control.setPermission('ask');
    expect(await h.wg.hasVpnPermission()).toBe(false);
    // Asking changes the switch itself from "ask" to "granted", which is why the next check is
    // true without another setPermission.
    expect(await h.wg.requestVpnPermission()).toBe(true);
    expect(await h.wg.hasVpnPermission()).toBe(true);
  });

  it('reports a failure of its own as an error and the error state', async () => {
    const h = harness();
    h.native.control.setPermission('granted');
    await h.wg.startP2PTunnel(config());
    await vi.advanceTimersByTimeAsync(1000);
    h.native.control.failTunnel('peer unreachable');
    // Both the error and the state change are pushed during failTunnel; this step only lets them
    // arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.errors).toEqual(['peer unreachable']);
    expect(h.states.at(-1)).toBe(TunnelState.error);
  });
});

describe('control surface', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails the next call only, with the chosen code', async () => {
    const h = harness();
    h.native.control.failNext('WireGuardApi.getTunnelState', {
      code: 'E_BUSY',
      message: 'busy',
      details: 'later',
    });
    expect(await failure(h.wg.getTunnelState())).toMatchObject({
      code: 'E_BUSY',
      rawMessage: 'busy',
      details: 'later',
    });
    // The second call gets the normal answer, which shows that the injected failure was used up by
    // the first.
    await expect(h.wg.getTunnelState()).resolves.toBe(TunnelState.disconnected);
  });

  it.each<[string, 'WireGuardApi.getTunnelState' | 'MeshExitHostApi.getNatType', string, string]>([
    ['the tunnel', 'WireGuardApi.getTunnelState', 'WireGuardApi', 'getTunnelState'],
    ['the exit service', 'MeshExitHostApi.getNatType', 'MeshExitHostApi', 'getNatType'],
  ])(
    'writes an injected error reply of %s with 64-bit integers, as every native reply',
    async (_, method, iface, name) => {
      // This test skips the typed clients and looks at the raw reply, because the width of an
      // integer is visible in the bytes but may be lost once it is decoded.
      const { app, native } = createMessengerPair();
      const standIns = installNativeStandIns(native, { storage: memoryStore() });
      standIns.control.failNext(method, { code: 'E', message: null, details: 5 });
      const reply = await app.send(channelName(iface, name), null);
      standIns.dispose();
      // [ "E", null, 5 ]: list of three, text "E", null, then 5 as type 4 and eight bytes.
      expect(Array.from(reply!)).toEqual([12, 3, 7, 1, 0x45, 0, 4, 5, 0, 0, 0, 0, 0, 0, 0]);
    },
  );

  it('never answers, delays, and unplugs a channel', async () => {
    const h = harness();
    const c = h.native.control;
    c.neverAnswer('PqcApi.generateKeypairs');
    let settled = false;
    // finally would run on success and on failure, so the flag covers both ways of settling.
    void h.pqc.generateKeypairs().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(settled).toBe(false);

    c.delay('WireGuardApi.hasVpnPermission', 5000);
    let answer: boolean | null = null;
    void h.wg.hasVpnPermission().then((a) => (answer = a));
    // The two steps, 4999 ms and then 1 ms, pin the answer to exactly the chosen delay.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The answer is false because this test never grants the permission.
    expect(answer).toBe(false);

    c.unplug('WireGuardApi.stopTunnel');
    expect((await failure(h.wg.stopTunnel())).code).toBe('channel-error');
    c.plug('WireGuardApi.stopTunnel');
    await expect(h.wg.stopTunnel()).resolves.toMatchObject({ success: true });
    // Only the call made after plugging the channel back in is counted; the one that met the
    // unplugged channel did not reach the handler side.
    expect(c.callCount('WireGuardApi.stopTunnel')).toBe(1);
  });

  it('is on window.__native only when asked, and leaves with the stand-ins', () => {
    const { native } = createMessengerPair();
    const plain = installNativeStandIns(native, { storage: memoryStore() });
    expect(window.__native).toBeUndefined();
    // The first set is disposed before another is installed on the same messenger, so the two do
    // not compete for its channels.
    plain.dispose();
    const exposed = installNativeStandIns(native, { storage: memoryStore(), exposeControl: true });
    expect(window.__native).toBe(exposed.control);
    exposed.dispose();
    expect(window.__native).toBeUndefined();
  });
});
