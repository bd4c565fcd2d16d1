/**
 * Sign-in, password and session abuse, each as the requests that try it: guessing the second
 * factor through resends, changing the password from a refused account or device, guessing the
 * current password, a posture key of another user, and a mesh node's token used as the user's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, MAX_NODE_TOKENS_PER_USER, sweepTokens, verifyPassword } from './accounts';
import { INVALID_CODE_MESSAGE, SIGN_IN_EXPIRED_MESSAGE, TOO_MANY_RESENDS_MESSAGE } from './areas/mfa';
import { MAX_WRONG_PASSWORDS, PASSWORD_LOCK_MS, TOO_MANY_PASSWORDS_MESSAGE } from './areas/password';
import { MFA_MAX_RESENDS, MFA_MAX_WRONG_CODES } from './mfa_challenges';
import { DEMO_ACCOUNTS } from './seed';
import { nodeAnnouncement, startTestBackend, type TestBackend } from './testing';

const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';
const MINE = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';
const OTHERS = '0e0e0e0e-1111-4222-8333-444455556666';
/**
 * Headers that present a request as coming from a given device. The default is `MINE`, the id that
 * the revoked-device cases below mark as revoked.
 */
const device = (id = MINE) => ({ 'x-device-id': id, 'x-platform': 'android', 'x-device-type': 'phone' });

/**
 * The backend reads this variable through `now`, so assigning to it moves the backend's time
 * without any waiting. Tokens issued by hand take the same value, which keeps both sides on one
 * clock.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
});
afterAll(() => backend.close());
// Tests share one backend, so its state and the clock both go back after each test. Otherwise a
// lock, a changed password or an advanced clock would leak into the next one.
afterEach(() => {
  backend.reset();
  clock = Date.parse('2026-03-01T10:00:00Z');
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and returns the status with the parsed body. An error status does not throw,
 * since refusals are what most tests look at, and an empty body such as that of a 204 becomes {}.
 * Headers from the caller come last and win over the default content type.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(backend.url + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Each call opens a separate session, which the test on other sessions relies on. The status is
 * not checked here, so a failed sign-in shows up as undefined tokens.
 */
async function consumerSignIn(): Promise<{ access: string; refresh: string }> {
  const { consumer } = DEMO_ACCOUNTS;
  const res = await call('POST', `${C}auth/login`, { email: consumer.email, password: consumer.password });
  return { access: res.body.accessToken as string, refresh: res.body.refreshToken as string };
}

