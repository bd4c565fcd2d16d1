import accent from './accent_fill.module.css';
import styles from './check_boxes.module.css';

/** The switch's geometry for a width, rounded away from floating-point noise. */
export function glowCheckboxGeometry(width: number): { height: number; thumb: number; travel: number } {
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const height = round(width * 0.58);
  const thumb = round(height - 8);
  return { height, thumb, travel: round(width - thumb - 8) };
}

export interface GlowCheckboxProps {
  value: boolean;
  /** Without an action the switch is drawn at 50 % and ignores taps. */
  onChanged?: ((value: boolean) => void) | null;
  width: number;
  label?: string;
}

/** The pill switch of the settings rows and the home screen; it shows `value` as given. */
export function GlowCheckbox({ value, onChanged, width, label }: GlowCheckboxProps) {
  const { height, thumb, travel } = glowCheckboxGeometry(width);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      className={`${styles.switch} ${value ? accent.accentFillOutlined : ''}`}
      style={{ width, height, borderRadius: height / 2 }}
      onClick={(e) => {
        e.stopPropagation();
        onChanged?.(!value);
      }}
      data-glow-checkbox=""
    >
      <span
        className={styles.thumb}
        data-thumb=""
        style={{ width: thumb, height: thumb, transform: `translateX(${value ? travel : 0}px)` }}
      />
    </button>
  );
}
