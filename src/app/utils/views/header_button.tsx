import type { MouseEvent } from 'react';
import { isIconName } from '../assets_constants';
import { AppIcon } from './app_icon';
import styles from './header_button.module.css';

export interface HeaderButtonProps {
  /** An icon name of `AssetsConstants.iconSvg` ("back", "setting"...). */
  iconName: string;
  onTap?: (() => void) | null;
  /** Spoken name; the icon name when not given. */
  label?: string;
}

/** A 36 × 36 glass square holding one of the app's icons. */
export function HeaderButton({ iconName, onTap, label }: HeaderButtonProps) {
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    onTap?.();
  };
  return (
    <button
      type="button"
      className={styles.button}
      onClick={onClick}
      disabled={!onTap}
      aria-label={label ?? iconName}
      data-header-button={iconName}
    >
      {isIconName(iconName) ? <AppIcon name={iconName} size={20} /> : null}
    </button>
  );
}
