/*
 * Sends a running backend malformed, oversized, misdirected or excessive requests and checks that
 * each is refused or contained and leaves no unwanted trace in the state. Most tests sign in
 * through the token helpers and send through `send`, which passes paths, headers and raw bodies on
 * as written. They also reach into `backend.state`, to arrange a case, to learn a value such as a
 * sign-in code, or to see what a request left behind. The shared backend is reset after each test;
 * the production test starts one of its own.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, MAX_TOKENS_PER_USER, sweepTokens, TOKEN_TTL_MS } from './accounts';
import { OUTBOX_SIZE, sendEmail } from './account_links_state';
import { TOO_MANY_CODES_MESSAGE, INVALID_CODE_MESSAGE, SIGN_IN_EXPIRED_MESSAGE } from './areas/mfa';
import { MAX_POSTURE_REPORTS } from './areas/posture';
import { TOO_DEEP } from './safe_json';
import { DEMO_ACCOUNTS, seedState } from './seed';
import { createBackend, isLoopbackHost } from './server';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => backend.reset());

const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';
const DEVICE = { 'x-platform': 'android', 'x-device-type': 'phone' };
const MINE = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';
const OTHERS = '0e0e0e0e-1111-4222-8333-444455556666';

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** Over node:http, so a test can send any Host header. */
function send(
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  url = backend.url,
): Promise<Reply> {
  // `raw` wins over `body`, so a test can send text that `JSON.stringify` would not produce, or
  // nesting too deep to build as objects. With neither, the request has no body and no content
  // type.
  const text = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // The caller's headers are spread last, so they can replace the content type as well as add to
  // it.
  const headers: Record<string, string> = {
    ...(text === undefined ? {} : { 'content-type': 'application/json' }),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // The path as written: a URL object would resolve "..".
    const req = request({ hostname, port, path, method, headers }, (res) => {
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const t = Buffer.concat(chunks).toString('utf8');
        // An answer without a body, such as a 204, becomes an empty object, because `JSON.parse`
        // throws on empty text. Any other answer has to be JSON.
        resolve({
          status: res.statusCode ?? 0,
          body: t === '' ? {} : (JSON.parse(t) as Record<string, unknown>),
        });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

async function consumerToken(): Promise<string> {
  const { consumer } = DEMO_ACCOUNTS;
  const res = await send('POST', `${C}auth/login`, {
    body: { email: consumer.email, password: consumer.password },
  });
  // The two APIs name this member differently: `accessToken` here, `access_token` in the
  // enterprise answer.
  return res.body.accessToken as string;
}

async function enterpriseToken(): Promise<string> {
  const { enterprise } = DEMO_ACCOUNTS;
  const res = await send('POST', `${E}auth/login`, {
    body: { email: enterprise.email, password: enterprise.password },
  });
  return res.body.access_token as string;
}

/**
 * Builds nested arrays as text, so `deep(3)` is `[[[]]]` and `deep(5000)` is 10,000 characters.
 */
const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

describe('an audience hidden by percent-encoding', () => {
  // `%65` is `e` and `%6D` is `m`, so both paths decode to ordinary routes. Each token is valid,
  // but for the other audience, so comparing only the undecoded path would miss the mismatch. The
  // table holds the sign-in functions and not tokens, because it is built before the backend runs.
  it.each([
    [
      'a consumer token on an encoded enterprise path',
      '/%65ntreprise/api/enterprise/v1/auth/me',
      consumerToken,
    ],
    ['an enterprise token on an encoded consumer path', '/api/%6Dobile/v1/me', enterpriseToken],
  ])('refuses %s', async (_name, path, token) => {
    const res = await send('GET', path, {
      headers: { ...DEVICE, 'x-device-id': MINE, authorization: `Bearer ${await token()}` },
    });
    expect(res).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('second factor', () => {
  it('voids the challenge at the fifth wrong code, so the right one no longer signs in', async () => {
    const { enterpriseMfa } = DEMO_ACCOUNTS;
    const login = await send('POST', `${E}auth/login`, {
      body: { email: enterpriseMfa.email, password: enterpriseMfa.password },
    });
    const tempToken = login.body.temp_token as string;
    // The code is read up front, while the challenge still exists; the fifth wrong attempt voids
    // it.
    const code = backend.state.mfaChallenges.get(tempToken)!.code;
    // Makes sure the wrong code really is wrong, even when the generated one is `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (c: string) =>
      send('POST', `${E}auth/mfa/verify`, { body: { temp_token: tempToken, code: c } });

    // Attempts one to four get the plain wrong-code message; the fifth, just below, gets the final
    // one.
    for (let i = 1; i < 5; i++) expect((await verify(wrong)).body.error).toBe(INVALID_CODE_MESSAGE);
    expect(await verify(wrong)).toMatchObject({
      status: 400,
      body: { error: TOO_MANY_CODES_MESSAGE, reason: 'mfa_attempts_exceeded' },
    });
    // Even the right code now reads as an expired sign-in, and asking for a new code with the same
    // temporary token cannot revive it.
    expect(await verify(code)).toMatchObject({ status: 401, body: { error: SIGN_IN_EXPIRED_MESSAGE } });
    const resend = await send('POST', `${E}auth/mfa/resend`, { body: { temp_token: tempToken } });
    expect(resend.status).toBe(401);
  });
});

describe('password hashing', () => {
  it('leaves the server answering while sign-ins hash', async () => {
    const { consumer } = DEMO_ACCOUNTS;
    let finished = 0;
    // The twelve sign-ins are started but not awaited, so the health request below is sent while
    // they are under way.
    const signIns = Array.from({ length: 12 }, () =>
      send('POST', `${C}auth/login`, { body: { email: consumer.email, password: 'wrong-password' } }).then(
        (r) => {
          finished++;
          return r.status;
        },
      ),
    );
    expect((await send('GET', '/dev/health')).status).toBe(200);
    // At least one sign-in has to be unfinished when the health answer arrives; otherwise the
    // server might simply have worked through them all first.
    expect(finished).toBeLessThan(12);
    expect(await Promise.all(signIns)).toEqual(Array<number>(12).fill(401));
  });
});

describe('bounded memory', () => {
  it('sweeps expired tokens and keeps a bounded number per user', () => {
    const state = seedState('test');
    const t0 = 1_000_000;
    // These 1,500 tokens expire at the very time the next loop uses for issuing, `t0 +
    // TOKEN_TTL_MS.access`. They therefore have to vanish while the 5,000 others come in, with no
    // explicit sweep.
    for (let i = 0; i < 1500; i++) issueToken(state, 'u-old', 'access', t0);
    for (let i = 0; i < 5000; i++) issueToken(state, 'u-busy', 'refresh', t0 + TOKEN_TTL_MS.access);
    expect(state.tokens.size).toBeLessThanOrEqual(1024);
    expect([...state.tokens.values()].some((t) => t.userId === 'u-old')).toBe(false);
    // A `Map` keeps insertion order, so the last keys are the newest tokens. The total above is
    // only held under 1,024; the exact bound per user is checked after the sweep below.
    const newest = [...state.tokens.keys()].slice(-MAX_TOKENS_PER_USER);
    sweepTokens(state, t0 + TOKEN_TTL_MS.access);
    expect([...state.tokens.keys()]).toEqual(newest);
  });

  it('keeps the newest e-mails of the outbox', () => {
    const state = seedState('test');
    for (let i = 0; i < OUTBOX_SIZE + 50; i++)
      sendEmail(state, i, { kind: 'mfa_code', to: 'a@b.test', subject: 's', text: 't' });
    const outbox = state.accountLinks.outbox;
    expect(outbox).toHaveLength(OUTBOX_SIZE);
    // Ids count from 1 and go on after old e-mails are dropped, so the last id equals the number
    // sent, not the number kept.
    expect(outbox.at(-1)!.id).toBe(OUTBOX_SIZE + 50);
  });

  it('refuses an oversized posture report and keeps only the newest reports', async () => {
    const headers = { authorization: `Bearer ${await enterpriseToken()}`, 'x-device-id': MINE };
    // The padding alone is 65,536 characters, and the JSON around it takes the body beyond 64 KiB.
    const big = { doc: { pad: 'x'.repeat(64 * 1024) }, source: 'login' };
    expect((await send('POST', `${E}devices/${MINE}/posture`, { body: big, headers })).status).toBe(413);
    const report = { doc: { v: 1 }, source: 'heartbeat' };
    for (let i = 0; i < MAX_POSTURE_REPORTS + 5; i++)
      await send('POST', `${E}devices/${MINE}/posture`, { body: report, headers });
    expect(backend.state.postureReports).toHaveLength(MAX_POSTURE_REPORTS);
  });

  it('keeps a large body out of the history and still shows a 5,000-deep one', async () => {
    // The text is the 200,000 padding characters plus the 10 of `{"pad":""}`, which gives the
    // 200010 in the placeholder expected below.
    await send('POST', `${C}auth/login`, { raw: JSON.stringify({ pad: 'x'.repeat(200_000) }) });
    await send('POST', `${C}auth/login`, { raw: deep(5000) });
    const added = await send('POST', '/dev/faults', {
      raw: `{"path":"/api/mobile/v1/me","status":500,"body":${deep(5000)}}`,
    });
    expect(added.status).toBe(201);

    const history = await send('GET', '/dev/requests');
    expect(history.status).toBe(200);
    // The history runs oldest first, so the two sign-in requests are entries 0 and 1. This relies
    // on the reset after the previous test having emptied it.
    const bodies = (history.body.requests as Array<{ body?: unknown }>).map((r) => r.body);
    expect(bodies[0]).toBe('<200010 characters, not kept>');
    expect(JSON.stringify(bodies[1])).toContain(TOO_DEEP);
    // Listing has to come before the request to `me`: the fault was added without `times`, so it
    // applies once and is then removed.
    expect((await send('GET', '/dev/faults')).status).toBe(200);
    const faulted = await send('GET', `${C}me`);
    expect(faulted.status).toBe(500);
  });
});

describe('who reaches the inspection routes', () => {
  it.each(['localhost:5173', '127.0.0.1', 'app.localhost', '[::1]:8787'])('answers Host %s', (host) =>
    expect(isLoopbackHost(host)).toBe(true),
  );

  it.each(['rebound.example.com:8787', 'localhost.example.com', '127.0.0.1.nip.io', '10.0.0.1'])(
    'refuses Host "%s"',
    async (host) => {
      expect(isLoopbackHost(host)).toBe(false);
      const res = await send('GET', '/dev/requests', { headers: { host } });
      expect(res.status).toBe(403);
    },
  );

  // The first two cases are told apart by `Origin` alone and the third by `Sec-Fetch-Site` alone,
  // so either header has to be enough for a refusal.
  it.each([
    ["another site's origin", { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a write from %s', async (_name, headers) => {
    const kill = await send('POST', '/dev/reset', { headers });
    expect(kill.status).toBe(403);
    const fault = await send('POST', '/dev/faults', { body: { path: '/dev/health', status: 500 }, headers });
    expect(fault.status).toBe(403);
    // A 403 would not be enough if the fault had been stored before the refusal, so the list is
    // checked too.
    expect(backend.faults.list()).toEqual([]);
  });

  it("takes a write from the app's own loopback origin", async () => {
    const res = await send('POST', '/dev/reset', {
      headers: { origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' },
    });
    expect(res.status).toBe(200);
  });

  it('has no demo accounts and no inspection routes in production', async () => {
    // Port 0 lets the system pick a free port, so this backend can run beside the shared one. The
    // `finally` closes it even when an expectation fails.
    const production = await createBackend({ mode: 'production', port: 0 });
    try {
      const { consumer } = DEMO_ACCOUNTS;
      const login = await send(
        'POST',
        `${C}auth/login`,
        { body: { email: consumer.email, password: consumer.password } },
        production.url,
      );
      expect(login.status).toBe(401);
      expect((await send('GET', '/dev/requests', {}, production.url)).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('posture reports name a device of the caller', () => {
  const report = { doc: { v: 1 }, source: 'login' };

  // Writes the record straight into the state, without the challenge and signature of a real
  // enrollment, so a test can choose the owner and the revoked flag freely.
  function enroll(deviceId: string, userId: string, revoked = false): void {
    backend.state.enrollment.devices.set(deviceId, {
      deviceId,
      userId,
      publicKey: `key-${deviceId}`,
      revoked,
      enrolledAt: 0,
    });
  }

  // Ids of the wrong form get 400 without a reason; well-formed ones get 403 with a reason that
  // tells a foreign device from a revoked one. `MINE` is refused once revoked although the caller
  // sends the same id in `x-device-id`. Each arranging step is a function because it has to run
  // against the state of its own test.
  it.each([
    ['".."', '..', () => undefined, 400, undefined],
    ['"..", encoded', '%2E%2E', () => undefined, 400, undefined],
    ['a device id that is not one', 'dev-1', () => undefined, 400, undefined],
    [
      "another user's enrolled device",
      OTHERS,
      () => enroll(OTHERS, DEMO_ACCOUNTS.enterpriseMfa.id),
      403,
      'device_not_owned',
    ],
    ["a device that is neither enrolled nor the caller's", OTHERS, () => undefined, 403, 'device_not_owned'],
    ['a revoked device', MINE, () => enroll(MINE, DEMO_ACCOUNTS.enterprise.id, true), 403, 'device_revoked'],
  ])('refuses %s', async (_name, id, arrange, status, reason) => {
    const headers = { authorization: `Bearer ${await enterpriseToken()}`, 'x-device-id': MINE };
    arrange();
    const res = await send('POST', `${E}devices/${id}/posture`, { body: report, headers });
    expect(res.status).toBe(status);
    expect(res.body.reason).toBe(reason);
    expect(backend.state.postureReports).toEqual([]);
  });

  it('refuses a blocked user', async () => {
    const { enterpriseBlocked } = DEMO_ACCOUNTS;
    // The token is issued directly instead of by signing in, so the refusal has to come from the
    // posture route. `Date.now()` fits because this backend was started without a clock of its
    // own.
    const token = issueToken(backend.state, enterpriseBlocked.id, 'access', Date.now());
    const res = await send('POST', `${E}devices/${MINE}/posture`, {
      body: report,
      headers: { authorization: `Bearer ${token}`, 'x-device-id': MINE },
    });
    expect(res).toMatchObject({ status: 403, body: { error: 'user_denied' } });
  });

  it("takes a report for the caller's enrolled device from another install", async () => {
    // The header names one device and the path another; the enrollment under the caller's user id
    // is what makes the second acceptable.
    enroll(OTHERS, DEMO_ACCOUNTS.enterprise.id);
    const headers = { authorization: `Bearer ${await enterpriseToken()}`, 'x-device-id': MINE };
    expect((await send('POST', `${E}devices/${OTHERS}/posture`, { body: report, headers })).status).toBe(204);
  });
});

describe('names of built-in members', () => {
  // Ordinary objects inherit all of these names, so a plain member lookup or an `in` test would
  // find them although nobody defined them as settings.
  const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
  const groups = ['general', 'network', 'security'];
  const roots: [string, () => Promise<string>][] = [
    [C, consumerToken],
    [E, enterpriseToken],
  ];

  // Two roots, three groups and four names make 24 cases. The token function comes last in each
  // row, so the title's placeholders take only the first three values.
  it.each(
    roots.flatMap(([root, token]) => groups.flatMap((g) => NAMES.map((n) => [root, g, n, token] as const))),
  )('PATCH %ssettings/%s refuses "%s"', async (root, group, name, token) => {
    const headers = { ...DEVICE, 'x-device-id': MINE, authorization: `Bearer ${await token()}` };
    // The body is written as text because `__proto__` in an object literal sets the prototype and
    // would not be serialised, whereas `JSON.parse` turns it into an ordinary member.
    const res = await send('PATCH', `${root}settings/${group}`, {
      raw: `{"${name}":{"polluted":true}}`,
      headers,
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'invalid_settings' } });
    const after = await send('GET', `${root}settings/${group}`, { headers });
    expect(after.status).toBe(200);
    expect(after.body).not.toHaveProperty('polluted');
    // Looks at the stored objects themselves, since a changed prototype would not show in the JSON
    // answer. The cast only satisfies the type checker; `group` takes all three values.
    for (const settings of backend.state.settings.accounts.values())
      expect(Object.getPrototypeOf(settings[group as 'general'])).toBe(Object.prototype);
  });

  it.each(
    ['network-activity/chart', 'session-history/charts'].flatMap((path) =>
      ['__proto__', 'constructor', 'toString'].map((name) => [path, name] as const),
    ),
  )('GET %s refuses the window "%s"', async (path, name) => {
    const res = await send('GET', `${C}${path}?window=${name}`, {
      headers: { ...DEVICE, 'x-device-id': MINE, authorization: `Bearer ${await consumerToken()}` },
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'bad_request' } });
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'refuses a picture presign for the type "%s"',
    async (type) => {
      const res = await send('GET', `${C}me/profile-image/presign?contentType=${type}`, {
        headers: { ...DEVICE, 'x-device-id': MINE, authorization: `Bearer ${await consumerToken()}` },
      });
      expect(res).toMatchObject({ status: 400, body: { error: 'unsupported_type' } });
      // The refusal has to come before anything is recorded, so no upload may be left behind.
      expect(backend.state.settings.uploads.size).toBe(0);
    },
  );
});

describe('secrets in the request history', () => {
  it('keeps no password, code or token of a body or a query', async () => {
    const { consumer, enterpriseMfa } = DEMO_ACCOUNTS;
    const token = await consumerToken();
    await send('PATCH', `${C}me/password`, {
      body: {
        currentPassword: consumer.password,
        newPassword: 'Fresh-pass-2025',
        confirmPassword: 'Fresh-pass-2025',
      },
      headers: { ...DEVICE, 'x-device-id': MINE, authorization: `Bearer ${token}` },
    });
    const login = await send('POST', `${E}auth/login`, {
      body: { email: enterpriseMfa.email, password: enterpriseMfa.password },
    });
    const tempToken = login.body.temp_token as string;
    // Read before the verify request, since a completed sign-in may use up the challenge. The code
    // is needed later to search the history for it.
    const code = backend.state.mfaChallenges.get(tempToken)!.code;
    await send('POST', `${E}auth/mfa/verify`, { body: { temp_token: tempToken, code } });
    // This token travels in the query, not in a body. Its answer is ignored, as only the trace in
    // the history matters.
    await send('GET', `${C}auth/verify-email?token=link-secret-1`);

    const history = await send('GET', '/dev/requests');
    // Searching the whole history as one text finds a secret wherever it was kept, in a path,
    // query or body.
    const text = JSON.stringify(history.body);
    for (const secret of [
      consumer.password,
      'Fresh-pass-2025',
      enterpriseMfa.password,
      tempToken,
      code,
      'link-secret-1',
    ])
      expect(text).not.toContain(secret);
    const seen = history.body.requests as { path: string; body?: unknown; query: unknown }[];
    // The member names stay and only the values are replaced, so the history still shows what a
    // request contained; in the sign-in entry below, the e-mail address remains readable.
    expect(seen.find((r) => r.path === `${E}auth/mfa/verify`)?.body).toEqual({
      temp_token: '[redacted]',
      code: '[redacted]',
    });
    expect(seen.find((r) => r.path === `${E}auth/login`)?.body).toEqual({
      email: enterpriseMfa.email,
      password: '[redacted]',
    });
    expect(seen.find((r) => r.path === `${C}auth/verify-email`)?.query).toEqual({ token: '[redacted]' });
  });
});
