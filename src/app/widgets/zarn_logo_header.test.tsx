/*
 * Renders the app header against the real navigator and checks how the route table and the screen
 * stack decide what its buttons do. Each case configures the routes before rendering, because the
 * header asks the navigator for the settings route while it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../platform/kit/navigator';
import { Routes } from '../routes/app_routes';
import { ZarnLogoHeader } from './zarn_logo_header';

const table = (names: string[]) => names.map((name) => ({ name, page: () => null }));

// The navigator is shared by the tests, so routes and entries would otherwise carry over.
afterEach(() => navigator.reset());

describe('the app header', () => {
  it.each([
    ['without a settings page in the route table', [Routes.selectRoute], 0],
    ['once the settings page is in the route table', [Routes.selectRoute, Routes.setting], 1],
  ])('%s shows that many settings buttons: %i', (_name, routes, count) => {
    navigator.configure(table(routes));
    render(<ZarnLogoHeader showBack showSettings />);
    expect(screen.queryAllByRole('button', { name: 'Settings' })).toHaveLength(count);
  });

  it('back on the only screen goes where the flow leads; over another screen it closes the screen', async () => {
    navigator.configure(table([Routes.login, Routes.verifyEmail, Routes.chooseExperience]));
    await act(async () => {
      void navigator.offAllNamed(Routes.verifyEmail);
      await Promise.resolve();
    });
    const { unmount } = render(<ZarnLogoHeader showBack backFallback={Routes.login} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.login]);
    // Two mounted headers would give two Back buttons, and getByRole throws on more than one
    // match.
    unmount();

    // With a screen underneath, back succeeds and the fallback to login is not used, although it
    // is passed.
    void navigator.offAllNamed(Routes.chooseExperience);
    void navigator.toNamed(Routes.verifyEmail);
    render(<ZarnLogoHeader showBack backFallback={Routes.login} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.entries.map((e) => e.name)).toEqual([Routes.chooseExperience]);
  });
});
