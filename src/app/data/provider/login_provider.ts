import { HttpClient, HTTP_TIMEOUT_MS, type FetchLike, type HttpReply } from '../../../platform/http';
import { redact } from '../../../platform/log';
import { asObject, isJsonObject, parseJson, stringifyJson, type JsonValue } from '../../utils/json';
import { ServerResError } from '../api/api_errors';
import { EndPoints } from '../api/end_points';
import { ResErr } from '../api/res_err';
import { RefreshTokenResponse } from '../model/refresh_token_response';

/** The name of the cookie that carries the refresh token. */
export const REFRESH_COOKIE = 'zarn_refresh';

// The cookie name must open the header or follow a ";" or ","; the value ends at the next ";"
// or "," so that a following cookie never joins the token.
const REFRESH_COOKIE_PATTERN = /(?:^|[;,]\s*)zarn_refresh=([^;,\s]+)/;

const TOKEN_KEYS = new Set(['access_token', 'accessToken', 'refresh_token', 'refreshToken']);

/** The refresh cookie's value in a "set-cookie" text (several cookies joined by ","), or undefined. */
export function extractRefreshCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return REFRESH_COOKIE_PATTERN.exec(header)?.[1];
}

/** A body for the debug console: every token member, at any depth, keeps no character of its value. */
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
    const masked = TOKEN_KEYS.has(k) && typeof x === 'string' && x !== '' ? '…' : maskTokens(x);
    Object.defineProperty(out, k, { value: masked, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The debug console of the refresh calls. */
function print(line: string): void {
  console.debug(line);
}

/** An error for the debug console; a redaction pass keeps out any token that a backend text carried. */
function errorLine(error: unknown): string {
  return redact(String(error));
}

function stackLine(error: unknown): string {
  return redact(error instanceof Error ? (error.stack ?? '') : '');
}

export interface LoginProviderOptions {
  /** The transport of the short-lived refresh clients; the host's `fetch` unless told. */
  fetch?: FetchLike;
}

/**
 * The backend calls of sign-in. Stateless: every user makes its own instance. The two refreshes
 * run on a short-lived client of their own (no device headers, no bearer token, no retries),
 * so they never share state with the shared client.
 */
export class LoginProvider {
  constructor(private readonly options: LoginProviderOptions = {}) {}

  /** Consumer refresh: a new access token, and a new refresh token from the cookie or the body (or empty). */
  async refreshToken(refreshToken: string): Promise<RefreshTokenResponse> {
    const root = EndPoints.consumerBaseUrl;
    print(`[RefreshToken] Starting refresh: POST ${root}auth/refresh`);
    const client = this.refreshClient(root);
    try {
      const reply = await client.post(
        'auth/refresh',
        { refreshToken },
        { headers: { accept: 'application/json', 'content-type': 'application/json' } },
      );
      print(`[RefreshToken] Response statusCode: ${String(reply.statusCode ?? null)}, body: ${redactedBody(reply.bodyText)}`);
      let result = RefreshTokenResponse.fromJson(asObject(ResErr.getBody(reply), 'body'));
      const cookie = this._extractRefreshCookie(reply);
      if (cookie !== undefined) result = result.withRefreshToken(cookie);
      // A reply without a new access token is a failed refresh: storing an empty token would sign
      // every later call out.
      if (result.accessToken === '') throw new ServerResError('Refresh response missing accessToken');
      print(
        `[RefreshToken] SUCCESS: new accessToken length=${result.accessToken.length}, refreshToken source=${cookie !== undefined ? 'cookie' : 'body'}`,
      );
      return result;
    } catch (error) {
      print(`[RefreshToken] ERROR: ${errorLine(error)}`);
      print(`[RefreshToken] StackTrace: ${stackLine(error)}`);
      throw error;
    } finally {
      client.dispose();
      print('[RefreshToken] Client disposed');
    }
  }

  /** Enterprise refresh: the new access token (never empty) and the refresh cookie's value, if any. */
  async enterpriseRefresh(refreshToken: string): Promise<{ accessToken: string; refreshToken: string | undefined }> {
    const sent = await this._sendEnterpriseCookieSensitive({ refresh_token: refreshToken });
    const token = isJsonObject(sent.body) ? sent.body.access_token : undefined;
    if (typeof token !== 'string' || token === '') throw new ServerResError('Refresh response missing access_token');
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
    print(`[EnterpriseAuth] Starting: POST ${root}${path}`);
    const client = this.refreshClient(root);
    try {
      const reply = await client.post(path, body, {
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      });
      print(`[EnterpriseAuth] ${path} → statusCode: ${String(reply.statusCode ?? null)}, body: ${redactedBody(reply.bodyText)}`);
      const decoded = ResErr.getBody(reply);
      return { body: decoded, refreshToken: this._extractRefreshCookie(reply) };
    } catch (error) {
      print(`[EnterpriseAuth] ${path} ERROR: ${errorLine(error)}`);
      print(`[EnterpriseAuth] ${path} StackTrace: ${stackLine(error)}`);
      throw error;
    } finally {
      client.dispose();
      print('[EnterpriseAuth] auth/refresh client disposed');
    }
  }

  private _extractRefreshCookie(reply: HttpReply): string | undefined {
    return extractRefreshCookie(reply.headers['set-cookie']);
  }

  private refreshClient(baseUrl: string): HttpClient {
    return new HttpClient({ baseUrl, timeoutMs: HTTP_TIMEOUT_MS, fetch: this.options.fetch });
  }
}
