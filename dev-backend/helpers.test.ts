/*
 * Checks the helpers that the backend hands to its areas, by mounting a small probe area and
 * calling its routes over HTTP; seed and token functions are also called directly. The backend
 * reads its time from `clock`, which a test may move forward, and the probe's write route records
 * its findings in `seenKeys`. Before each test the backend is reset and `seenKeys` emptied, but
 * `clock` keeps its value, so tokens have to be issued with the current `clock`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findUserByEmail, issueToken, TOKEN_TTL_MS, verifyPassword } from './accounts';
import type { AreaContext } from './context';
import { DEMO_ACCOUNTS, seedState } from './seed';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
/**
 * The backend gets a function that reads this variable, so an assignment moves its time at once,
 * without waiting. After the expiry test, later tests run at the advanced time.
 */
let clock = Date.parse('2025-01-01T00:00:00Z');
let seenKeys: boolean[] = [];

/** A throw-away area that exposes the helpers over HTTP. */
function probe(ctx: AreaContext): void {
  // The same handler sits under three roots, so when one token gets different answers, the root
  // alone accounts for it.
  for (const path of [ctx.consumer('probe/me'), ctx.enterprise('probe/me'), ctx.nodeProxy('probe/me')]) {
    ctx.app.get(path, (req, reply) => {
      const user = ctx.requireUser(req, reply);
      // The handler sets no status here: the 401 that the tests expect has already come from
      // `requireUser`.
      if (!user) return reply;
      // JSON leaves out undefined members, so `null` keeps a missing device id visible in the
      // answer.
      return { id: user.id, deviceId: ctx.deviceId(req) ?? null };
    });
  }
  ctx.app.post(ctx.consumer('probe/write'), (req, reply) => {
    const key = ctx.idempotency.key(req);
    if (!key)
      return ctx.sendError(reply, 400, { error: 'missing_key', message: undefined, reason: 'idempotency' });
    // Each write with a key appends whether that key was already known, so the array follows the
    // order of the requests.
    seenKeys.push(ctx.idempotency.seen(key, 'probe/write'));
    return { ok: true };
  });
  ctx.app.get(ctx.dev('probe/sign'), () => {
    // The two failing cases differ in kind: `hullo` is another text under a real signature, while
    // `x` is too short to be one. Both have to come back as false, since an exception would spoil
    // the whole answer.
    const signature = ctx.sign('hello');
    return {
      good: ctx.verify('hello', signature),
      bad: ctx.verify('hullo', signature),
      short: ctx.verify('hello', 'x'),
    };
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock, extraAreas: [probe] });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  seenKeys = [];
});

const consumer = DEMO_ACCOUNTS.consumer;
const enterprise = DEMO_ACCOUNTS.enterprise;

function me(root: string, token?: string): Promise<Response> {
  return fetch(`${backend.url}${root}probe/me`, {
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'x-device-id': 'dev-1' },
  });
}

describe('seed', () => {
  it('has consumer and enterprise demo users and an organisation', () => {
    const state = seedState('test');
    const alice = findUserByEmail(state, enterprise.email);
    expect(findUserByEmail(state, consumer.email)).toMatchObject({ audience: 'consumer', verified: true });
    expect(findUserByEmail(state, DEMO_ACCOUNTS.unverified.email)).toMatchObject({ verified: false });
    expect(alice).toMatchObject({ audience: 'enterprise' });
    expect(state.organisations.get(alice!.organisationId!)).toBeDefined();
    expect(state.tokens.size).toBe(0);
  });

  it('keeps only scrypt hashes of the passwords', async () => {
    const state = seedState('test');
    const user = findUserByEmail(state, consumer.email)!;
    expect(user.passwordHash.startsWith('scrypt$')).toBe(true);
    // All users are serialised, so a password kept in any field of any of them would show up.
    expect(JSON.stringify([...state.users.values()])).not.toContain(consumer.password);
    expect(await verifyPassword(consumer.password, user.passwordHash)).toBe(true);
    expect(await verifyPassword('wrong', user.passwordHash)).toBe(false);
  });

  it('gives independent copies', () => {
    const a = seedState('test');
    a.users.clear();
    expect(seedState('test').users.size).toBeGreaterThan(0);
  });
});

