/*
 * Drives DeepLinkService through fake links and a fake clock, then checks navigation, messages,
 * log lines, backend calls and stored digests. Each test that uses setup gets a fake link source,
 * a real AppNavigator with blank pages, a recording UI and a new SsoStartGuard, while AppStorage
 * and the key-value box are the real ones. Links take one of two paths: held until splashHandOver
 * or consumeResetToken asks, or acted on by a timer after that first call. Tests of the second
 * path therefore call consumeResetToken before they emit a link, and then advance the clock by the
 * 300 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../platform/kit/locator';
import { AppNavigator } from '../../platform/kit/navigator';
import { KvBox } from '../../platform/kv_box';
import { onLogLine } from '../../platform/log';
import type { DeepLinkSource } from '../../platform/deep_links';
import { ServerResError } from '../data/api/api_errors';
import { Routes } from '../routes/app_routes';
import { AppStorage } from './app_storage';
import { DeepLinkService, type LinkUi } from './deep_link_service';
import { SsoStartGuard } from './sso_start_guard';

/**
 * Page for the registered routes; the tests look at route names and arguments, so nothing has to
 * render.
 */
const Blank = () => null;

/** Stands in for the platform's link listener. */
class FakeSource implements DeepLinkSource {
  /**
   * Holds one listener; it is undefined before the service subscribes and again after it
   * unsubscribes.
   */
  private listener: ((link: string) => void) | undefined;
  constructor(private readonly initial: string | null = null) {}
  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }
  listen(onLink: (link: string) => void): () => void {
    this.listener = onLink;
    // The service keeps this function and calls it in onClose, which is how `subscribed` turns
    // false.
    return () => (this.listener = undefined);
  }
  emit(link: string): void {
    // A link emitted with no listener is lost, so tests emit only after setup has resolved.
    this.listener?.(link);
  }
  get subscribed(): boolean {
    return this.listener !== undefined;
  }
}

/**
 * Writes calls of different kinds into one list, so a test can check their order too, such as the
 * loading sheet closing before an error appears.
 */
