import { AppAlertSheet } from './app_alert_sheet';
import { Common } from './common';

/**
 * What the sign-in screens and the deep-link service show outside their own layout: the loading
 * overlay, the two messages and the two sheets. Controllers take it as a narrow dependency, so a
 * test can record what was shown; the app uses `appFeedback`.
 */
export interface Feedback {
  showLoading(): void;
  closeLoading(): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  /** Completes when the sheet closes. */
  showInfo(title: string, message: string): Promise<void>;
  /** True when the user confirms. */
  showConfirm(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
  dismissKeyboard(): void;
}

export const appFeedback: Feedback = {
  showLoading: () => Common.showLoading(),
  closeLoading: () => Common.closeLoading(),
  showError: (message) => Common.showError(message),
  showSuccess: (message) => Common.showSuccess(message),
  showInfo: (title, message) => AppAlertSheet.showInfo({ title, message }),
  showConfirm: (title, message, confirmLabel, cancelLabel) =>
    AppAlertSheet.showConfirm({ title, message, confirmLabel, cancelLabel }),
  dismissKeyboard: () => Common.dismissKeyboard(),
};
