/*
 * Drives a running backend over real HTTP and checks what a client would see: injected faults,
 * request counts and history, reset, the routes each mode offers, and the loopback binding. One
 * backend is started for the file and its reset runs after each test, so the tests share a server
 * but begin with seed state, no faults and an empty history. Most tests add a fault through the
 * control route, call an ordinary route and compare the replies. Some reach into the backend
 * object instead, where HTTP does not show enough. The mode tests start further backends of their
 * own on free ports.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSpec } from './faults';
import { createBackend, type Backend, type Mode } from './server';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Faults added with times 0 never run out by themselves, so without this reset they would go on
// answering in the tests that follow.
afterEach(() => backend.reset());

const get = (path: string, init?: RequestInit): Promise<Response> => fetch(backend.url + path, init);

/**
 * Takes loose records as well as valid specs and returns the raw response, so that the refusal
 * tests can send malformed faults and read the 400 reply.
 */
async function addFault(fault: FaultSpec | Record<string, unknown>): Promise<Response> {
  return fetch(`${backend.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

/**
 * Checks the 201 here, so a rejected fault fails at its setup and not later as a puzzling status
 * from the route under test.
 */
async function addFaultOk(fault: FaultSpec): Promise<void> {
  const res = await addFault(fault);
  expect(res.status).toBe(201);
}

describe('fault switch over HTTP', () => {
  it('answers once with the given status, JSON body and headers, then the normal handler answers', async () => {
    await addFaultOk({
      path: '/dev/health',
      status: 503,
      body: { error: 'unavailable', message: 'Try later', reason: 'maintenance' },
      headers: { 'retry-after': '2', 'set-cookie': ['refresh_token=abc; Path=/; HttpOnly', 'other=1'] },
    });

    // The fault gives no times, so it is used up by this one request: the first call gets 503, the
    // second reaches the health handler.
    const faulted = await get('/dev/health');
    expect(faulted.status).toBe(503);
    expect(faulted.headers.get('retry-after')).toBe('2');
    // Two cookies must stay two separate headers; getSetCookie returns them as a list, while get
    // would join them into one string.
    expect(faulted.headers.getSetCookie()).toEqual(['refresh_token=abc; Path=/; HttpOnly', 'other=1']);
    expect(faulted.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await faulted.json()).toEqual({
      error: 'unavailable',
      message: 'Try later',
      reason: 'maintenance',
    });

    const normal = await get('/dev/health');
    expect(normal.status).toBe(200);
    expect(await normal.json()).toEqual({ status: 'ok' });
  });

  it('sends a text body as text', async () => {
    await addFaultOk({ path: '/dev/health', status: 502, body: 'Bad gateway' });
    const res = await get('/dev/health');
    expect(res.status).toBe(502);
    // The fault names no content type, so the reply's type follows from the body: a string goes
    // out as plain text, anything else as JSON.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('Bad gateway');
  });

  it('applies N times, counting down in the listing, then goes away', async () => {
    await addFaultOk({ path: '/dev/health', status: 429, times: 3 });
    expect((await get('/dev/health')).status).toBe(429);

    // Reading the listing does not use up a fault. After one faulted call out of 3 it shows
    // remaining 2 and hits 1, and two more 429 replies are still to come.
    const listing = (await (await get('/dev/faults')).json()) as {
      faults: { remaining: number; hits: number }[];
    };
    expect(listing.faults).toHaveLength(1);
    expect(listing.faults[0]).toMatchObject({ remaining: 2, hits: 1 });

    expect((await get('/dev/health')).status).toBe(429);
    expect((await get('/dev/health')).status).toBe(429);
    expect((await get('/dev/health')).status).toBe(200);
    // A spent fault is removed from the listing; it does not stay there with remaining 0.
    expect(await (await get('/dev/faults')).json()).toEqual({ faults: [] });
  });

  it('with times 0 applies until cleared', async () => {
    await addFaultOk({ path: '/dev/health', status: 500, times: 0 });
    for (let i = 0; i < 5; i++) expect((await get('/dev/health')).status).toBe(500);

    const cleared = await fetch(`${backend.url}/dev/faults`, { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ cleared: 1 });
    expect((await get('/dev/health')).status).toBe(200);
  });

  it('removes one fault by id', async () => {
    const res = await addFault({ path: '/dev/health', status: 500, times: 0 });
    const { fault } = (await res.json()) as { fault: { id: string } };
    expect((await fetch(`${backend.url}/dev/faults/${fault.id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await get('/dev/health')).status).toBe(200);
    // The same id a second time gives 404, because the first delete already removed the fault.
    expect((await fetch(`${backend.url}/dev/faults/${fault.id}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('delays, then lets the normal handler answer', async () => {
    // Added in process to get the id at hand, which the request history below must show against
    // both calls.
    const { id } = backend.faults.add({ path: '/dev/health', delayMs: 5, times: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await get('/dev/health');
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok' });
    }
    // With a delay but no status, the hook waits and returns without replying, so the normal
    // handler sets the 200. The entry still carries the fault's id, which is the only trace that
    // the fault acted.
    const seen = backend.requests.list();
    expect(seen.map((r) => [r.fault, r.status])).toEqual([
      [id, 200],
      [id, 200],
    ]);
    expect(backend.faults.list()).toEqual([]);
  });

  it('delays, then answers with the fault', async () => {
    await addFaultOk({ path: '/dev/health', delayMs: 3, status: 504 });
    expect((await get('/dev/health')).status).toBe(504);
  });

  it('drops the connection: the fetch fails, and the request was still counted', async () => {
    await addFaultOk({ path: '/dev/health', drop: true });
    // The server destroys the socket without writing a response, and fetch reports such a network
    // failure as a TypeError. The count is still 1 because the request is recorded before a fault
    // is taken.
    await expect(get('/dev/health')).rejects.toThrow(TypeError);
    expect(backend.requests.count('GET', '/dev/health')).toBe(1);
    expect((await get('/dev/health')).status).toBe(200);
  });

  it('matches a prefix ending in "*", also for paths that have no route', async () => {
    await addFaultOk({ path: '/api/mobile/v1/*', status: 418, times: 0 });
    expect((await get('/api/mobile/v1/servers')).status).toBe(418);
    // The query is cut off before matching, and the hook runs before the not-found handler, so a
    // path without a route can be faulted too. The 404 replies below come from paths outside the
    // prefix.
    expect((await get('/api/mobile/v1/auth/login?x=1', { method: 'POST' })).status).toBe(418);
    expect((await get('/api/mobile/v2/servers')).status).toBe(404);
    expect((await get('/entreprise/api/enterprise/v1/servers')).status).toBe(404);
    expect((await get('/dev/health')).status).toBe(200);
  });

  it('matches an exact path only, ignoring the query', async () => {
    await addFaultOk({ path: '/dev/geo', status: 500, times: 0 });
    expect((await get('/dev/geo?ip=1')).status).toBe(500);
    // This longer path has its own route and must not be caught: without a trailing "*" the
    // fault's path has to match in full.
    expect((await get('/dev/geo/json')).status).toBe(200);
  });

  it('matches the method when one is given', async () => {
    // Lower case on purpose: the method is matched without regard to case. The GET that comes
    // first must leave the single use untouched for the POST.
    await addFaultOk({ path: '/dev/health', method: 'post', status: 500 });
    expect((await get('/dev/health')).status).toBe(200);
    expect((await get('/dev/health', { method: 'POST' })).status).toBe(500);
  });

  it('takes faults in the order they were added', async () => {
    await addFaultOk({ path: '/dev/health', status: 503 });
    await addFaultOk({ path: '/dev/health', status: 409 });
    // Both faults match each call, but a request takes just one: the older is spent first, then
    // the newer, then the handler answers.
    expect((await get('/dev/health')).status).toBe(503);
    expect((await get('/dev/health')).status).toBe(409);
    expect((await get('/dev/health')).status).toBe(200);
  });

  it('never faults its own controls', async () => {
    // The pattern covers the control routes as well. If they could be faulted, the DELETE that
    // clears this unlimited fault would itself answer 500 and the switch could not be turned off.
    await addFaultOk({ path: '/dev/*', status: 500, times: 0 });
    expect((await get('/dev/health')).status).toBe(500);
    expect((await get('/dev/faults')).status).toBe(200);
    expect((await get('/dev/requests')).status).toBe(200);
    expect((await fetch(`${backend.url}/dev/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await get('/dev/health')).status).toBe(200);
  });

  // Each row pairs a bad spec with a word the error message must contain. A path alone is refused
  // because a fault has to do something: answer, delay or drop.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: 'no-slash', status: 500 }, 'path'],
    [{ path: '/a*b', status: 500 }, '*'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', body: 'b' }, 'status'],
    [{ path: '/x', drop: true, status: 500 }, 'dropped'],
    [{ path: '/x' }, 'needs'],
    [{ path: '/x', status: 500, times: -1 }, 'times'],
    [{ path: '/x', status: 500, headers: { a: 1 } }, 'headers'],
    [{ path: '/x', status: 500, extra: true }, 'unknown'],
  ])('refuses %j in the error body shape', async (fault, words) => {
    const res = await addFault(fault);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: string; message: string };
    expect(body.error).toBe('invalid_fault');
    expect(body.message).toContain(words);
  });
});

