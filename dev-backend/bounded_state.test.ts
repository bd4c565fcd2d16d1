/**
 * Every record a caller can make the backend keep has a bound: each loop below makes many times
 * more records than the bound allows and checks how many are kept. (Memory figures are in the
 * backend bench.)
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ROUTES_PER_USER } from './areas/routes';
import { MAX_NODES_PER_ACCOUNT } from './areas/mesh';
import { MAX_PENDING_UPLOADS, MAX_UNCONFIRMED_PICTURES, UNCONFIRMED_TTL_MS } from './areas/profile_image';
import { MAX_IDEMPOTENCY_KEYS, type AreaContext } from './context';
import { CHALLENGE_TTL_S, MAX_OPEN_CHALLENGES } from './enrollment_state';
import { FaultError, FaultStore, MAX_FAULTS } from './faults';
import { MAX_PEERS_PER_USER } from './nodes/node_calls';
import { Phone } from './nodes/test_phone';
import { MAX_COUNTED_KEYS, RequestLog } from './requests';
import { DEMO_ACCOUNTS } from './seed';
import { nodeAnnouncement, startTestBackend, type TestBackend } from './testing';

/**
 * Same roots as ROOTS.consumer and ROOTS.enterprise in context.ts. The root also fixes the
 * audience: a token is refused on the root of the other audience, so each test signs in and calls
 * under the same one.
 */
const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';
const MINE = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';
const DEVICE = { 'x-device-id': MINE, 'x-platform': 'android', 'x-device-type': 'phone' };

/**
 * The server reads this variable through a closure, so time stands still until a test assigns to
 * it. Records made in one test share a timestamp, and adding a lifetime puts them at exactly that
 * age.
 */
let clock = Date.now();
let ctx: AreaContext;
let backend: TestBackend;
beforeAll(async () => {
  // The extra area does nothing but capture the server's context, which lets the idempotency test
  // call its helpers without HTTP. The captured context outlives resets, because its state object
  // stays the same and only the fields are replaced.
  backend = await startTestBackend({ now: () => clock, extraAreas: [(c) => void (ctx = c)] });
});
afterAll(() => backend.close());
// The size checks below often count a whole map rather than one user's share, so they depend on
// each test starting from a reset state. The clock goes back too, since some tests move it
// forward.
afterEach(() => {
  backend.reset();
  clock = Date.now();
});

