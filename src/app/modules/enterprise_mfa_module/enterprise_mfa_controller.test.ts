/*
 * Drives `EnterpriseMfaController` through verification, resending and its countdown. `build`
 * joins a controller to scripted backend calls, recorded feedback and navigation, and a real
 * session over recording storage; a test then scripts an answer, acts and compares the logs. Fake
 * timers run the countdown, so a minute passes at once. The order inside a log is often part of
 * the check, above all that tokens are stored before enrollment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerResError, UnauthorizedError } from '../../data/api/api_errors';
import { EnterpriseUser } from '../../data/model/enterprise_user';
import { Routes } from '../../routes/app_routes';
import { RecordingFeedback, attachForm } from '../../../test/recording_feedback';
import { recordingStorage, testSession } from '../../../test/session_world';
import { EnterpriseMfaController, formatSeconds, validateMfaCode } from './enterprise_mfa_controller';

type Verify = { accessToken: string; refreshToken: string | undefined; user: EnterpriseUser };

/** The two second-factor calls, answering as each test scripts them. */
class ScriptedMfaCalls {
  verifyCalls: Array<[string, string]> = [];
  resendCalls: string[] = [];
  /**
   * The answers are functions, not ready promises, so a rejection comes into being when the
   * controller asks for it and not earlier, with nobody there to handle it.
   */
  verifyAnswer: () => Promise<Verify> = () =>
    Promise.resolve({ accessToken: 'access-1', refreshToken: 'refresh-1', user: new EnterpriseUser('u-2') });
  resendAnswer: () => Promise<{ expiresIn: number; tempToken: string }> = () =>
    Promise.resolve({ expiresIn: 120, tempToken: 'temp-2' });
  enterpriseMfaVerify(tempToken: string, code: string): Promise<Verify> {
    // Logged before answering, so a call that is going to fail still counts.
    this.verifyCalls.push([tempToken, code]);
    return this.verifyAnswer();
  }
  enterpriseMfaResend(tempToken: string): Promise<{ expiresIn: number; tempToken: string }> {
    this.resendCalls.push(tempToken);
    return this.resendAnswer();
  }
}

/** The real session owner over recording edges: each write and call it makes is one step. */
class RecordingSignIn {
  /**
   * One log shared by storage, enrollment and posture, so that their order relative to each other
   * can be compared.
   */
  steps: string[] = [];
  /**
   * A test replaces this to make enrollment fail. `ensureEnrolled` looks it up at each call, so
   * setting it after `build` still works.
   */
  enroll: (userId: string) => Promise<void> = () => Promise.resolve();
  readonly session = testSession({
    storage: () => recordingStorage(this.steps),
    enrollment: () => ({
      ensureEnrolled: (userId) => {
        // Logged before `enroll` runs, so a refused enrollment leaves its step too.
        this.steps.push(`ensureEnrolled ${userId}`);
        return this.enroll(userId);
      },
    }),
    posture: () => ({
      reportOnLogin: () => {
        this.steps.push('reportOnLogin');
        return Promise.resolve();
      },
      stopHeartbeat: () => {},
    }),
  });
}

class RecordingNav {
  replaced: string[] = [];
  /**
   * Holds the route arguments for the controller; they are `unknown` because some tests pass wrong
   * shapes on purpose.
   */
  constructor(readonly arguments_: unknown) {}
  get arguments(): unknown {
    return this.arguments_;
  }
  offAllNamed(name: string): Promise<unknown> {
    this.replaced.push(name);
    return Promise.resolve();
  }
}

/**
 * Leaving the argument out brings in a 60 s expiry and `temp-1`, while passing null keeps null: a
 * default parameter replaces undefined alone.
 */
function build(args: unknown = { tempToken: 'temp-1', expiresIn: 60 }) {
  const calls = new ScriptedMfaCalls();
  const feedback = new RecordingFeedback();
  const nav = new RecordingNav(args);
  const signIn = new RecordingSignIn();
  const controller = new EnterpriseMfaController(calls, {
    feedback,
    navigator: nav,
    session: signIn.session,
  });
  // Called by hand, since no screen is mounted to do it.
  controller.onInit();
  // Stands in for the mounted form. The check reads the text when it is run, so a test may set the
  // code after `build`.
  attachForm(controller.formKey, () => validateMfaCode(controller.codeController.text) === null);
  return { controller, calls, feedback, nav, signIn };
}

