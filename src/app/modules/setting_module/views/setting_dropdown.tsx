import { ChevronDown } from 'lucide-react';
import styles from './setting_views.module.css';

export interface SettingDropdownProps {
  label: string;
  /** Without an action the field does not react. */
  onTap?: (() => void) | null;
  /** The spoken name of the field (its row's title). */
  name?: string;
}

/** A compact bordered field with the current choice and an arrow; the whole box is the target. */
export function SettingDropdown({ label, onTap, name }: SettingDropdownProps) {
  return (
    <button
      type="button"
      className={styles.dropdown}
      disabled={!onTap}
      onClick={() => onTap?.()}
      aria-label={name ? `${name}: ${label}` : label}
      aria-haspopup="dialog"
    >
      <span className={styles.dropdownLabel}>{label}</span>
      <ChevronDown size={14} aria-hidden />
    </button>
  );
}
