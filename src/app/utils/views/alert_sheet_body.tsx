/*
 * Draws the inside of the bottom sheets: one body for confirmations and notices, and one for
 * arbitrary content with an "OK" button. Neither body closes anything or keeps state; a tap only
 * runs the callback it was given, so whoever opens the sheet must close it and pass on the answer.
 */
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../themes/app_colors';
import { PrimaryGradientButton } from './primary_gradient_button';
import styles from './sheets.module.css';

export interface AlertSheetBodyProps {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  /** A picture for the round badge above the title, drawn 26 across in the theme colour (currentColor). */
  icon?: ReactNode;
  /** Red instead of the accent. */
  destructive?: boolean;
  /**
   * Takes effect only together with `onCancel`; if either is null or absent, the sheet shows the
   * confirm button alone.
   */
  cancelLabel?: string | null;
  onCancel?: (() => void) | null;
}

/** The content of a confirmation or information sheet. */
export function AlertSheetBody({
  title,
  message,
  confirmLabel,
  onConfirm,
  icon,
  destructive = false,
  cancelLabel,
  onCancel,
}: AlertSheetBodyProps) {
  // This colour tints the badge and, in the two-button layout, the confirm button. The single
  // gradient button is not passed it.
  const theme = destructive ? AppColors.destructive : AppColors.accent;
  // Loose `!= null` rejects both null and undefined but lets an empty string through, so a
  // `cancelLabel` of '' with a callback still gives two buttons. The check on `onCancel` keeps a
  // cancel button from appearing with nothing to run.
  const twoButtons = cancelLabel != null && onCancel != null;
  return (
    <div className={styles.alert} data-alert-sheet={destructive ? 'destructive' : 'plain'}>
      {icon != null && (
        <div
          className={styles.alertIcon}
          style={{
            background: withOpacity(theme, 0.1),
            border: `1px solid ${withOpacity(theme, 0.3)}`,
            color: theme,
          }}
          aria-hidden
        >
          {icon}
        </div>
      )}
      <h2 className={styles.alertTitle}>{title}</h2>
      <p className={styles.alertMessage}>{message}</p>
      <div className={styles.spacer} />
      {twoButtons ? (
        <div className={styles.buttons}>
          <button type="button" className={`${styles.choice} ${styles.cancel}`} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className={styles.choice}
            style={{
              background: withOpacity(theme, 0.12),
              borderColor: withOpacity(theme, 0.4),
              color: theme,
            }}
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      ) : (
        <PrimaryGradientButton label={confirmLabel} onTap={onConfirm} height={48} />
      )}
      <div className={styles.bottomSpace} />
    </div>
  );
}

/** The custom sheet: a title, any content and an "OK" button. */
export function CustomDialogBody({
  title,
  children,
  onOk,
}: {
  title: string;
  children: ReactNode;
  /**
   * Runs on the "OK" tap, the only control this body adds itself; further controls have to come
   * with `children`.
   */
  onOk: () => void;
}) {
  return (
    <div className={styles.alert} data-custom-dialog="">
      <h2 className={styles.customTitle}>{title}</h2>
      <div className={styles.customContent}>{children}</div>
      <div className={styles.customButton}>
        <PrimaryGradientButton label="OK" onTap={onOk} height={48} />
      </div>
    </div>
  );
}
