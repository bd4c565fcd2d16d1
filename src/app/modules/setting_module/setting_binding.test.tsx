/*
 * Checks who owns the SettingController as routes come and go, and that the logo header follows
 * the loaded profile. Each test creates a settingWorld first and then navigates, because entering
 * a route runs its binding and registers the controller. The tests then read the shared locator to
 * see which controller is current and whether it has been closed.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { navigator } from '../../../platform/kit/navigator';
import { Routes } from '../../routes/app_routes';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { NavigationBinding } from '../navigation_module/navigation_binding';
import { SettingBinding } from './setting_binding';
import { SettingController } from './setting_controller';
import { settingWorld, settle } from './setting_test_world';

/**
 * The routes need a page, but these tests look only at what the bindings register.
 */
const Blank = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  navigator.configure([
    { name: Routes.login, page: Blank },
    { name: Routes.navigation, page: Blank, binding: new NavigationBinding() },
    { name: Routes.setting, page: Blank, binding: new SettingBinding() },
  ]);
});
// The navigator is shared by the tests, so it is reset to keep open routes from one out of the
// next.
afterEach(() => {
  navigator.reset();
  vi.useRealTimers();
});

describe('settings registration', () => {
  it('"/setting" over the shell uses the shell’s controller and leaves it open when it goes', async () => {
    settingWorld();
    // The navigation promise is not awaited, yet the controller is looked up on the next line, so
    // the binding has to run synchronously within this call.
    void navigator.offAllNamed(Routes.navigation);
    const shell = locator.find(SettingController);
    void navigator.toNamed(Routes.setting);
    // toBe compares identity: the settings route must reuse the shell's controller, not register a
    // second one.
    expect(locator.find(SettingController)).toBe(shell);
    navigator.back();
    await settle();
    expect(shell.isClosed).toBe(false);
    expect(locator.find(SettingController)).toBe(shell);
    // Replacing all routes removes the shell, and its controller must be closed and unregistered
    // with it.
    void navigator.offAllNamed(Routes.login);
    expect(shell.isClosed).toBe(true);
    expect(locator.isRegistered(SettingController)).toBe(false);
  });

  it('"/setting" alone makes its own controller, which loads at once and closes with the route', async () => {
    const world = settingWorld();
    // The login route has no binding, so no controller is registered when the settings route
    // opens.
    void navigator.offAllNamed(Routes.login);
    void navigator.toNamed(Routes.setting);
    const own = locator.find(SettingController);
    expect(own.initLoading).toBe(true);
    await settle();
    // Sorted before comparing, so the test does not depend on the order in which the five start-up
    // requests go out.
    expect(world.sent.map((r) => r.path).sort()).toEqual([
      'me',
      'p2p/bootstrap-config',
      'settings/general',
      'settings/network',
      'settings/security',
    ]);
    navigator.back();
    expect(own.isClosed).toBe(true);
  });

  it.each([
    ['with a picture', { id: 'u1', profileImageUrl: 'https://img.test/me.png' }, 'network'],
    ['without one', { id: 'u1' }, 'default-avatar'],
  ])(
    'the header’s avatar shows the signed-in user’s picture once the profile loads: %s',
    async (_n, me, shown) => {
      const world = settingWorld();
      // Has to be planted before the navigation, which creates the controller and starts the
      // loading.
      world.replies['GET me'] = { status: 200, body: me };
      void navigator.offAllNamed(Routes.navigation);
      const view = render(<ZarnLogoHeader showAvatar />);
      // Queries again on each call, so it still finds the right element if a render replaces it.
      const picture = () => view.container.querySelector('[data-hero-tag]')!;
      expect(picture().getAttribute('data-picture')).toBe('default-avatar');
      // Wrapped in act so that React applies the updates caused by the loaded profile before the
      // next check.
      await act(settle);
      expect(picture().getAttribute('data-picture')).toBe(shown);
      if (shown === 'network')
        expect(picture().querySelector('img')!.getAttribute('src')).toBe('https://img.test/me.png');
    },
  );
});
