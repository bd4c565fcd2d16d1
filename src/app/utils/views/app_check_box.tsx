import { Check } from 'lucide-react';
import accent from './accent_fill.module.css';
import styles from './check_boxes.module.css';

export interface AppCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  size?: number;
  radius?: number;
  /** Spoken name of the box. */
  label?: string;
}

/** The square selection box of the route lists. It holds no state: it shows `value` as given. */
export function AppCheckBox({ value, onChanged, size = 24, radius = 4, label }: AppCheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className={`${styles.box} ${value ? accent.accentFillOutlined : ''}`}
      style={{ width: size, height: size, borderRadius: radius }}
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
      data-app-check-box=""
    >
      <span className={styles.check} aria-hidden>
        <Check size={size * 0.65} strokeWidth={3} />
      </span>
    </button>
  );
}
