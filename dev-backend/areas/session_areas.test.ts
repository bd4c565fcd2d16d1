/*
 * Drives a test backend over HTTP to check token refresh, the two profile endpoints and the
 * enrollment of a device key. One backend serves all the tests and reads its time from the shared
 * `clock`, which a test can move forward; after each test the backend is reset and the clock
 * returns to real time. Tokens are issued straight into the backend's state, then sent as a
 * bearer, in the body or in a cookie. Enrollment has a fixed order: ask for a challenge, sign it,
 * then send the public key with the signature.
 */
import { randomUUID } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/shared/base64';
import { ENROLLMENT_LABEL } from '../../src/shared/pqc_profile';
import { issueToken } from '../accounts';
import { CHALLENGE_TTL_S, enrollmentOf, revokeDevice } from '../enrollment_state';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
/**
 * Tokens and the backend both take their time from this variable, so moving it ages challenges
 * without waiting.
 */
let clock = Date.now();

beforeAll(async () => {
  // The backend gets a function and not a number, so a later change to `clock` reaches it at once.
  backend = await startTestBackend({ now: () => clock });
});
afterAll(() => backend.close());
afterEach(() => {
  // Both resets are needed: a test that moved the clock would otherwise leave the next one running
  // in the future.
  backend.reset();
  clock = Date.now();
});

const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';

/**
 * The default is evaluated at each call, so two calls without an argument present two different
 * device ids. Tests that need the backend to recognise a device must pass its id.
 */
function deviceHeaders(deviceId: string = randomUUID()): Record<string, string> {
  return {
    'x-device-id': deviceId,
    'x-platform': 'android',
    'x-device-type': 'mobile',
    accept: 'application/json',
  };
}

/**
 * Sends one request and hands back the status, parsed body and headers without throwing on a 4xx,
 * so refusals can be asserted like successes.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // The content type is set only along with a body; a refresh by cookie therefore goes out with
  // neither.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(backend.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Reading text first lets an empty answer become `{}`, where `res.json()` would throw.
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    headers: res.headers,
  };
}

/**
 * Needs no sign-in request. `clock` is read at the call, so a token made after the clock has moved
 * is issued at the moved time.
 */
const token = (userId: string, kind: 'access' | 'refresh' = 'access'): string =>
  issueToken(backend.state, userId, kind, clock);