describe('request counts', () => {
  it('counts per method and path without query, skipping the controls', async () => {
    await get('/dev/health');
    await get('/dev/health?probe=1');
    await get('/dev/health', { method: 'POST' });
    await get('/api/mobile/v1/me');
    await get('/dev/faults');

    const res = await get('/dev/requests');
    const body = (await res.json()) as { counts: Record<string, number> };
    // The two GETs to health share one key because the query is not part of it. The path under
    // /api is counted although nothing serves it, and the call to the fault controls leaves no
    // key.
    expect(body.counts).toEqual({ 'GET /dev/health': 2, 'POST /dev/health': 1, 'GET /api/mobile/v1/me': 1 });
    expect(backend.requests.count('GET', '/dev/health')).toBe(2);
    expect(backend.requests.count('get', '/dev/health')).toBe(2);
    expect(backend.requests.count('GET', '/api/mobile/v1/servers')).toBe(0);
  });

  it('lists the latest requests with query, parsed body and redacted credentials', async () => {
    await get('/api/mobile/v1/no-such-area/apply?device_id=d-1', {
      method: 'POST',
      headers: {
        authorization: 'Bearer very-secret-token',
        cookie: 'refresh_token=also-secret',
        'content-type': 'application/json',
        'x-device-id': 'd-1',
        'idempotency-key': 'k-1',
      },
      body: JSON.stringify({ hops: ['FR', 'DE'] }),
    });

    // Searched as raw text before parsing, so a credential leaking into any field of the reply
    // fails the test, not just one left in the headers.
    const text = await (await get('/dev/requests')).text();
    expect(text).not.toContain('very-secret-token');
    expect(text).not.toContain('also-secret');
    const { requests } = JSON.parse(text) as { requests: Record<string, unknown>[] };
    expect(requests).toHaveLength(1);
    // The sequence starts at 1 again after a reset. The body is kept even though the route does
    // not exist, and the authorization scheme stays readable while its token is replaced.
    expect(requests[0]).toMatchObject({
      seq: 1,
      method: 'POST',
      path: '/api/mobile/v1/no-such-area/apply',
      query: { device_id: 'd-1' },
      body: { hops: ['FR', 'DE'] },
      status: 404,
      headers: {
        authorization: 'Bearer [redacted]',
        cookie: '[redacted]',
        'x-device-id': 'd-1',
        'idempotency-key': 'k-1',
      },
    });
  });

  it('resets over HTTP', async () => {
    await get('/dev/health');
    expect((await fetch(`${backend.url}/dev/requests`, { method: 'DELETE' })).status).toBe(200);
    expect(await (await get('/dev/requests')).json()).toEqual({ counts: {}, requests: [] });
  });
});

