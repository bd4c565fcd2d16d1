import { HttpClient, HTTP_TIMEOUT_MS, type FetchLike, type HttpReply } from '../../../platform/http';
import { isSecretPair, logger } from '../../../platform/log';
import {
  asObject,
  copyJsonObject,
  isJsonObject,
  jsonMember,
  parseJson,
  readObject,
  readOptNumber,
  readOptString,
  readString,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ServerResError } from '../api/api_errors';
import { EndPoints } from '../api/end_points';
import { ResErr } from '../api/res_err';
import { EnterpriseMeResponse } from '../model/enterprise_me_response';
import { EnterpriseUser } from '../model/enterprise_user';
import { LoginResult } from '../model/login_result';
import { MeResponse } from '../model/me_response';
import { RefreshTokenResponse } from '../model/refresh_token_response';

/** The name of the cookie that carries the refresh token. */
export const REFRESH_COOKIE = 'zarn_refresh';

// The cookie name must open the header or follow a ";" or ","; the value ends at the next ";"
// or "," so that a following cookie never joins the token.
const REFRESH_COOKIE_PATTERN = /(?:^|[;,]\s*)zarn_refresh=([^;,\s]+)/;

/** The refresh cookie's value in a "set-cookie" text (several cookies joined by ","), or undefined. */
export function extractRefreshCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return REFRESH_COOKIE_PATTERN.exec(header)?.[1];
}

/**
 * A body for the debug console: every member that names a secret, at any depth, keeps no character
 * of its value. The line it goes into passes the log's redaction as well, which is what masks a
 * body that is not a JSON document (an HTML page, a plain text) and a token inside a message.
 */
export function redactedBody(body: string | undefined): string {
  if (body === undefined) return 'null';
  let decoded: JsonValue;
  try {
    decoded = parseJson(body);
  } catch {
    return body;
  }
  if (!isJsonObject(decoded) && !Array.isArray(decoded)) return body;
  return stringifyJson(maskTokens(decoded));
}

