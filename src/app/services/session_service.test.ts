/*
 * Tests how a session starts, refreshes its token and ends, run against stub collaborators. Each
 * test builds its own world, where the storage, tunnel and posture stubs append to one shared step
 * list, so both the calls and their order can be compared; messages, routes and log lines are
 * captured beside it. The refresh call stays pending until a test settles it, which lets a
 * sign-out or further callers come in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log';
import { UnauthorizedError } from '../data/api/api_errors';
import type { SessionEndReason } from '../data/api/session_port';
import { RefreshTokenResponse } from '../data/model/refresh_token_response';
import { Routes } from '../routes/app_routes';
import { ExperienceType } from '../utils/enums';
import { stubNavigator } from '../../test/sign_in_harness';
import { recordingStorage, testSession, type TestStorage } from '../../test/session_world';
import { DEVICE_REVOKED_MESSAGE, USER_DENIED_MESSAGE, type RefreshCalls } from './session_service';

/** A refresh call that answers when the test says so. */
function heldRefresh(): RefreshCalls & {
  calls: number;
  answer(token: string): void;
  fail(e: unknown): void;
} {
  // Holds the callbacks of the latest call only: another call overwrites them and leaves the
  // earlier promise pending, and settling before any call does nothing.
  let settle: { resolve: (r: RefreshTokenResponse) => void; reject: (e: unknown) => void } | undefined;
  const calls = {
    calls: 0,
    refreshToken: () => {
      calls.calls++;
      return new Promise<RefreshTokenResponse>((resolve, reject) => (settle = { resolve, reject }));
    },
    enterpriseRefresh: () => Promise.reject(new Error('not used')),
    answer: (token: string) => settle?.resolve(new RefreshTokenResponse('', token, '')),
    fail: (e: unknown) => settle?.reject(e),
  };
  return calls;
}

let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => restoreLog());

function world(overrides: Partial<TestStorage> = {}) {
  const steps: string[] = [];
  const errors: string[] = [];
  const nav = stubNavigator();
  // The redirect is skipped when the login route is already current, so the stack has to start
  // elsewhere for it to show.
  void nav.offAllNamed(Routes.navigation);
  const refresher = heldRefresh();
  const storage = recordingStorage(steps, {
    experienceType: ExperienceType.consumer,
    // Answers the same text on every read, even after clearAuth, so a token read from storage can
    // be told from a cached one.
    getToken: () => Promise.resolve('stored-access'),
    getRefreshToken: () => Promise.resolve('stored-refresh'),
    ...overrides,
  });
  const session = testSession({
    storage: () => storage,
    navigator: nav,
    showError: (m) => errors.push(m),
    tunnel: () => ({
      stopTunnel: () => {
        steps.push('stopTunnel');
        return Promise.resolve();
      },
    }),
    posture: () => ({
      reportOnLogin: () => Promise.resolve(),
      stopHeartbeat: () => steps.push('stopHeartbeat'),
    }),
    refresher,
  });
  const routes = (): string[] => nav.entries.map((e) => e.name);
  return { session, steps, errors, nav, routes, refresher };
}

