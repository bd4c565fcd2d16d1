/*
 * Checks that HttpClient turns transport failures into a reply without a status, with the cause in
 * "failure", instead of a rejected promise. The first group mostly sends real requests to one
 * local backend, with faults added per test to shape the answer, and also covers header names,
 * cookies, number parsing and address building. The second group swaps in transports that end only
 * when the request's signal aborts and moves a fake clock, so a time-out can be pinned to the
 * millisecond.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { extractRefreshCookie } from '../../src/app/data/provider/login_provider';
import {
  HTTP_TIMEOUT_MS,
  HttpClient,
  HttpReply,
  SHORT_HTTP_TIMEOUT_MS,
  requestUrl,
  type FetchLike,
} from '../../src/platform/http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('HttpClient', () => {
  it('gives a reply without a status on a dropped connection and a refused one', async () => {
    backend.faults.add({ path: '/dev/health', drop: true });
    const dropped = await new HttpClient({ baseUrl: `${backend.url}/dev/` }).get('health');
    expect(dropped).toMatchObject({ statusCode: undefined, failure: 'network' });

    // Nothing is expected to listen on port 1, so the connection is never made, whereas the
    // dropped one above had reached the backend.
    const refused = await new HttpClient({ baseUrl: 'http://127.0.0.1:1/' }).get('x');
    expect(refused.statusCode).toBeUndefined();
  });

  it('reads JSON with the number-preserving reader and names headers in lower case', async () => {
    backend.faults.add({
      path: '/dev/health',
      status: 200,
      body: { big: 1 },
      headers: { 'Retry-After': '3', 'content-type': 'application/json' },
    });
    const reply = await new HttpClient({ baseUrl: `${backend.url}/dev/` }).get('health');
    expect(reply.headers['retry-after']).toBe('3');
    expect(reply.json).toEqual({ big: 1 });
  });

  it('presents the gateway\'s copy of the cookies as "set-cookie"', async () => {
    // Browsers do not let scripts read "Set-Cookie", so there a cookie can reach the client only
    // under another header name.
    const fetch = (): Promise<Response> =>
      Promise.resolve(
        new Response('{}', {
          status: 200,
          headers: { 'x-gateway-set-cookie': 'zarn_refresh=abc; Path=/; HttpOnly' },
        }),
      );
    const reply = await new HttpClient({ baseUrl: 'http://127.0.0.1/', fetch }).post('auth/refresh', {});
    expect(reply.headers['set-cookie']).toBe('zarn_refresh=abc; Path=/; HttpOnly');
    // The copy is renamed, not duplicated: the gateway's name must be gone from the reply.
    expect(reply.headers['x-gateway-set-cookie']).toBeUndefined();
  });

  it('joins several "set-cookie" headers with ",", so that a following cookie never hides the refresh cookie', async () => {
    backend.faults.add({
      path: '/dev/health',
      status: 200,
      body: {},
      headers: { 'set-cookie': ['zarn_refresh=abc; Path=/auth; HttpOnly', 'other=1; Path=/'] },
    });
    const reply = await new HttpClient({ baseUrl: `${backend.url}/dev/` }).get('health');
    expect(reply.headers['set-cookie']).toBe('zarn_refresh=abc; Path=/auth; HttpOnly, other=1; Path=/');
    expect(extractRefreshCookie(reply.headers['set-cookie'])).toBe('abc');
  });

  it('a disposed client sends nothing more', async () => {
    const client = new HttpClient({ baseUrl: `${backend.url}/dev/` });
    client.dispose();
    // The backend is running and would answer, so the missing status comes from the disposal
    // alone.
    expect((await client.get('health')).statusCode).toBeUndefined();
  });

  it('keeps 12.0 apart from 12 and 2^63 - 1 exact', () => {
    // JSON.parse would lose both differences: 12.0 would become 12, and 9223372036854775807 would
    // round to 9223372036854775808. Here the first keeps its text form and the last comes back as
    // a bigint.
    const reply = new HttpReply(200, {}, '{"a":12.0,"b":12,"c":9223372036854775807}');
    expect(String((reply.json as Record<string, unknown>).a)).toBe('12.0');
    expect((reply.json as Record<string, unknown>).c).toBe(9223372036854775807n);
  });

  it('builds addresses relative to the base, with the query', () => {
    // A bare "+" in a query is read as a blank, so it must become %2B. A list repeats its key, and
    // the path without a leading slash keeps the base's "/api/mobile/v1/".
    expect(
      requestUrl('http://h/api/mobile/v1/', 'auth/sso/probe', { email: 'a+b@c.d', tag: ['x', 'y'] }),
    ).toBe('http://h/api/mobile/v1/auth/sso/probe?email=a%2Bb%40c.d&tag=x&tag=y');
  });
});

/** Aborting the request's signal is the only way out of these transports. */
function onAbort(init: RequestInit, fail: (error: unknown) => void): void {
  // Fails with the same kind of error that fetch raises on an abort. Without a signal the
  // transport would stay pending for ever.
  init.signal?.addEventListener('abort', () =>
    fail(new DOMException('The operation was aborted.', 'AbortError')),
  );
}

/** A server that never answers. */
const silent: FetchLike = (_url, init) => new Promise<Response>((_resolve, reject) => onAbort(init, reject));

/** A server that sends the status line and part of the body, then stalls. */
const stalledBody: FetchLike = (_url, init) =>
  Promise.resolve(
    new Response(
      new ReadableStream<Uint8Array>({
        // The response resolves at once and its stream is never closed, so a time-out that stopped
        // at the headers would miss this case.
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"servers":['));
          onAbort(init, (e) => controller.error(e));
        },
      }),
      { status: 200 },
    ),
  );

describe('HttpClient time-out, on virtual time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, FetchLike, { timeoutMs?: number }, { timeoutMs?: number }, number]>([
    ['no answer at all, the default', silent, {}, {}, HTTP_TIMEOUT_MS],
    ['a body that stops half-way', stalledBody, {}, {}, HTTP_TIMEOUT_MS],
    ["the client's own time-out", silent, { timeoutMs: SHORT_HTTP_TIMEOUT_MS }, {}, SHORT_HTTP_TIMEOUT_MS],
    ['a time-out of the request', silent, {}, { timeoutMs: 1234 }, 1234],
  ])(
    '%s: a reply without a status exactly when the time is up',
    async (_name, fetch, client, request, limit) => {
      // Only the two timer functions are faked; promises and streams keep running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const http = new HttpClient({ baseUrl: 'http://127.0.0.1/', fetch, ...client });
      let reply: HttpReply | undefined;
      // Not awaited, since the clock has to be moved while the request is pending; the reply is
      // stored when it arrives.
      void http.send({ method: 'GET', path: 'servers', ...request }).then((r) => {
        reply = r;
      });
      // For the 1234 ms row nothing may have arrived after 1233 ms, and the reply must be there
      // one millisecond later.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(reply).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(reply).toMatchObject({
        statusCode: undefined,
        failure: 'timeout',
        headers: {},
        bodyText: undefined,
      });
    },
  );

  it('a request in flight when the client is disposed comes back without a status at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const http = new HttpClient({ baseUrl: 'http://127.0.0.1/', fetch: silent });
    const pending = http.get('x');
    // The fake clock is never moved, so the reply cannot come from the time-out; "aborted" keeps
    // the two causes apart.
    http.dispose();
    expect(await pending).toMatchObject({ statusCode: undefined, failure: 'aborted' });
  });
});