describe('bearer tokens', () => {
  it('finds the user of a fresh access token and reads the device id', async () => {
    const token = issueToken(backend.state, consumer.id, 'access', clock);
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const res = await me('/api/mobile/v1/', token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: consumer.id, deviceId: 'dev-1' });
  });

  it('answers 401 in the error shape without a token, with an unknown one, or with a refresh token', async () => {
    const refresh = issueToken(backend.state, consumer.id, 'refresh', clock);
    // The refresh token is known and unexpired, so it is refused for its kind; all three cases get
    // the same answer.
    for (const token of [undefined, 'not-a-token', refresh]) {
      const res = await me('/api/mobile/v1/', token);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized', message: 'Missing or expired access token' });
    }
  });

  it('refuses an expired token', async () => {
    const token = issueToken(backend.state, consumer.id, 'access', clock);
    // The clock lands exactly on the end of the lifetime, so this pins the boundary: a token is
    // already expired at that millisecond. The refused request also removes it from the state.
    clock += TOKEN_TTL_MS.access;
    expect((await me('/api/mobile/v1/', token)).status).toBe(401);
    expect(backend.state.tokens.has(token)).toBe(false);
  });

  it("accepts a token only under its audience's roots", async () => {
    const c = issueToken(backend.state, consumer.id, 'access', clock);
    const e = issueToken(backend.state, enterprise.id, 'access', clock);
    expect((await me('/entreprise/api/enterprise/v1/', c)).status).toBe(401);
    expect((await me('/entreprise/api/desktop/vpn/', c)).status).toBe(401);
    expect((await me('/api/mobile/v1/', e)).status).toBe(401);
    expect((await me('/entreprise/api/enterprise/v1/', e)).status).toBe(200);
    expect((await me('/entreprise/api/desktop/vpn/', e)).status).toBe(200);
  });

  it('forgets tokens on reset', async () => {
    const token = issueToken(backend.state, consumer.id, 'access', clock);
    // The token is still within its lifetime, so the 401 can only come from the reset.
    backend.reset();
    expect((await me('/api/mobile/v1/', token)).status).toBe(401);
  });
});

describe('other helpers', () => {
  const write = (key?: string) =>
    fetch(`${backend.url}/api/mobile/v1/probe/write`, {
      method: 'POST',
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('remembers idempotency keys until reset', async () => {
    await write('k-1');
    await write('k-1');
    await write('k-2');
    // This clears the backend's keys but not `seenKeys`, which belongs to the test. Hence four
    // entries: `k-1` new, `k-1` repeated, `k-2` new, and `k-1` new again.
    backend.reset();
    await write('k-1');
    expect(seenKeys).toEqual([false, true, false, false]);
  });

  it('sends the error shape, leaving out undefined members', async () => {
    const res = await write();
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'missing_key', reason: 'idempotency' });
  });

  it('signs with a key made at start', async () => {
    const res = await fetch(`${backend.url}/dev/probe/sign`);
    expect(await res.json()).toEqual({ good: true, bad: false, short: false });
  });

  it('answers unknown routes with the error shape', async () => {
    const res = await fetch(`${backend.url}/api/mobile/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: 'not_found',
      message: 'No route for GET /api/mobile/v1/nothing-here',
    });
  });

  it('answers a malformed JSON body with 400 in the error shape', async () => {
    const res = await fetch(`${backend.url}/api/mobile/v1/probe/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k' },
      body: '{oops',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'bad_request', message: 'Body is not valid JSON' });
  });

  // The header announces JSON but no text follows. The route needs only the key, so a 200 shows
  // that the empty body was not parsed as broken JSON.
  it('takes an empty JSON body as no body', async () => {
    const res = await fetch(`${backend.url}/api/mobile/v1/probe/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k' },
      body: '',
    });
    expect(res.status).toBe(200);
  });
});
