import { lazyChunk } from '../../platform/kit/navigator';
import { dismissKeyboard } from '../../platform/keyboard';
import { devLog } from '../../platform/log';
import type { Feedback } from './feedback';

// The overlays' views come with the view layer, which start-up does not wait for.
const views = lazyChunk(() => import('../root_view'));

/** Runs `show` with the app's feedback once its views are there; `fallback` when they cannot come. */
async function withViews<T>(show: (ui: Feedback) => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await show((await views.load()).appFeedback);
  } catch (error) {
    devLog('Feedback', `could not show: ${String(error)}`);
    return fallback;
  }
}

/**
 * `appFeedback` for the services that start-up registers: the same messages and sheets, drawn once
 * the view layer has arrived (well before any screen but the splash). Calls keep their order, so
 * a loading overlay shown and then closed is closed.
 */
export const deferredFeedback: Feedback = {
  showLoading: () => void withViews((ui) => ui.showLoading(), undefined),
  closeLoading: () => void withViews((ui) => ui.closeLoading(), undefined),
  showError: (message) => void withViews((ui) => ui.showError(message), undefined),
  showSuccess: (message) => void withViews((ui) => ui.showSuccess(message), undefined),
  showInfo: (title, message) => withViews((ui) => ui.showInfo(title, message), undefined),
  showConfirm: (title, message, confirmLabel, cancelLabel) =>
    withViews((ui) => ui.showConfirm(title, message, confirmLabel, cancelLabel), false),
  dismissKeyboard: () => dismissKeyboard(),
};
