import { Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../text_editing';
import styles from './app_text_field.module.css';

export interface AppTextFieldProps {
  hint: string;
  /** Users listen to the controller: the field has no change callback of its own. */
  controller: TextEditingController;
}

/** The single-line search field: the hint while empty, a search icon at its end. */
export const AppTextField = observer(function AppTextField({ hint, controller }: AppTextFieldProps) {
  return (
    <div className={styles.panel} data-app-text-field="">
      <div className={styles.field}>
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          value={controller.text}
          onChange={(e) => controller.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        <span className={styles.icon} aria-hidden>
          <Search size={18} />
        </span>
      </div>
    </div>
  );
});
