import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { HttpClient, HttpReply, requestUrl } from '../../src/platform/http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('HttpClient', () => {
  it('gives a reply without a status on a time-out, a dropped connection and a refused one', async () => {
    backend.faults.add({ path: '/dev/health', delayMs: 300 });
    const slow = await new HttpClient({ baseUrl: `${backend.url}/dev/`, timeoutMs: 50 }).get('health');
    expect(slow).toMatchObject({ statusCode: undefined, failure: 'timeout' });

    backend.faults.add({ path: '/dev/health', drop: true });
    const dropped = await new HttpClient({ baseUrl: `${backend.url}/dev/` }).get('health');
    expect(dropped).toMatchObject({ statusCode: undefined, failure: 'network' });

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
    const fetch = (): Promise<Response> =>
      Promise.resolve(
        new Response('{}', { status: 200, headers: { 'x-gateway-set-cookie': 'zarn_refresh=abc; Path=/; HttpOnly' } }),
      );
    const reply = await new HttpClient({ baseUrl: 'http://127.0.0.1/', fetch }).post('auth/refresh', {});
    expect(reply.headers['set-cookie']).toBe('zarn_refresh=abc; Path=/; HttpOnly');
    expect(reply.headers['x-gateway-set-cookie']).toBeUndefined();
  });

  it('a disposed client sends nothing more', async () => {
    const client = new HttpClient({ baseUrl: `${backend.url}/dev/` });
    client.dispose();
    expect((await client.get('health')).statusCode).toBeUndefined();
  });

  it('keeps 12.0 apart from 12 and 2^63 - 1 exact', () => {
    const reply = new HttpReply(200, {}, '{"a":12.0,"b":12,"c":9223372036854775807}');
    expect(String((reply.json as Record<string, unknown>).a)).toBe('12.0');
    expect((reply.json as Record<string, unknown>).c).toBe(9223372036854775807n);
  });

  it('builds addresses relative to the base, with the query', () => {
    expect(requestUrl('http://h/api/mobile/v1/', 'auth/sso/probe', { email: 'a+b@c.d', tag: ['x', 'y'] })).toBe(
      'http://h/api/mobile/v1/auth/sso/probe?email=a%2Bb%40c.d&tag=x&tag=y',
    );
  });
});
