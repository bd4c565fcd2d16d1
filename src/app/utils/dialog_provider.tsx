import type { ReactNode } from 'react';
import { AppAlertSheet } from './app_alert_sheet';
import { BottomSheetProvider } from './bottom_sheet_provider';
import { CustomDialogBody } from './views/alert_sheet_body';

// The texts of the two ready-made sheets are fixed English, never looked up.
const LOGOUT = {
  title: 'VPN Session Active',
  message: 'Logging out will disconnect your active VPN session.\n\nAre you sure you want to log out?',
  confirmLabel: 'Log Out',
  cancelLabel: 'Cancel',
} as const;

const KILL_SWITCH = {
  title: 'Kill Switch is Active',
  message:
    'Firewall Open is blocked while Kill Switch is enabled.\n\n' +
    'Kill Switch forces all traffic through the VPN tunnel. Allowing Firewall Open would bypass this protection.\n\n' +
    'Disable Kill Switch first to switch to Firewall Open.',
  confirmLabel: 'Disable Kill Switch',
  cancelLabel: 'Cancel',
} as const;

export const DialogProvider = {
  /** A sheet with a title, any content and "OK"; completes once it has closed, however it closed. */
  async showDialogCustomWidget(title: string, content: ReactNode): Promise<void> {
    await BottomSheetProvider.showDraggableSheet<void>(
      (close) => (
        <CustomDialogBody title={title} onOk={() => close()}>
          {content}
        </CustomDialogBody>
      ),
      { initialChildSize: 0.34, showCloseIcon: false },
    );
  },

  /** The sign-out warning while the tunnel is up; true only for "Log Out". */
  showVpnActiveLogoutConfirm(): Promise<boolean> {
    return AppAlertSheet.showConfirm({ ...LOGOUT, destructive: true });
  },

  /** The kill-switch warning; runs (and awaits) `onDisable` when the user confirms. */
  async showKillSwitchBlocksFirewallOpen(onDisable: () => void | Promise<void>): Promise<void> {
    const confirmed = await AppAlertSheet.showConfirm({ ...KILL_SWITCH, destructive: false });
    if (confirmed) await onDisable();
  },
};