function maskTokens(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(maskTokens);
  if (!isJsonObject(v)) return v;
  const out: Record<string, JsonValue> = {};
  for (const [k, x] of Object.entries(v)) {
    // An empty value keeps its place: it tells that no token came, and holds none.
    const secret = x !== '' && isSecretPair(k, typeof x === 'object' && x !== null ? '' : String(x));
    const masked = secret ? '…' : maskTokens(x);
    Object.defineProperty(out, k, { value: masked, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

// The refresh calls' lines go through the one redacting log like every other line, so a token
// that a backend text or a body that is not JSON carried never reaches the console.
const refreshPrint = logger('RefreshToken');
const enterprisePrint = logger('EnterpriseAuth');

function stackLine(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export interface LoginProviderOptions {
  /** The transport of the short-lived refresh clients; the host's `fetch` unless told. */
  fetch?: FetchLike;
  /** The shared client of every other call; `ApiConnect.instance` unless told. */
  client?: () => ApiConnect;
}

/** Seconds a second-factor code lives when the reply does not say. */
export const DEFAULT_MFA_EXPIRES_IN = 60;

/** Where Google sign-in was started: the sign-in or the sign-up screen. */
export type GoogleIntent = 'login' | 'signup';

function objectBody(reply: Parameters<typeof ResErr.getBody<JsonValue>>[0]): JsonObject {
  return asObject(ResErr.getBody(reply), 'body');
}

/** A whole number of seconds: a decimal is truncated, a missing value gives the default. */
function seconds(body: JsonObject, key: string, fallback: number): number {
  const n = readOptNumber(body, key);
  return n === undefined ? fallback : Math.trunc(n);
}

/** A non-empty text member, else undefined (missing, empty or of another type). */
function nonEmptyText(body: JsonObject, key: string): string | undefined {
  const v = jsonMember(body, key);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The backend calls of sign-in. Stateless: every user makes its own instance. The two refreshes
 * run on a short-lived client of their own (no device headers, no bearer token, no retries),
 * so they never share state with the shared client.
 */
export class LoginProvider {
  constructor(private readonly options: LoginProviderOptions = {}) {}

  private get api(): ApiConnect {
    return this.options.client?.() ?? ApiConnect.instance;
  }

  /**
   * E-mail login in the stored audience. Enterprise: a second factor, or the snake-case access
   * token with the refresh cookie's value and the user. Consumer: both camel-case tokens, required.
   */
  async login(email: string, password: string): Promise<LoginResult> {
    const api = this.api;
    const reply = await api.post('auth/login', { email, password });
    if (api.isEnterprise) {
      const refreshToken = extractRefreshCookie(reply.headers['set-cookie']);
      const body = objectBody(reply);
      if (jsonMember(body, 'mfa_required') === true) {
        return LoginResult.mfa(
          readOptString(body, 'temp_token') ?? '',
          seconds(body, 'expires_in', DEFAULT_MFA_EXPIRES_IN),
        );
      }
      return LoginResult.signedIn(
        readOptString(body, 'access_token') ?? '',
        refreshToken,
        EnterpriseUser.fromJson(readObject(body, 'user')),
      );
    }
    const body = objectBody(reply);
    const accessToken = nonEmptyText(body, 'accessToken');
    const refreshToken = nonEmptyText(body, 'refreshToken');
    if (accessToken === undefined || refreshToken === undefined) {
      throw new ServerResError('Login response missing accessToken/refreshToken');
    }
    return LoginResult.signedIn(accessToken, refreshToken);
  }

  /** Registers a consumer account; the caller reads the reply's "message". */
  async signup(email: string, fullName: string, password: string): Promise<JsonValue> {
    return ResErr.getBody(await this.api.post('auth/register', { email, fullName, password }));
  }

  /** Exchanges a Google ID token; the caller reads "accessToken" and "refreshToken". */
  async googleSignIn(idToken: string, intent: GoogleIntent): Promise<JsonValue> {
    return ResErr.getBody(
      await this.api.post('auth/google/signin', { platform: 'android', intent, idToken }),
    );
  }

  /** True only when the e-mail's organisation signs in through single sign-on ("sso" the boolean true). */
  async ssoProbe(email: string): Promise<boolean> {
    const body = ResErr.getBody(await this.api.get('auth/sso/probe', { query: { email } }));
    return isJsonObject(body) && jsonMember(body, 'sso') === true;
  }

  /** Redeems a single-sign-on code; all three members are required. */
  async ssoRedeem(
    code: string,
  ): Promise<{ accessToken: string; refreshToken: string; user: EnterpriseUser }> {
    const body = objectBody(await this.api.post('auth/sso/redeem', { code }));
    return {
      accessToken: readString(body, 'access_token'),
      refreshToken: readString(body, 'refresh_token'),
      user: EnterpriseUser.fromJson(readObject(body, 'user')),
    };
  }

  /** Checks a second-factor code; the refresh token comes from the cookie only. */
  async enterpriseMfaVerify(
    tempToken: string,
    code: string,
  ): Promise<{ accessToken: string; refreshToken: string | undefined; user: EnterpriseUser }> {
    const reply = await this.api.post('auth/mfa/verify', { temp_token: tempToken, code });
    const refreshToken = extractRefreshCookie(reply.headers['set-cookie']);
    const body = objectBody(reply);
    return {
      accessToken: readOptString(body, 'access_token') ?? '',
      refreshToken,
      user: EnterpriseUser.fromJson(readObject(body, 'user')),
    };
  }

  /** Sends a new second-factor code. */
  async enterpriseMfaResend(tempToken: string): Promise<{ expiresIn: number; tempToken: string }> {
    const body = objectBody(await this.api.post('auth/mfa/resend', { temp_token: tempToken }));
    return {
      expiresIn: seconds(body, 'expires_in', DEFAULT_MFA_EXPIRES_IN),
      tempToken: readOptString(body, 'temp_token') ?? '',
    };
  }

  /** The consumer profile; also confirms that the backend accepts the session. */
  async getMe(): Promise<MeResponse> {
    return MeResponse.fromJson(copyJsonObject(objectBody(await this.api.get('me'))));
  }

  /** The enterprise profile. */
  async enterpriseMe(): Promise<EnterpriseMeResponse> {
    return EnterpriseMeResponse.fromJson(objectBody(await this.api.get('auth/me')));
  }

  /** Ends the session at the backend; a failure throws. */
  async logout(): Promise<void> {
    const reply = await this.api.post('auth/logout');
    if (reply.statusCode === 204) return;
    ResErr.getBody(reply);
  }

  /** Consumer refresh: a new access token, and a new refresh token from the cookie or the body (or empty). */
  async refreshToken(refreshToken: string): Promise<RefreshTokenResponse> {
    const root = EndPoints.consumerBaseUrl;
    refreshPrint(`Starting refresh: POST ${root}auth/refresh`);
    const client = this.refreshClient(root);
    try {
      const reply = await client.post(
        'auth/refresh',
        { refreshToken },
        { headers: { accept: 'application/json', 'content-type': 'application/json' } },
      );
      refreshPrint(
        `Response statusCode: ${String(reply.statusCode ?? null)}, body: ${redactedBody(reply.bodyText)}`,
      );
      let result = RefreshTokenResponse.fromJson(asObject(ResErr.getBody(reply), 'body'));
      const cookie = this._extractRefreshCookie(reply);
      if (cookie !== undefined) result = result.withRefreshToken(cookie);
      // A reply without a new access token is a failed refresh: storing an empty token would sign
      // every later call out.
      if (result.accessToken === '') throw new ServerResError('Refresh response missing accessToken');
      refreshPrint(
        `SUCCESS: new accessToken length=${result.accessToken.length}, refreshToken source=${cookie !== undefined ? 'cookie' : 'body'}`,
      );
      return result;
    } catch (error) {
      refreshPrint(`ERROR: ${String(error)}`);
      refreshPrint(`StackTrace: ${stackLine(error)}`);
      throw error;
    } finally {
      client.dispose();
      refreshPrint('Client disposed');
    }
  }

  /** Enterprise refresh: the new access token (never empty) and the refresh cookie's value, if any. */
  async enterpriseRefresh(
    refreshToken: string,
  ): Promise<{ accessToken: string; refreshToken: string | undefined }> {
    const sent = await this._sendEnterpriseCookieSensitive({ refresh_token: refreshToken });
    const token = isJsonObject(sent.body) ? sent.body.access_token : undefined;
    if (typeof token !== 'string' || token === '')
      throw new ServerResError('Refresh response missing access_token');
    return { accessToken: token, refreshToken: sent.refreshToken };
  }

  /**
   * Posts to the enterprise "auth/refresh" on a client of its own and returns the body with the
   * refresh cookie's value; the refresh token is taken only from the cookie.
   */
  private async _sendEnterpriseCookieSensitive(
    body: Record<string, string>,
  ): Promise<{ body: JsonValue; refreshToken: string | undefined }> {
    const path = 'auth/refresh';
    const root = EndPoints.enterpriseBaseUrl;
    enterprisePrint(`Starting: POST ${root}${path}`);
    const client = this.refreshClient(root);
    try {
      const reply = await client.post(path, body, {
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      });
      enterprisePrint(
        `${path} → statusCode: ${String(reply.statusCode ?? null)}, body: ${redactedBody(reply.bodyText)}`,
      );
      const decoded = ResErr.getBody(reply);
      return { body: decoded, refreshToken: this._extractRefreshCookie(reply) };
    } catch (error) {
      enterprisePrint(`${path} ERROR: ${String(error)}`);
      enterprisePrint(`${path} StackTrace: ${stackLine(error)}`);
      throw error;
    } finally {
      client.dispose();
      enterprisePrint('auth/refresh client disposed');
    }
  }

  private _extractRefreshCookie(reply: HttpReply): string | undefined {
    return extractRefreshCookie(reply.headers['set-cookie']);
  }

  private refreshClient(baseUrl: string): HttpClient {
    return new HttpClient({ baseUrl, timeoutMs: HTTP_TIMEOUT_MS, fetch: this.options.fetch });
  }
}
