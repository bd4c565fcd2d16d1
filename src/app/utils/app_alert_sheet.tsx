import type { ReactNode } from 'react';
import { tr } from '../translations';
import { BottomSheetProvider } from './bottom_sheet_provider';
import { AlertSheetBody } from './views/alert_sheet_body';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive?: boolean;
  /** Drawn 26 across in the sheet's colour (it inherits currentColor). */
  icon?: ReactNode;
}

export const AppAlertSheet = {
  /** True when the user confirms; false on cancel and on any other closing, never undefined. */
  async showConfirm({
    title,
    message,
    confirmLabel,
    cancelLabel,
    destructive = false,
    icon,
  }: ConfirmOptions): Promise<boolean> {
    const result = await BottomSheetProvider.showDraggableSheet<boolean>(
      (close) => (
        <AlertSheetBody
          title={title}
          message={message}
          confirmLabel={confirmLabel}
          onConfirm={() => close(true)}
          cancelLabel={cancelLabel}
          onCancel={() => close(false)}
          destructive={destructive}
          icon={icon}
        />
      ),
      { initialChildSize: 0.4, showCloseIcon: false },
    );
    return result === true;
  },

  /** An information sheet with one "OK" button; completes when the sheet closes. */
  async showInfo({ title, message }: { title: string; message: string }): Promise<void> {
    await BottomSheetProvider.showDraggableSheet<void>(
      (close) => (
        <AlertSheetBody
          title={title}
          message={message}
          confirmLabel={tr('sharedOkButton')}
          onConfirm={() => close()}
        />
      ),
      { initialChildSize: 0.34, showCloseIcon: false },
    );
  },
};