describe('guessing the second factor', () => {
  const { enterpriseMfa } = DEMO_ACCOUNTS;
  const verify = (tempToken: string, code: string) =>
    call('POST', `${E}auth/mfa/verify`, { temp_token: tempToken, code });
  const resend = (tempToken: string) => call('POST', `${E}auth/mfa/resend`, { temp_token: tempToken });
  // For this account the right password yields only a temporary token, which the verify and resend
  // calls then carry.
  const passwordSignIn = async (): Promise<string> => {
    const res = await call('POST', `${E}auth/login`, {
      email: enterpriseMfa.email,
      password: enterpriseMfa.password,
    });
    return res.body.temp_token as string;
  };
  // Reads the code from the backend's memory, where a real client could not see it. It throws once
  // the challenge is gone, so call it while the sign-in is still open.
  const codeOf = (tempToken: string): string => backend.state.mfaChallenges.get(tempToken)!.code;
  const tokensOfBob = () => [...backend.state.tokens.values()].filter((t) => t.userId === enterpriseMfa.id);

  // Plays a client that resends before a code runs out of tries, hoping that each new code starts
  // a fresh count. The test holds only if wrong guesses are counted over the whole sign-in.
  it('a script that asks for a new code after every four wrong ones never signs in', async () => {
    let tempToken = await passwordSignIn();
    let guesses = 0;
    let signedIn = false;
    let stop: Reply | undefined;
    // Bounded: without a limit across resends this would run all 50 rounds.
    for (let round = 0; round < 50 && !stop; round++) {
      for (let i = 0; i < 4 && !stop; i++) {
        // Every guess is wrong (the script never sees the code), so only the limit can stop it.
        let guess = String(guesses % 1_000_000).padStart(6, '0');
        // Should the counter happen to hit the real code, another value is sent instead: 999999,
        // or 999998 when the code is 999999 itself. Without this the test could sign in by chance.
        if (guess === codeOf(tempToken)) guess = guess === '999999' ? '999998' : '999999';
        const res = await verify(tempToken, guess);
        // Counted before the answer is examined, so the guess that trips the limit is included in
        // the total checked below.
        guesses++;
        if (res.status === 200) signedIn = true;
        // Anything but the ordinary wrong-code answer ends the run, a success included.
        if (res.body.error !== INVALID_CODE_MESSAGE) stop = res;
      }
      if (stop) break;
      const next = await resend(tempToken);
      // A resend hands out a new temporary token, and the following guesses must use it.
      if (next.status !== 200) stop = next;
      else tempToken = next.body.temp_token as string;
    }
    expect(signedIn).toBe(false);
    // Exact rather than an upper bound: the wrong guess that reaches the limit is itself answered
    // with `mfa_attempts_exceeded`, and the resends in between have not reset the count.
    expect(guesses).toBe(MFA_MAX_WRONG_CODES);
    expect(stop).toMatchObject({ status: 400, body: { reason: 'mfa_attempts_exceeded' } });
    expect(tokensOfBob()).toEqual([]);
    // The sign-in is void: neither a new code nor the right one gets through without the password.
    expect(await resend(tempToken)).toMatchObject({ status: 401, body: { error: SIGN_IN_EXPIRED_MESSAGE } });
    expect((await verify(tempToken, '123456')).status).toBe(401);
    // The challenge is removed from the state, not merely marked as used up.
    expect(backend.state.mfaChallenges.size).toBe(0);
  });

  it(`allows ${MFA_MAX_RESENDS} new codes per sign-in, then voids it`, async () => {
    let tempToken = await passwordSignIn();
    for (let i = 0; i < MFA_MAX_RESENDS; i++) {
      const next = await resend(tempToken);
      expect(next.status).toBe(200);
      tempToken = next.body.temp_token as string;
    }
    // Taken before the refused resend, because that request voids the sign-in and `codeOf` would
    // then find no challenge. Trying this code afterwards shows that even the latest valid one has
    // stopped working.
    const code = codeOf(tempToken);
    expect(await resend(tempToken)).toMatchObject({
      status: 400,
      body: {
        error: TOO_MANY_RESENDS_MESSAGE,
        message: TOO_MANY_RESENDS_MESSAGE,
        reason: 'mfa_resends_exceeded',
      },
    });
    expect((await verify(tempToken, code)).status).toBe(401);
  });

  it('still signs in with the right code after wrong ones and a resend', async () => {
    const first = await passwordSignIn();
    // Stops one short of the limit, so the sign-in is still alive when the resend comes. The wrong
    // guess is 000000 unless that is the real code, in which case it is 111111.
    for (let i = 0; i < MFA_MAX_WRONG_CODES - 1; i++) {
      const wrong = codeOf(first) === '000000' ? '111111' : '000000';
      expect((await verify(first, wrong)).body.error).toBe(INVALID_CODE_MESSAGE);
    }
    const second = (await resend(first)).body.temp_token as string;
    // Succeeds although the count of wrong codes is one below its limit: a correct code is
    // accepted and does not use up the last try.
    const res = await verify(second, codeOf(second));
    expect(res.status).toBe(200);
    expect(typeof res.body.access_token).toBe('string');
  });
});

