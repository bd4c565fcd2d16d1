/*
 * Drives the account flows of a local backend over HTTP: password reset, address verification, the
 * e-mailed second factor and single sign-on. A typical test triggers an e-mail or a redirect,
 * takes the token or code out of it, sends that back and then tries it again or too late. The
 * tests share one backend and one hand-moved clock, both put back after each test, so expiry is
 * reached without waiting. A second backend in production mode serves only the last check, that
 * the e-mail list cannot be read there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RESET_TOKEN_TTL_MS, SSO_CODE_TTL_MS, type SentEmail } from '../account_links_state';
import { MFA_TTL_S } from '../mfa_challenges';
import { createBackend, type Backend } from '../server';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import { INVALID_CODE_MESSAGE, MFA_GRACE_MS, SIGN_IN_EXPIRED_MESSAGE } from './mfa';

let backend: TestBackend;
let clock = Date.parse('2025-06-01T10:00:00Z');
beforeAll(async () => {
  // The function reads the variable at each call, so adding to clock in a test moves the backend's
  // time at once.
  backend = await startTestBackend({ now: () => clock });
});
afterAll(() => backend.close());
afterEach(() => {
  backend.reset();
  // Without this, a test that moved the clock would leave the next one starting at the later time.
  clock = Date.parse('2025-06-01T10:00:00Z');
});

const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';
const { consumer, unverified, enterprise, enterpriseMfa } = DEMO_ACCOUNTS;

/**
 * Sends JSON, or no body and no content type when body is left out. Redirects are not followed, so
 * a 3xx status reaches the caller. A reply that does not start with '{' gives an empty object. The
 * body of res has already been read here; only its status and headers are still of use.
 */
async function post(
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown>; res: Response }> {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {},
    res,
  };
}

/**
 * Reads the sent e-mails, optionally narrowed by a query such as '?to=' or '?kind='. The tests
 * rely on them coming in the order sent, with the latest last.
 */
async function outbox(query = ''): Promise<SentEmail[]> {
  const res = await fetch(`${backend.url}/dev/emails${query}`);
  return ((await res.json()) as { emails: SentEmail[] }).emails;
}

function tokenOf(link: string | undefined): string {
  return new URLSearchParams(link?.slice(link.indexOf('?') + 1)).get('token') ?? '';
}

describe('forgot and reset password', () => {
  it('e-mails a reset link whose token sets a new password once', async () => {
    // Upper case and surrounding spaces must still find the account, and the e-mail goes to the
    // address as stored.
    expect(
      (await post(`${C}auth/forgot-password`, { email: ` ${consumer.email.toUpperCase()} ` })).status,
    ).toBe(200);
    const [mail] = await outbox(`?to=${consumer.email}`);
    expect(mail).toMatchObject({
      kind: 'password_reset',
      to: consumer.email,
      link: expect.stringMatching(/^rezovaz:\/\/auth\/reset-password\?token=/),
    });
    const token = tokenOf(mail?.link);

    expect((await post(`${C}auth/reset-password`, { token, password: 'New-pass-2025' })).status).toBe(200);
    expect((await post(`${C}auth/login`, { email: consumer.email, password: 'New-pass-2025' })).status).toBe(
      200,
    );
    expect(
      (await post(`${C}auth/login`, { email: consumer.email, password: consumer.password })).status,
    ).toBe(401);

    // The second password is a different, acceptable one, and the error text is checked as well,
    // so the refusal is about the token and not the password.
    const again = await post(`${C}auth/reset-password`, { token, password: 'Other-pass-2025' });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ error: expect.stringContaining('invalid or has expired') });
  });

  it('ends the sessions of the old password', async () => {
    // The login has to come before the reset, so that its access token belongs to the old
    // password. The clock does not move, so the 401 at the end cannot come from expiry.
    const login = await post(`${C}auth/login`, { email: consumer.email, password: consumer.password });
    await post(`${C}auth/forgot-password`, { email: consumer.email });
    const token = tokenOf((await outbox())[0]?.link);
    await post(`${C}auth/reset-password`, { token, password: 'New-pass-2025' });
    const me = await fetch(`${backend.url}${C}me`, {
      headers: { authorization: `Bearer ${String(login.body.accessToken)}` },
    });
    expect(me.status).toBe(401);
  });

  // The limit is exclusive: at exactly RESET_TOKEN_TTL_MS the token is refused, one millisecond
  // earlier it still works.
  it.each([
    ['expired', RESET_TOKEN_TTL_MS, 400],
    ['just in time', RESET_TOKEN_TTL_MS - 1, 200],
  ])('a token used %s', async (_case, after, status) => {
    await post(`${C}auth/forgot-password`, { email: consumer.email });
    const token = tokenOf((await outbox())[0]?.link);
    clock += after;
    expect((await post(`${C}auth/reset-password`, { token, password: 'New-pass-2025' })).status).toBe(status);
  });

  it('only the latest e-mail works', async () => {
    await post(`${C}auth/forgot-password`, { email: consumer.email });
    await post(`${C}auth/forgot-password`, { email: consumer.email });
    const [first, second] = (await outbox()).map((m) => tokenOf(m.link));
    expect((await post(`${C}auth/reset-password`, { token: first, password: 'New-pass-2025' })).status).toBe(
      400,
    );
    expect((await post(`${C}auth/reset-password`, { token: second, password: 'New-pass-2025' })).status).toBe(
      200,
    );
  });

  // A refused password must not use the token up, or the user would need a new e-mail after one
  // poor choice.
  it('keeps the token when the new password is refused', async () => {
    await post(`${C}auth/forgot-password`, { email: consumer.email });
    const token = tokenOf((await outbox())[0]?.link);
    expect((await post(`${C}auth/reset-password`, { token, password: 'abc' })).status).toBe(400);
    expect((await post(`${C}auth/reset-password`, { token, password: 'New-pass-2025' })).status).toBe(200);
  });

  it.each([
    ['an unknown address', C, 'nobody@example.com'],
    ['a consumer address on the enterprise root', E, consumer.email],
  ])('answers %s like any other and sends nothing', async (_case, root, email) => {
    // The request for a known address gives the body to compare with; the reply must not show
    // whether an address has an account.
    const known = await post(`${C}auth/forgot-password`, { email: consumer.email });
    const other = await post(`${root}auth/forgot-password`, { email });
    expect(other).toMatchObject({ status: 200, body: known.body });
    // On the consumer root the address is unknown, so 0 e-mails. On the enterprise root it is the
    // consumer's own, which already got one from the request for the known address, so 1 means
    // that the second request added none.
    expect(await outbox(`?to=${email}`)).toHaveLength(root === C ? 0 : 1);
  });

  it.each([[{}], [{ email: 'not-an-email' }]])('refuses %j', async (body) => {
    expect((await post(`${C}auth/forgot-password`, body)).status).toBe(400);
  });

  it('a token sent on the enterprise root does not work on the consumer root', async () => {
    await post(`${E}auth/forgot-password`, { email: enterprise.email });
    const token = tokenOf((await outbox(`?to=${enterprise.email}`))[0]?.link);
    // The token is fresh and the password is one accepted in other tests, which leaves the root as
    // the reason for the refusal.
    expect((await post(`${C}auth/reset-password`, { token, password: 'New-pass-2025' })).status).toBe(400);
  });
});