/**
 * An undefined body sends neither a body nor a content type, while `{}` is sent as real JSON.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Response> {
  return fetch(backend.url + path, {
    method,
    headers: {
      ...DEVICE,
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function signIn(root: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${backend.url}${root}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as Record<string, string>;
  // Takes either spelling of the token member, so one helper serves both roots.
  return body.accessToken ?? body.access_token!;
}

const consumer = () => signIn(C, DEMO_ACCOUNTS.consumer.email, DEMO_ACCOUNTS.consumer.password);

describe('profile pictures', () => {
  interface Presign {
    url: string;
    fields: Record<string, string>;
    s3Key: string;
  }
  const presign = async (token: string): Promise<Presign> =>
    (await (
      await call('GET', `${C}me/profile-image/presign?contentType=image/png`, token)
    ).json()) as Presign;
  // The signed fields go in before the file, the order an S3 form post requires. No content type
  // is set by hand, because fetch has to write the multipart boundary itself.
  const upload = async (p: Presign): Promise<number> => {
    const form = new FormData();
    for (const [name, value] of Object.entries(p.fields)) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(64 * 1024)], { type: 'image/png' }), 'a.png');
    return (await fetch(p.url, { method: 'POST', body: form })).status;
  };
  // Looks the map up on each call instead of holding it, since a reset replaces the state's
  // fields.
  const objectsOf = (userId: string) =>
    [...backend.state.settings.objects.values()].filter((o) => o.userId === userId);

  it('keeps a few unconfirmed uploads per user, deletes a replaced picture, and forgets stale uploads', async () => {
    const token = await consumer();
    const me = DEMO_ACCOUNTS.consumer.id;
    // All twelve uploads are answered 204, so the bound works by dropping earlier pictures and not
    // by refusing new ones.
    for (let i = 0; i < 12; i++) expect(await upload(await presign(token))).toBe(204);
    expect(objectsOf(me)).toHaveLength(MAX_UNCONFIRMED_PICTURES);

    for (let i = 0; i < 3; i++) {
      const p = await presign(token);
      await upload(p);
      expect((await call('PATCH', `${C}me/profile-image/confirm`, token, { s3Key: p.s3Key })).status).toBe(
        200,
      );
    }
    const picture = backend.state.settings.profileImages.get(me)!;
    // One confirmed picture plus whatever unconfirmed ones remain. The next check makes sure the
    // one the profile points to is among them.
    expect(objectsOf(me).length).toBeLessThanOrEqual(1 + MAX_UNCONFIRMED_PICTURES);
    expect(backend.state.settings.objects.has(picture)).toBe(true);

    clock += UNCONFIRMED_TTL_MS;
    // Signing in again after the jump keeps the test independent of how long a token lives. The
    // two objects expected next are the confirmed picture and this new upload.
    await upload(await presign(await consumer()));
    // The profile's picture stays; the stale unconfirmed ones went.
    expect(objectsOf(me)).toHaveLength(2);
    expect(backend.state.settings.objects.has(picture)).toBe(true);
  });

  it('keeps a few unused presigns per user', async () => {
    const token = await consumer();
    for (let i = 0; i < 20; i++) await presign(token);
    expect(backend.state.settings.uploads.size).toBe(MAX_PENDING_UPLOADS);
  });
});

describe('the test controls', () => {
  it('counts a bounded number of paths, forgetting the least recently counted', () => {
    const log = new RequestLog();
    log.record('GET', '/kept', {}, {});
    // "/kept" is counted again after each 100 new paths, so it survives only if eviction goes by
    // last use and the bound is above 100. With a bound of 1000, the loop would run 3000 times and
    // add 30 counts to the first, giving 31.
    for (let i = 0; i < 3 * MAX_COUNTED_KEYS; i++) {
      log.record('GET', `/unknown/${i}`, {}, {});
      if (i % 100 === 0) log.record('GET', '/kept', {}, {});
    }
    expect(Object.keys(log.allCounts())).toHaveLength(MAX_COUNTED_KEYS);
    expect(log.count('GET', '/kept')).toBe(1 + 3 * (MAX_COUNTED_KEYS / 100));
    expect(log.count('GET', '/unknown/0')).toBe(0);
    // The list of latest requests has its own limit, separate from the counted paths.
    expect(log.list()).toHaveLength(200);
  });

  it(`takes at most ${MAX_FAULTS} active faults`, async () => {
    // A separate store checks the limit directly; the HTTP part below fills the backend's own
    // store, where the control route turns the FaultError into a 400.
    const store = new FaultStore();
    for (let i = 0; i < MAX_FAULTS; i++) store.add({ path: `/p/${i}`, status: 500 });
    expect(() => store.add({ path: '/one-more', status: 500 })).toThrow(FaultError);
    expect(store.list()).toHaveLength(MAX_FAULTS);

    const post = (body: string) =>
      fetch(`${backend.url}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    for (let i = 0; i < MAX_FAULTS; i++) await post(JSON.stringify({ path: `/p/${i}`, status: 500 }));
    const refused = await post(JSON.stringify({ path: '/one-more', status: 500 }));
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'invalid_fault' });
    // Emptying the store first means a full store cannot be the reason for the next refusal, and
    // the empty list at the end proves the large fault was not kept.
    backend.faults.clear();
    // 300 KiB is over the route's 256 KiB body limit, so Fastify answers 413 before the handler
    // runs.
    const big = await post(JSON.stringify({ path: '/big', status: 500, body: 'x'.repeat(300 * 1024) }));
    expect(big.status).toBe(413);
    expect(backend.faults.list()).toEqual([]);
  });
});

describe('idempotency keys', () => {
  it('remembers a bounded number, the oldest forgotten first, whatever their length', () => {
    ctx.idempotency.remember('first', { status: 200, body: {} }, 's');
    // The keys differ only after 4096 equal letters, so cutting them short instead of hashing
    // would merge them into one entry. With a bound of 1000, "first" is dropped at i = 999, when
    // the map already holds it and 999 others.
    for (let i = 0; i < 3 * MAX_IDEMPOTENCY_KEYS; i++) ctx.idempotency.seen(`${'k'.repeat(4096)}${i}`, 's');
    expect(backend.state.idempotency.size).toBe(MAX_IDEMPOTENCY_KEYS);
    expect(ctx.idempotency.recall('first', 's')).toBeUndefined();
    expect(ctx.idempotency.seen(`${'k'.repeat(4096)}${3 * MAX_IDEMPOTENCY_KEYS - 1}`, 's')).toBe(true);
    // A stored key here is the scope "s", a NUL and a 43-character base64url SHA-256, 45
    // characters in all.
    const longest = Math.max(...[...backend.state.idempotency.keys()].map((k) => k.length));
    expect(longest).toBeLessThan(100);
  });
});

describe('mesh nodes', () => {
  it("keeps a few nodes per account, so other users' node lists stay small", async () => {
    const mesh = await signIn(C, DEMO_ACCOUNTS.mesh.email, DEMO_ACCOUNTS.mesh.password);
    // Counted before the announcements, so it can serve as the baseline for the consumer's list
    // below.
    const seeded = backend.state.mesh.nodes.length;
    for (let i = 0; i < 40; i++) {
      const res = await call('POST', `${C}p2p/announce`, mesh, nodeAnnouncement(`node-${i}`, `ep-${i}`));
      expect(res.status).toBe(200);
    }
    const owned = backend.state.mesh.nodes.filter((n) => n.ownerId === DEMO_ACCOUNTS.mesh.id);
    // The newest nodes stay, in the order announced: a bound of 5 would leave node-35 to node-39.
    expect(owned.map((n) => n.nodeId)).toEqual(
      Array.from({ length: MAX_NODES_PER_ACCOUNT }, (_, i) => `node-${40 - MAX_NODES_PER_ACCOUNT + i}`),
    );
    const seen = (await (await call('GET', `${C}p2p/client-nodes`, await consumer())).json()) as {
      nodes: unknown[];
    };
    expect(seen.nodes.length).toBeLessThanOrEqual(seeded + MAX_NODES_PER_ACCOUNT);
  });
});

describe('routes, peers and enrolment challenges', () => {
  it('keeps a bounded number of routes per user over made-up device ids', async () => {
    const first = new Phone(backend).signIn();
    // The user stays the same while the phones change, so the bound has to count per user, not per
    // device. The first phone's route must be among those dropped.
    for (let i = 0; i < 3 * MAX_ROUTES_PER_USER; i++) {
      const phone = i === 0 ? first : new Phone(backend, 'consumer', first.keys).signIn();
      expect((await phone.applyCustom(['FR'])).status).toBe(200);
    }
    const mine = [...backend.state.routes.applied.values()].filter(
      (r) => r.userId === DEMO_ACCOUNTS.consumer.id,
    );
    expect(mine).toHaveLength(MAX_ROUTES_PER_USER);
    expect(mine.some((r) => r.deviceId === first.deviceId)).toBe(false);
  });

  it('forgets what the nodes derived for a circuit once no route holds it', async () => {
    const phone = new Phone(backend).signIn();
    for (let i = 0; i < 10; i++) {
      const route = await phone.applyCustom(['DE']);
      const circuitId = route.body['circuit_id'] as string;
      const target = (route.body['pqc_hops'] as { node_id: string }[])[0]!.node_id;
      // The peer is registered once, for the first circuit's first hop, and the later handshakes
      // still have to succeed on it.
      if (i === 0) expect((await phone.addPeer(target)).status).toBe(200);
      expect((await phone.vpn('pq-handshake', phone.handshakeBody(circuitId, target))).status).toBe(200);
    }
    // Ten handshakes leave one entry, because each newly applied route takes the place of the
    // phone's previous one. Disconnecting then releases the last.
    expect(backend.state.nodes.handshakes.size).toBe(1);
    await phone.route('DELETE', 'routes/disconnect');
    expect(backend.state.nodes.handshakes.size).toBe(0);
  });

  it('keeps a bounded number of peers per user', async () => {
    const phone = new Phone(backend).signIn();
    const targets = backend.state.servers.filter((s) => s.available).map((s) => s.id);
    // Guards the test itself: with too few available servers the loop would never reach the bound,
    // and the check would prove nothing.
    expect(targets.length).toBeGreaterThan(MAX_PEERS_PER_USER);
    for (const target of targets) expect((await phone.addPeer(target)).status).toBe(200);
    expect(backend.state.nodes.peers.size).toBe(MAX_PEERS_PER_USER);
  });

  it('keeps a few open enrolment challenges per user and forgets expired ones', async () => {
    const { enterprise } = DEMO_ACCOUNTS;
    const token = await signIn(E, enterprise.email, enterprise.password);
    for (let i = 0; i < 20; i++) await call('POST', `${E}devices/enroll-challenge`, token, {});
    expect(backend.state.enrollment.challenges.size).toBe(MAX_OPEN_CHALLENGES);
    // The lifetime is in seconds and the clock in milliseconds. The open challenges are now
    // exactly as old as their lifetime, which must already count as expired, so only the one
    // requested next remains.
    clock += CHALLENGE_TTL_S * 1000;
    await call(
      'POST',
      `${E}devices/enroll-challenge`,
      await signIn(E, enterprise.email, enterprise.password),
      {},
    );
    expect(backend.state.enrollment.challenges.size).toBe(1);
  });
});