describe('changing the password', () => {
  const { consumer, enterprise, enterpriseBlocked } = DEMO_ACCOUNTS;
  // Sends the new password and its confirmation as equal values, so a refusal cannot come from a
  // mismatch between them.
  const change = (token: string, currentPassword: string, newPassword = 'Fresh-pass-2025') =>
    call(
      'PATCH',
      `${C}me/password`,
      { currentPassword, newPassword, confirmPassword: newPassword },
      { ...device(), ...bearer(token) },
    );

  // Two endpoints crossed with two reasons for refusal. The last column is the `reason` expected
  // in the body, or undefined where the case does not check one.
  it.each([
    ['me/password', 'a blocked user', 'user_denied', undefined],
    ['me/password', 'a revoked device', 'forbidden', 'device_revoked'],
    ['auth/enable-password-auth', 'a blocked user', 'user_denied', undefined],
    ['auth/enable-password-auth', 'a revoked device', 'forbidden', 'device_revoked'],
  ])('refuses "%s" from %s', async (path, who, error, reason) => {
    const blocked = who === 'a blocked user';
    const user = backend.state.users.get(blocked ? enterpriseBlocked.id : enterprise.id)!;
    // Registers the device as revoked directly in the state, under the id that `device()` sends by
    // default. The account itself is left unblocked, so the device is the only ground for the
    // refusal.
    if (!blocked)
      backend.state.enrollment.devices.set(MINE, {
        deviceId: MINE,
        userId: user.id,
        publicKey: 'key',
        revoked: true,
        enrolledAt: 0,
      });
    if (path !== 'me/password') user.passwordHash = '';
    // Taken after the hash may have been cleared, since the final check compares against the value
    // just before the request.
    const before = user.passwordHash;
    // Issued directly, so the case does not depend on whether a blocked user or a revoked device
    // could still sign in. The refusal has to come from the endpoint itself.
    const token = issueToken(backend.state, user.id, 'access', clock);
    // One body carries the fields of both endpoints, so the same request shape serves all four
    // rows.
    const res = await call(
      path === 'me/password' ? 'PATCH' : 'POST',
      `${E}${path}`,
      {
        currentPassword: enterprise.password,
        password: 'Fresh-pass-2025',
        newPassword: 'Fresh-pass-2025',
        confirmPassword: 'Fresh-pass-2025',
      },
      { ...device(), ...bearer(token) },
    );
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error, ...(reason ? { reason } : {}) });
    // A 403 alone would not show that nothing was written, so the stored hash is compared as well.
    expect(user.passwordHash).toBe(before);
  });

  it("ends the account's other sessions and keeps the one that changed it", async () => {
    const mine = await consumerSignIn();
    const other = await consumerSignIn();
    expect((await change(mine.access, consumer.password)).status).toBe(200);
    const me = (token: string) => call('GET', `${C}me`, undefined, { ...device(), ...bearer(token) });
    expect((await me(mine.access)).status).toBe(200);
    expect((await me(other.access)).status).toBe(401);
    // The refresh token has to die with the access token, or the ended session could simply obtain
    // a new one.
    expect((await call('POST', `${C}auth/refresh`, { refreshToken: other.refresh })).status).toBe(401);
    expect((await call('POST', `${C}auth/refresh`, { refreshToken: mine.refresh })).status).toBe(200);
  });

  // The twenty requests are started together, before any answer is back. If the backend compared
  // the password first and counted the failure only afterwards, several could pass the limit at
  // once, so the exact split between the two reasons is what matters here.
  it('counts parallel guesses of the current password and locks the change for a while', async () => {
    const { access } = await consumerSignIn();
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => change(access, `guess-${i}`)));
    const reasons = guesses.map((r) => r.body.reason);
    expect(reasons.filter((r) => r === 'invalid_password')).toHaveLength(MAX_WRONG_PASSWORDS);
    expect(reasons.filter((r) => r === 'too_many_attempts')).toHaveLength(20 - MAX_WRONG_PASSWORDS);
    // Locked even for the right password, until the lock ends.
    expect(await change(access, consumer.password)).toMatchObject({
      status: 400,
      body: { error: TOO_MANY_PASSWORDS_MESSAGE, reason: 'too_many_attempts' },
    });
    // Moves time by exactly the length of the lock, so the lock must already be over at that very
    // instant, not one tick later.
    clock += PASSWORD_LOCK_MS;
    // The access token ran out meanwhile too.
    expect((await change((await consumerSignIn()).access, consumer.password)).status).toBe(200);
    const user = backend.state.users.get(consumer.id)!;
    // Checks the stored hash, so the change is known to have taken effect and not just to have
    // been answered with 200.
    expect(await verifyPassword('Fresh-pass-2025', user.passwordHash)).toBe(true);
  });
});

