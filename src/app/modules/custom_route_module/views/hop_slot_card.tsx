import { tr } from '../../../translations';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import type { ServerModel } from '../server_model';
import styles from './custom_route_views.module.css';

export interface HopSlotCardProps {
  /** "Hop 1" ... "Exit". */
  label: string;
  server: ServerModel | null;
  onOpen: () => void;
  onClear: () => void;
}

/** One hop slot: its label and server (or "Select Country"), a clear button, and the selector arrow. */
export function HopSlotCard({ label, server, onOpen, onClear }: HopSlotCardProps) {
  return (
    <BackDropBackground blurSigma={10} radius={12} className={styles.slot}>
      <div
        className={styles.slotRow}
        role="group"
        aria-label={label}
        data-hop-slot={label}
        data-filled={server !== null}
      >
        <div className={styles.slotMain} onClick={onOpen}>
          <button type="button" className={styles.slotInfo}>
            <span className={styles.slotLabel}>{label}</span>
            {server === null ? (
              <span className={styles.slotEmpty}>{tr('customRouteSelectCountryLabel')}</span>
            ) : (
              <span className={styles.slotServer}>
                <span className={styles.flag}>{server.flag}</span>
                <span className={styles.slotName}>{server.name}</span>
                <span className={styles.slotLatency}>{`${server.latencyMs}ms`}</span>
              </span>
            )}
          </button>
          {server === null ? null : (
            <button
              type="button"
              className={styles.clear}
              aria-label={tr('customRouteClearHopButton')}
              onClick={(e) => {
                e.stopPropagation();
                onClear();
              }}
            >
              <AppIcon name="dotted-close" size={18} />
            </button>
          )}
        </div>
        <button type="button" className={styles.slotArrow} onClick={onOpen} aria-hidden tabIndex={-1}>
          <AppIcon name="arrow-down" size={20} />
        </button>
      </div>
      <GlassmorphicBorderPainter radius={12} />
    </BackDropBackground>
  );
}
