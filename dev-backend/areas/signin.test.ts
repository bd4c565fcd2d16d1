/*
 * Checks sign-in, registration, Google sign-in, the single-sign-on probe, logout and device
 * posture reports with plain HTTP requests, so status codes, headers and cookies are seen as the
 * server sends them. Most requests pass through post, whose Response json then reads, and
 * googleIdToken obtains a signed token for the Google cases. The tests share one backend that is
 * reset after each of them, and some also look into its state for what no answer reveals. The
 * expiry and production tests start a server of their own, because they need another clock or
 * mode.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBackend } from '../server';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import { STANDIN_CLIENT_ID } from './google_idp';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => backend.reset());

/**
 * The consumer root. Both roots end in a slash, so route names are appended without one.
 */
const C = '/api/mobile/v1/';
/**
 * The enterprise root. Its spelling is part of the contract: the refresh cookie's Path, checked
 * below, starts with the same text.
 */
const E = '/entreprise/api/enterprise/v1/';

/**
 * Posts to the shared backend. Without a body it sends no content type either, as the logout calls
 * need; with one, the caller's headers are spread last and so win over the default.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(backend.url + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A response body can be read only once, so tests that check several members keep the result. The
 * cast checks nothing at run time.
 */
async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

async function googleIdToken(email: string): Promise<string> {
  const res = await post('/dev/google/token', { client_id: STANDIN_CLIENT_ID, email });
  expect(res.status).toBe(200);
  return (await json(res)).id_token as string;
}

describe('auth/login', () => {
  const { consumer, unverified, enterprise, enterpriseMfa, enterpriseBlocked, enterpriseSso } = DEMO_ACCOUNTS;

  // The last column is the expected reason, and undefined means the body must not give one. A
  // wrong password, an unknown address and an account on the other audience's root all get the
  // same 401 without a reason; only the two 403 cases say why.
  it.each([
    ['consumer, wrong password', C, consumer.email, 'nope-nope', 401, undefined],
    ['consumer account on the enterprise root', E, consumer.email, consumer.password, 401, undefined],
    ['enterprise account on the consumer root', C, enterprise.email, enterprise.password, 401, undefined],
    ['unknown e-mail', C, 'ghost@example.com', 'whatever1', 401, undefined],
    ['single-sign-on organisation', E, enterpriseSso.email, enterpriseSso.password, 403, 'sso_required'],
    ['blocked account', E, enterpriseBlocked.email, enterpriseBlocked.password, 403, 'blocked'],
  ])('refuses: %s', async (_name, root, email, password, status, reason) => {
    const res = await post(`${root}auth/login`, { email, password });
    expect(res.status).toBe(status);
    const body = await json(res);
    expect(typeof body.error).toBe('string');
    // Both members must carry the same text, whichever one a client reads.
    expect(body.error).toBe(body.message);
    expect(body.reason).toBe(reason);
  });

  it('shows the wrong-password text', async () => {
    const res = await post(`${C}auth/login`, { email: consumer.email, password: 'wrong-one' });
    expect(await json(res)).toMatchObject({ error: 'Invalid email or password' });
  });

  // The unverified account is included because a consumer may sign in before confirming the e-mail
  // address.
  it.each([consumer, unverified])(
    'signs a consumer in with camel-case tokens in the body ($email)',
    async (account) => {
      const res = await post(`${C}auth/login`, { email: account.email, password: account.password });
      expect(res.status).toBe(200);
      const body = await json(res);
      expect(body.accessToken).toEqual(expect.any(String));
      expect(body.refreshToken).toEqual(expect.any(String));
      // Consumers get both tokens in the body, so no cookie may be set as well.
      expect(res.headers.getSetCookie()).toEqual([]);
    },
  );

  it('signs an enterprise user in with the refresh token in the cookie only', async () => {
    const res = await post(`${E}auth/login`, { email: enterprise.email, password: enterprise.password });
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body.access_token).toEqual(expect.any(String));
    // The refresh token must not appear in the body, because for this audience it travels only in
    // the cookie checked below.
    expect(body).not.toHaveProperty('refresh_token');
    expect(body.user).toMatchObject({
      id: enterprise.id,
      email: enterprise.email,
      firstName: 'Alice',
      lastName: 'Martin',
    });
    const [cookie] = res.headers.getSetCookie();
    // The pattern is anchored at both ends, so adding, dropping or reordering an attribute fails
    // the test. The Path limits the cookie to the enterprise auth routes, and HttpOnly keeps it
    // from page scripts.
    expect(cookie).toMatch(
      /^zarn_refresh=[\w-]+; Path=\/entreprise\/api\/enterprise\/v1\/auth; HttpOnly; SameSite=Strict$/,
    );
  });

  it('asks for a second factor and keeps the challenge', async () => {
    const res = await post(`${E}auth/login`, {
      email: enterpriseMfa.email,
      password: enterpriseMfa.password,
    });
    const body = await json(res);
    // The exact match also proves that no access token is handed out before the second factor.
    expect(body).toEqual({ mfa_required: true, temp_token: expect.any(String), expires_in: 300 });
    expect(res.headers.getSetCookie()).toEqual([]);
    // The challenge is stored under the temp_token. The six-digit code is read from the state
    // because the answer does not contain it.
    const challenge = backend.state.mfaChallenges.get(body.temp_token as string);
    expect(challenge).toMatchObject({ userId: enterpriseMfa.id, code: expect.stringMatching(/^\d{6}$/) });
  });

  it('needs both fields', async () => {
    const res = await post(`${C}auth/login`, { email: consumer.email });
    expect(res.status).toBe(400);
    // The message names both required fields although only the password is absent.
    expect(await json(res)).toMatchObject({ error: 'email, password are required' });
  });
});

