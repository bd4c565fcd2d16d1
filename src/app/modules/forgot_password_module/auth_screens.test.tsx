/*
 * Drives the signed-out screens (forgotten password, new password, e-mail verification and second
 * factor) as a user would, with hand-written providers in place of the backend. A test registers
 * its controller in the locator, renders the page that uses it, fires taps and changes, then
 * compares the visible text and the calls the fakes recorded. The clock is fake, so countdowns
 * move only when a test advances it. Cases that look for a sheet render OverlayHost next to the
 * page, since the dialog is drawn there.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import { Routes } from '../../routes/app_routes';
import { OverlayHost } from '../../../platform/overlays';
import { EnterpriseUser } from '../../data/model/enterprise_user';
import { resetCommonForTest } from '../../utils/common';
import { appFeedback } from '../../utils/feedback';
import { recordingStorage, testSession } from '../../../test/session_world';
import { SessionService } from '../../services/session_service';
import type { JsonValue } from '../../../platform/json';
import { EnterpriseMfaController } from '../enterprise_mfa_module/enterprise_mfa_controller';
import { EnterpriseMfaPage } from '../enterprise_mfa_module/enterprise_mfa_page';
import { VerifyEmailController } from '../verify_email_module/verify_email_controller';
import { VerifyEmailPage } from '../verify_email_module/verify_email_page';
import { ForgotPasswordController } from './forgot_password_controller';
import { ForgotPasswordPage } from './forgot_password_page';
import { NewPasswordPage } from './new_password_page';

/**
 * Wrapped in act so that the redraws caused by the ticks are finished before the next expectation
 * reads the page.
 */
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

/** Lets resolved promises run their continuations inside React's act. */
const settle = async () => {
  // Advancing by 0 ms leaves the countdowns where they are, while the async variant gives pending
  // promises their turn.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

/**
 * A navigator that goes nowhere and carries no arguments, for tests that look only at the page and
 * the sent requests.
 */
const nav = { arguments: undefined, entries: [], until: () => {}, offAllNamed: () => Promise.resolve() };

beforeEach(() => {
  // Installed before a test builds its controller, so timers started by that controller land on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs while the fake clock is still installed, because a timer started on it cannot be cleared
  // through the real functions.
  act(() => resetCommonForTest());
  vi.useRealTimers();
});

/**
 * Finds the button by its attribute because its label changes, for example from "Send" to
 * "Resend". Throwing when it is absent gives a clear failure and a non-null return type.
 */
function primaryButton(): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>('[data-primary-button]');
  if (!button) throw new Error('no main button');
  return button;
}

describe('the forgotten-password screen', () => {
  it('sends once, says where the link went, then counts the resend down from 60 to the hint', async () => {
    const sent: string[] = [];
    const provider = {
      forgotPassword: (email: string): Promise<JsonValue> => {
        sent.push(email);
        return Promise.resolve({});
      },
      resetPassword: (): Promise<JsonValue> => Promise.resolve({}),
    };
    locator.put(
      ForgotPasswordController,
      new ForgotPasswordController(provider, { navigator: nav, feedback: appFeedback }),
    );
    render(
      <>
        <ForgotPasswordPage />
        <OverlayHost />
      </>,
    );
    expect(primaryButton().textContent).toBe('Send');
    // Without blanks: the e-mail check refuses a blank anywhere, so the field never hands one on.
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'demo@example.com' } });
    fireEvent.click(primaryButton());
    // The second tap comes before settle, while the first request is still open. The single entry
    // in sent below shows that it was ignored.
    fireEvent.click(primaryButton());
    await settle();
    expect(sent).toEqual(['demo@example.com']);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('Email Verification')).toBeTruthy();
    expect(within(sheet).getByText('A password reset link has been sent to demo@example.com')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'OK' }));
    await settle();
    // Lets one tick pass, so the check falls inside the running countdown; the pattern accepts any
    // number of seconds.
    advance(1000);
    expect(primaryButton().textContent).toBe('Resend');
    expect(primaryButton().disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toMatch(/^Resend available in \d+s$/);
    // With the second above this makes 61 s, which is past the end of a count from 60.
    advance(60_000);
    expect(screen.getByRole('status').textContent).toBe("Didn't receive the email? Tap Resend.");
    expect(primaryButton().disabled).toBe(false);
  });
});

