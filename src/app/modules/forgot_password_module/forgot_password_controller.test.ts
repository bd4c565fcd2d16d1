/*
 * Drives ForgotPasswordController against an AppNavigator, with scripted provider calls and a
 * recording feedback standing in for the backend and the on-screen messages. The build helper
 * wires these together, and a test then scripts the answer, fills the text fields, awaits an
 * action and compares the recorded calls, the feedback events and the route stack. Fake timers are
 * in place before each test, so the cooldown moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/kit/navigator';
import { ServerResError } from '../../data/api/api_errors';
import { Routes } from '../../routes/app_routes';
import type { JsonValue } from '../../../platform/json';
import { RecordingFeedback, attachForm } from '../../../test/recording_feedback';
import { ForgotPasswordController, tokenArgument } from './forgot_password_controller';

/**
 * The page behind each route; the tests look at the route stack and render nothing.
 */
const Blank = () => null;

/** The two forgotten-password calls, answering as each test scripts them. */
class ScriptedForgotCalls {
  sent: string[] = [];
  saved: Array<[string, string]> = [];
  /**
   * Looked up at call time, so a test may replace it after build() has handed this object to the
   * controller.
   */
  answer: () => Promise<JsonValue> = () => Promise.resolve({ message: 'ok' });
  forgotPassword(email: string): Promise<JsonValue> {
    this.sent.push(email);
    return this.answer();
  }
  resetPassword(password: string, token: string): Promise<JsonValue> {
    this.saved.push([password, token]);
    return this.answer();
  }
}

/**
 * Opens the stack from bottom to top, then creates a controller over it. The route arguments reach
 * the controller through onInit, so the stack has to stand before that call.
 */
