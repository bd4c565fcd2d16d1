import { Check } from 'lucide-react';
import styles from './setting_views.module.css';

export interface SettingOptionListProps {
  title: string;
  options: readonly string[];
  /** The row whose label equals it exactly gets the check mark. */
  current: string;
  onSelect: (label: string) => void;
}

/** The body of the option sheet: the title and one row per label, in order. */
export function SettingOptionList({ title, options, current, onSelect }: SettingOptionListProps) {
  return (
    <div className={styles.sheet}>
      <h3 className={styles.sheetTitle}>{title}</h3>
      <div role="listbox" aria-label={title} className={styles.options}>
        {options.map((label) => (
          <button
            key={label}
            type="button"
            role="option"
            aria-selected={label === current}
            className={styles.option}
            onClick={() => onSelect(label)}
          >
            <span>{label}</span>
            {label === current && <Check size={18} className={styles.check} aria-hidden data-check="" />}
          </button>
        ))}
      </div>
    </div>
  );
}