describe('the new-password screen', () => {
  it('opened by a warm link above "/forgotPassword" hands its token to the shared controller', () => {
    // Every route gets an empty page: only the navigator's current route and arguments matter
    // here, and the page under test is rendered by hand.
    appNavigator.configure(Object.values(Routes).map((name) => ({ name, page: () => null })));
    void appNavigator.offAllNamed(Routes.forgotPassword);
    const provider = { forgotPassword: () => Promise.resolve({}), resetPassword: () => Promise.resolve({}) };
    // Built while "/forgotPassword" is the current route, so it starts without a token. The token
    // of the route opened afterwards has to reach this same instance once the new page renders.
    const controller = locator.put(
      ForgotPasswordController,
      new ForgotPasswordController(provider, { navigator: appNavigator, feedback: appFeedback }),
    );
    expect(controller.token).toBe('');
    void appNavigator.toNamed(Routes.newPassword, { token: 'from-the-link' });
    render(<NewPasswordPage />);
    expect(controller.token).toBe('from-the-link');
    // The navigator is shared by the tests of this file, so the routes opened here are dropped
    // before the next one runs.
    act(() => appNavigator.reset());
  });
});

describe('the verification screen', () => {
  it('an empty address shows "Email is required" and sends nothing; a sent one gets its own sheet text', async () => {
    const sent: string[] = [];
    const provider = {
      verifyEmail: (email: string): Promise<JsonValue> => {
        sent.push(email);
        return Promise.resolve({});
      },
    };
    locator.put(VerifyEmailController, new VerifyEmailController(provider, { feedback: appFeedback }));
    render(
      <>
        <VerifyEmailPage />
        <OverlayHost />
      </>,
    );
    // The field is still empty, so the form's check must stop the tap before the provider is
    // called.
    fireEvent.click(primaryButton());
    await settle();
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(sent).toEqual([]);
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'unverified@example.com' } });
    fireEvent.click(primaryButton());
    await settle();
    const sheet = screen.getByRole('dialog');
    // The title differs from the "Email Verification" of the forgotten-password sheet, so a mix-up
    // of the two texts would fail here.
    expect(within(sheet).getByText('Check Your Email')).toBeTruthy();
    expect(
      within(sheet).getByText('A verification link has been sent to unverified@example.com'),
    ).toBeTruthy();
  });
});

describe('the second-factor screen', () => {
  it('shows the expiry from 1:00, never 0:00, then the red expired text', () => {
    const calls = {
      enterpriseMfaVerify: () =>
        Promise.resolve({ accessToken: 'a', refreshToken: undefined, user: new EnterpriseUser('u') }),
      enterpriseMfaResend: () => Promise.resolve({ expiresIn: 60, tempToken: 't' }),
    };
    // The arguments hold the expiry, and onInit turns 60 into the "1:00" expected right after the
    // render.
    locator.put(
      EnterpriseMfaController,
      new EnterpriseMfaController(calls, {
        navigator: { arguments: { tempToken: 't', expiresIn: 60 }, offAllNamed: () => undefined },
        feedback: appFeedback,
        session: testSession({ storage: () => recordingStorage([]) }),
      }),
    );
    render(<EnterpriseMfaPage />);
    const line = () => screen.getByRole('timer');
    expect(line().textContent).toBe('Code expires in 1:00');
    const seen = new Set<string>();
    // Collects the text after each tick: 59 ticks give "0:59" down to "0:01", and the 60th brings
    // the count to 0 and the expired text.
    for (let i = 0; i < 60; i++) {
      advance(1000);
      seen.add(line().textContent ?? '');
    }
    // Looks at all the collected texts, since a "0:00" shown for a single tick would be missed by
    // a check of the final one.
    expect(seen.has('Code expires in 0:00')).toBe(false);
    expect(line().textContent).toBe('Code expired — request a new one');
    // React writes the boolean data attribute as text, hence the comparison with 'true'.
    expect(line().dataset.expired).toBe('true');
  });

  it('the resend button reads "Sending…" and takes no taps while a resend runs', async () => {
    // Set only when the fake resend is called. Keeping the promise open until then holds the page
    // in its sending state for as long as the test needs.
    let answer!: (v: { expiresIn: number; tempToken: string }) => void;
    const resends: string[] = [];
    const calls = {
      enterpriseMfaVerify: () => Promise.reject(new Error('unused')),
      enterpriseMfaResend: (t: string) => {
        resends.push(t);
        return new Promise<{ expiresIn: number; tempToken: string }>((resolve) => (answer = resolve));
      },
    };
    locator.put(
      EnterpriseMfaController,
      new EnterpriseMfaController(calls, {
        navigator: { arguments: undefined, offAllNamed: () => undefined },
        feedback: appFeedback,
        session: testSession({ storage: () => recordingStorage([]) }),
      }),
    );
    render(
      <>
        <EnterpriseMfaPage />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: "Didn't get a code? Resend" }));
    await settle();
    const sending = screen.getByRole('button', { name: 'Sending…' });
    expect((sending as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button never reaches onClick, so this must not add a second entry to
    // resends.
    fireEvent.click(sending);
    answer({ expiresIn: 300, tempToken: 't2' });
    await settle();
    expect(resends).toEqual(['']);
    // The answer's 300 s replace the running 60 s countdown: 300 / 60 is 5 with remainder 0, shown
    // as "5:00".
    expect(screen.getByRole('timer').textContent).toBe('Code expires in 5:00');
  });
});

