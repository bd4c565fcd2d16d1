import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** "/setting": the account, general, network and security panels, log-out and the version. */
export class SettingScreen extends Screen {
  readonly route = '/setting';

  section(
    testId: 'account-section' | 'general-section' | 'network-section' | 'mesh-section' | 'security-section',
  ): Locator {
    return this.root.getByTestId(testId);
  }
  /** The switch of a row, named by the row's title. */
  switchOf(title: string): Locator {
    return this.root.getByRole('switch', { name: title, exact: true });
  }
  /** The drop-down of a row, named by the row's title. */
  dropdownOf(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}: `) });
  }
  /** The open option sheet's list. */
  get optionList(): Locator {
    return this.page.getByRole('listbox');
  }
  /** The open option sheet's row. */
  option(label: string): Locator {
    return this.page.getByRole('option', { name: label, exact: true });
  }
  row(title: string): Locator {
    return this.root.getByRole('group', { name: title, exact: true });
  }
  get avatar(): Locator {
    return this.row('Profile  Image').locator('[data-hero-tag]');
  }
  get banner(): Locator {
    return this.root.getByTestId('managed-by-banner');
  }
  /** The kill-switch guard that stands between "Fail open" and an active kill switch. */
  get killSwitchSheet(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Kill Switch is Active' });
  }
  get logOut(): Locator {
    return this.button('Log out');
  }
  /** The sign-out warning while the tunnel is up or on its way up. */
  get logoutSheet(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'VPN Session Active' });
  }
  get version(): Locator {
    return this.root.getByText(/^Version /);
  }
  /** A tile of the open picture sheet (CAMERA, GALLERY, REMOVE). */
  tile(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  get cropper(): Locator {
    return this.page.getByRole('dialog', { name: 'Crop Profile Photo' });
  }
}

/** "/changePassword": change or enable the password. */
export class ChangePasswordScreen extends Screen {
  readonly route = '/changePassword';

  get title(): Locator {
    return this.root.getByRole('heading');
  }
  get save(): Locator {
    return this.button('Save');
  }
  /** The floating message over the screen. */
  get message(): Locator {
    return this.page.locator('[data-snack-kind]');
  }
}