describe('auth/refresh', () => {
  it('consumer: answers new tokens in the body and uses the old refresh token up', async () => {
    const refresh = token(DEMO_ACCOUNTS.consumer.id, 'refresh');
    const first = await call('POST', `${C}auth/refresh`, { body: { refreshToken: refresh } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    // The answer must carry a different refresh token, and the one just spent must then earn a
    // 401: each is good for a single exchange.
    expect(first.body.refreshToken).not.toBe(refresh);
    const again = await call('POST', `${C}auth/refresh`, { body: { refreshToken: refresh } });
    expect(again.status).toBe(401);
  });

  it('enterprise: the refresh token travels only in the cookie', async () => {
    const refresh = token(DEMO_ACCOUNTS.enterprise.id, 'refresh');
    // This root names the field `refresh_token`, where the consumer root uses `refreshToken`.
    const res = await call('POST', `${E}auth/refresh`, { body: { refresh_token: refresh } });
    expect(res.status).toBe(200);
    expect(res.body.access_token).toEqual(expect.any(String));
    // Searching the whole serialised body catches a key as well as a value, so even an empty
    // `refresh_token` field would fail here.
    expect(JSON.stringify(res.body)).not.toContain('refresh');
    const cookie = res.headers.get('set-cookie') ?? '';
    // The path limits the cookie to the auth endpoints, and HttpOnly keeps it away from page
    // scripts.
    expect(cookie).toMatch(/^zarn_refresh=[^;]+; Path=\/entreprise\/api\/enterprise\/v1\/auth;.*HttpOnly/);
    const next = /zarn_refresh=([^;]+)/.exec(cookie)?.[1] ?? '';
    // `fetch` in Node keeps no cookies between calls, so the new token is cut out of the header
    // and sent back by hand. No body is sent, which shows that the cookie alone is enough.
    const viaCookie = await call('POST', `${E}auth/refresh`, { headers: { cookie: `zarn_refresh=${next}` } });
    expect(viaCookie.status).toBe(200);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has started the backend whose state `token` needs.
  it.each([
    ['a consumer token on the enterprise root', () => token(DEMO_ACCOUNTS.consumer.id, 'refresh'), E, 401],
    ['an access token as a refresh token', () => token(DEMO_ACCOUNTS.enterprise.id, 'access'), E, 401],
    ['a deactivated account', () => token(DEMO_ACCOUNTS.enterpriseBlocked.id, 'refresh'), E, 403],
  ])('refuses %s', async (_name, make, root, status) => {
    const res = await call('POST', `${root}auth/refresh`, { body: { refresh_token: make() } });
    expect(res.status).toBe(status);
  });
});

describe('profiles', () => {
  it('"me" answers the consumer profile, and refuses an unverified e-mail with its reason', async () => {
    const me = await call('GET', `${C}me`, {
      token: token(DEMO_ACCOUNTS.consumer.id),
      headers: deviceHeaders(),
    });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: DEMO_ACCOUNTS.consumer.id, email: DEMO_ACCOUNTS.consumer.email });
    const unverified = await call('GET', `${C}me`, {
      token: token(DEMO_ACCOUNTS.unverified.id),
      headers: deviceHeaders(),
    });
    expect(unverified).toMatchObject({ status: 403, body: { reason: 'email_not_verified' } });
  });

  // Rows carry a user id and not a token, since there is no backend yet when the table is built.
  // The last column is the expected `reason`, undefined where the row is judged by its status or
  // error text.
  it.each([
    ['no bearer', undefined, deviceHeaders(), 401, undefined],
    ['a malformed device id', DEMO_ACCOUNTS.enterprise.id, deviceHeaders('not-a-uuid'), 400, undefined],
    ['no device headers', DEMO_ACCOUNTS.enterprise.id, {}, 400, 'device_headers_required'],
    ['a deactivated account', DEMO_ACCOUNTS.enterpriseBlocked.id, deviceHeaders(), 403, undefined],
  ])('"auth/me" refuses %s', async (_name, userId, headers, status, reason) => {
    // With no user id the `&&` yields undefined, and `call` then leaves the authorization header
    // out.
    const res = await call('GET', `${E}auth/me`, { token: userId && token(userId), headers });
    expect(res.status).toBe(status);
    if (reason) expect(res.body.reason).toBe(reason);
    if (userId === DEMO_ACCOUNTS.enterpriseBlocked.id) expect(res.body.error).toBe('user_denied');
    // Only the malformed id row is a 400 without a reason, so its error text is what tells it
    // apart from missing headers.
    if (status === 400 && !reason) expect(String(res.body.error).toLowerCase()).toContain('valid uuid');
  });
});

describe('enrollment', () => {
  // One key pair serves the whole group; the test for a bound key depends on two accounts
  // presenting the same public key.
  const seed = ed25519.utils.randomSecretKey();
  const publicKey = encodeBase64(ed25519.getPublicKey(seed));

  async function challenge(
    userId: string,
  ): Promise<{ challenge_id: string; challenge: string; expires_at: string }> {
    // The challenge and the enrollment go out under different random device ids, so success does
    // not depend on those ids matching.
    const res = await call('POST', `${E}devices/enroll-challenge`, {
      token: token(userId),
      headers: deviceHeaders(),
    });
    expect(res.status).toBe(200);
    return res.body as { challenge_id: string; challenge: string; expires_at: string };
  }

  // Signs the UTF-8 bytes of the label followed by the challenge text exactly as received, without
  // decoding it first. Passing another `key` gives a well-formed signature that does not belong to
  // `publicKey`.
  const sign = (text: string, key = seed): string =>
    encodeBase64(ed25519.sign(new TextEncoder().encode(ENROLLMENT_LABEL + text), key));

  async function enroll(userId: string, body: Record<string, unknown>) {
    return call('POST', `${E}devices/enroll-pubkey`, {
      token: token(userId),
      headers: deviceHeaders(),
      body,
    });
  }

  it('verifies the signature over the label and the challenge and issues a device id', async () => {
    const c = await challenge(DEMO_ACCOUNTS.enterprise.id);
    // The clock stands still during the test, so the lifetime can be compared exactly and not
    // within a tolerance.
    expect(Date.parse(c.expires_at) - clock).toBe(CHALLENGE_TTL_S * 1000);
    const res = await enroll(DEMO_ACCOUNTS.enterprise.id, {
      publicKey,
      challengeId: c.challenge_id,
      signature: sign(c.challenge),
    });
    expect(res).toMatchObject({ status: 200, body: { status: 'enrolled', device_id: expect.any(String) } });
    // Looks the device up under the issued id, proving that the key was stored and not just
    // acknowledged.
    expect(enrollmentOf(backend.state).devices.get(res.body.device_id as string)?.publicKey).toBe(publicKey);
  });

  // Each row builds its body from a fresh challenge and spoils one thing: the signature bytes, the
  // signed text, the signing key or the challenge id. The first three share one reason, while the
  // unknown id has its own.
  it.each<[string, (c: { challenge_id: string; challenge: string }) => Record<string, unknown>, string]>([
    [
      'a tampered signature',
      (c) => ({ publicKey, challengeId: c.challenge_id, signature: tamper(sign(c.challenge)) }),
      'challenge_signature_invalid',
    ],
    [
      'a signature without the label',
      (c) => ({
        publicKey,
        challengeId: c.challenge_id,
        signature: encodeBase64(ed25519.sign(new TextEncoder().encode(c.challenge), seed)),
      }),
      'challenge_signature_invalid',
    ],
    [
      'another key',
      (c) => ({
        publicKey,
        challengeId: c.challenge_id,
        signature: sign(c.challenge, ed25519.utils.randomSecretKey()),
      }),
      'challenge_signature_invalid',
    ],
    [
      'an unknown challenge',
      (c) => ({ publicKey, challengeId: randomUUID(), signature: sign(c.challenge) }),
      'challenge_invalid_or_expired',
    ],
  ])('refuses %s', async (_name, body, reason) => {
    const c = await challenge(DEMO_ACCOUNTS.enterprise.id);
    const res = await enroll(DEMO_ACCOUNTS.enterprise.id, body(c));
    expect(res).toMatchObject({ status: 400, body: { reason } });
  });

  it('refuses an expired challenge and a used one', async () => {
    const c = await challenge(DEMO_ACCOUNTS.enterprise.id);
    // Lands exactly on `expires_at`, so this also pins the boundary: a challenge is already
    // refused in the millisecond at which it expires.
    clock += CHALLENGE_TTL_S * 1000;
    const expired = await enroll(DEMO_ACCOUNTS.enterprise.id, {
      publicKey,
      challengeId: c.challenge_id,
      signature: sign(c.challenge),
    });
    expect(expired.body.reason).toBe('challenge_invalid_or_expired');
    const again = await enroll(DEMO_ACCOUNTS.enterprise.id, {
      publicKey,
      challengeId: c.challenge_id,
      signature: sign(c.challenge),
    });
    expect(again.body.reason).toBe('challenge_invalid_or_expired');
  });

  it('refuses a key bound to another account, and a revoked device', async () => {
    const first = await challenge(DEMO_ACCOUNTS.enterprise.id);
    const ok = await enroll(DEMO_ACCOUNTS.enterprise.id, {
      publicKey,
      challengeId: first.challenge_id,
      signature: sign(first.challenge),
    });
    // The second account signs a challenge of its own correctly, so the refusal can only be about
    // the key, which the first account already holds.
    const other = await challenge(DEMO_ACCOUNTS.enterpriseMfa.id);
    const bound = await enroll(DEMO_ACCOUNTS.enterpriseMfa.id, {
      publicKey,
      challengeId: other.challenge_id,
      signature: sign(other.challenge),
    });
    expect(bound).toMatchObject({ status: 403, body: { reason: 'device_key_already_bound' } });

    // Revokes directly in the backend's state. The request after it must carry the issued device
    // id, because a random one would not be recognised as the revoked device.
    revokeDevice(backend.state, ok.body.device_id as string);
    const me = await call('GET', `${E}auth/me`, {
      token: token(DEMO_ACCOUNTS.enterprise.id),
      headers: deviceHeaders(ok.body.device_id as string),
    });
    expect(me).toMatchObject({ status: 403, body: { reason: 'device_revoked' } });
  });
});

/**
 * Swaps the first base64 character for a different one, so the text still decodes to the same
 * length but its first byte changes. The last character would be a poor choice: in a 64-byte
 * signature it carries only two significant bits, and a change could be lost in decoding.
 */
function tamper(b64: string): string {
  const first = b64[0] === 'A' ? 'B' : 'A';
  return first + b64.slice(1);
}
