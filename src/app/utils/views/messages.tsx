import { Check, WifiOff, X } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { DancingSquaresSpinner } from './dancing_squares_spinner';
import styles from './messages.module.css';

export type SnackKind = 'error' | 'success';

/** The floating message: a round badge and the text, on black. */
export function SnackMessage({ kind, message }: { kind: SnackKind; message: string }) {
  return (
    <div className={styles.snack} data-snack-kind={kind}>
      <span className={styles.badge} data-kind={kind} aria-hidden>
        {kind === 'error' ? <X size={14} strokeWidth={3} /> : <Check size={12} strokeWidth={3.2} />}
      </span>
      <span className={styles.snackText}>{message}</span>
    </div>
  );
}

/** The blocking loading overlay: dimmed screen, a black box with the accent spinner. */
export function LoadingOverlayView({ label }: { label?: string }) {
  return (
    <div className={styles.overlay} data-loading-overlay="" aria-busy="true">
      <div className={styles.loaderBox}>
        <DancingSquaresSpinner size={80} label={label} />
      </div>
    </div>
  );
}

/** The room the network banner takes at the top, as a CSS custom property of the document. */
export const BANNER_ROOM_PROPERTY = '--network-banner-room';

/** The bar at the top while the network is lost; the rest of the screen stays usable. */
export function NetworkBannerView({
  text,
  onClose,
  closeLabel = 'Close',
}: {
  text: string;
  onClose: () => void;
  closeLabel?: string;
}) {
  const slot = useRef<HTMLDivElement>(null);
  // The screens move down by the banner's room, so it covers none of their header buttons.
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    const root = document.documentElement;
    const apply = () => root.style.setProperty(BANNER_ROOM_PROPERTY, `${el.offsetHeight}px`);
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(apply);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(BANNER_ROOM_PROPERTY);
    };
  }, []);
  return (
    <div className={styles.bannerSlot} ref={slot}>
      <div className={styles.banner} role="alert" data-network-banner="">
        <span className={styles.bannerIcon} aria-hidden>
          <WifiOff size={18} />
        </span>
        <span className={styles.bannerText}>{text}</span>
        <button type="button" className={styles.bannerClose} aria-label={closeLabel} onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </div>
    </div>
  );
}