describe('auth/register', () => {
  it('creates an unverified account that can then sign in', async () => {
    const res = await post(`${C}auth/register`, {
      email: 'new@example.com',
      fullName: 'New Person',
      password: 'secret12',
    });
    expect(res.status).toBe(201);
    expect((await json(res)).message).toEqual(expect.any(String));
    const login = await post(`${C}auth/login`, { email: 'new@example.com', password: 'secret12' });
    expect(login.status).toBe(200);
    // No answer above shows the verified flag, so it is read from the state; the login has already
    // succeeded while it is false.
    expect([...backend.state.users.values()].find((u) => u.email === 'new@example.com')?.verified).toBe(
      false,
    );
    const mails = (await (await fetch(`${backend.url}/dev/emails?to=new@example.com`)).json()) as {
      emails: { kind: string; link: string }[];
    };
    // Comparing the whole list means exactly one mail went to this address. Its link uses the
    // app's own scheme rather than a web address.
    expect(mails.emails).toEqual([
      expect.objectContaining({
        kind: 'email_verification',
        link: expect.stringMatching(/^rezovaz:\/\/auth\/verify-email\?token=/),
      }),
    ]);
  });

  // Only the taken address is a conflict and gets 409. The other rows are malformed input and get
  // 400.
  it.each([
    ['a taken e-mail', { email: DEMO_ACCOUNTS.consumer.email, fullName: 'X', password: 'secret12' }, 409],
    ['a short password', { email: 'a@example.com', fullName: 'X', password: 'abc' }, 400],
    ['a bad e-mail', { email: 'not-an-email', fullName: 'X', password: 'secret12' }, 400],
    ['no full name', { email: 'a@example.com', password: 'secret12' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await post(`${C}auth/register`, body);
    expect(res.status).toBe(status);
    expect((await json(res)).message).toEqual(expect.any(String));
  });
});

describe('auth/google/signin', () => {
  it('signs in the owner of a linked Google account', async () => {
    const idToken = await googleIdToken('demo@example.com');
    const res = await post(`${C}auth/google/signin`, { platform: 'android', intent: 'login', idToken });
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body.accessToken).toEqual(expect.any(String));
    expect(body.refreshToken).toEqual(expect.any(String));
  });

  it('refuses a login for an unknown Google account and creates it on sign-up', async () => {
    // One token serves all three requests, so only the intent and the account's existence decide
    // the outcome. The refused login must not create the account, and after the sign-up the same
    // login succeeds.
    const idToken = await googleIdToken('new.google@example.com');
    const login = await post(`${C}auth/google/signin`, { platform: 'android', intent: 'login', idToken });
    expect(login.status).toBe(404);
    const signup = await post(`${C}auth/google/signin`, { platform: 'android', intent: 'signup', idToken });
    expect(signup.status).toBe(200);
    const again = await post(`${C}auth/google/signin`, { platform: 'android', intent: 'login', idToken });
    expect(again.status).toBe(200);
  });

  // Each row turns a good token into a bad one. The first overwrites the last two characters of
  // the signature, and the last never had the form of a token.
  it.each([
    ['a tampered signature', (t: string) => `${t.slice(0, -2)}xx`],
    [
      'a changed payload',
      (t: string) => {
        // A token is header, payload and signature joined by dots. The payload is rewritten with
        // another e-mail address while the old signature is kept, so the two no longer belong
        // together.
        const [h, p, s] = t.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
        return [
          h,
          Buffer.from(JSON.stringify({ ...claims, email: 'other@example.com' })).toString('base64url'),
          s,
        ].join('.');
      },
    ],
    ['garbage', () => 'not-a-token'],
  ])('refuses %s', async (_name, spoil) => {
    const idToken = spoil(await googleIdToken('demo@example.com'));
    const res = await post(`${C}auth/google/signin`, { platform: 'android', intent: 'login', idToken });
    expect(res.status).toBe(401);
  });

  it('refuses an expired ID token', async () => {
    // The server reads the time through a closure over this variable, so raising it moves the
    // server's clock without waiting.
    let now = Date.now();
    const timed = await startTestBackend({ now: () => now });
    try {
      const res = await fetch(`${timed.url}/dev/google/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_id: STANDIN_CLIENT_ID, email: 'demo@example.com' }),
      });
      const idToken = (await json(res)).id_token as string;
      // Adds 3,601,000 milliseconds, one second more than an hour. The token has to expire within
      // that time for the 401 below.
      now += 3601_000;
      const signin = await fetch(`${timed.url}${C}auth/google/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'android', intent: 'login', idToken }),
      });
      expect(signin.status).toBe(401);
    } finally {
      // Closing in finally stops the extra server even when an expectation fails.
      await timed.close();
    }
  });

  it('the stand-in serves its account choice for our client only', async () => {
    const page = await fetch(`${backend.url}/dev/google/authorize?client_id=${STANDIN_CLIENT_ID}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('demo@example.com');
    // The client id is the only difference from the request above, so it must be what causes the
    // 400.
    const other = await fetch(`${backend.url}/dev/google/authorize?client_id=someone-else`);
    expect(other.status).toBe(400);
  });

  it('has no stand-in and no Google sign-in in production mode', async () => {
    // Port 0 lets the system choose a free port, so this server can run beside the shared one; its
    // address is taken from prod.url.
    const prod = await createBackend({ mode: 'production', port: 0 });
    try {
      expect((await fetch(`${prod.url}/dev/google/authorize?client_id=${STANDIN_CLIENT_ID}`)).status).toBe(
        404,
      );
      const res = await fetch(`${prod.url}${C}auth/google/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'android', intent: 'login', idToken: 'x.y.z' }),
      });
      // The token is nonsense, yet the answer is 503 and not 401: the missing sign-in service is
      // reported ahead of any verdict on the token.
      expect(res.status).toBe(503);
    } finally {
      await prod.close();
    }
  });
});

