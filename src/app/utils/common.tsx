import { dismissKeyboard } from '../../platform/keyboard';
import { overlays, type OverlayEntry } from '../../platform/overlays';
import { tr } from '../translations';
import { LoadingOverlayView, NetworkBannerView, SnackMessage } from './views/messages';

/** Time on screen of an error message. */
export const ERROR_MESSAGE_MS = 2000;
/** Time on screen of a success message. */
export const SUCCESS_MESSAGE_MS = 1500;

/** The banner's text is fixed English, never looked up. */
export const NETWORK_LOST_TEXT = 'No internet connection';

// The two process-wide slots: at most one loading overlay and one banner on screen.
let loadingSlot: OverlayEntry | null = null;
let bannerSlot: OverlayEntry | null = null;

/** The app's ways of speaking to the user outside a screen's own layout. */
export const Common = {
  /** A floating message at the bottom for 2 s; messages queue one after another. */
  showError(message: string): void {
    overlays.showSnack({
      render: () => <SnackMessage kind="error" message={message} />,
      durationMs: ERROR_MESSAGE_MS,
    });
  },

  /** The same message with a check mark, for 1500 ms. */
  showSuccess(message: string): void {
    overlays.showSnack({
      render: () => <SnackMessage kind="success" message={message} />,
      durationMs: SUCCESS_MESSAGE_MS,
    });
  },

  /** Blocks the screen with the loading overlay; does nothing when one shows or no screen is up. */
  showLoading(): void {
    if (loadingSlot !== null) return;
    const entry = overlays.insert(() => <LoadingOverlayView />);
    if (entry === null) return;
    loadingSlot = entry;
  },

  /** Removes the loading overlay; safe when none shows. One call closes however many shows. */
  closeLoading(): void {
    const entry = loadingSlot;
    loadingSlot = null;
    if (entry !== null) overlays.remove(entry);
  },

  /** Shows the "No internet connection" bar at the top, once. */
  showNetworkLostBanner(): void {
    if (bannerSlot !== null) return;
    let entry: OverlayEntry | null = null;
    const close = () => {
      if (entry === null) return;
      // Only this banner's own slot is cleared: a newer banner keeps its place.
      if (bannerSlot === entry) bannerSlot = null;
      overlays.remove(entry);
    };
    entry = overlays.insert(() => (
      <NetworkBannerView text={NETWORK_LOST_TEXT} onClose={close} closeLabel={tr('navCloseButton')} />
    ));
    if (entry === null) return;
    bannerSlot = entry;
  },

  hideNetworkLostBanner(): void {
    const entry = bannerSlot;
    bannerSlot = null;
    if (entry !== null) overlays.remove(entry);
  },

  /** Takes the focus from the focused field, which closes the on-screen keyboard. */
  dismissKeyboard(): void {
    dismissKeyboard();
  },

  get isLoadingShown(): boolean {
    return loadingSlot !== null;
  },

  get isNetworkBannerShown(): boolean {
    return bannerSlot !== null;
  },
};

/** Empties both slots and the overlay layer; for tests. */
export function resetCommonForTest(): void {
  loadingSlot = null;
  bannerSlot = null;
  overlays.reset();
}