describe('the ways a session ends', () => {
  it.each<[SessionEndReason, boolean, boolean, string[]]>([
    // reason, tunnel stopped without a connection, the connection's end tells the backend, messages
    ['signOut', false, true, []],
    ['deviceRevoked', true, false, [DEVICE_REVOKED_MESSAGE]],
    ['userDenied', true, false, [USER_DENIED_MESSAGE]],
    ['refreshFailed', true, false, []],
  ])(
    '%s ends the attached connection first (tunnel stopped without one: %s; backend told: %s)',
    async (reason, stops, tells, messages) => {
      const w = world();
      await w.session.start({ accessToken: 'a1', refreshToken: 'r1' }, { kind: 'consumer' });
      // Drops the writes made by the sign-in. The array is emptied in place because the stubs hold
      // this same array.
      w.steps.length = 0;
      const detach = w.session.attachConnection({
        endForSession: (tellBackend) => {
          w.steps.push(`endForSession ${tellBackend}`);
          // Rejects although the connection's contract says it never throws, to show that the
          // remaining steps still run.
          return Promise.reject(new Error('teardown failed'));
        },
      });
      await w.session.end(reason);
      // A failing teardown does not keep the session alive.
      expect(w.steps).toEqual([`endForSession ${tells}`, 'clearAuth', 'stopHeartbeat']);
      expect(w.routes()).toEqual([Routes.login]);

      // Detached (the shell closed), the next session's end falls back to the tunnel alone.
      detach();
      // Starting again clears the finished end; without it the next call would return the first
      // run and record nothing.
      await w.session.start({ accessToken: 'a2', refreshToken: 'r2' }, { kind: 'consumer' });
      void w.nav.offAllNamed(Routes.navigation);
      w.steps.length = 0;
      await w.session.end(reason);
      expect(w.steps).toEqual([...(stops ? ['stopTunnel'] : []), 'clearAuth', 'stopHeartbeat']);
      expect(w.errors).toEqual([...messages, ...messages]);
    },
  );

  it.each<[SessionEndReason, boolean, string[]]>([
    ['signOut', false, []],
    ['deviceRevoked', true, [DEVICE_REVOKED_MESSAGE]],
    ['userDenied', true, [USER_DENIED_MESSAGE]],
    ['refreshFailed', true, []],
  ])(
    '%s: tunnel stopped %s, its message once, the stack on "/login" once',
    async (reason, stops, messages) => {
      const w = world();
      await w.session.start({ accessToken: 'a1', refreshToken: 'r1' }, { kind: 'consumer' });
      w.steps.length = 0;
      // The first call stores its run before the others are made, so all three share it and the
      // first reason decides. With "deviceRevoked" first, the later "signOut" neither spares the
      // tunnel nor drops the message.
      await Promise.all([w.session.end(reason), w.session.end(reason), w.session.end('signOut')]);
      // The finished run is kept until the next sign-in, so a late call adds no step either.
      await w.session.end(reason);
      expect(w.steps).toEqual([...(stops ? ['stopTunnel'] : []), 'clearAuth', 'stopHeartbeat']);
      expect(w.errors).toEqual(messages);
      expect(w.routes()).toEqual([Routes.login]);
      expect(w.session.accessToken).toBeUndefined();
      expect(w.session.hasEnded).toBe(true);
    },
  );

  it('a new sign-in may end again, with its message', async () => {
    const w = world();
    await w.session.end('deviceRevoked');
    await w.session.start({ accessToken: 'a2', refreshToken: 'r2' }, { kind: 'consumer' });
    // Leaves the login route, so that the route check at the end needs a second redirect;
    // otherwise it would pass with the first one's result.
    void w.nav.offAllNamed(Routes.navigation);
    await w.session.end('deviceRevoked');
    expect(w.errors).toEqual([DEVICE_REVOKED_MESSAGE, DEVICE_REVOKED_MESSAGE]);
    expect(w.routes()).toEqual([Routes.login]);
  });

  it('a refresh that finishes after sign-out writes nothing and fails its callers', async () => {
    const w = world();
    // Caches the stored token, so the expired token passed next equals the current one and a real
    // refresh starts instead of an immediate answer.
    await w.session.currentAccessToken();
    const refreshed = w.session.refresh('stored-access');
    // Lets the refresh read its stored refresh token and reach the held call before the session
    // ends.
    await Promise.resolve();
    await w.session.end('signOut');
    w.steps.length = 0;
    await Promise.resolve();
    w.refresher.answer('late-access');
    await expect(refreshed).rejects.toThrow(UnauthorizedError);
    expect(w.steps).toEqual([]);
    expect(w.session.accessToken).toBeUndefined();
    // The cache is empty, so this reads storage again; "late-access" here would mean the overtaken
    // refresh had cached its token.
    expect(await w.session.currentAccessToken()).toBe('stored-access');
    expect(lines.filter((l) => l.startsWith('[Unauthorized'))).toEqual([
      '[UnauthorizedError] Session ended during the refresh',
    ]);
  });

  it('a refresh refused with 401 ends the session once, however many callers wait on it', async () => {
    const w = world();
    const callers = [w.session.refresh(), w.session.refresh(), w.session.refresh()];
    await Promise.resolve();
    await Promise.resolve();
    // The three share one call; a second one would be left unanswered below.
    expect(w.refresher.calls).toBe(1);
    // The session is still current, so this rejection ends it with "refreshFailed" before the
    // error is passed on; once the callers have settled, the login route is already in place.
    w.refresher.fail(new UnauthorizedError('Invalid refresh token'));
    const results = await Promise.allSettled(callers);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(w.refresher.calls).toBe(1);
    expect(w.routes()).toEqual([Routes.login]);
    expect(w.steps.filter((s) => s === 'clearAuth')).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('[Unauthorized'))).toEqual([
      '[UnauthorizedError] Invalid refresh token',
    ]);
  });
});

describe('starting a session', () => {
  // A null token is treated like an empty one. The last row has a valid access token, so only the
  // user id check can refuse it.
  it.each([
    ['no access token', { accessToken: '' }, { kind: 'consumer' as const }],
    ['a null access token', { accessToken: null }, { kind: 'consumer' as const }],
    ['no user id', { accessToken: 'a' }, { kind: 'enterprise' as const, userId: '' }],
  ])('refuses a reply with %s and stores nothing', async (_name, tokens, audience) => {
    const w = world();
    // Matches the part that both refusal messages share.
    await expect(w.session.start(tokens, audience)).rejects.toThrow('The sign-in reply carries no');
    expect(w.steps).toEqual([]);
    expect(w.session.accessToken).toBeUndefined();
  });

  it('a session without a refresh token forgets the one stored before', async () => {
    const w = world();
    await w.session.start({ accessToken: 'a', refreshToken: '' }, { kind: 'consumer' });
    // An empty refresh token deletes the stored one instead of saving an empty text, after the
    // access token is written.
    expect(w.steps).toEqual(['saveToken a', 'deleteRefreshToken']);
    expect(w.session.accessToken).toBe('a');
  });
});
