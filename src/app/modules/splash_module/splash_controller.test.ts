/*
 * Runs the splash decision on fake timers against scripted storage, links, enrollment and profile
 * calls, and reads the outcome from a stub navigator. `splash` turns a `Case` into a started
 * controller and returns while its decision is still pending; a test then moves the clock and
 * inspects `top()`. The doubles append to the shared `calls` list, so a test can check the order
 * of the steps as well as the final route. `nav` and `calls` are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubNavigator } from '../../../test/sign_in_harness';
import type { AppNavigator } from '../../../platform/kit/navigator';
import { setLogSink } from '../../../platform/log';
import { EmailNotVerifiedError, ServerResError, UnauthorizedError } from '../../data/api/api_errors';
import { EnterpriseMeResponse } from '../../data/model/enterprise_me_response';
import { MeResponse } from '../../data/model/me_response';
import { Routes } from '../../routes/app_routes';
import { ExperienceType } from '../../utils/enums';
import { SPLASH_WAIT_MS, SplashController, type SplashLinks } from './splash_controller';

/**
 * One start of the app. A field left out means a consumer without token, onboarding not seen, no
 * deep-link service, an accepted profile call and a successful enrollment.
 */
interface Case {
  type?: ExperienceType;
  token?: boolean;
  seen?: boolean;
  /**
   * Left out, `links()` returns undefined and the controller skips the link checks; an empty
   * object gives a registered service with nothing pending.
   */
  links?: { reset?: string; verify?: string; sso?: string };
  /**
   * Scripts both profile calls: the consumer `getMe` and the enterprise `enterpriseMe`.
   */
  me?: () => Promise<unknown>;
  enroll?: () => Promise<void>;
}

let nav: AppNavigator;
let restoreLog: () => void;
let calls: string[];

