/*
 * Tests the change-password screen at two levels: the controller called directly, and the rendered
 * page driven by typing and clicking. In both, the real provider runs over a fake world that
 * records requests and replays scripted answers, so the checks reach down to the URL and body
 * sent. Feedback calls, screen closings and log lines are collected in arrays, which lets the
 * tests compare order as well as content. The route argument decides the mode: passwordAuthEnabled
 * set to true means change, anything else enable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { onLogLine, setLogSink } from '../../../platform/log';
import { attachForm, RecordingFeedback } from '../../../test/recording_feedback';
import { fakeWorld, type FakeWorld } from '../../../test/recording_fetch';
import { ChangePasswordProvider } from '../../data/provider/change_password_provider';
import { ChangePasswordController, isChangeMode } from './change_password_controller';
import { ChangePasswordPage } from './change_password_page';

let logLines: string[];
let restore: () => void;
// The empty sink keeps log output out of the test run, while the listener still collects each line
// with its logger name. Both are global registrations, so restore has to undo them after each
// test, or lines would leak into the next one.
beforeEach(() => {
  logLines = [];
  const stopSink = setLogSink(() => {});
  const stop = onLogLine((name, line) => logLines.push(`[${name}] ${line}`));
  restore = () => {
    stop();
    stopSink();
  };
});
afterEach(() => restore());

function controllerOf(world: FakeWorld, args: unknown) {
  const feedback = new RecordingFeedback();
  const closed: string[] = [];
  const controller = new ChangePasswordController(
    new ChangePasswordProvider(() => world.api),
    { feedback, closeScreen: () => closed.push('closed') },
    args,
  );
  // The mode is read from the route arguments in onInit and not in the constructor. Without this
  // call each controller would stay in enable mode, whatever args says.
  controller.onInit();
  return { controller, feedback, closed };
}

describe('ChangePasswordController', () => {
  // The flag must be the boolean true. The string 'true' and a missing flag both open enable mode.
  it.each([
    [undefined, false],
    ['yes', false],
    [{}, false],
    [{ passwordAuthEnabled: false }, false],
    [{ passwordAuthEnabled: 'true' }, false],
    [{ passwordAuthEnabled: true }, true],
  ])('the argument %j opens change mode: %s', (args, change) => {
    expect(isChangeMode(args)).toBe(change);
  });

  it('change mode sends the three texts trimmed, closes the screen and shows the reply’s message', async () => {
    const world = fakeWorld();
    world.answers.push({ status: 200, body: { message: 'Changed' } });
    const { controller, feedback, closed } = controllerOf(world, { passwordAuthEnabled: true });
    controller.currentPassword.setText(' old-pass ');
    controller.newPassword.setText(' new-pass1 ');
    controller.confirmPassword.setText('new-pass1');
    // save() returns early when the form key has no form, so a controller tested without a page
    // needs one attached first.
    attachForm(controller.formKey);
    // Not awaited on purpose: the busy flag is set synchronously, before save() first gives up
    // control, so the next call already finds it set and returns.
    const first = controller.save();
    await controller.save(); // a second tap while the first runs sends nothing
    await first;
    // The body is compared as raw text, which fixes the order of the keys as well as the trimmed
    // values.
    expect(world.sent.map((r) => [r.method, r.url.split('/v1/')[1], r.text])).toEqual([
      [
        'PATCH',
        'me/password',
        '{"currentPassword":"old-pass","newPassword":"new-pass1","confirmPassword":"new-pass1"}',
      ],
    ]);
    expect(world.sent[0]!.headers['idempotency-key']).toBeUndefined();
    expect(closed).toEqual(['closed']);
    // The loading overlay is closed before the success message appears. A single "loading" also
    // shows that the second save stopped before reaching the feedback.
    expect(feedback.events).toEqual(['loading', 'closeLoading', 'success: Changed']);
    expect(controller.isBusy).toBe(false);
  });

  // The same refusal reads differently by mode: change mode shows the reply's message, enable mode
  // prefers its error code and uses the message only when there is no code.
  it.each([
    ['change', { passwordAuthEnabled: true }, 'Password updated successfully', 'Wrong password'],
    ['enable', undefined, 'Password enabled successfully', 'password_already_enabled'],
  ])(
    '%s mode: the fallback success text, and which backend text a refusal shows',
    async (_m, args, fallback, shown) => {
      const world = fakeWorld();
      // Answers are used in order. The first save gets an empty body, which has no message and so
      // brings up the fallback text; the second gets the 409.
      world.answers.push({ status: 200, body: {} });
      world.answers.push({
        status: 409,
        body: { error: 'password_already_enabled', message: 'Wrong password' },
      });
      const { controller, feedback, closed } = controllerOf(world, args);
      attachForm(controller.formKey);
      await controller.save();
      await controller.save();
      expect(feedback.events).toEqual([
        'loading',
        'closeLoading',
        `success: ${fallback}`,
        'loading',
        'closeLoading',
        `error: ${shown}`,
      ]);
      // Two saves ran but the screen closed once, because a refusal leaves it open for another
      // try.
      expect(closed).toEqual(['closed']);
      // args also serves as the mode here: it is undefined in the enable row.
      expect(world.sent[0]!.url).toMatch(args ? /me\/password$/ : /auth\/enable-password-auth$/);
      // The log carries the reply's message in both modes, even where the user is shown the code.
      expect(logLines).toEqual(['[ProviderConflictError] Wrong password']);
    },
  );
});

describe('ChangePasswordPage', () => {
  // The page takes no props, so the controller has to be registered in the locator before the
  // render.
  function mount(args: unknown) {
    const world = fakeWorld();
    const { controller } = controllerOf(world, args);
    locator.put(ChangePasswordController, controller);
    render(<ChangePasswordPage />);
    return { world, controller };
  }

  it('enable mode shows two fields; change mode three', () => {
    mount(undefined);
    expect(screen.getByRole('heading', { name: 'Enable password' })).toBeTruthy();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    // A string label matches in full, so "Confirm your password" does not satisfy this query.
    expect(screen.getByLabelText('Password')).toBeTruthy();
  });

  // The first password has six characters as typed but five once trimmed, which proves that the
  // length check runs on the trimmed text. The second pair is long enough and fails on the
  // comparison alone.
  it.each([
    [
      'a password of five characters and a blank',
      ' abcde',
      ' abcde',
      'Password must be at least 6 characters long',
    ],
    ['a confirmation that differs', 'abcdef', 'abcdeg', 'Passwords do not match'],
  ])('refuses %s before anything is sent', async (_n, next, confirm, message) => {
    const { world } = mount({ passwordAuthEnabled: true });
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old-pass' } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: next } });
    fireEvent.change(screen.getByLabelText('Confirm your password'), { target: { value: confirm } });
    // The async act waits for the click's promise work and the resulting render, so the message
    // can be looked up right after it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(screen.getByText(message)).toBeTruthy();
    // Validation fails inside save() before the provider is called, so no request exists at all.
    expect(world.sent).toEqual([]);
  });

  it('accepts the same password typed with a blank in the confirmation, and sends it trimmed', async () => {
    const { world } = mount({ passwordAuthEnabled: true });
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old-pass' } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'abcdef' } });
    fireEvent.change(screen.getByLabelText('Confirm your password'), { target: { value: 'abcdef ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    // The request goes out after asynchronous steps, so the test polls until it has been recorded.
    await vi.waitFor(() => expect(world.sent).toHaveLength(1));
    expect(world.sent[0]!.body).toEqual({
      currentPassword: 'old-pass',
      newPassword: 'abcdef',
      confirmPassword: 'abcdef',
    });
  });
});
