/*
 * Draws the account section's tappable profile picture, the accent button of its rows and the body
 * of the sheet for choosing a picture. The views keep no state: texts, image and callbacks arrive
 * as props, and a tap only calls the callback it was given, so whatever follows is up to the
 * caller.
 */
import { Camera, Image, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { ProfilePicture } from '../../../utils/views/profile_avatar';
import styles from './setting_views.module.css';

/** The shared-element tag of the account section's avatar. */
export const ACCOUNT_AVATAR_TAG = 'accountSectionProfileImage';

export interface AccountAvatarProps {
  image: string | null;
  /** Only a profile with a photo opens the viewer. */
  onTap?: (() => void) | null;
  label: string;
}

/**
 * An absent or null `onTap` disables the button, so the picture still shows but cannot be pressed.
 * `image` is not consulted for that, so the caller must leave `onTap` out itself when there is no
 * photo to view.
 */
export function AccountAvatar({ image, onTap, label }: AccountAvatarProps) {
  return (
    <button
      type="button"
      className={styles.avatar}
      disabled={!onTap}
      onClick={() => onTap?.()}
      aria-label={label}
    >
      <ProfilePicture src={image} heroTag={ACCOUNT_AVATAR_TAG} />
    </button>
  );
}

/** The small accent button of the account rows. */
export function AccentButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.accentButton} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The icons passed in are hidden from screen readers, so the visible label alone names the button.
 */
function SourceTile({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.source} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface ImageSourceSheetBodyProps {
  /**
   * False leaves the remove tile out altogether, so `onRemove` stays required but cannot be
   * reached.
   */
  hasPhoto: boolean;
  texts: { title: string; camera: string; gallery: string; remove: string; hint: string };
  onCamera: () => void;
  onGallery: () => void;
  onRemove: () => void;
}

/** The picture sheet: camera and gallery, and remove when the profile has a photo. */
export function ImageSourceSheetBody({
  hasPhoto,
  texts,
  onCamera,
  onGallery,
  onRemove,
}: ImageSourceSheetBodyProps) {
  return (
    <div className={styles.sourceSheet}>
      <h3 className={styles.sheetTitle}>{texts.title}</h3>
      <div className={styles.sources}>
        <SourceTile icon={<Camera size={24} aria-hidden />} label={texts.camera} onTap={onCamera} />
        <SourceTile icon={<Image size={24} aria-hidden />} label={texts.gallery} onTap={onGallery} />
        {hasPhoto && (
          <SourceTile icon={<Trash2 size={24} aria-hidden />} label={texts.remove} onTap={onRemove} />
        )}
      </div>
      <p className={styles.hint}>{texts.hint}</p>
    </div>
  );
}