class RecordingUi implements LinkUi {
  events: string[] = [];
  /**
   * The default answers the sheet with cancel; a test that expects the resend page must set this
   * to true first.
   */
  confirmAnswer = false;
  showLoading(): void {
    this.events.push('loading');
  }
  closeLoading(): void {
    this.events.push('closeLoading');
  }
  showSuccess(message: string): void {
    this.events.push(`success: ${message}`);
  }
  showError(message: string): void {
    this.events.push(`error: ${message}`);
  }
  showConfirm(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean> {
    // Joins the four texts into one entry, so a single string comparison also catches swapped
    // labels.
    this.events.push(`confirm: ${title} | ${message} | ${confirmLabel} | ${cancelLabel}`);
    return Promise.resolve(this.confirmAnswer);
  }
}

interface Setup {
  service: DeepLinkService;
  source: FakeSource;
  nav: AppNavigator;
  ui: RecordingUi;
  /**
   * Values handed to the two backend calls, in order; an empty list proves that no call was made.
   */
  verified: string[];
  redeemed: string[];
  guard: SsoStartGuard;
  logs: string[];
}

/**
 * Kept at module level so afterEach can end the log subscription even when a test fails. Each
 * setup overwrites it, so a test that calls setup twice has to call it in between.
 */
let stopLogs: (() => void) | undefined;

/**
 * Builds the service and registers it in the locator. Without options there is no launch link,
 * both backend calls succeed and the stack holds only the splash route.
 */
async function setup(
  options: {
    initial?: string | null;
    verify?: (token: string) => Promise<unknown>;
    sso?: (code: string) => Promise<void>;
    route?: string;
  } = {},
): Promise<Setup> {
  const source = new FakeSource(options.initial ?? null);
  const nav = new AppNavigator();
  nav.configure(Object.values(Routes).map((name) => ({ name, page: Blank })));
  // The starting route matters: a finished verification replaces the stack only when the current
  // route is not "/login".
  void nav.offAllNamed(options.route ?? Routes.splash);
  const ui = new RecordingUi();
  const verified: string[] = [];
  const redeemed: string[] = [];
  const logs: string[] = [];
  stopLogs = onLogLine((name, line) => {
    // Lines from other loggers are dropped, because several tests compare the whole list exactly.
    if (name === 'DeepLinkService') logs.push(line);
  });
  const guard = new SsoStartGuard();
  // Registration runs the service's start-up, so once this resolves the launch link is captured
  // and the listener is in place. It also lets tests close the service through the locator.
  const service = await locator.putAsync(
    DeepLinkService,
    () =>
      Promise.resolve(
        new DeepLinkService({
          source,
          nav,
          ui,
          ssoGuard: guard,
          now: () => Date.now(),
          verifyEmailToken: async (token) => {
            // Recorded before the outcome is known, so a call that goes on to fail is still
            // counted.
            verified.push(token);
            return options.verify?.(token);
          },
          ssoSignIn: async (code) => {
            redeemed.push(code);
            await options.sso?.(code);
          },
        }),
      ),
    { permanent: true },
  );
  return { service, source, nav, ui, verified, redeemed, guard, logs };
}

/** What the splash does with the pending link, in its order; the first value it gets. */
function splashHandOver(service: DeepLinkService): { kind: string; value: string } | null {
  // Has to come first: this call sorts the pending link and sets aside a verification token or
  // sign-on code, which the two calls below merely collect.
  const reset = service.consumeResetToken();
  if (reset !== null) return { kind: 'reset', value: reset };
  const verify = service.consumeVerifyEmailToken();
  if (verify !== null) return { kind: 'verify', value: verify };
  const sso = service.consumeSsoCode();
  if (sso !== null) return { kind: 'sso', value: sso };
  return null;
}

const RESET = 'rezovaz://auth/reset-password?token=reset-1';
const VERIFY = 'rezovaz://auth/verify-email?token=verify-1';
const SSO = 'rezovaz://sso/callback?code=code-1';

beforeEach(async () => {
  // The fake clock must be in place before the service is built, since link ages, the warm delay
  // and the sign-on limit are all measured with it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T10:00:00Z'));
  // AppStorage reads and writes through this box, so it has to be open before a test marks or
  // checks a consumed value.
  await KvBox.open();
});

afterEach(() => {
  // The call is optional because the test with an unreadable launch link builds its service
  // without setup.
  stopLogs?.();
  vi.useRealTimers();
});

describe('DeepLinkService, links before the splash asks', () => {
  // The last column is a function because the table is built before beforeEach opens the box; the
  // check may run only inside the test.
  it.each([
    ['reset', RESET, { kind: 'reset', value: 'reset-1' }, () => AppStorage.isResetTokenConsumed('reset-1')],
    [
      'verify',
      VERIFY,
      { kind: 'verify', value: 'verify-1' },
      () => AppStorage.isVerifyEmailTokenConsumed('verify-1'),
    ],
    ['sso', SSO, { kind: 'sso', value: 'code-1' }, () => AppStorage.isSsoCodeConsumed('code-1')],
  ])(
    'a %s launch link is handed to the splash once and marked consumed',
    async (_kind, link, expected, consumed) => {
      const { service } = await setup({ initial: link });
      // Capturing a link leaves it unmarked; the mark is set when the hand-over extracts the
      // value.
      expect(consumed()).toBe(false);
      expect(splashHandOver(service)).toEqual(expected);
      expect(consumed()).toBe(true);
      // Null here because the first hand-over emptied the pending fields, not because of the
      // replay check, which would need a link to look at.
      expect(splashHandOver(service)).toBeNull();
    },
  );

  it('keeps only the first of two links that arrive before the splash', async () => {
    const { service, source } = await setup();
    source.emit(RESET);
    source.emit(VERIFY);
    expect(splashHandOver(service)).toEqual({ kind: 'reset', value: 'reset-1' });
    // The second link was discarded on arrival without being parsed, so its token stays unused and
    // can still be opened later.
    expect(AppStorage.isVerifyEmailTokenConsumed('verify-1')).toBe(false);
  });

  it('drops a link older than 300 s without marking it, and the same link works when opened again', async () => {
    const { service, source, nav } = await setup({ initial: RESET });
    // One millisecond over the limit: 300,001 > 300,000, so the link is dropped before it is
    // parsed, and hence before it could be marked.
    vi.advanceTimersByTime(300_001);
    expect(splashHandOver(service)).toBeNull();
    expect(AppStorage.isResetTokenConsumed('reset-1')).toBe(false);
    // The hand-over above switched the service to warm handling although it returned nothing, so
    // this link goes through the 300 ms timer.
    source.emit(RESET);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.currentRoute).toBe(Routes.newPassword);
    expect(nav.arguments).toEqual({ token: 'reset-1' });
  });

  it('keeps a link of exactly 300 s', async () => {
    const { service } = await setup({ initial: RESET });
    // The age test is strictly greater than: 300,000 > 300,000 is false, so the link survives.
    vi.advanceTimersByTime(300_000);
    expect(service.consumeResetToken()).toBe('reset-1');
  });

  it('drops a replayed launch link with its replay line', async () => {
    // Plays the part of an earlier run that used this token; the mark lies in the box, outside the
    // service.
    AppStorage.markResetTokenConsumed('reset-1');
    const { service, logs } = await setup({ initial: RESET });
    expect(splashHandOver(service)).toBeNull();
    expect(logs).toEqual(['Ignoring replayed reset-password token (already consumed)']);
  });

  it('drops a link of another kind without a word', async () => {
    const { service, logs } = await setup({ initial: 'rezovaz://auth/other?token=x' });
    expect(splashHandOver(service)).toBeNull();
    // The splash path returns null silently when no kind matches; only the warm path logs an
    // unrecognised link.
    expect(logs).toEqual([]);
  });

  it('starts without a launch link when the platform cannot read it', async () => {
    const source: DeepLinkSource = {
      getInitialLink: () => Promise.reject(new Error('unreadable')),
      listen: () => () => {},
    };
    const service = new DeepLinkService({
      source,
      nav: new AppNavigator(),
      ui: new RecordingUi(),
      ssoGuard: new SsoStartGuard(),
      now: Date.now,
      verifyEmailToken: () => Promise.resolve(),
      ssoSignIn: () => Promise.resolve(),
    });
    // Called by hand because this service is not registered in the locator. The rejection must be
    // caught inside onInit, otherwise this await would throw.
    await service.onInit();
    expect(service.consumeResetToken()).toBeNull();
  });
});

