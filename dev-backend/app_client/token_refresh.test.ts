/**
 * The two refresh calls against the local backend over HTTP: what they send, what they return,
 * which class a refusal raises, and what they print.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../accounts';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';
import { env } from '../../src/platform/env';
import { setLogSink } from '../../src/platform/log';
import { updateLocale } from '../../src/app/translations/app_translation';
import { LoginProvider } from '../../src/app/data/provider/login_provider';
import {
  ApiErrors,
  DeviceRevokedError,
  ForbiddenError,
  NoConnectionError,
  ServerResError,
  UnauthorizedError,
  UserDeniedError,
} from '../../src/app/data/api/api_errors';

/**
 * Both roots end in a slash and start with one, so they can be appended to the backend's address
 * and followed directly by 'auth/refresh'. The env entries, the canned replies and the request
 * filter all build on them and so agree on the path.
 */
const C = '/api/mobile/v1/';
const E = '/entreprise/api/enterprise/v1/';

let backend: TestBackend;
let restoreSink: () => void;
/** What the refresh calls printed in the current test. */
let printed: string[] = [];

// The backend has to be started first, because its address becomes part of the two base URLs.
beforeAll(async () => {
  backend = await startTestBackend();
  env.setForTest({ CONSUMER_BASE_URL: `${backend.url}${C}`, ENTERPRISE_BASE_URL: `${backend.url}${E}` });
  updateLocale('en');
  // The refresh calls' own lines, as the one redacting log writes them out.
  restoreSink = setLogSink((name, message) => {
    // Lines under other names are dropped, which is what lets a test compare the whole array and
    // not just search it.
    if (name === 'RefreshToken' || name === 'EnterpriseAuth') printed.push(`[${name}] ${message}`);
  });
});

afterAll(async () => {
  restoreSink();
  env.clear();
  await backend.close();
});

// The sink reads the variable at each call, so giving it a new array is enough; no new sink has to
// be set.
beforeEach(() => {
  printed = [];
});

// One backend serves every test here, so each test has to leave it reset before the next adds its
// own replies or tokens.
afterEach(() => {
  vi.restoreAllMocks();
  backend.reset();
});

/**
 * Puts a refresh token straight into the backend's state, with no login request, so a test can
 * start from a token the backend will accept.
 */
const refreshOf = (userId: string): string => issueToken(backend.state, userId, 'refresh', Date.now());

/** Every refresh token the backend holds now, and the given extra values: none may be printed. */
function expectNoTokenPrinted(...extra: string[]): void {
  // The map is keyed by the token itself. A used token is no longer among the keys, so callers
  // pass it as an extra value. The first eight characters count as a leak too: for
  // 'old-refresh-value', a line with only 'old-refr' fails.
  const secrets = [...backend.state.tokens.keys(), ...extra];
  const leaks = secrets.filter((s) =>
    printed.some((line) => line.includes(s) || line.includes(s.slice(0, 8))),
  );
  // Comparing the list with an empty one, and not just its length, makes a failing run name the
  // values that leaked.
  expect(leaks).toEqual([]);
}

