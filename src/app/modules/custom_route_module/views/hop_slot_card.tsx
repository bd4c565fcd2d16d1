/*
 * Draws one slot of a route from props alone and reports taps through two callbacks. A tap on the
 * main area or the arrow calls onOpen, while the clear button, drawn just for a filled slot, calls
 * onClear. The slot keeps no state, so its owner must pass a new choice for the card to change.
 */
import { tr } from '../../../translations';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import type { HopChoice } from './hop_choice';
import styles from './custom_route_views.module.css';

export interface HopSlotCardProps {
  /** "Hop 1" ... "Exit". */
  label: string;
  /**
   * Null means the slot is empty: emptyText is drawn and there is no clear button.
   */
  choice: HopChoice | null;
  /** What an empty slot says ("Select Country"). */
  emptyText: string;
  onOpen: () => void;
  onClear: () => void;
}

/** One hop slot: its label and choice (or the empty text), a clear button, and the selector arrow. */
export function HopSlotCard({ label, choice, emptyText, onOpen, onClear }: HopSlotCardProps) {
  // The inner slotInfo button has no handler of its own; its click, from pointer or keyboard,
  // bubbles to the slotMain div, which calls onOpen. The arrow repeats that action, so it is kept
  // out of the tab order and hidden from assistive technology.
  return (
    <BackDropBackground blurSigma={10} radius={12} className={styles.slot}>
      <div
        className={styles.slotRow}
        role="group"
        aria-label={label}
        data-hop-slot={label}
        data-filled={choice !== null}
      >
        <div className={styles.slotMain} onClick={onOpen}>
          <button type="button" className={styles.slotInfo}>
            <span className={styles.slotLabel}>{label}</span>
            {choice === null ? (
              <span className={styles.slotEmpty}>{emptyText}</span>
            ) : (
              <span className={styles.slotServer}>
                <span className={styles.flag}>{choice.flag}</span>
                <span className={styles.slotText}>
                  <span className={styles.slotName}>{choice.name}</span>
                  {choice.detail === undefined ? null : (
                    <span className={styles.slotDetail}>{choice.detail}</span>
                  )}
                </span>
                {choice.latencyText === undefined ? null : (
                  <span className={styles.slotLatency}>{choice.latencyText}</span>
                )}
              </span>
            )}
          </button>
          {choice === null ? null : (
            <button
              type="button"
              className={styles.clear}
              aria-label={tr('customRouteClearHopButton')}
              onClick={(e) => {
                // The clear button lies inside slotMain, so without this a clear would bubble up
                // and open the slot as well.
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