describe('the e-mail screens take the address as it will be sent', () => {
  // One list serves both cases of the table, because record is defined outside them.
  const sent: string[] = [];
  const record = (email: string): Promise<JsonValue> => {
    sent.push(email);
    return Promise.resolve({});
  };
  // The table holds functions, not finished pages: it is read while tests are collected, before
  // beforeEach runs. Each controller is thus built inside its own test, on the fake clock.
  it.each([
    [
      'the forgotten-password screen',
      () => {
        const provider = { forgotPassword: record, resetPassword: () => Promise.resolve({}) };
        locator.put(
          ForgotPasswordController,
          new ForgotPasswordController(provider, { navigator: nav, feedback: appFeedback }),
        );
        return <ForgotPasswordPage />;
      },
    ],
    [
      'the verification screen',
      () => {
        locator.put(
          VerifyEmailController,
          new VerifyEmailController({ verifyEmail: record }, { feedback: appFeedback }),
        );
        return <VerifyEmailPage />;
      },
    ],
  ])('%s accepts " demo@example.com " and sends it trimmed', async (_name, page) => {
    // Empties the array in place, since record keeps pushing to this same one. Without it the
    // second case would also see the first case's address.
    sent.length = 0;
    render(
      <>
        {page()}
        <OverlayHost />
      </>,
    );
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: ' demo@example.com ' } });
    fireEvent.click(primaryButton());
    await settle();
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    expect(sent).toEqual(['demo@example.com']);
  });
});

