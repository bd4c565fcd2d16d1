/*
 * Drives the settings page through the DOM, with a real controller over a faked transport, and
 * checks both what is drawn and what was sent. A test first seeds the reply table, then puts the
 * controller in the locator, renders, and settles the pending work before it looks at anything.
 * Rows are found by role and accessible name inside their section, so the labels are part of what
 * is tested. The version label and the managed-by banner are also rendered alone, without a
 * controller.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { overlays } from '../../../platform/overlays';
import { OverlayHost } from '../../../platform/overlays/overlay_host';
import { setLogSink } from '../../../platform/log';
import { ExperienceType } from '../../utils/enums';
import { SettingController } from './setting_controller';
import { SettingPage } from './setting_page';
import { AppVersionLabel } from './setting_sections';
import { settingWorld, settle, type SettingWorld } from './setting_test_world';
import { ManagedByBanner, logoImage } from './views/managed_by_banner';

/**
 * Set before each test and called after it, so the silent log sink never outlives the test that
 * installed it.
 */
let restoreSink: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreSink = setLogSink(() => {});
});
// Overlays live outside the rendered tree, so a sheet left open by one test would still be there
// in the next without this reset.
afterEach(() => {
  overlays.reset();
  restoreSink();
  vi.useRealTimers();
});

/**
 * The controller must be in the locator before the render, because the page looks it up there.
 * `OverlayHost` is rendered beside the page so that option and picture sheets have somewhere to
 * appear.
 */
async function mounted(world: SettingWorld): Promise<SettingWorld> {
  locator.put(SettingController, world.controller);
  render(
    <>
      <SettingPage />
      <OverlayHost />
    </>,
  );
  // Settling inside `act` lets React apply the state changes that the replies cause before the
  // test reads the DOM.
  await act(settle);
  return world;
}