function build(stack: string[] = [Routes.login, Routes.forgotPassword], args?: unknown) {
  const nav = new AppNavigator();
  nav.configure(Object.values(Routes).map((name) => ({ name, page: Blank })));
  // The first name replaces the whole stack and the rest are pushed on it. Only a pushed top route
  // gets the arguments: a stack of one name drops them.
  stack.forEach(
    (name, i) =>
      void (i === 0 ? nav.offAllNamed(name) : nav.toNamed(name, i === stack.length - 1 ? args : undefined)),
  );
  const calls = new ScriptedForgotCalls();
  const feedback = new RecordingFeedback();
  const controller = new ForgotPasswordController(calls, { feedback, navigator: nav });
  controller.onInit();
  // Both actions return early while their form key has no state, so the forms are attached before
  // a test calls either.
  attachForm(controller.forgotFormKey);
  attachForm(controller.newPasswordFormKey);
  return { controller, calls, feedback, nav };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordController, sending the reset link', () => {
  it('sends the trimmed address once for a double tap, then says where the link went', async () => {
    const { controller, calls, feedback } = build();
    controller.emailController.setText('  demo@example.com ');
    const first = controller.onSendForgotPassword();
    // The first call sets isLoading before its first await, so this one already meets the guard
    // and returns.
    const second = controller.onSendForgotPassword();
    await Promise.all([first, second]);
    expect(calls.sent).toEqual(['demo@example.com']);
    expect(feedback.events).toEqual([
      'loading',
      'closeLoading',
      'info: Email Verification | A password reset link has been sent to demo@example.com',
    ]);
    expect(controller.emailSent).toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  it('runs the cooldown from 60 down to 0, one step a second, then allows a new send', async () => {
    const { controller, calls } = build();
    controller.emailController.setText('demo@example.com');
    await controller.onSendForgotPassword();
    // The first reading is taken before any tick, so 60 ticks give 61 values, from 60 down to 0.
    const seen = [controller.cooldownSeconds];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.cooldownSeconds);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // At 0 the guard lets the send through, and its success starts the cooldown at 60 again.
    await controller.onSendForgotPassword();
    expect(calls.sent).toHaveLength(2);
    expect(controller.cooldownSeconds).toBe(60);
  });

  it('a send during the cooldown sends nothing', async () => {
    const { controller, calls } = build();
    controller.emailController.setText('demo@example.com');
    await controller.onSendForgotPassword();
    // Thirty ticks leave 30 seconds. The first send has finished by then, so the cooldown alone
    // holds the second one back.
    vi.advanceTimersByTime(30_000);
    await controller.onSendForgotPassword();
    expect(calls.sent).toHaveLength(1);
  });

  it('keeps the send busy until the sheet has closed', async () => {
    const { controller, feedback } = build();
    // The promise executor runs at once, so close is assigned before it is called, which the
    // compiler can't see.
    let close!: () => void;
    feedback.infoClosed = new Promise((resolve) => (close = resolve));
    controller.emailController.setText('demo@example.com');
    const send = controller.onSendForgotPassword();
    // Advancing by zero lets the pending promise steps run, taking the send past the provider call
    // to the wait for the sheet.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isLoading).toBe(true);
    close();
    await send;
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    [
      'a backend refusal shows its message',
      new ServerResError('Please enter a valid email address'),
      'Please enter a valid email address',
    ],
    ['any other failure shows its text form', new TypeError('boom'), 'TypeError: boom'],
  ])('a failed send: %s, and starts no cooldown', async (_case, failure, message) => {
    const { controller, calls, feedback } = build();
    // The rejection skips the lines that set emailSent and start the cooldown, so the user can try
    // again right away.
    calls.answer = () => Promise.reject(failure);
    controller.emailController.setText('demo@example.com');
    await controller.onSendForgotPassword();
    expect(feedback.events).toEqual(['loading', 'closeLoading', `error: ${message}`]);
    expect(controller.emailSent).toBe(false);
    expect(controller.cooldownSeconds).toBe(0);
    expect(controller.isLoading).toBe(false);
  });

  it('sends nothing while the form is invalid or not on screen', async () => {
    const { controller, calls } = build();
    attachForm(controller.forgotFormKey, () => false);
    await controller.onSendForgotPassword();
    // Detaching leaves the key without a state, the second way to fail the form check after the
    // validator that answers false.
    controller.forgotFormKey.attach(null);
    await controller.onSendForgotPassword();
    expect(calls.sent).toEqual([]);
    // The busy flag goes up before the form is checked, so the early return has to lower it or
    // later sends would be blocked.
    expect(controller.isLoading).toBe(false);
  });

  it('stops the cooldown when closed', async () => {
    const { controller } = build();
    controller.emailController.setText('demo@example.com');
    await controller.onSendForgotPassword();
    vi.advanceTimersByTime(2000);
    controller.dispose();
    vi.advanceTimersByTime(3_600_000);
    // Two ticks took 60 to 58 before the disposal; the hour after it changes nothing.
    expect(controller.cooldownSeconds).toBe(58);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ForgotPasswordController, saving the new password', () => {
  it('takes the token of its route', () => {
    const { controller } = build([Routes.login, Routes.newPassword], { token: 'reset-1' });
    expect(controller.token).toBe('reset-1');
  });

  // Missing, null and non-object arguments all count as having no token, so the controller keeps
  // the one it has.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ token: null }, undefined],
    ['x', undefined],
    [{ token: 'a' }, 'a'],
  ])('reads the token of the arguments %j as %j', (args, token) => {
    expect(tokenArgument(args)).toBe(token);
  });

  it('refuses a token that is not text', () => {
    expect(() => tokenArgument({ token: 42 })).toThrow(TypeError);
  });

  it.each([
    [
      '"/login" lower in the stack: back to it',
      [Routes.login, Routes.forgotPassword, Routes.newPassword],
      [Routes.login],
    ],
    ['no "/login": it becomes the only route', [Routes.navigation, Routes.newPassword], [Routes.login]],
  ])('sends the trimmed password with the token; %s', async (_case, stack, after) => {
    const { controller, calls, feedback, nav } = build(stack, { token: 'reset-1' });
    // Undefined in the case without a sign-in route, which skips the identity check below.
    const loginBefore = nav.entries.find((e) => e.name === Routes.login);
    controller.newPasswordController.setText(' New-pass-2025 ');
    // The controller doesn't compare the two fields itself; with a form that accepts, the
    // differing confirmation doesn't stop the save.
    controller.confirmPasswordController.setText('something else');
    await controller.onSaveNewPassword();
    expect(calls.saved).toEqual([['New-pass-2025', 'reset-1']]);
    expect(nav.entries.map((e) => e.name)).toEqual(after);
    // The same entry object shows that the stack was unwound to the existing screen and no second
    // one was opened.
    if (loginBefore) expect(nav.current).toBe(loginBefore);
    expect(feedback.events).toEqual(['loading', 'closeLoading', 'success: Password updated successfully']);
  });

  it('sends an empty token when it has none, and shows the refusal', async () => {
    // Without route arguments onInit leaves the token at its initial value, and the save still
    // goes out, so the refusal comes from the provider.
    const { controller, calls, feedback, nav } = build([Routes.newPassword]);
    calls.answer = () =>
      Promise.reject(new ServerResError('This password reset link is invalid or has expired.'));
    controller.newPasswordController.setText('New-pass-2025');
    await controller.onSaveNewPassword();
    expect(calls.saved).toEqual([['New-pass-2025', '']]);
    expect(feedback.events.at(-1)).toBe('error: This password reset link is invalid or has expired.');
    // Navigation comes after the awaited call, so a refusal keeps the user on the screen, free to
    // retry.
    expect(nav.currentRoute).toBe(Routes.newPassword);
    expect(controller.isLoading).toBe(false);
  });

  it('a double tap saves once', async () => {
    const { controller, calls } = build([Routes.login, Routes.newPassword], { token: 't' });
    controller.newPasswordController.setText('New-pass-2025');
    // Both calls start before either is awaited to its end; the second returns at the isLoading
    // guard.
    await Promise.all([controller.onSaveNewPassword(), controller.onSaveNewPassword()]);
    expect(calls.saved).toHaveLength(1);
  });
});
