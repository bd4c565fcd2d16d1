/**
 * The route-mode connect end to end: the real connect controller, tunnel bridge and post-quantum
 * service over the native stand-ins, the real route provider and REST client over the local
 * backend, which plays every node. Fake time drives the designed waits while real I/O runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectHarness, run } from './connect_harness';
import { C } from '../../src/test/sign_in_harness';
import { connectWorld, type World } from '../../src/test/connect_world';
import { VpnConnectProvider } from '../../src/app/data/provider/vpn_connect_provider';
import { HomeProvider } from '../../src/app/data/provider/home_provider';
import { RoutePick } from '../../src/app/modules/custom_route_module/route_pick';
import { ExperienceType } from '../../src/app/utils/enums';
import { TunnelStandIn } from '../../src/native/tunnel_stand_in';
import { PqcKeypairs, type VpnConfig } from '../../src/app/services/tunnel_records';
import { decodeBase64, encodeBase64 } from '../../src/shared/base64';
import { dsaKeygen, dsaSign, generateKeypairTexts, kemEncapsulate } from '../../src/shared/pqc_profile';
import { serverSignedMessage } from '../nodes/messages';
import { killSession } from '../areas/routes';
import { DEMO_ACCOUNTS } from '../seed';

/**
 * The text expected where a failure has no user message of its own; the cause is then asserted in
 * the log, not on screen.
 */
const GENERIC = 'Something went wrong while connecting. Please try again.';

/**
 * Kept outside the tests so that the cleanup callback can reach whichever world the test built,
 * whether through make() or by hand.
 */
let world: World | undefined;
/**
 * The callback disposes the world first and then restores the spies. They sit on
 * TunnelStandIn.prototype, which all instances share, so a spy left in place would carry its
 * recorded calls into the next test and break the single-start check in startedConfig.
 */
const harness = connectHarness(() => {
  world?.dispose();
  world = undefined;
  vi.restoreAllMocks();
});
const { lines, signIn, count } = harness;

/**
 * Signs in before the world is built, so the connect starts from a stored session, and derives the
 * enterprise flag from the same audience, so the two cannot disagree. A test that needs another
 * provider or clock repeats these steps itself.
 */
async function make(pick: RoutePick, audience = ExperienceType.consumer): Promise<World> {
  await signIn(audience);
  world = connectWorld({
    connectProvider: new VpnConnectProvider(),
    pick,
    enterprise: audience === ExperienceType.enterprise,
  });
  world.controller.onInit();
  return world;
}

/**
 * Drops the eight characters of "HomeVPN|", so that tests can match a message from its first
 * character with startsWith or toContain.
 */
const homeLines = () => lines.filter((l) => l.startsWith('HomeVPN|')).map((l) => l.slice(8));

/**
 * Reads the nodes' side over HTTP, so a value held by the app can be compared with one that did
 * not pass through the app.
 */