describe('posture reports of two users with one idempotency key', () => {
  // Three reports are sent with one key: one from alice and two from bob. All are answered with
  // 204, so only the stored list tells a kept report from a dropped one. It must hold two entries,
  // which means that a key counts as a repeat only within the same user.
  it("keeps bob's report sent with the key of alice's", async () => {
    const { enterprise, enterpriseMfa } = DEMO_ACCOUNTS;
    const report = (userId: string, deviceId: string) =>
      call(
        'POST',
        `${E}devices/${deviceId}/posture`,
        { doc: { v: 1 }, source: 'heartbeat' },
        {
          ...bearer(issueToken(backend.state, userId, 'access', clock)),
          'x-device-id': deviceId,
          'idempotency-key': 'shared-key-1',
        },
      );
    expect((await report(enterprise.id, MINE)).status).toBe(204);
    expect((await report(enterpriseMfa.id, OTHERS)).status).toBe(204);
    // The same user's repeat is still one report.
    expect((await report(enterpriseMfa.id, OTHERS)).status).toBe(204);
    expect(backend.state.postureReports.map((r) => r.userId)).toEqual([enterprise.id, enterpriseMfa.id]);
  });
});

describe("a mesh node's session token", () => {
  const { mesh } = DEMO_ACCOUNTS;
  // Announces a node with whichever token is given, the user's or a node's own. The reply carries
  // a `nodeSessionToken`, which the tests below use in place of the user's token.
  const announce = (token: string, nodeId = 'node-own-1') =>
    call('POST', `${C}p2p/announce`, nodeAnnouncement(nodeId), { ...device(), ...bearer(token) });
  const signIn = async (): Promise<string> => {
    const res = await call('POST', `${C}auth/login`, { email: mesh.email, password: mesh.password });
    return res.body.accessToken as string;
  };

  // Each of these paths belongs to the user's account rather than to the node. The request has
  // ordinary device headers and a token that was just issued, so the kind of token is what gets it
  // refused.
  it.each([
    ['GET', 'me'],
    ['GET', 'settings/general'],
    ['PATCH', 'me/password'],
    ['GET', 'routes/current'],
  ])('is refused on %s %s', async (method, path) => {
    const node = (await announce(await signIn())).body.nodeSessionToken as string;
    const res = await call(method, `${C}${path}`, method === 'GET' ? undefined : {}, {
      ...device(),
      ...bearer(node),
    });
    expect(res).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it("serves the node's own calls, and its logout ends that node session only", async () => {
    const access = await signIn();
    const node = (await announce(access)).body.nodeSessionToken as string;
    const nodes = () => call('GET', `${C}p2p/client-nodes`, undefined, { ...device(), ...bearer(node) });
    expect((await nodes()).status).toBe(200);
    // A node may announce itself again with its own token, without the user's session.
    expect((await announce(node, 'node-own-1')).status).toBe(200);
    expect((await call('POST', `${C}auth/logout`, {}, bearer(node))).status).toBe(200);
    expect((await nodes()).status).toBe(401);
    // The user's session is checked last, to show that the node's logout did not reach the token
    // it was created from.
    expect((await call('GET', `${C}me`, undefined, { ...device(), ...bearer(access) })).status).toBe(200);
  });

  it("has a budget of its own that never pushes out the user's session", async () => {
    const access = await signIn();
    // Must be at least as large as the limit on node tokens, or the exact count below could not be
    // reached. Each announcement repeats the same node id and uses the user's access token, which
    // has to survive them all.
    for (let i = 0; i < 70; i++) expect((await announce(access)).status).toBe(200);
    const mine = [...backend.state.tokens.values()].filter((t) => t.userId === mesh.id);
    expect(mine.filter((t) => t.kind === 'node')).toHaveLength(MAX_NODE_TOKENS_PER_USER);
    // The 2 are the access and refresh tokens of the single sign-in. Had node tokens shared a
    // budget with them, one of the two could have been dropped to make room.
    expect(mine).toHaveLength(2 + MAX_NODE_TOKENS_PER_USER);
    // Runs the sweep by hand at the current time, so the final request also shows that sweeping
    // leaves the user's session in place.
    sweepTokens(backend.state, clock);
    expect((await call('GET', `${C}me`, undefined, { ...device(), ...bearer(access) })).status).toBe(200);
  });
});
