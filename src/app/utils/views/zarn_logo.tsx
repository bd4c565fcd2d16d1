import type { MouseEvent } from 'react';
import { useTr } from '../../translations/use_tr';
import { HeaderButton } from './header_button';
import { ZarnMark } from './pictures/zarn_mark';
import { ProfilePicture } from './profile_avatar';
import styles from './zarn_logo.module.css';

/** The hero tag under which the header's avatar flies to the profile viewer. */
export const ZARN_LOGO_HERO_TAG = 'zarnLogoProfileImage';

/** What the header's avatar shows. */
export interface HeaderAvatar {
  /** The picture address, or null for the default avatar. */
  readonly image: string | null;
  /** Only a profile with a photo opens the viewer. */
  readonly tappable: boolean;
}

export interface ZarnLogoProps {
  showSettings?: boolean;
  showBack?: boolean;
  showAvatar?: boolean;
  title?: string | null;
  onBack?: (() => void) | null;
  onSettings?: (() => void) | null;
  /** A tap on the header that no button and no tappable avatar takes. */
  onHeaderTap?: (() => void) | null;
  avatar?: HeaderAvatar;
  onAvatarTap?: ((image: string | null) => void) | null;
  /** Spoken names of the two buttons; by default the current language's. */
  backLabel?: string;
  settingsLabel?: string;
  avatarLabel?: string;
}

/** The screen header: back button or avatar, the logo or a title, and the settings button. */
export function ZarnLogo({
  showSettings = false,
  showBack = false,
  showAvatar = false,
  title = null,
  onBack,
  onSettings,
  onHeaderTap,
  avatar = { image: null, tappable: false },
  onAvatarTap,
  backLabel,
  settingsLabel,
  avatarLabel = 'Profile',
}: ZarnLogoProps) {
  const tr = useTr();
  backLabel ??= tr('sharedBackSemanticLabel');
  settingsLabel ??= tr('sharedSettingsSemanticLabel');
  let left = null;
  if (showBack) {
    left = <HeaderButton iconName="back" onTap={onBack} label={backLabel} />;
  } else if (showAvatar) {
    const tappable = avatar.tappable && !!onAvatarTap;
    const picture = <ProfilePicture src={avatar.image} heroTag={ZARN_LOGO_HERO_TAG} />;
    left = tappable ? (
      <button
        type="button"
        className={styles.avatar}
        aria-label={avatarLabel}
        data-avatar="tappable"
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          onAvatarTap?.(avatar.image);
        }}
      >
        {picture}
      </button>
    ) : (
      <span className={styles.avatar} data-avatar="plain">
        {picture}
      </span>
    );
  }
  return (
    <div className={styles.row} onClick={() => onHeaderTap?.()} data-zarn-logo="">
      <div className={styles.side}>{left}</div>
      <div className={styles.centre}>
        {title == null ? <ZarnMark height={28} /> : <h1 className={styles.title}>{title}</h1>}
      </div>
      <div className={styles.side}>
        {showSettings ? <HeaderButton iconName="setting" onTap={onSettings} label={settingsLabel} /> : null}
      </div>
    </div>
  );
}
