import styles from './pictures/pictures.module.css';

export interface DancingSquaresSpinnerProps {
  size?: number;
  color?: string;
  /** Spoken label; the spinner is silent when none is given. */
  label?: string;
}

/** The app's loading indicator: four squares that grow and turn in sequence, one cycle per 1200 ms. */
export function DancingSquaresSpinner({
  size = 80,
  color = 'var(--color-accent)',
  label,
}: DancingSquaresSpinnerProps) {
  return (
    <span
      className={styles.squares}
      style={{ width: size, height: size }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-spinner="dancing-squares"
    >
      <span className={styles.square} style={{ background: color }} />
      <span className={styles.square} style={{ background: color }} />
      <span className={styles.square} style={{ background: color }} />
      <span className={styles.square} style={{ background: color }} />
    </span>
  );
}