async function inspect(path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${harness.backend.url}/dev/nodes/${path}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Insists on exactly one tunnel start before handing out its first argument; a second start would
 * fail here instead of going unnoticed behind the first configuration.
 */
function startedConfig(spy: { mock: { calls: unknown[][] } }): VpnConfig {
  expect(spy.mock.calls).toHaveLength(1);
  return spy.mock.calls[0]![0] as VpnConfig;
}

describe('route-mode connect against the local backend', () => {
  it('a classic preset connects without a handshake, finalise or preshared key', async () => {
    // The spy goes on the prototype because the tunnel object does not exist until make() builds
    // the world. It has no replacement body, so the original method still runs.
    const spy = vi.spyOn(TunnelStandIn.prototype, 'startP2PTunnel');
    const w = await make(RoutePick.preset('fastest'));
    await run(w.controller.toggleConnection());
    // When the toggle settles, the step can already be "connected" while connectInProgress is
    // still true, as the next test asserts. The extra 1.5 s of fake time lets the rest of the
    // connect finish before the flag and the counts are read.
    await run(Promise.resolve(vi.advanceTimersByTimeAsync(1500)));
    expect(w.controller.step).toBe('connected');
    expect(w.errors).toEqual([]);
    expect(startedConfig(spy).presharedKey).toBeNull();
    expect(count('POST', `${C}routes/wg-finalize`)).toBe(0);
    expect(count('POST', `${C}vpn/pq-handshake`)).toBe(0);
    expect(count('POST', `${C}routes/confirm`)).toBe(1);
    expect(w.controller.connectInProgress).toBe(false);
  });

  it('a session killed before the confirmation ends the connection at once, not at the next heartbeat', async () => {
    // Repeats the steps of make() by hand, because this world needs a home provider that asks the
    // backend for the current route.
    await signIn();
    const home = new HomeProvider();
    world = connectWorld({
      connectProvider: new VpnConnectProvider(),
      pick: RoutePick.preset('fastest'),
      // The real current-route call.
      homeProvider: {
        heartbeat: async () => {
          const beat = await home.heartbeat();
          // Turns an absent reason or denial time into null, so the controller gets a value for
          // both fields on each beat.
          return { result: beat.result, reason: beat.reason ?? null, deniedUntil: beat.deniedUntil ?? null };
        },
        // Never settles, so the mesh heartbeat cannot deliver the news of the killed session; it
        // has to come through the route call above.
        meshHeartbeat: () => new Promise(() => {}),
        disconnect: () => home.disconnect(),
      },
    });
    const w = world;
    w.controller.onInit();
    await run(w.controller.toggleConnection());
    // The connection is up but the connect has not finished, since the confirmation is still to
    // come. This pins the moment at which the kill below lands; with the flag already false, the
    // test would exercise an ordinary heartbeat instead.
    expect([w.controller.step, w.controller.connectInProgress]).toEqual(['connected', true]);
    killSession(harness.backend.state, DEMO_ACCOUNTS.consumer.id, { reason: 'admin_denied' });
    // At most 4 s of fake time; the next heartbeat is 30 s away.
    for (let i = 0; i < 200 && w.controller.step !== 'idle'; i++) {
      // One turn of the real event loop moves the socket traffic, then 20 ms of fake time moves
      // the timers. With only one of the two, the controller would wait for ever on the other.
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(w.controller.step).toBe('idle');
    expect(w.errors).toEqual(['Disconnected by your administrator.']);
    // One call only: the refused confirmation is not repeated.
    expect(count('POST', `${C}routes/confirm`)).toBe(1);
    // The beat at connect time and the one the refused confirmation asked for.
    expect(count('GET', `${C}routes/current`)).toBe(2);
  });

  it('one hop: the tunnel starts with the preshared key the node derived', async () => {
    const spy = vi.spyOn(TunnelStandIn.prototype, 'startP2PTunnel');
    const w = await make(RoutePick.custom(['FR'], []));
    await run(w.controller.toggleConnection());
    expect(w.controller.step).toBe('connected');
    const config = startedConfig(spy);
    // Takes the circuit id from the log, as the text after "circuit=". This relies on the id
    // closing the line; if the line is missing, the test stops here with a TypeError.
    const circuit = homeLines()
      .find((l) => l.startsWith('── 1-HOP: pq-handshake → node='))!
      .split('circuit=')[1]!;
    // The node reports the key it derived for this circuit. Equality with the tunnel's
    // configuration shows that both ends reached the same key, which the app's log alone could not
    // prove.
    const node = await inspect(`psk?circuit_id=${circuit}`);
    expect(config.presharedKey).toBe(node['psk']);
    expect(homeLines()).toContain('── PQC PREFLIGHT verify own signature: PASS');
    expect(homeLines()).toContain('── PQC server signature verified OK');
    // No key material in the log, not even in part.
    const log = lines.join('\n');
    // Sixteen characters are enough to catch a shortened print as well as a full one, since a
    // longer print from the start of the key contains them too.
    expect(log).not.toContain(config.presharedKey!.slice(0, 16));
    expect(log).not.toContain(config.privateKey.slice(0, 16));
    // A Dilithium secret key opens with the public seed; its secret part comes after.
    expect(log).not.toContain(w.keyStore.pairs!.dilithiumSecretKey.slice(50, 80));
    // Cut from the very start, unlike the Dilithium slice, whose opening characters are public and
    // would say nothing about a leak.
    expect(log).not.toContain(w.keyStore.pairs!.kyberSecretKey.slice(0, 16));
  });

  it('three hops: the chain checks out at the backend, and the tunnel starts without a preshared key', async () => {
    const spy = vi.spyOn(TunnelStandIn.prototype, 'startP2PTunnel');
    // Three countries make three hops, the number the log line and the chain report below must
    // both show.
    const w = await make(RoutePick.custom(['FR', 'DE', 'NL'], []));
    await run(w.controller.toggleConnection());
    expect(w.errors).toEqual([]);
    expect(w.controller.step).toBe('connected');
    // With several hops the configuration carries no preshared key, in contrast to the one-hop
    // route; the proof of the key exchange has to come from the backend's chain report instead.
    expect(startedConfig(spy).presharedKey).toBeNull();
    const circuit = homeLines()
      .find((l) => l.startsWith('── MULTI-HOP: onion provisioning — 3 hops, circuit='))!
      .split('circuit=')[1]!;
    // The counts are checked beside chain_ok so that a chain which is consistent but shorter than
    // the route does not pass. Further fields in the report are ignored.
    expect(await inspect(`onion-chain?circuit_id=${circuit}`)).toMatchObject({
      hops: 3,
      provisioned: 3,
      chain_ok: true,
    });
  });

  it('enterprise, one hop through the node proxy', async () => {
    const spy = vi.spyOn(TunnelStandIn.prototype, 'startP2PTunnel');
    const w = await make(RoutePick.custom(['DE'], []), ExperienceType.enterprise);
    await run(w.controller.toggleConnection());
    expect(w.errors).toEqual([]);
    expect(startedConfig(spy)).toMatchObject({ isEnterprise: true });
    // The path is spelled out because the enterprise audience has its own prefix; the count shows
    // that the handshake went there, and only once.
    expect(count('POST', '/entreprise/api/desktop/vpn/pq-handshake')).toBe(1);
  });

  // Each row gives a status, a body and the text expected on screen. The first is told apart by
  // its reason "node_not_found"; the second has no reason and falls back to the general route
  // text. In neither case does the proxy's own message reach the user.
  it.each<[string, number, Record<string, unknown>, string]>([
    [
      'a node the proxy cannot find',
      404,
      { reason: 'node_not_found', message: 'Node de-fra-1 is not registered' },
      'The selected server is temporarily unavailable. Please try again.',
    ],
    [
      'any other proxy refusal',
      502,
      { message: 'Upstream node timed out' },
      'Something went wrong while setting up your route. Please try again.',
    ],
  ])('enterprise, %s, shows its own message', async (_name, status, body, message) => {
    harness.backend.faults.add({ path: '/entreprise/api/desktop/vpn/peers', status, body, times: 0 });
    const w = await make(RoutePick.custom(['DE'], []), ExperienceType.enterprise);
    await run(w.controller.toggleConnection());
    expect([w.controller.step, w.errors]).toEqual(['error', [message]]);
  });

  describe('failures', () => {
    const handshake = `${C}vpn/pq-handshake`;
    // Each row holds a fault, the start of the log line it must leave and the text the user sees.
    // Three different causes share the generic text, so the log is what tells them apart; the
    // policy refusal has a text of its own.
    it.each<[string, Record<string, unknown>, string, string]>([
      [
        'a handshake reply without a signature',
        { path: handshake, status: 200, body: { kyber_ciphertext: 'AAAA' }, times: 0 },
        'connectWirguard() EXCEPTION: Error: PQC: Server signature verification failed',
        GENERIC,
      ],
      [
        'a node that fails on the onion key',
        { path: `${C}vpn/onion/pubkey`, status: 500, body: { error: 'Node 3 disk full' }, times: 0 },
        'connectWirguard() EXCEPTION: ServerResError',
        GENERIC,
      ],
      [
        'a plain-text gateway error on finalise',
        { path: `${C}routes/wg-finalize`, status: 502, body: 'Bad gateway', times: 0 },
        'connectWirguard() EXCEPTION: TypeError',
        GENERIC,
      ],
      [
        'an organisation policy on apply',
        {
          path: `${C}routes/apply`,
          status: 403,
          body: { error: 'policy_denied', reason: 'policy_hops' },
          times: 0,
        },
        'connectWirguard() PolicyDeniedError(policy_hops)',
        'That route has more hops than your organization allows. Try a route with fewer hops.',
      ],
    ])('%s', async (name, fault, logStart, message) => {
      harness.backend.faults.add(fault as never);
      // The word "onion" in the row's name selects a two-country route, because the faulted onion
      // call belongs to a route with several hops. Renaming that row without the word would send
      // it over one hop.
      const route = name.includes('onion') ? ['FR', 'DE'] : ['FR'];
      const w = await make(RoutePick.custom(route, []));
      await run(w.controller.toggleConnection());
      const c = w.controller;
      // Besides the error step, both busy flags must be down again; a flag left up would keep the
      // screen waiting after the failure.
      expect([c.step, c.loading, c.connectInProgress]).toEqual(['error', false, false]);
      expect(w.errors).toEqual([message]);
      expect(homeLines().some((l) => l.startsWith(logStart))).toBe(true);
      expect(w.native.tunnel.getTunnelState().name).toBe('disconnected');
      // The node's own text stays in the developer log.
      const body = (fault as { body: unknown }).body;
      // Finds the backend's text: the "error" field of an object, or the body itself when it is
      // plain text. The row without a signature yields undefined and is skipped, "policy_denied"
      // is skipped by its prefix, which leaves "Node 3 disk full" and "Bad gateway" to be checked.
      const backendText =
        typeof body === 'object' && body !== null ? (body as { error?: string }).error : body;
      if (typeof backendText === 'string' && !backendText.startsWith('policy')) {
        expect(w.errors.join()).not.toContain(backendText);
      }
    });

    // The first column completes the faulted path after "vpn/" and also the expected log line. The
    // killed session arrives with status 200, so it must be recognised from the body. In the last
    // row the backend's own text is shown to the user unchanged.
    it.each<[string, string, number, Record<string, unknown>, string, string]>([
      [
        'peers',
        'a killed session',
        200,
        { status: 'disconnected', reason: 'admin_denied' },
        'connectWirguard() SessionKilledError(admin_denied): Disconnected by your administrator.',
        'Disconnected by your administrator.',
      ],
      [
        'pq-handshake',
        'an organisation policy',
        403,
        { error: 'policy_denied', reason: 'policy_node_denied' },
        'connectWirguard() PolicyDeniedError(policy_node_denied)',
        "Your organization's policy doesn't allow that server. Try a different one.",
      ],
      [
        'onion/pq-init',
        'the device posture',
        403,
        { error: 'policy_denied', reason: 'policy_posture' },
        'connectWirguard() PolicyPostureDeniedError: ',
        "This device does not meet your organization's security requirements.",
      ],
      [
        'onion/circuit',
        'a forbidden call',
        403,
        { error: 'Circuit closed by its operator' },
        'connectWirguard() ForbiddenError: Circuit closed by its operator',
        'Circuit closed by its operator',
      ],
    ])(
      'a refusal of "vpn/%s" for %s shows its own message',
      async (call, _name, status, body, logStart, message) => {
        harness.backend.faults.add({ path: `${C}vpn/${call}`, status, body, times: 0 });
        // Calls under "onion/" need a route of two countries to be reached; the others are reached
        // with one.
        const w = await make(RoutePick.custom(call.startsWith('onion') ? ['FR', 'DE'] : ['FR'], []));
        await run(w.controller.toggleConnection());
        expect([w.controller.step, w.errors]).toEqual(['error', [message]]);
        expect(homeLines().some((l) => l.startsWith(logStart))).toBe(true);
        expect(homeLines().some((l) => l.startsWith(`── ${call} refused: `))).toBe(true);
        // A refusal carries no signature either, so it must be recognised before the signature
        // check; otherwise it would end in the generic text, like the unsigned reply in the table
        // above.
        expect(homeLines().join('\n')).not.toContain('Server signature verification failed');
      },
    );

    /** The FR node the one-hop route goes through. */
    const frNode = (): string =>
      harness.backend.state.servers
        .filter((x) => x.available && x.countryCode === 'FR')
        .sort((a, b) => a.latencyMs - b.latencyMs)[0]!.id;

    /**
     * A reply any node could have sent: a real ciphertext to the phone's Kyber key, signed with a
     * real node key, so that nothing but the check under test can refuse it.
     */
    function signedReply(phoneKyber: string, nodeId: string, timestamp: number): Record<string, unknown> {
      // A fresh key pair is enough, since the reply carries its public half and the signature
      // therefore verifies against it.
      const node = dsaKeygen();
      const { ciphertext } = kemEncapsulate(decodeBase64(phoneKyber));
      // The signed message and the reply must hold the same ciphertext, node id and timestamp. If
      // one differed, the signature would fail first and the test would no longer reach the check
      // it is about.
      const signature = dsaSign(serverSignedMessage(ciphertext, nodeId, BigInt(timestamp)), node.secretKey);
      return {
        status: 'ok',
        server_node_id: nodeId,
        server_dilithium_public_key: encodeBase64(node.publicKey),
        kyber_ciphertext: encodeBase64(ciphertext),
        signature: encodeBase64(signature),
        timestamp,
      };
    }

    /** A connect whose handshake the node answers with `reply`, from keys the phone already holds. */
    async function refusedReply(reply: (phoneKyber: string) => Record<string, unknown>): Promise<World> {
      // The phone's keys are put in the store before the toggle, because the reply has to be
      // encapsulated to a public key that is known when the fault is registered.
      const w = await make(RoutePick.custom(['FR'], []));
      const keys = generateKeypairTexts();
      // All four arguments are texts, so the compiler would not notice a swap: Kyber public and
      // secret first, then Dilithium public and secret.
      w.keyStore.pairs = new PqcKeypairs(
        keys.kyberPublicKey,
        keys.kyberSecretKey,
        keys.dilithiumPublicKey,
        keys.dilithiumSecretKey,
      );
      harness.backend.faults.add({
        path: handshake,
        status: 200,
        body: reply(keys.kyberPublicKey),
        times: 0,
      });
      await run(w.controller.toggleConnection());
      expect([w.controller.step, w.errors]).toEqual(['error', [GENERIC]]);
      expect(
        homeLines().some((l) =>
          l.startsWith('connectWirguard() EXCEPTION: Error: PQC: Server signature verification failed'),
        ),
      ).toBe(true);
      // The connect must stop at the refused handshake; a finalise call would mean that it went on
      // with an unverified key.
      expect(count('POST', `${C}routes/wg-finalize`)).toBe(0);
      return w;
    }

    it('a signed reply that names another node is refused for that alone', async () => {
      // Stamped with the current second, so the clock check has nothing to object to and only the
      // node id is wrong.
      await refusedReply((kyber) => signedReply(kyber, 'node-other', Math.trunc(Date.now() / 1000)));
      // frNode() repeats the expected choice, the available FR server with the lowest latency, so
      // the log must name that very node as the target.
      expect(homeLines()).toContain(`── PQC server_node_id node-other is not the target ${frNode()}`);
    });

    it.each([
      ['ten minutes old', -600],
      ['stamped ten minutes ahead', 600],
    ])('a signed reply from the right node %s is refused by the backend clock', async (_name, shift) => {
      // Here the node id is right and only the timestamp is shifted, the reverse of the test
      // above.
      await refusedReply((kyber) => signedReply(kyber, frNode(), Math.trunc(Date.now() / 1000) + shift));
      // The distance is 600 s give or take the run time. A second that passes makes the old stamp
      // 601 s away and the future one 599 s, hence 599 or 600 to 609.
      expect(
        homeLines().some((l) =>
          /^── PQC server timestamp \d+ is (599|60\d)s from the backend clock$/.test(l),
        ),
      ).toBe(true);
    });

    it.each([
      ['six minutes fast', 6 * 60_000],
      ['six minutes slow', -6 * 60_000],
    ])('a phone whose clock is %s connects one hop on the backend clock', async (_name, offset) => {
      await signIn();
      world = connectWorld({
        connectProvider: new VpnConnectProvider(),
        pick: RoutePick.custom(['FR'], []),
        // Shifts only the clock given to the app, by 360,000 ms either way; Date.now() itself
        // stays as it is. Measured on the phone's clock a fresh reply would look about 360 s off,
        // so a successful connect shows that another clock was used.
        now: () => Date.now() + offset,
      });
      world.controller.onInit();
      await run(world.controller.toggleConnection());
      expect([world.controller.step, world.errors]).toEqual(['connected', []]);
      expect(homeLines()).toContain('── PQC server signature verified OK');
    });
  });
});