describe('SettingPage', () => {
  it('shows the loading state, then the load failure with Retry instead of the sections', async () => {
    const world = settingWorld();
    // Seeded before the render, since the page's first load asks for `GET me`. The other groups
    // keep their good replies, so this one failure is enough to hide all the sections.
    world.replies['GET me'] = { status: 500, body: { error: 'down' } };
    locator.put(SettingController, world.controller);
    render(<SettingPage />);
    expect(screen.getByTestId('settings-loading')).toBeTruthy();
    await act(settle);
    expect(screen.getByText('Failed to load settings. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('general-section')).toBeNull();
    // The transport looks the reply up on each request, so changing the table now is enough for
    // Retry to succeed with the same controller.
    world.replies['GET me'] = { status: 200, body: { id: 'u1' } };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    expect(screen.getByTestId('general-section')).toBeTruthy();
  });

  it('the account rows show their fall-backs, and the password row its enable mode', async () => {
    // The seeded consumer profile holds only an id and an email, which is what brings out the
    // fall-backs: two hyphens for the name, one long dash for the address.
    await mounted(settingWorld());
    const account = screen.getByTestId('account-section');
    expect(within(within(account).getByRole('group', { name: 'Full Name' })).getByText('--')).toBeTruthy();
    expect(
      within(within(account).getByRole('group', { name: 'Blockchain Address' })).getByText('—'),
    ).toBeTruthy();
    expect(within(account).getByRole('button', { name: 'Enable' })).toBeTruthy();
    expect(within(account).getByRole('button', { name: 'Upload Photo' })).toBeTruthy();
  });

  it('an avatar address without the photo flag still counts as a photo: Change Photo and REMOVE', async () => {
    const world = settingWorld();
    world.replies['GET me'] = {
      status: 200,
      body: {
        id: 'u1',
        hasProfileImage: false,
        avatarUrl: 'https://img.test/a.png',
        passwordAuthEnabled: true,
      },
    };
    await mounted(world);
    const account = screen.getByTestId('account-section');
    expect(within(account).getByRole('button', { name: 'Change' })).toBeTruthy();
    fireEvent.click(within(account).getByRole('button', { name: 'Change Photo' }));
    await act(settle);
    // The pattern is anchored at both ends, so the "Change Photo" and other page buttons stay out
    // of the list. The comparison also fixes the order of the three.
    expect(
      screen.getAllByRole('button', { name: /^(CAMERA|GALLERY|REMOVE)$/ }).map((b) => b.textContent),
    ).toEqual(['CAMERA', 'GALLERY', 'REMOVE']);
  });

  it('the option sheet lists the labels in order, marks the current one, and a choice reaches the controller', async () => {
    const world = await mounted(settingWorld());
    fireEvent.click(screen.getByRole('button', { name: 'Notifications: All Notifications' }));
    await act(settle);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['All Notifications', 'true'],
      ['Important only', 'false'],
      ['None', 'false'],
    ]);
    // Index 2 is "None" in the list just checked, so the choice differs from the current "All
    // Notifications" and a lost tap would show.
    fireEvent.click(options[2]!);
    await act(settle);
    expect(world.controller.notifications).toBe('None');
  });

  it('for an enterprise user the network rows look enabled but change nothing, under the banner', async () => {
    const world = await mounted(settingWorld(ExperienceType.enterprise));
    const network = screen.getByTestId('network-section');
    // "Acme" comes from the seeded `GET auth/me` reply. The two spaces after "by" are part of the
    // expected text.
    expect(within(network).getByTestId('managed-by-banner').textContent).toContain('Managed by  Acme');
    const killSwitch = within(network).getByRole('switch', { name: 'Kill Switch' });
    expect((killSwitch as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(killSwitch);
    fireEvent.click(within(network).getByRole('button', { name: 'Protocol: Auto' }));
    await act(settle);
    // The kill switch starts as true, so a tap that reached the controller would have left false
    // here.
    expect(world.controller.killSwitch).toBe(true);
    expect(screen.queryAllByRole('option')).toEqual([]);
    // Looks at the requests as well as the state: a change sent to the server but not shown
    // locally would still fail the test.
    expect(world.sent.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('for an enterprise user the firewall mode reads as managed, and a tap opens no sheet', async () => {
    const world = await mounted(settingWorld(ExperienceType.enterprise));
    const row = within(screen.getByTestId('general-section')).getByRole('group', { name: 'Firewall mode' });
    expect(row.textContent).toContain('Managed by  Acme');
    fireEvent.click(within(row).getByRole('button', { name: 'Firewall mode: Fail closed' }));
    await act(settle);
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(world.sent.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('the version reads "Version 2.1.0 (57)", and nothing before the answer', async () => {
    // Assigned inside the promise executor, which runs when the label's effect asks for the
    // version. `render` has run that effect by the time it returns, so `answer` is set before it
    // is called below.
    let answer!: (v: { version: string; buildNumber: string }) => void;
    const facts = {
      packageInfo: () => new Promise<{ version: string; buildNumber: string }>((r) => (answer = r)),
    };
    const view = render(<AppVersionLabel facts={facts} />);
    expect(view.container.textContent).toBe('');
    await act(async () => answer({ version: '2.1.0', buildNumber: '57' }));
    expect(view.container.textContent).toBe('Version 2.1.0 (57)');
  });
});

describe('the managed-by logo', () => {
  // A data address must have a comma and a payload that decodes, otherwise the result is null, as
  // for a missing or empty logo. A good data address and an https address come back unchanged.
  it.each([
    [undefined, null],
    ['', null],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64', null],
    ['data:image/png;base64,@@not base64@@', null],
    ['https://logo.test/acme.png', 'https://logo.test/acme.png'],
  ])('%s gives %s', (logo, source) => {
    expect(logoImage(logo)).toBe(source);
  });
});

describe('the managed-by banner', () => {
  const texts = { prefix: 'Managed by', fallback: 'your organisation', description: 'Set by your IT team' };
  it.each([
    ['no logo', null, 0],
    ['a logo that cannot be read', 'data:image/png;base64', 0],
    ['a logo', 'data:image/png;base64,iVBORw0KGgo=', 1],
  ])('with %s, the logo boxes beside the text', (_case, logo, boxes) => {
    render(<ManagedByBanner name="Acme" logo={logo} texts={texts} />);
    // The text is one child in every case, hence the plus one: no logo gives 0 + 1 = 1 child, a
    // readable logo 1 + 1 = 2.
    expect(screen.getByTestId('managed-by-banner').children).toHaveLength(boxes + 1);
  });

  it('a logo that fails to load leaves no box', () => {
    const view = render(<ManagedByBanner name="Acme" logo="https://logo.test/acme.png" texts={texts} />);
    // The test sends the error event itself instead of waiting for a real load to fail. Only the
    // text remains afterwards, so the count drops to 1.
    act(() => {
      view.container.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(screen.getByTestId('managed-by-banner').children).toHaveLength(1);
  });
});