describe('e-mail verification', () => {
  it('e-mails a verification link that verifies the address once', async () => {
    await post(`${C}auth/resend-verification`, { email: unverified.email });
    const [mail] = await outbox('?kind=email_verification');
    expect(mail).toMatchObject({
      to: unverified.email,
      link: expect.stringMatching(/^rezovaz:\/\/auth\/verify-email\?token=/),
    });
    const token = tokenOf(mail?.link);
    expect((await post(`${C}auth/verify-email`, { token })).status).toBe(200);
    expect(backend.state.users.get(unverified.id)?.verified).toBe(true);
    // Being verified already does not make a repeat succeed; the token is spent.
    expect((await post(`${C}auth/verify-email`, { token })).status).toBe(400);
  });

  it('sends nothing to a verified address, and answers the same', async () => {
    const a = await post(`${C}auth/resend-verification`, { email: unverified.email });
    const b = await post(`${C}auth/resend-verification`, { email: consumer.email });
    expect(b.body).toEqual(a.body);
    // Filtering by address leaves out the e-mail that the first request sent to the unverified
    // account.
    expect(await outbox(`?to=${consumer.email}`)).toEqual([]);
  });

  it.each([[''], ['made-up']])('refuses the token %j', async (token) => {
    const res = await post(`${C}auth/verify-email`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(res.body.message);
  });
});

describe('second factor', () => {
  // Passes the password step, which yields a temporary token in place of a finished sign-in, and
  // fetches the code from the outbox. Taking the last e-mail gives the newest code.
  async function startMfa(): Promise<{ tempToken: string; code: string }> {
    const login = await post(`${E}auth/login`, {
      email: enterpriseMfa.email,
      password: enterpriseMfa.password,
    });
    const mails = await outbox('?kind=mfa_code');
    return { tempToken: String(login.body.temp_token), code: mails.at(-1)?.code ?? '' };
  }

  it('e-mails the code and signs in with it, once', async () => {
    const { tempToken, code } = await startMfa();
    expect(code).toMatch(/^\d{6}$/);
    const ok = await post(`${E}auth/mfa/verify`, { temp_token: tempToken, code });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ access_token: expect.any(String), user: { id: enterpriseMfa.id } });
    expect(ok.res.headers.getSetCookie()[0]).toMatch(/^zarn_refresh=/);
    // After a success the temporary token is gone too, so the same right code gets the expired
    // sign-in text and not the wrong-code one.
    expect((await post(`${E}auth/mfa/verify`, { temp_token: tempToken, code })).body.error).toBe(
      SIGN_IN_EXPIRED_MESSAGE,
    );
  });

  it.each([
    ['a wrong code', 0, (c: string) => (c === '000000' ? '111111' : '000000')],
    ['an expired code', MFA_TTL_S * 1000, (c: string) => c],
  ])('answers %s with the wrong-code text in "error" and "message"', async (_case, after, codeOf) => {
    const { tempToken, code } = await startMfa();
    clock += after;
    const res = await post(`${E}auth/mfa/verify`, { temp_token: tempToken, code: codeOf(code) });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: INVALID_CODE_MESSAGE, message: INVALID_CODE_MESSAGE });
  });

  it('a resend after the code ran out gives a new token and code; the old ones stop working', async () => {
    const first = await startMfa();
    // One millisecond past the code's life is still within the grace time, in which the temporary
    // token can no longer verify but can ask for a new code.
    clock += MFA_TTL_S * 1000 + 1;
    const resent = await post(`${E}auth/mfa/resend`, { temp_token: first.tempToken });
    expect(resent.body).toEqual({ temp_token: expect.any(String), expires_in: MFA_TTL_S });
    const code = (await outbox('?kind=mfa_code')).at(-1)?.code;
    // An expired code on a live token answers 400, as tested above; the 401 here shows that the
    // resend ended the old token itself.
    expect(
      (await post(`${E}auth/mfa/verify`, { temp_token: first.tempToken, code: first.code })).status,
    ).toBe(401);
    expect((await post(`${E}auth/mfa/verify`, { temp_token: resent.body.temp_token, code })).status).toBe(
      200,
    );
  });

  it('refuses a temporary token past its grace time', async () => {
    const { tempToken } = await startMfa();
    // Exactly the code's life plus the grace time is already too late.
    clock += MFA_TTL_S * 1000 + MFA_GRACE_MS;
    const res = await post(`${E}auth/mfa/resend`, { temp_token: tempToken });
    expect(res).toMatchObject({
      status: 401,
      body: { error: SIGN_IN_EXPIRED_MESSAGE, message: SIGN_IN_EXPIRED_MESSAGE },
    });
  });
});

