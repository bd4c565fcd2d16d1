/**
 * For provider tests: the shared client over a transport that records each request and answers
 * from a script, with a stand-in for the stored state. Only the edges are replaced.
 */
import type { ApiConnect } from '../app/data/api/api_connect';
import type { SessionService } from '../app/services/session_service';
import { ExperienceType } from '../app/utils/enums';
import { env } from '../platform/env';
import type { FetchLike } from '../platform/http';
import { composeTestClient, type TestStorage } from './session_world';

/**
 * `fakeWorld` answers requests in memory, so nothing has to listen here; the origin only shows up
 * in the recorded URLs.
 */
export const ORIGIN = 'http://127.0.0.1:8787';
export const CONSUMER_ROOT = `${ORIGIN}/api/mobile/v1/`;
export const ENTERPRISE_ROOT = `${ORIGIN}/entreprise/api/enterprise/v1/`;

/**
 * Header names in `headers` are lower-cased for lookup, while `headerOrder` keeps the original
 * spelling.
 */
export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The header names as the caller gave them, in its order. */
  headerOrder: string[];
  /** The raw JSON text of the body, to check key order. */
  text: string | undefined;
  body: unknown;
}

/**
 * 'drop' rejects like a lost connection. Otherwise `text` wins over `body`, and with neither the
 * response has no body.
 */
export type Answer =
  { status: number; body?: unknown; text?: string; headers?: Record<string, string> } | 'drop';

export interface FakeWorld {
  api: ApiConnect;
  session: SessionService;
  storage: TestStorage & { deviceIdInUse: string | null };
  sent: Sent[];
  fetch: FetchLike;
  /** The answers of the next requests, in order; when none is left, 200 {}. */
  answers: Answer[];
}

/**
 * Sets the base URLs first, composes the client over the fake storage and transport, then switches
 * it to the audience's base URL.
 */
export function fakeWorld(audience: ExperienceType = ExperienceType.consumer): FakeWorld {
  env.setForTest({ CONSUMER_BASE_URL: CONSUMER_ROOT, ENTERPRISE_BASE_URL: ENTERPRISE_ROOT });
  const enterprise = audience === ExperienceType.enterprise;
  // Reads are fixed and writes resolve without storing, so `getToken` still gives access-token-1
  // after a `saveToken`.
  const storage: FakeWorld['storage'] = {
    deviceId: '0b5f3c1e-7d4a-4c2b-9e8f-1a2b3c4d5e6f',
    enterpriseDeviceId: enterprise ? 'ent-device-42' : null,
    currentEnterpriseUserId: enterprise ? 'u-enterprise-1' : null,
    experienceType: audience,
    get deviceIdInUse() {
      return enterprise ? 'ent-device-42' : '0b5f3c1e-7d4a-4c2b-9e8f-1a2b3c4d5e6f';
    },
    getToken: () => Promise.resolve('access-token-1'),
    getRefreshToken: () => Promise.resolve(null),
    saveToken: () => Promise.resolve(),
    saveRefreshToken: () => Promise.resolve(),
    deleteRefreshToken: () => Promise.resolve(),
    clearAuth: () => Promise.resolve(),
    resetDeviceId: () => Promise.resolve('x'),
    setDeviceEnrolled: () => Promise.resolve(),
    clearDeviceEd25519Keypair: () => Promise.resolve(),
  };
  // The cast covers `fetch`, `api` and `session`, which are filled in below; the transport needs
  // `sent` and `answers` to exist first.
  const world = { storage, sent: [] as Sent[], answers: [] as Answer[] } as FakeWorld;
  world.fetch = (url, init) => {
    const headers: Record<string, string> = {};
    // Expects a plain object: a `Headers` instance has no own entries and would be recorded as
    // empty.
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    // A body that is not a string is recorded as undefined; a string one must be JSON, since it is
    // parsed below.
    const text = typeof init.body === 'string' ? init.body : undefined;
    world.sent.push({
      method: init.method ?? 'GET',
      url,
      headers,
      headerOrder: Object.keys((init.headers ?? {}) as Record<string, string>),
      text,
      body: text === undefined ? undefined : (JSON.parse(text) as unknown),
    });
    // Taken after the request is recorded, so a dropped request still appears in `sent`.
    const answer = world.answers.shift() ?? { status: 200, body: {} };
    if (answer === 'drop') return Promise.reject(new TypeError('network down'));
    // An empty payload becomes a null body, because `Response` refuses even an empty string with a
    // status such as 204.
    const payload = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return Promise.resolve(
      new Response(payload === '' ? null : payload, { status: answer.status, headers: answer.headers }),
    );
  };
  const { api, session } = composeTestClient({ storage: () => storage, fetch: world.fetch });
  world.api = api;
  world.session = session;
  world.api.switchBaseUrl(audience);
  return world;
}