describe('DeepLinkService, warm links', () => {
  it('opens a reset link 300 ms after it arrives, on top of the current screen', async () => {
    const { service, source, nav } = await setup({ route: Routes.login });
    // Nothing is pending, so the result is null and ignored; the call is needed to switch the
    // service to warm handling. Without it the emitted link would just be held.
    service.consumeResetToken();
    source.emit(RESET);
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.currentRoute).toBe(Routes.login);
    await vi.advanceTimersByTimeAsync(1);
    // The reset page is pushed rather than replacing the stack, so the screen underneath remains.
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login, Routes.newPassword]);
    expect(nav.arguments).toEqual({ token: 'reset-1' });
  });

  it('verifies a warm verification link, goes to "/login", then says so after 300 ms', async () => {
    const { service, source, nav, ui, verified } = await setup({ route: Routes.navigation });
    service.consumeResetToken();
    source.emit(VERIFY);
    // The async form also lets promise callbacks run, which the verification needs to get from the
    // backend call to the navigation.
    await vi.advanceTimersByTimeAsync(300);
    expect(verified).toEqual(['verify-1']);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login]);
    // No message yet: leaving another screen for "/login" adds a second 300 ms wait, so it appears
    // 600 ms after the link arrived.
    expect(ui.events).toEqual(['loading', 'closeLoading']);
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.events.at(-1)).toBe('success: Email verified successfully! You can now log in.');
  });

  it('on "/login" a verified link shows its message at once, without navigating', async () => {
    const { service, source, nav, ui } = await setup({ route: Routes.login });
    const loginEntry = nav.current;
    service.consumeResetToken();
    source.emit(VERIFY);
    await vi.advanceTimersByTimeAsync(300);
    // Compares the entry itself, because the route name alone would look the same after a
    // navigation to "/login".
    expect(nav.current).toBe(loginEntry);
    expect(ui.events).toEqual([
      'loading',
      'closeLoading',
      'success: Email verified successfully! You can now log in.',
    ]);
  });

  it('uses a verification token that is present but empty', async () => {
    const { service, source, verified } = await setup({ route: Routes.login });
    service.consumeResetToken();
    source.emit('rezovaz://auth/verify-email?token=');
    await vi.advanceTimersByTimeAsync(300);
    expect(verified).toEqual(['']);
    expect(AppStorage.isVerifyEmailTokenConsumed('')).toBe(true);
  });

  // Only errors derived from ApiErrors show their own message; the TypeError stands for everything
  // else, and its "boom" must not reach the user.
  it.each([
    [
      'a backend refusal shows its message',
      new ServerResError('Verification link expired'),
      'Verification link expired',
    ],
    [
      'any other failure shows the generic text',
      new TypeError('boom'),
      'Email verification failed. Please try again.',
    ],
  ])(
    'a failed warm verification: %s in the sheet; confirming opens "/verifyEmail"',
    async (_case, failure, message) => {
      const { service, source, nav, ui } = await setup({
        route: Routes.login,
        verify: () => Promise.reject(failure),
      });
      ui.confirmAnswer = true;
      service.consumeResetToken();
      source.emit(VERIFY);
      // 300 ms is enough for the sheet as well, since starting on "/login" skips the second wait.
      await vi.advanceTimersByTimeAsync(300);
      expect(ui.events).toContain(`confirm: Verification Failed | ${message} | Resend Verification | Cancel`);
      expect(nav.entries.map((e) => e.name)).toEqual([Routes.login, Routes.verifyEmail]);
    },
  );

  // The rule checks scheme and host but not the path. The upper-case row holds only because the
  // parsed host comes out as "sso", which the rule compares exactly.
  it.each([
    ['rezovaz://sso?code=code-1'],
    ['rezovaz://sso/callback?code=code-1'],
    ['rezovaz://SSO/a/b/c?code=code-1'],
  ])('accepts a single-sign-on link %s with any path while a start is pending', async (link) => {
    const { service, source, nav, redeemed } = await setup({ route: Routes.login });
    // Without a recorded start the guard would refuse the code, and nothing would be redeemed.
    service.beginSsoStart();
    service.consumeResetToken();
    source.emit(link);
    await vi.advanceTimersByTimeAsync(300);
    expect(redeemed).toEqual(['code-1']);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.navigation]);
  });

  it('runs two warm links 100 ms apart, each after its own delay', async () => {
    const { service, source, nav } = await setup({ route: Routes.login });
    service.consumeResetToken();
    source.emit(RESET);
    await vi.advanceTimersByTimeAsync(100);
    source.emit('rezovaz://auth/reset-password?token=reset-2');
    // Now at 300 ms: the first link's timer has fired, while the second, which arrived at 100 ms,
    // is due at 400 ms. A later link neither restarts nor cancels an earlier timer.
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login, Routes.newPassword]);
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login, Routes.newPassword, Routes.newPassword]);
    expect(nav.arguments).toEqual({ token: 'reset-2' });
  });

  it.each([
    ['reset', RESET, 'Ignoring replayed reset-password token (already consumed)', 'path=/reset-password'],
    ['verify', VERIFY, 'Ignoring replayed verify-email token (already consumed)', 'path=/verify-email'],
    ['sso', SSO, 'Ignoring replayed SSO code (already consumed)', 'host=sso path=/callback'],
  ])(
    'a replayed %s link logs its replay line, then the unrecognised line, and opens nothing',
    async (_kind, link, replay, where) => {
      const { service, source, nav, ui, verified, redeemed, logs } = await setup({
        route: Routes.login,
        initial: link,
      });
      // With a start pending, a refused sign-on code can only be due to the replay check and not
      // to a missing start.
      service.beginSsoStart();
      // Uses the launch link once, which marks its value consumed and switches to warm handling,
      // so the emit below is a true replay.
      splashHandOver(service);
      const before = nav.entries.map((e) => e.name);
      source.emit(link);
      await vi.advanceTimersByTimeAsync(1000);
      // Two lines appear because a consumed value counts as not found: the replay line is logged,
      // the other kinds do not match either, and the handling falls through to the unrecognised
      // line.
      expect(logs.at(-2)).toBe(replay);
      expect(logs.at(-1)).toContain('Unrecognised deep link: scheme=rezovaz');
      expect(logs.at(-1)).toContain(where);
      expect(nav.entries.map((e) => e.name)).toEqual(before);
      expect(ui.events).toEqual([]);
      expect([...verified, ...redeemed]).toEqual([]);
    },
  );

  it('logs a link of another scheme without its query', async () => {
    const { service, source, logs } = await setup();
    service.consumeResetToken();
    source.emit('https://example.com/reset-password?token=secret-value');
    await vi.advanceTimersByTimeAsync(300);
    // The line is built from scheme, host and path alone, so a token in the query stays out of the
    // log.
    expect(logs).toEqual(['Unrecognised deep link: scheme=https host=example.com path=/reset-password']);
  });

  it('stops acting on links once closed', async () => {
    const { service, source, nav } = await setup({ route: Routes.login });
    service.consumeResetToken();
    source.emit(RESET);
    // Closes the service while the timer of the link above is still running; that timer must end
    // with the service and not only the subscription.
    locator.delete(DeepLinkService, { force: true });
    expect(source.subscribed).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(nav.currentRoute).toBe(Routes.login);
  });
});