describe('single sign-on', () => {
  const email = DEMO_ACCOUNTS.enterpriseSso.email;

  // Submits the start page's form as a browser would and returns the redirect's target. The
  // redirect is not followed, because the Location header is what the tests need; the base address
  // is there so that a relative one can be parsed.
  async function approve(state?: string): Promise<URL> {
    const form = new URLSearchParams({ email });
    if (state !== undefined) form.set('state', state);
    const res = await fetch(`${backend.url}${E}auth/sso/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    return new URL(res.headers.get('location') ?? '', 'http://app.invalid');
  }

  // The bridge page gets the app link in its 'link' parameter. The app's scheme is swapped for
  // http: so that it parses as an ordinary web address, with 'sso' as its host.
  function returnLink(location: URL): URL {
    return new URL((location.searchParams.get('link') ?? '').replace(/^rezovaz:/, 'http:'));
  }

  it('shows a start page for the account, carrying the state on', async () => {
    const res = await fetch(
      `${backend.url}${E}auth/sso/start?email=${encodeURIComponent(email)}&client=mobile&state=abc_123`,
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Globex sign-in');
    // The state has to be in the form, since the later POST is what passes it on to the redirect.
    expect(html).toContain('name="state" value="abc_123"');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['an unknown address', 'email=nobody%40globex.example', 404],
    ['a state that is not a plain token', `email=${encodeURIComponent(email)}&state=%3Cscript%3E`, 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await fetch(`${backend.url}${E}auth/sso/start?${query}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('<script>');
  });

  it('sends the browser to the bridge with a code and the state, and the code works once', async () => {
    const location = await approve('abc_123');
    expect(location.pathname).toBe('/link-bridge.html');
    const link = returnLink(location);
    expect(link.host).toBe('sso');
    expect(link.searchParams.get('state')).toBe('abc_123');
    const code = link.searchParams.get('code');
    const ok = await post(`${E}auth/sso/redeem`, { code });
    // Here the refresh token is expected in the body, while the second-factor sign-in is checked
    // for it in a cookie.
    expect(ok.body).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: { id: DEMO_ACCOUNTS.enterpriseSso.id },
    });
    const again = await post(`${E}auth/sso/redeem`, { code });
    expect(again.status).toBe(400);
    expect(again.body.error).toBe(again.body.message);
  });

  it('a code runs out', async () => {
    // Approving without a state still yields a code, and at exactly SSO_CODE_TTL_MS that code has
    // run out.
    const code = returnLink(await approve()).searchParams.get('code');
    clock += SSO_CODE_TTL_MS;
    expect((await post(`${E}auth/sso/redeem`, { code })).status).toBe(400);
  });
});

describe('the outbox in production', () => {
  let production: Backend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this backend can run beside the shared one. It
    // is not covered by the shared cleanup and needs its own close.
    production = await createBackend({ mode: 'production', port: 0 });
  });
  afterAll(() => production.close());

  it('is not readable', async () => {
    // This is the same path that outbox reads on the test backend.
    expect((await fetch(`${production.url}/dev/emails`)).status).toBe(404);
  });
});