/**
 * Turns a rejection into a return value, so that one error can be checked for class and message.
 * The final throw stands outside the try; inside it, the catch would return it as if the call had
 * failed.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

describe('consumer refresh', () => {
  const path = `${C}auth/refresh`;

  it('posts the stored refresh token on a client of its own and returns the new pair', async () => {
    const given = refreshOf(DEMO_ACCOUNTS.consumer.id);
    const result = await new LoginProvider().refreshToken(given);
    expect(result.message).toBe('Token refreshed');
    // Looking the returned strings up in the backend shows that they are tokens it issued, and
    // that access and refresh were not swapped.
    expect(backend.state.tokens.get(result.accessToken)?.kind).toBe('access');
    expect(backend.state.tokens.get(result.refreshToken)?.kind).toBe('refresh');

    const [sent] = backend.requests.list().filter((e) => e.path === path);
    // This check fails if no request was recorded, so the checks for absent headers after it
    // cannot pass merely because nothing was sent.
    expect(sent?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    for (const h of ['authorization', 'x-device-id', 'x-platform', 'x-device-type']) {
      expect(sent?.headers).not.toHaveProperty(h);
    }
    // Comparing the whole array fixes the order and number of lines. Of the new access token only
    // the length appears.
    expect(printed).toEqual([
      `[RefreshToken] Starting refresh: POST ${backend.url}${C}auth/refresh`,
      `[RefreshToken] Response statusCode: 200, body: {"message":"Token refreshed","accessToken":"…","refreshToken":"…"}`,
      `[RefreshToken] SUCCESS: new accessToken length=${result.accessToken.length}, refreshToken source=body`,
      '[RefreshToken] Client disposed',
    ]);
    expectNoTokenPrinted(given, result.accessToken, result.refreshToken);
  });

  it("a refresh cookie wins over the body's refresh token", async () => {
    // The canned reply offers a refresh token in both places, and the wanted cookie comes second,
    // so taking simply the first cookie would not pass.
    backend.faults.add({
      path,
      status: 200,
      body: { message: 'ok', accessToken: 'new-access-value', refreshToken: 'body-refresh-value' },
      headers: { 'set-cookie': ['other=1; Path=/', 'zarn_refresh=cookie-refresh-value; Path=/; HttpOnly'] },
    });
    const result = await new LoginProvider().refreshToken('old-refresh-value');
    expect(result.toJson()).toEqual({
      message: 'ok',
      accessToken: 'new-access-value',
      refreshToken: 'cookie-refresh-value',
    });
    // The length is that of 'new-access-value': 3 + 1 + 6 + 1 + 5 = 16.
    expect(printed).toContain(
      '[RefreshToken] SUCCESS: new accessToken length=16, refreshToken source=cookie',
    );
    expectNoTokenPrinted(
      'old-refresh-value',
      'new-access-value',
      'body-refresh-value',
      'cookie-refresh-value',
    );
  });

  // Status 200 alone is not success: a missing or empty token raises ServerResError, a number
  // raises TypeError. The two 403 reasons are recognised in different members, "reason" for
  // device_revoked and "error" for user_denied. The constructor type accepts classes with any
  // parameters, abstract ones included.
  it.each<[string, number | undefined, unknown, abstract new (...a: never[]) => unknown, string?]>([
    [
      'a reply without "accessToken"',
      200,
      { message: 'ok', refreshToken: 'r-value-1234' },
      ServerResError,
      'Refresh response missing accessToken',
    ],
    ['an empty "accessToken"', 200, { accessToken: '', refreshToken: 'r-value-1234' }, ServerResError],
    ['a number as "accessToken"', 200, { accessToken: 12 }, TypeError],
    [
      '401',
      401,
      { error: 'Invalid or expired refresh token' },
      UnauthorizedError,
      'Invalid or expired refresh token',
    ],
    ['403 without a reason', 403, { error: 'forbidden' }, ForbiddenError],
    ['403 device_revoked', 403, { reason: 'device_revoked' }, DeviceRevokedError],
    ['403 user_denied', 403, { error: 'user_denied' }, UserDeniedError],
    ['a server error', 502, { error: 'Bad gateway' }, ServerResError],
  ])('%s fails, prints the error and disposes of the client', async (_name, status, body, cls, message) => {
    backend.faults.add({ path, status, body });
    const e = await failure(new LoginProvider().refreshToken('old-refresh-value'));
    expect(e).toBeInstanceOf(cls);
    if (message !== undefined) expect((e as Error).message).toBe(message);
    expect(printed.some((l) => l.startsWith('[RefreshToken] ERROR: '))).toBe(true);
    expect(printed.some((l) => l.startsWith('[RefreshToken] StackTrace: '))).toBe(true);
    // The client must be disposed of on the failing path as well, and only after the error and its
    // stack trace are printed.
    expect(printed.at(-1)).toBe('[RefreshToken] Client disposed');
    expect(printed.some((l) => l.includes('SUCCESS'))).toBe(false);
    expectNoTokenPrinted('old-refresh-value', 'r-value-1234');
  });

  it('no reply is NoConnectionError', async () => {
    backend.faults.add({ path, drop: true });
    const e = await failure(new LoginProvider().refreshToken('old-refresh-value'));
    expect(e).toBeInstanceOf(NoConnectionError);
    // With the connection dropped there is neither status nor body, and the response line is still
    // printed, with null for both.
    expect(printed).toContain('[RefreshToken] Response statusCode: null, body: null');
  });

  it('masks token members at any depth in the printed body', async () => {
    // The members mix camelCase and snake_case and sit at the top, in an object and in an array
    // inside it, so masking only the top level or one spelling would fail.
    backend.faults.add({
      path,
      status: 200,
      body: {
        accessToken: 'top-access-value',
        data: { refresh_token: 'deep-refresh-value', list: [{ access_token: 'deeper-access-value' }] },
      },
    });
    await new LoginProvider().refreshToken('old-refresh-value');
    expectNoTokenPrinted(
      'old-refresh-value',
      'top-access-value',
      'deep-refresh-value',
      'deeper-access-value',
    );
  });
  it('a body that is not JSON is printed through the redaction too', async () => {
    backend.faults.add({
      path,
      status: 502,
      body: '<html>upstream said refresh_token=plain-refresh-value and Bearer plain-bearer-value</html>',
    });
    await failure(new LoginProvider().refreshToken('old-refresh-value'));
    // The reply's text has to be printed, otherwise the leak check below would pass on silence.
    expect(printed.some((l) => l.includes('statusCode: 502, body: <html>upstream said'))).toBe(true);
    expectNoTokenPrinted('old-refresh-value', 'plain-refresh-value', 'plain-bearer-value');
  });
});

describe('enterprise refresh', () => {
  const path = `${E}auth/refresh`;

  it("returns the new access token and the refresh cookie's value", async () => {
    const given = refreshOf(DEMO_ACCOUNTS.enterprise.id);
    const result = await new LoginProvider().enterpriseRefresh(given);
    expect(backend.state.tokens.get(result.accessToken)?.kind).toBe('access');
    expect(backend.state.tokens.get(result.refreshToken ?? '')?.kind).toBe('refresh');
    const [sent] = backend.requests.list().filter((e) => e.path === path);
    // The request list masks the value, so this proves only the member's name; which token was
    // sent follows from the next check.
    expect(sent?.body).toEqual({ refresh_token: '[redacted]' });
    // Used up: it was the token sent.
    expect(backend.state.tokens.has(given)).toBe(false);
    expect(sent?.headers).not.toHaveProperty('authorization');
    expect(printed[0]).toBe(`[EnterpriseAuth] Starting: POST ${backend.url}${E}auth/refresh`);
    expect(printed[1]).toMatch(
      /^\[EnterpriseAuth\] auth\/refresh → statusCode: 200, body: \{"access_token":"…",/,
    );
    expect(printed.at(-1)).toBe('[EnterpriseAuth] auth/refresh client disposed');
    // The new refresh token need not be passed, since it was just found among the backend's
    // tokens, which the helper covers.
    expectNoTokenPrinted(given, result.accessToken);
  });

  // Unlike the consumer call, this one takes the refresh token from the cookie alone; a value in
  // the body leaves the result without one.
  it.each<[string, unknown, string | undefined]>([
    [
      'a refresh token in the body only is not taken',
      { access_token: 'a-value-1234', refresh_token: 'body-value-1234' },
      undefined,
    ],
    ['with the cookie', { access_token: 'a-value-1234' }, 'cookie-value-1234'],
  ])('%s', async (_name, body, cookie) => {
    backend.faults.add({
      path,
      status: 200,
      body,
      headers: cookie ? { 'set-cookie': `zarn_refresh=${cookie}; Path=/; HttpOnly` } : {},
    });
    // toEqual treats an undefined member and an absent one alike, so either form passes when there
    // is no cookie.
    expect(await new LoginProvider().enterpriseRefresh('old-refresh-value')).toEqual({
      accessToken: 'a-value-1234',
      refreshToken: cookie,
    });
  });

  it.each<[string, number, unknown, abstract new (...a: never[]) => unknown]>([
    ['an empty "access_token"', 200, { access_token: '' }, ServerResError],
    ['no "access_token"', 200, { token_type: 'Bearer' }, ServerResError],
    ['401', 401, { error: 'Invalid or expired refresh token' }, UnauthorizedError],
    ['403 user_denied', 403, { error: 'user_denied' }, UserDeniedError],
  ])('%s fails with its class', async (_name, status, body, cls) => {
    backend.faults.add({ path, status, body });
    const e = await failure(new LoginProvider().enterpriseRefresh('old-refresh-value'));
    expect(e).toBeInstanceOf(cls);
    // Besides its own class, each failure must be an ApiErrors, so callers can catch them all by
    // that one class.
    expect(e).toBeInstanceOf(ApiErrors);
    // A refused reply fails inside the send and is printed there; a reply without a token after it.
    if (status === 200) expect((e as Error).message).toBe('Refresh response missing access_token');
    expect(printed.some((l) => l.startsWith('[EnterpriseAuth] auth/refresh ERROR: '))).toBe(status !== 200);
    expect(printed.at(-1)).toBe('[EnterpriseAuth] auth/refresh client disposed');
  });
});