beforeEach(() => {
  // Has to come before `build`: a countdown started on the real clock would not obey
  // `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EnterpriseMfaController', () => {
  it('without arguments uses an empty temporary token and a 60 s countdown', () => {
    const { controller } = build(null);
    expect(controller.tempToken).toBe('');
    expect(controller.secondsLeft).toBe(60);
  });

  it.each([[{ tempToken: 7 }], [{ expiresIn: '60' }], [{ expiresIn: 1.5 }]])(
    'refuses arguments of the wrong type %j',
    (args) => {
      // `'60'` is not converted and 1.5 is refused for not being whole; both fail inside `build`,
      // before a code can be entered.
      expect(() => build(args)).toThrow(TypeError);
    },
  );

  // Spaces around the code do not count, so three spaces are as good as empty. The full-width
  // digits are six digits too, yet are refused: plain ASCII ones are required.
  it.each([
    ['', 'Verification code is required'],
    ['   ', 'Verification code is required'],
    ['12345', 'Enter the 6-digit code'],
    ['12345a', 'Enter the 6-digit code'],
    ['1234567', 'Enter the 6-digit code'],
    ['１２３４５６', 'Enter the 6-digit code'],
    [' 123456 ', null],
  ])('checks the code %j', (value, message) => {
    expect(validateMfaCode(value)).toBe(message);
  });

  it('sends " 123456 " trimmed, finishes the enterprise sign-in in order, then opens "/navigation"', async () => {
    const { controller, calls, feedback, nav, signIn } = build();
    controller.codeController.setText(' 123456 ');
    await controller.verify();
    expect(calls.verifyCalls).toEqual([['temp-1', '123456']]);
    // Both tokens are stored before enrollment, and the posture report follows it. `toEqual`
    // compares the whole log, so an extra step would fail as well.
    expect(signIn.steps).toEqual([
      'saveToken access-1',
      'saveRefreshToken refresh-1',
      'ensureEnrolled u-2',
      'reportOnLogin',
    ]);
    expect(signIn.session.accessToken).toBe('access-1');
    expect(feedback.events).toEqual(['dismissKeyboard', 'loading', 'closeLoading']);
    expect(nav.replaced).toEqual([Routes.navigation]);
    expect(controller.isVerifying).toBe(false);
  });

  it('stores no refresh token when the reply carried no cookie, and forgets an earlier one', async () => {
    const { controller, calls, signIn } = build();
    calls.verifyAnswer = () =>
      Promise.resolve({ accessToken: 'a', refreshToken: undefined, user: new EnterpriseUser('u') });
    controller.codeController.setText('123456');
    await controller.verify();
    expect(signIn.steps.some((s) => s.startsWith('saveRefreshToken'))).toBe(false);
    // Without this step a refresh token from an earlier sign-in would stay stored beside the new
    // access token.
    expect(signIn.steps).toContain('deleteRefreshToken');
  });

  it('sends nothing for an invalid code', async () => {
    const { controller, calls } = build();
    controller.codeController.setText('12345');
    await controller.verify();
    expect(calls.verifyCalls).toEqual([]);
    expect(controller.isVerifying).toBe(false);
  });

  it('a second tap while a verification runs sends nothing more', async () => {
    const { controller, calls } = build();
    let answer!: (v: Verify) => void;
    // Keeps the first verification pending until `answer` is called, so the second tap falls
    // inside it.
    calls.verifyAnswer = () => new Promise((resolve) => (answer = resolve));
    controller.codeController.setText('123456');
    const first = controller.verify();
    expect(controller.isVerifying).toBe(true);
    // Must return by itself: the first call is still unanswered, and waiting for it here would
    // never end.
    await controller.verify();
    answer({ accessToken: 'a', refreshToken: undefined, user: new EnterpriseUser('u') });
    await first;
    expect(calls.verifyCalls).toHaveLength(1);
  });

  // The wrong-code text leaves the user on the screen to try again; another backend message ends
  // the attempt. The text matters and not just the class: the enrollment test below also rejects
  // with a `ServerResError` and ends at "/login".
  it.each([
    [
      'the wrong-code text stays, with the code unchanged',
      new ServerResError('Invalid verification code.'),
      [],
    ],
    [
      'any other backend message returns to "/login"',
      new UnauthorizedError('Your sign-in has expired. Please sign in again.'),
      [Routes.login],
    ],
  ])('a refused code: %s', async (_case, failure, routes) => {
    const { controller, calls, feedback, nav } = build();
    calls.verifyAnswer = () => Promise.reject(failure);
    controller.codeController.setText('654321');
    await controller.verify();
    // The loading indicator is closed before the error appears, and the typed code is left in the
    // field.
    expect(feedback.events).toEqual([
      'dismissKeyboard',
      'loading',
      'closeLoading',
      `error: ${failure.message}`,
    ]);
    expect(nav.replaced).toEqual(routes);
    expect(controller.codeController.text).toBe('654321');
    expect(controller.isVerifying).toBe(false);
  });

  it('any other failure shows the generic text and stays', async () => {
    const { controller, calls, feedback, nav } = build();
    calls.verifyAnswer = () => Promise.reject(new TypeError('bad body'));
    controller.codeController.setText('123456');
    await controller.verify();
    expect(feedback.events.at(-1)).toBe('error: An unexpected error occurred. Please try again.');
    expect(nav.replaced).toEqual([]);
  });

  it('an enrollment refused by the backend after a good code returns to "/login", with the tokens kept', async () => {
    const { controller, signIn, nav } = build();
    // Enrollment is asked after the tokens are stored, so its refusal cannot undo the save that is
    // checked below.
    signIn.enroll = () => Promise.reject(new ServerResError('Device quota reached'));
    controller.codeController.setText('123456');
    await controller.verify();
    expect(signIn.steps).toContain('saveToken access-1');
    expect(nav.replaced).toEqual([Routes.login]);
  });

  it('counts down once a second and ends at 0 after 60 ticks, never showing 0 before', () => {
    const { controller } = build();
    const seen: number[] = [];
    // Stepping a second at a time records each value: 59 after the first tick, 1 after the 59th
    // and 0 after the 60th.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.secondsLeft);
    }
    expect(seen.slice(0, 3)).toEqual([59, 58, 57]);
    expect(seen.at(-2)).toBe(1);
    expect(seen.at(-1)).toBe(0);
    expect(seen.filter((s) => s === 0)).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(controller.secondsLeft).toBe(0);
    // No timer left means the countdown cancelled itself at 0 instead of ticking on unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend after the countdown ended restarts it from the new expiry with the new token', async () => {
    const { controller, calls, feedback } = build();
    vi.advanceTimersByTime(60_000);
    expect(controller.secondsLeft).toBe(0);
    await controller.resend();
    expect(calls.resendCalls).toEqual(['temp-1']);
    expect(controller.tempToken).toBe('temp-2');
    expect(controller.secondsLeft).toBe(120);
    vi.advanceTimersByTime(1000);
    // A second countdown running beside the new one would bring this to 118.
    expect(controller.secondsLeft).toBe(119);
    expect(feedback.events).toEqual(['loading', 'closeLoading', 'success: A new code has been sent.']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a resend takes an empty new token as it is', async () => {
    const { controller, calls } = build();
    // An empty token replaces the old one like any other; falling back to `temp-1` would fail this
    // test.
    calls.resendAnswer = () => Promise.resolve({ expiresIn: 60, tempToken: '' });
    await controller.resend();
    expect(controller.tempToken).toBe('');
  });

  it.each([
    [
      'a backend error returns to "/login"',
      new ServerResError('Too many codes'),
      'Too many codes',
      [Routes.login],
    ],
    ['any other failure stays', new TypeError('x'), 'An unexpected error occurred. Please try again.', []],
  ])('a failed resend: %s', async (_case, failure, message, routes) => {
    const { controller, calls, feedback, nav } = build();
    calls.resendAnswer = () => Promise.reject(failure);
    await controller.resend();
    expect(feedback.events).toEqual(['loading', 'closeLoading', `error: ${message}`]);
    expect(nav.replaced).toEqual(routes);
    // Checked after failures, since a flag cleared on success alone would stay set here.
    expect(controller.isResending).toBe(false);
  });

  it('stops counting when closed', () => {
    const { controller } = build();
    vi.advanceTimersByTime(5000);
    controller.dispose();
    vi.advanceTimersByTime(3_600_000);
    // 5 of the 60 seconds had passed at `dispose`, so 55 remain; the hour that follows must change
    // nothing.
    expect(controller.secondsLeft).toBe(55);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Minutes are not padded and seconds take two digits: 61 is one minute and one second, `1:01`,
  // and 5 is `0:05`.
  it.each([
    [60, '1:00'],
    [5, '0:05'],
    [600, '10:00'],
    [59, '0:59'],
    [61, '1:01'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