describe('DeepLinkService, single sign-on', () => {
  it('refuses a code when no start from this device is pending, without a backend call', async () => {
    const { service, nav, ui, redeemed, logs } = await setup({ route: Routes.splash });
    await service.redeemSso('code-1');
    expect(redeemed).toEqual([]);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login]);
    // No loading entry comes first, because the guard decides before the loading sheet is shown.
    expect(ui.events).toEqual(['error: SSO sign-in failed. Please try again.']);
    expect(logs).toEqual(['Refusing SSO code: no sign-in was started from this device']);
  });

  it('redeems once within 10 minutes of the start; the start is then cleared', async () => {
    const { service, nav, redeemed } = await setup();
    service.beginSsoStart();
    // Exactly 600,000 ms still counts as in time; the next test adds one millisecond and is
    // refused.
    vi.advanceTimersByTime(10 * 60 * 1000);
    await service.redeemSso('code-1');
    expect(redeemed).toEqual(['code-1']);
    expect(nav.currentRoute).toBe(Routes.navigation);
    // The accepted return used up the start, so a second code needs a new one and ends on
    // "/login".
    await service.redeemSso('code-2');
    expect(redeemed).toEqual(['code-1']);
    expect(nav.currentRoute).toBe(Routes.login);
  });

  it('refuses a return later than 10 minutes after the start', async () => {
    const { service, redeemed, logs } = await setup();
    service.beginSsoStart();
    vi.advanceTimersByTime(10 * 60 * 1000 + 1);
    await service.redeemSso('code-1');
    expect(redeemed).toEqual([]);
    expect(logs).toEqual(['Refusing SSO code: the sign-in started too long ago']);
  });

  // The last column lists the codes expected at the backend. A state is compared only if the link
  // carries one, so the row without it passes on the pending start alone.
  it.each([
    ['the state of the start', (state: string) => state, ['code-1']],
    ['no state', () => undefined, ['code-1']],
    ['another state', () => 'forged', []],
  ])('a return link carrying %s', async (_case, stateOf, expected) => {
    const { service, source, redeemed } = await setup({ route: Routes.login });
    const state = service.beginSsoStart();
    service.consumeResetToken();
    const carried = stateOf(state);
    source.emit(`rezovaz://sso/callback?code=code-1${carried === undefined ? '' : `&state=${carried}`}`);
    await vi.advanceTimersByTimeAsync(300);
    expect(redeemed).toEqual(expected);
  });

  it('a launch link hands its state to the splash redemption', async () => {
    const { service: first } = await setup();
    const state = first.beginSsoStart();
    // Ends the first service as a process restart would. The second setup creates its own
    // SsoStartGuard, so the start has to be found in storage rather than in memory.
    locator.delete(DeepLinkService, { force: true });
    stopLogs?.();
    const { service, redeemed, nav } = await setup({
      initial: `rezovaz://sso/cb?state=${state}&code=code-9`,
    });
    // Sorting the link also stores its state beside the code; redeemSso, called below with the
    // code alone, picks that state up.
    const code = splashHandOver(service);
    expect(code).toEqual({ kind: 'sso', value: 'code-9' });
    await service.redeemSso('code-9');
    expect(redeemed).toEqual(['code-9']);
    expect(nav.currentRoute).toBe(Routes.navigation);
  });

  it('a refused launch state keeps the start pending', async () => {
    const { service: first, guard } = await setup();
    first.beginSsoStart();
    locator.delete(DeepLinkService, { force: true });
    stopLogs?.();
    const { service, redeemed } = await setup({ initial: 'rezovaz://sso/cb?state=forged&code=code-9' });
    splashHandOver(service);
    await service.redeemSso('code-9');
    expect(redeemed).toEqual([]);
    // This guard belongs to the first setup, yet it reports the start that the second service
    // checked, since both read the same stored record. A mismatch must not clear it, so the
    // genuine return can still succeed.
    expect(guard.isPending).toBe(true);
  });

  it.each([
    ['a backend error shows its message', new ServerResError('Code already used'), 'Code already used'],
    ['any other failure shows the generic text', new TypeError('x'), 'SSO sign-in failed. Please try again.'],
  ])('a failed redemption ends on "/login": %s', async (_case, failure, message) => {
    const { service, source, nav, ui } = await setup({
      route: Routes.navigation,
      sso: () => Promise.reject(failure),
    });
    service.beginSsoStart();
    service.consumeResetToken();
    source.emit(SSO);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.login]);
    // The error follows directly after the sheet closes, without the extra wait that a
    // verification has when it changes screens.
    expect(ui.events).toEqual(['loading', 'closeLoading', `error: ${message}`]);
  });

  it('keeps only a digest of the state in the key-value box', async () => {
    const { service } = await setup();
    const state = service.beginSsoStart();
    // Gathers the keys and values of localStorage, where the box keeps its data, so the raw state
    // would be noticed in either place.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain(state);
  });
});