describe('auth/sso/probe', () => {
  // Only an organisation that requires single sign-on gives true. An unknown domain answers false
  // like an ordinary one instead of failing.
  it.each([
    ['carol@globex.test', true],
    ['alice@acme.test', false],
    ['someone@unknown.example', false],
  ])('%s → sso %s', async (email, sso) => {
    const res = await fetch(`${backend.url}${E}auth/sso/probe?email=${encodeURIComponent(email)}`);
    expect(await json(res)).toEqual({ sso });
  });
});

describe('auth/logout', () => {
  it('ends the session', async () => {
    const { consumer } = DEMO_ACCOUNTS;
    const login = await json(
      await post(`${C}auth/login`, { email: consumer.email, password: consumer.password }),
    );
    const auth = { authorization: `Bearer ${String(login.accessToken)}` };
    expect((await post(`${C}auth/logout`, undefined, auth)).status).toBe(200);
    // The same access token is sent again. The 401 shows that logout ends it at once on the
    // server, not just on the client.
    expect((await post(`${C}auth/logout`, undefined, auth)).status).toBe(401);
  });
});

describe('devices/<id>/posture', () => {
  async function enterpriseToken(): Promise<string> {
    const { enterprise } = DEMO_ACCOUNTS;
    const body = await json(
      await post(`${E}auth/login`, { email: enterprise.email, password: enterprise.password }),
    );
    return body.access_token as string;
  }
  const report = { doc: { v: 1, platform: 'android' }, source: 'login' };

  // Sent both in the path and as the x-device-id header, so the two agree in every signed-in
  // request below.
  const device = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';

  it('answers 204 and keeps one report per idempotency key', async () => {
    const auth = {
      authorization: `Bearer ${await enterpriseToken()}`,
      'idempotency-key': 'k-1',
      'x-device-id': device,
    };
    expect((await post(`${E}devices/${device}/posture`, report, auth)).status).toBe(204);
    // An exact repeat with the same key is still answered 204, but the state below must hold one
    // report, not two.
    expect((await post(`${E}devices/${device}/posture`, report, auth)).status).toBe(204);
    expect(backend.state.postureReports).toEqual([
      expect.objectContaining({ deviceId: device, source: 'login', idempotencyKey: 'k-1', doc: report.doc }),
    ]);
  });

  it.each([
    ['no doc', { source: 'login' }],
    ['an unknown source', { doc: {}, source: 'boot' }],
  ])('refuses %s', async (_name, body) => {
    // Session and device header are valid here, which leaves the body as the only ground for the
    // 400.
    const res = await post(`${E}devices/${device}/posture`, body, {
      authorization: `Bearer ${await enterpriseToken()}`,
      'x-device-id': device,
    });
    expect(res.status).toBe(400);
  });

  it('needs an enterprise session', async () => {
    // Neither a token nor a device header is sent, and the missing session is what gets reported.
    expect((await post(`${E}devices/${device}/posture`, report)).status).toBe(401);
  });
});