beforeEach(() => {
  vi.useFakeTimers();
  nav = stubNavigator();
  // The stack begins with the splash alone, so a depth of 1 after the decision shows that the
  // splash was replaced and not covered.
  void nav.offAllNamed(Routes.splash);
  calls = [];
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * An empty profile is enough, because the controller only cares whether `getMe` resolves and
 * ignores its value.
 */
const ok = (): Promise<unknown> => Promise.resolve(MeResponse.fromJson({}));

function splash(c: Case): SplashController {
  const type = c.type ?? ExperienceType.consumer;
  const links: SplashLinks | undefined = c.links && {
    consumeResetToken: () => c.links?.reset ?? null,
    consumeVerifyEmailToken: () => c.links?.verify ?? null,
    consumeSsoCode: () => c.links?.sso ?? null,
    redeemSso: (code) => {
      calls.push(`redeem ${code}`);
      return Promise.resolve();
    },
  };
  const me = c.me ?? ok;
  const controller = new SplashController(
    {
      getMe: () => {
        calls.push('me');
        return me() as Promise<MeResponse>;
      },
      enterpriseMe: () => {
        calls.push('auth/me');
        // A scripted rejection passes straight through; on success the answer is swapped for a
        // fixed id, which must turn up again as "enroll u-1".
        return (me() as Promise<unknown>).then(() => new EnterpriseMeResponse('u-1'));
      },
    },
    {
      storage: () => ({
        initDeviceId: () => {
          calls.push('device id');
          return Promise.resolve('d-1');
        },
        loadExperienceType: () => Promise.resolve(type),
        hasToken: () => Promise.resolve(c.token ?? false),
      }),
      switchBaseUrl: (t) => calls.push(`root ${t.value}`),
      links: () => links,
      enrollment: () => ({
        ensureEnrolled: (id) => {
          calls.push(`enroll ${id}`);
          // Without a scripted enrollment the optional call gives undefined, and the fallback
          // counts as success.
          return c.enroll?.() ?? Promise.resolve();
        },
      }),
      onboardingSeen: () => c.seen ?? false,
      navigator: nav,
    },
  );
  // Not awaited: the decision is held by the 2500 ms wait, which ends only when a test advances
  // the fake clock.
  controller.onReady();
  return controller;
}

/**
 * Route, arguments and depth are compared together, so a right route with stale arguments or a
 * leftover page below it still fails.
 */
const top = () => ({ route: nav.currentRoute, args: nav.arguments, depth: nav.entries.length });

describe('SplashController', () => {
  it.each<[string, Case, string, unknown]>([
    ['a first start without token or link', {}, Routes.onboarding, undefined],
    ['a later start without token or link', { seen: true }, Routes.chooseExperience, undefined],
    [
      'a reset link, over a valid session',
      { token: true, links: { reset: 'r-1' } },
      Routes.newPassword,
      { token: 'r-1' },
    ],
    [
      'a verification link, over a valid session',
      { token: true, links: { verify: 'v-1' } },
      Routes.login,
      { verifyEmailToken: 'v-1' },
    ],
    ['an empty verification token', { links: { verify: '' } }, Routes.login, { verifyEmailToken: '' }],
    ['no pending link at all', { token: true, links: {} }, Routes.navigation, undefined],
    ['a stored consumer session that "me" accepts', { token: true }, Routes.navigation, undefined],
    [
      'a consumer whose e-mail is not verified',
      { token: true, me: () => Promise.reject(new EmailNotVerifiedError()) },
      Routes.verifyEmail,
      undefined,
    ],
    [
      'a failed "me" on a first run',
      { token: true, me: () => Promise.reject(new ServerResError('down')) },
      Routes.onboarding,
      undefined,
    ],
    [
      'a failed "me" on a later run',
      { token: true, seen: true, me: () => Promise.reject(new UnauthorizedError('no')) },
      Routes.chooseExperience,
      undefined,
    ],
    [
      'a "me" that is not even an API error',
      { token: true, seen: true, me: () => Promise.reject(new TypeError('bad')) },
      Routes.chooseExperience,
      undefined,
    ],
    [
      'an enterprise session, enrolled',
      { type: ExperienceType.enterprise, token: true },
      Routes.navigation,
      undefined,
    ],
    [
      'an enterprise session whose enrollment fails',
      {
        type: ExperienceType.enterprise,
        token: true,
        seen: true,
        // The profile was accepted, but enrollment sits in the same try block, so its failure also
        // keeps the signed-in shell closed.
        enroll: () => Promise.reject(new Error('x')),
      },
      Routes.chooseExperience,
      undefined,
    ],
    [
      'an enterprise "email_not_verified"',
      {
        type: ExperienceType.enterprise,
        token: true,
        seen: true,
        // The enterprise check does not look at the error's reason. The same error that sends a
        // consumer to "/verifyEmail" leads to the ordinary fallback here.
        me: () => Promise.reject(new EmailNotVerifiedError()),
      },
      Routes.chooseExperience,
      undefined,
    ],
    [
      'an enterprise start without token',
      { type: ExperienceType.enterprise, seen: true },
      Routes.chooseExperience,
      undefined,
    ],
  ])('%s', async (_name, c, route, args) => {
    splash(c);
    // At 2499 ms the splash must still be alone on the stack; the one remaining millisecond
    // completes the wait. The async form also runs pending promises, which the storage reads
    // before the wait depend on.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(top()).toEqual({ route: Routes.splash, args: undefined, depth: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toEqual({ route, args, depth: 1 });
  });

  it('hands a single-sign-on code to the redemption, which navigates by itself', async () => {
    splash({ token: true, links: { sso: 'c-1' } });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    // No "me" appears although a token is stored: a pending link ends the decision before the
    // session check.
    expect(calls).toEqual(['device id', 'root consumer', 'redeem c-1']);
    // The scripted redemption does not navigate, so an unchanged route shows that the controller
    // adds no navigation of its own.
    expect(nav.currentRoute).toBe(Routes.splash);
  });

  it('reads the device id and the audience first, then waits, then asks the backend', async () => {
    splash({ type: ExperienceType.enterprise, token: true });
    // Advancing by zero settles the storage promises without moving the clock, which stops the
    // decision exactly at its wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['device id', 'root enterprise']);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(calls).toEqual(['device id', 'root enterprise', 'auth/me', 'enroll u-1']);
  });

  it('makes no backend call without a stored token', async () => {
    splash({ seen: true });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(calls).not.toContain('me');
  });

  it('still leaves the splash when the stored state cannot be read', async () => {
    const controller = new SplashController(
      {
        getMe: ok as () => Promise<MeResponse>,
        enterpriseMe: () => Promise.resolve(new EnterpriseMeResponse('')),
      },
      {
        storage: () => ({
          // This rejects before the wait is reached, so `decision` settles through the catch in
          // `onReady` and can be awaited without advancing the clock.
          initDeviceId: () => Promise.reject(new Error('store broken')),
          loadExperienceType: () => Promise.resolve(ExperienceType.consumer),
          hasToken: () => Promise.resolve(false),
        }),
        switchBaseUrl: () => {},
        links: () => undefined,
        enrollment: () => undefined,
        onboardingSeen: () => true,
        navigator: nav,
      },
    );
    controller.onReady();
    await controller.decision;
    expect(nav.currentRoute).toBe(Routes.chooseExperience);
  });

  it('after the client signs out during the profile call (closing the splash), the fallback still replaces the stack', async () => {
    const controller: SplashController = splash({
      token: true,
      seen: true,
      me: () => {
        // Imitates the session's owner reacting to the refused call: "/login" is opened and the
        // splash closed before the rejection reaches the controller.
        void nav.offAllNamed(Routes.login);
        controller.dispose();
        return Promise.reject(new UnauthorizedError('refresh refused'));
      },
    });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    // The fallback does not check `isClosed`, so it replaces the "/login" opened a moment before.
    expect(top()).toEqual({ route: Routes.chooseExperience, args: undefined, depth: 1 });
  });

  it('a session that ends on the accepted profile reply (a revoked device) stays on "/login"', async () => {
    const controller: SplashController = splash({
      token: true,
      seen: true,
      // The same sign-out, but the reply is a success. That path ends in `_openSignedInShell`,
      // which returns once the controller is closed, so "/login" stays.
      me: () => {
        void nav.offAllNamed(Routes.login);
        controller.dispose();
        return ok();
      },
    });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(top()).toEqual({ route: Routes.login, args: undefined, depth: 1 });
  });

  it('closed before its wait ends, it never navigates', async () => {
    const controller = splash({ token: true });
    // Runs before the first storage promise settles, so the controller is already closed when the
    // decision comes to ask for its wait.
    controller.dispose();
    // An hour of fake time is far more than 2500 ms, so a wait that still completed after closing
    // would show up.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(nav.currentRoute).toBe(Routes.splash);
    expect(calls).not.toContain('me');
  });
});
