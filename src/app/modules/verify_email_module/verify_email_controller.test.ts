/*
 * Exercises sending a verification e-mail with a scripted provider, recorded feedback and fake
 * timers. `build` wires these to a controller with an accepting form; tests then set the address,
 * send, and compare the recorded addresses and messages. The fake clock drives the resend
 * cooldown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerResError } from '../../data/api/api_errors';
import type { JsonValue } from '../../../platform/json';
import { RecordingFeedback, attachForm } from '../../../test/recording_feedback';
import { VerifyEmailController } from './verify_email_controller';

class ScriptedVerifyCalls {
  sent: string[] = [];
  answer: () => Promise<JsonValue> = () => Promise.resolve({ message: 'ok' });
  verifyEmail(email: string): Promise<JsonValue> {
    // Recorded before the answer is known, so refused sends count too.
    this.sent.push(email);
    return this.answer();
  }
}

function build() {
  const calls = new ScriptedVerifyCalls();
  const feedback = new RecordingFeedback();
  const controller = new VerifyEmailController(calls, { feedback });
  // Without an attached form `currentState` is empty and a send would return before reaching the
  // provider.
  attachForm(controller.formKey);
  return { controller, calls, feedback };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VerifyEmailController', () => {
  it('sends the trimmed address once for a double tap; its sheet speaks of a verification link', async () => {
    const { controller, calls, feedback } = build();
    controller.emailController.setText(' unverified@example.com  ');
    // The first call sets `isLoading` before its first await, so the second, started while it is
    // pending, returns at that guard.
    await Promise.all([controller.onSendVerificationEmail(), controller.onSendVerificationEmail()]);
    expect(calls.sent).toEqual(['unverified@example.com']);
    expect(feedback.events).toEqual([
      'loading',
      'closeLoading',
      'info: Check Your Email | A verification link has been sent to unverified@example.com',
    ]);
  });

  it('runs the cooldown from 60 down to 0, then allows a new send', async () => {
    const { controller, calls } = build();
    controller.emailController.setText('unverified@example.com');
    await controller.onSendVerificationEmail();
    const seen = [controller.cooldownSeconds];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.cooldownSeconds);
    }
    // 61 readings: 60 right after the send, then one per second down to 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    await controller.onSendVerificationEmail();
    expect(calls.sent).toHaveLength(2);
  });

  it('a send refused by the cooldown leaves isLoading alone', async () => {
    const { controller, calls } = build();
    controller.emailController.setText('unverified@example.com');
    await controller.onSendVerificationEmail();
    // Not awaited yet, so the next line sees the state the call leaves synchronously; the cooldown
    // guard returns before `isLoading` is set.
    const send = controller.onSendVerificationEmail();
    expect(controller.isLoading).toBe(false);
    await send;
    expect(calls.sent).toHaveLength(1);
  });

  it('a refused send shows the message and keeps "Send" state', async () => {
    const { controller, calls, feedback } = build();
    calls.answer = () => Promise.reject(new ServerResError('Please enter a valid email address'));
    controller.emailController.setText('unverified@example.com');
    await controller.onSendVerificationEmail();
    expect(feedback.events.at(-1)).toBe('error: Please enter a valid email address');
    expect(controller.emailSent).toBe(false);
    // The cooldown starts only after a successful send, so the user can correct the address and
    // retry at once.
    expect(controller.cooldownSeconds).toBe(0);
  });

  it('sends nothing for an invalid form', async () => {
    const { controller, calls } = build();
    // Replaces the accepting form from `build` with one that fails validation.
    attachForm(controller.formKey, () => false);
    await controller.onSendVerificationEmail();
    expect(calls.sent).toEqual([]);
  });

  it('stops the cooldown when closed', async () => {
    const { controller } = build();
    controller.emailController.setText('unverified@example.com');
    await controller.onSendVerificationEmail();
    controller.dispose();
    vi.advanceTimersByTime(3_600_000);
    // Closing freezes the count at 60 instead of resetting it; the timer count shows that the
    // ticker is gone.
    expect(controller.cooldownSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
