/*
 * Checks the Google sign-in service against a scripted platform that records its calls, then
 * checks which platform the web build picks. The service tests follow one path: a client id is
 * needed before initialisation, initialisation before the account choice, and the scope request
 * comes last and may fail. Recorded calls show whether a step was skipped, repeated or shared.
 */
import { describe, expect, it } from 'vitest';
import { env } from '../../platform/env';
import {
  GisGoogleSignIn,
  GoogleSignInException,
  StandInGoogleSignIn,
  webGoogleSignIn,
  type GoogleAccount,
  type GoogleSignInPlatform,
} from '../../platform/google_sign_in';
import {
  GOOGLE_NOT_CONFIGURED_MESSAGE,
  GOOGLE_SCOPES,
  GoogleAuthService,
  StateError,
} from './google_auth_service';

/** A platform whose initialisation fails `failInits` times, then succeeds. */
function platform(
  options: {
    failInits?: number;
    account?: Partial<GoogleAccount>;
    authenticate?: () => Promise<GoogleAccount>;
  } = {},
) {
  // Calls are noted before their outcome is settled, so `init` also lists failed initialisations.
  const calls = { init: [] as string[], authenticate: 0, scopes: [] as (readonly string[])[] };
  let failures = options.failInits ?? 0;
  const p: GoogleSignInPlatform = {
    initialize: ({ serverClientId }) => {
      calls.init.push(serverClientId);
      // The count is compared before it drops: with `failInits` at 1 the first call sees 1 and
      // rejects, the second sees 0 and succeeds.
      if (failures-- > 0) return Promise.reject(new Error('init failed'));
      return Promise.resolve();
    },
    authenticate: () => {
      calls.authenticate++;
      if (options.authenticate) return options.authenticate();
      return Promise.resolve({
        email: 'demo@example.com',
        authentication: { idToken: 'id-token' },
        authorizationClient: {
          authorizeScopes: (scopes) => {
            calls.scopes.push(scopes);
            return Promise.resolve({ accessToken: 'access' });
          },
        },
        ...options.account,
      });
    },
  };
  return { p, calls };
}

describe('GoogleAuthService', () => {
  // The id is trimmed before the check, so blanks count as missing. The sign-in tries to
  // initialise once more, but stops before touching the platform, hence the empty call list.
  it.each([[undefined], [''], ['   ']])(
    'with client id %j fails as not configured and shows no account choice',
    async (id) => {
      const { p, calls } = platform();
      const service = new GoogleAuthService(p, () => id);
      await service.onInit();
      const failure = service.signIn();
      await expect(failure).rejects.toBeInstanceOf(StateError);
      await expect(failure).rejects.toThrow(GOOGLE_NOT_CONFIGURED_MESSAGE);
      expect(calls).toMatchObject({ init: [], authenticate: 0 });
    },
  );

  it('after a failed first initialisation, a sign-in initialises again and goes on', async () => {
    const { p, calls } = platform({ failInits: 1 });
    const service = new GoogleAuthService(p, () => 'client-1');
    // Resolves despite the failure, because the service catches it and merely stays uninitialised;
    // that is what lets the later sign-in try again.
    await service.onInit();
    expect(service.initialized).toBe(false);
    await expect(service.signIn()).resolves.toEqual({
      idToken: 'id-token',
      accessToken: 'access',
      email: 'demo@example.com',
    });
    expect(calls.init).toEqual(['client-1', 'client-1']);
    expect(calls.scopes).toEqual([GOOGLE_SCOPES]);
  });

  it('passes the cancel on unchanged', async () => {
    const cancel = new GoogleSignInException('canceled');
    const { p } = platform({ authenticate: () => Promise.reject(cancel) });
    const service = new GoogleAuthService(p, () => 'client-1');
    await service.onInit();
    // Compares identity, so wrapping or copying the exception would fail here; callers can still
    // recognise a cancel.
    await expect(service.signIn()).rejects.toBe(cancel);
  });

  // Only the access token is lost and becomes null, since the scope request has its own catch
  // after the account choice.
  it('a failed scope authorisation still gives the ID token', async () => {
    const { p } = platform({
      account: { authorizationClient: { authorizeScopes: () => Promise.reject(new Error('denied')) } },
    });
    const service = new GoogleAuthService(p, () => 'client-1');
    await service.onInit();
    await expect(service.signIn()).resolves.toEqual({
      idToken: 'id-token',
      accessToken: null,
      email: 'demo@example.com',
    });
  });

  it('a sign-in during the first initialisation shares it', async () => {
    const { p, calls } = platform();
    const service = new GoogleAuthService(p, () => 'client-1');
    // Deliberately not awaited: the sign-in must start while initialisation is pending and join
    // the same promise. A second entry in `init` would mean it had started its own.
    const init = service.onInit();
    await service.signIn();
    await init;
    expect(calls.init).toEqual(['client-1']);
  });
});

describe('the Google sign-in of the web build', () => {
  it.each([
    ['a development build', { dev: true, mode: 'development' }, StandInGoogleSignIn],
    ['a test build', { dev: false, mode: 'test' }, StandInGoogleSignIn],
    ['a release build, whatever the setting says', { dev: false, mode: 'production' }, GisGoogleSignIn],
  ])('in %s with the stand-in set', (_name, build, kind) => {
    // The setting is the same in each row, so only the build decides: development and test builds
    // honour it, a production build ignores it.
    env.setForTest({ GOOGLE_STANDIN_URL: '/dev/google/' });
    try {
      expect(webGoogleSignIn(build)).toBeInstanceOf(kind);
    } finally {
      // The environment is shared by the module, so it is cleared even when the expectation fails,
      // or the setting would leak into later tests.
      env.clear();
    }
  });
});