describe('reset', () => {
  it('restores the seed state and clears faults and counts', async () => {
    // The size is read before clearing, so the test does not depend on how many accounts the seed
    // holds.
    const users = backend.state.users.size;
    backend.state.users.clear();
    backend.state.geo = { ...backend.state.geo, city: 'Elsewhere' };
    backend.faults.add({ path: '/dev/health', status: 500, times: 0 });
    // Puts an entry in the history, so that finding it empty afterwards shows that the reset
    // cleared it.
    await get('/dev/geo');

    const res = await fetch(`${backend.url}/dev/reset`, { method: 'POST' });
    expect(res.status).toBe(200);
    // Reads through the same state object as before: the reset assigns fresh seed values into it
    // and does not replace it, so references held elsewhere stay valid.
    expect(backend.state.users.size).toBe(users);
    expect(backend.state.geo.city).toBe('Paris');
    expect(backend.faults.list()).toEqual([]);
    expect(backend.requests.list()).toEqual([]);
    expect((await get('/dev/health')).status).toBe(200);
  });
});

describe('modes', () => {
  let production: Backend;
  beforeAll(async () => {
    production = await createBackend({ mode: 'production', port: 0 });
  });
  afterAll(() => production.close());

  it.each([
    ['GET', '/dev/faults'],
    ['POST', '/dev/faults'],
    ['DELETE', '/dev/faults'],
    ['GET', '/dev/requests'],
    ['DELETE', '/dev/requests'],
    ['POST', '/dev/reset'],
  ])('has no %s %s in production', async (method, path) => {
    // The POST body is a valid fault, so a 404 can only mean that the route is absent; a malformed
    // one could have been refused for its content.
    const res = await fetch(production.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ path: '/dev/health', status: 500 }) : undefined,
    });
    expect(res.status).toBe(404);
  });

  it('serves health and geolocation in production, and ignores in-process faults there', async () => {
    // The store accepts the fault in any mode, but production never installs the hook that takes
    // faults. The same hook records requests, hence the empty history.
    production.faults.add({ path: '/dev/health', status: 500 });
    expect((await fetch(`${production.url}/dev/health`)).status).toBe(200);
    expect((await fetch(`${production.url}/dev/geo`)).status).toBe(200);
    expect(production.requests.list()).toEqual([]);
  });

  it('has the controls in development', async () => {
    const dev = await createBackend({ mode: 'development', port: 0 });
    // Closes this extra server even when the expectation fails, so that it does not keep listening
    // after the test.
    try {
      expect((await fetch(`${dev.url}/dev/faults`)).status).toBe(200);
    } finally {
      await dev.close();
    }
  });

  it('refuses an unknown mode', async () => {
    // The cast gets past the type check to reach the run-time one, which throws before a server is
    // created, so there is nothing to close.
    await expect(createBackend({ mode: 'staging' as Mode, port: 0 })).rejects.toThrow(/mode/);
  });
});

describe('loopback only', () => {
  it('listens on 127.0.0.1', () => {
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The URL is built from a constant and would look right whatever the binding, so the socket's
    // own address is checked too.
    expect(backend.backend.app.server.address()).toMatchObject({ address: '127.0.0.1', family: 'IPv4' });
  });

  // The host is compared as an exact string, so even "localhost" is refused, although it normally
  // resolves to a loopback address.
  it.each(['0.0.0.0', '::', 'localhost', '192.168.1.10'])('refuses to bind to %s', async (host) => {
    await expect(createBackend({ mode: 'test', port: 0, host: host as '127.0.0.1' })).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });

  it("is not reachable on the machine's other addresses", async () => {
    const port = Number(new URL(backend.url).port);
    // Keeps the external IPv4 addresses. On a machine that has none the loop does not run and the
    // test passes without checking anything.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && !a.internal && a.family === 'IPv4')
      .map((a) => a!.address);
    for (const address of others) {
      // Resolves on either event and never rejects, so a refused connection becomes a plain
      // outcome to compare. Any error code counts as unreachable, since the code depends on the
      // network.
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect({ host: address, port });
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(outcome, address).not.toBe('connected');
    }
  });
});