describe('the new-password screen checks the password as it will be sent', () => {
  // Each row gives the two typed texts, the passwords expected at the provider and the message, or
  // null for none. "  abc   " has 8 characters with its blanks but 3 without, so a check of the
  // raw text would wrongly accept it against the minimum of 6.
  it.each([
    [
      '"  abc   " is too short once trimmed',
      '  abc   ',
      'abc',
      [],
      'Password must be at least 6 characters long',
    ],
    ['"  secret1  " is sent as "secret1"', '  secret1  ', 'secret1', ['secret1'], null],
    ['a confirmation that differs only in blanks matches', 'secret1', ' secret1 ', ['secret1'], null],
  ])('%s', async (_name, password, confirm, saved, message) => {
    const resets: string[] = [];
    const provider = {
      forgotPassword: () => Promise.resolve({}),
      resetPassword: (p: string): Promise<JsonValue> => {
        resets.push(p);
        return Promise.resolve({});
      },
    };
    locator.put(
      ForgotPasswordController,
      new ForgotPasswordController(provider, { navigator: nav, feedback: appFeedback }),
    );
    render(
      <>
        <NewPasswordPage />
        <OverlayHost />
      </>,
    );
    // Both labels contain "password", and the selector leaves out labelled elements that are not
    // inputs. The results come in document order: the password first, then its confirmation.
    const [first, second] = screen.getAllByLabelText(/password/i, { selector: 'input' });
    fireEvent.change(first!, { target: { value: password } });
    fireEvent.change(second!, { target: { value: confirm } });
    fireEvent.click(primaryButton());
    await settle();
    // An empty list means that the provider was not called at all, not that it was called with
    // nothing.
    expect(resets).toEqual(saved);
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('the second-factor field', () => {
  it('keeps a pasted " 123456 " as the six digits', () => {
    const calls = {
      enterpriseMfaVerify: () => Promise.reject(new Error('unused')),
      enterpriseMfaResend: () => Promise.reject(new Error('unused')),
    };
    const controller = locator.put(
      EnterpriseMfaController,
      new EnterpriseMfaController(calls, {
        navigator: { arguments: undefined, offAllNamed: () => undefined },
        feedback: appFeedback,
        session: testSession({ storage: () => recordingStorage([]) }),
      }),
    );
    render(<EnterpriseMfaPage />);
    const field = screen.getByLabelText('Verification Code') as HTMLInputElement;
    // -1 is what the DOM reports when no maxlength attribute is set. With a native limit of 6, a
    // browser would cut a pasted " 123456 " to a blank and five digits before the field could trim
    // it.
    expect(field.maxLength).toBe(-1);
    fireEvent.change(field, { target: { value: ' 123456 ' } });
    expect(controller.codeController.text).toBe('123456');
    // The limit still holds without the attribute: the seventh digit is dropped from the
    // controller's text.
    fireEvent.change(field, { target: { value: '1234567' } });
    expect(controller.codeController.text).toBe('123456');
  });
});

describe('the logo header of the signed-out screens', () => {
  it.each([
    ['the forgotten-password screen', () => <ForgotPasswordPage />],
    ['the new-password screen', () => <NewPasswordPage />],
    ['the verification screen', () => <VerifyEmailPage />],
    ['the second-factor screen', () => <EnterpriseMfaPage />],
  ])('%s: a tap opens "/navigation" only while a session is held', async (_name, page) => {
    // The header's tap goes through the app's navigator, so this one gets real route names, while
    // the controllers below receive navigators that do nothing.
    appNavigator.configure(Object.values(Routes).map((name) => ({ name, page: () => null })));
    void appNavigator.offAllNamed(Routes.login);
    const provider = { forgotPassword: () => Promise.resolve({}), resetPassword: () => Promise.resolve({}) };
    // All three controllers are registered in every case, because the row decides which page is
    // rendered; the first two pages share this one.
    locator.put(
      ForgotPasswordController,
      new ForgotPasswordController(provider, { navigator: nav, feedback: appFeedback }),
    );
    locator.put(
      VerifyEmailController,
      new VerifyEmailController({ verifyEmail: () => Promise.resolve({}) }, { feedback: appFeedback }),
    );
    // Registered in the locator as well as handed to the second-factor controller, so one session
    // object is in play for the whole test.
    const session = locator.put(SessionService, testSession({ storage: () => recordingStorage([]) }));
    locator.put(
      EnterpriseMfaController,
      new EnterpriseMfaController(
        {
          enterpriseMfaVerify: () => Promise.reject(new Error('unused')),
          enterpriseMfaResend: () => Promise.reject(new Error('unused')),
        },
        { navigator: { arguments: undefined, offAllNamed: () => undefined }, feedback: appFeedback, session },
      ),
    );
    render(page());
    const header = document.querySelector<HTMLElement>('[data-zarn-logo]')!;
    // The first tap comes before any session exists and must leave the route at the login screen.
    fireEvent.click(header);
    expect(appNavigator.currentRoute).toBe(Routes.login);
    // Only the session changes between the two taps, so the different outcome can come from
    // nothing else.
    await session.start({ accessToken: 'a', refreshToken: 'r' }, { kind: 'consumer' });
    fireEvent.click(header);
    expect(appNavigator.currentRoute).toBe(Routes.navigation);
    act(() => appNavigator.reset());
  });
});
