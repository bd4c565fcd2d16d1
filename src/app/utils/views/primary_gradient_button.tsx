import accent from './accent_fill.module.css';
import { ForwardIcon } from './forward_icon';
import styles from './primary_gradient_button.module.css';

export interface PrimaryGradientButtonProps {
  label: string;
  /** Without an action the button is drawn at 45 % and takes no taps. */
  onTap?: (() => void) | null;
  height: number;
}

/** The main button: 90 % of the width, the accent surface, the label beside a forward arrow. */
export function PrimaryGradientButton({ label, onTap, height }: PrimaryGradientButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${accent.accentFill}`}
      style={{ height }}
      disabled={!onTap}
      onClick={() => onTap?.()}
      data-primary-button=""
    >
      <span className={styles.label}>{label}</span>
      <ForwardIcon />
    </button>
  );
}
