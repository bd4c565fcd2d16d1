/*
 * Renders the sign-in and sign-up pages over a real controller with a stubbed backend and checks
 * what the user sees. Each test mounts a fresh controller through the locator, where the pages
 * pick it up, then types and clicks as a user would. Updates run inside async act calls, so that
 * promises and the redraws they cause settle before the expectations read the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { AppNavigator, navigator as appNavigator } from '../../../platform/kit/navigator';
import type { LoginResult } from '../../data/model/login_result';
import { MeResponse } from '../../data/model/me_response';
import { Routes } from '../../routes/app_routes';
import { updateLocale } from '../../translations/app_translation';
import { ExperienceType } from '../../utils/enums';
import { quietLoginDeps } from '../../../test/sign_in_harness';
import { LoginController } from './login_controller';
import { LoginPage } from './login_page';
import { SignUpPage } from './sign_up_page';

// The language is shared by the whole app, and the expectations compare English wording.
afterEach(() => updateLocale('en'));

/** A controller whose backend never answers a login, so its busy state can be seen. */
function mount(type: ExperienceType, probe = false) {
  updateLocale('en');
  const nav = new AppNavigator();
  // Registers each route name with an empty page, so that navigation has a target without drawing
  // real screens.
  nav.configure(Object.values(Routes).map((name) => ({ name, page: () => null })));
  void nav.offAllNamed(Routes.login);
  const c = new LoginController(
    {
      login: () => new Promise<LoginResult>(() => {}),
      signup: () => Promise.resolve({ message: 'ok' }),
      googleSignIn: () => Promise.resolve({}),
      ssoProbe: () => Promise.resolve(probe),
      getMe: () => Promise.resolve(MeResponse.fromJson({})),
    },
    quietLoginDeps({ storage: { experienceType: type }, navigator: nav }),
  );
  // Must come before the render: the page takes no props and needs the controller in place.
  locator.put(LoginController, c);
  render(<LoginPage />);
  return { c, nav };
}

/**
 * Found by its attribute, because the wording changes with the step: "Continue", "Continue with
 * SSO" or "Log in".
 */
const main = (): HTMLButtonElement => {
  const b = document.querySelector<HTMLButtonElement>('[data-primary-button]');
  if (!b) throw new Error('no main button');
  return b;
};
/**
 * Label texts in document order, so comparing the whole list also proves that no other field is
 * shown.
 */
const fields = (): string[] => [...document.querySelectorAll('label')].map((l) => l.textContent ?? '');

async function type(label: string, value: string): Promise<void> {
  await act(async () => {
    // The change event sets the whole value at once rather than key by key; the awaited promise
    // lets pending reactions run before act ends.
    fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
    await Promise.resolve();
  });
}

describe('the sign-in screen', () => {
  it('consumer: e-mail, password, forgot-password link, "Log in", Google and the sign-up link', () => {
    mount(ExperienceType.consumer);
    expect(fields()).toEqual(['Email', 'Password']);
    expect(main().textContent).toBe('Log in');
    expect(screen.getByRole('button', { name: 'Forgot password' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy();
  });

  // The second column is the probe's answer, with undefined meaning that "Continue" is never
  // pressed. The last column tells whether the forgot-password link shows, which goes together
  // with the password field.
  it.each([
    ['before the probe', undefined, ['Work Email'], 'Continue', false],
    ['after a probe with single sign-on', true, ['Work Email'], 'Continue with SSO', false],
    ['after a probe without single sign-on', false, ['Work Email', 'Password'], 'Log in', true],
  ])('enterprise %s', async (_name, sso, labels, button, forgot) => {
    mount(ExperienceType.enterprise, sso === true);
    if (sso !== undefined) {
      await type('Work Email', 'alice@acme.test');
      await act(async () => {
        fireEvent.click(main());
        await Promise.resolve();
      });
    }
    expect(fields()).toEqual(labels);
    expect(main().textContent).toBe(button);
    expect(screen.queryByRole('button', { name: 'Forgot password' }) !== null).toBe(forgot);
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
  });

  it('typing in the e-mail after a probe brings the "Continue" step back', async () => {
    mount(ExperienceType.enterprise, false);
    await type('Work Email', 'alice@acme.test');
    await act(async () => {
      fireEvent.click(main());
      await Promise.resolve();
    });
    expect(main().textContent).toBe('Log in');
    // One letter less is enough: any change of the text drops the probe's answer, and the password
    // field goes with it.
    await type('Work Email', 'alice@acme.tes');
    expect(main().textContent).toBe('Continue');
    expect(fields()).toEqual(['Work Email']);
  });

  it('enterprise: a corrected address drops the message of the refused one', async () => {
    mount(ExperienceType.enterprise, true);
    // Without a top-level domain the address is refused before the probe is sent, so only the
    // second click reaches the backend stub.
    await type('Work Email', 'alice@acme');
    await act(async () => {
      fireEvent.click(main());
      await Promise.resolve();
    });
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    await type('Work Email', 'alice@acme.test');
    await act(async () => {
      fireEvent.click(main());
      await Promise.resolve();
    });
    expect(main().textContent).toBe('Continue with SSO');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
  });

  it('while an action runs, the main and Google buttons are dimmed; the sign-up link still opens "/signUp"', async () => {
    const { c } = mount(ExperienceType.consumer);
    // The sign-up link goes through the app-wide navigator, not the one given to the controller,
    // so that one needs the routes as well.
    appNavigator.configure(Object.values(Routes).map((name) => ({ name, page: () => null })));
    await type('Email', 'demo@example.com');
    await type('Password', 'Demo-pass-2024');
    await act(async () => {
      fireEvent.click(main());
      await Promise.resolve();
    });
    // The stubbed login never settles, which keeps the action running for the checks below.
    expect(c.isLoading).toBe(true);
    expect(main().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Google' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(appNavigator.currentRoute).toBe(Routes.signUp);
    // The navigator outlives the test, so its stack is emptied for the next one.
    appNavigator.reset();
  });

  it('shows the field messages and sends nothing for an invalid form', async () => {
    const { c } = mount(ExperienceType.consumer);
    await type('Email', 'demo@example.com');
    // Eight characters as typed but three once trimmed: the length rule must apply to the text as
    // it would be sent.
    await type('Password', '  abc   ');
    await act(async () => {
      fireEvent.click(main());
      await Promise.resolve();
    });
    // A login that had been sent would never settle and would leave this true, so false shows that
    // the form check stopped it.
    expect(c.isLoading).toBe(false);
    expect(screen.getByText('Password must be at least 6 characters long')).toBeTruthy();
  });
});

describe('the sign-up screen', () => {
  it('shares the e-mail typed on the sign-in screen', async () => {
    mount(ExperienceType.consumer);
    await type('Email', 'shared@example.com');
    // A second render adds to the page instead of replacing the first, so both screens are present
    // at once over the same controller.
    render(<SignUpPage />);
    const emails = screen.getAllByLabelText('Email', { exact: true }) as HTMLInputElement[];
    expect(emails.map((e) => e.value)).toEqual(['shared@example.com', 'shared@example.com']);
    // Only the sign-up form has this field, which shows that the two e-mail fields come from
    // different screens.
    expect(screen.getAllByLabelText('Full Name')).toHaveLength(1);
  });
});
