import { useState } from 'react';
import { UserAvatarPicture } from './pictures/user_avatar';

export interface ProfilePictureProps {
  /** The picture address, or null for the default avatar. */
  src: string | null;
  alt?: string;
  heroTag?: string;
}

/** A profile picture that falls back to the default avatar when it has no address or fails to load. */
export function ProfilePicture({ src, alt = '', heroTag }: ProfilePictureProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const usable = src !== null && src !== '' && failedSrc !== src;
  return (
    <span
      data-hero-tag={heroTag}
      data-picture={usable ? 'network' : 'default-avatar'}
      style={{ display: 'block', width: '100%', height: '100%' }}
    >
      {usable ? (
        <img src={src} alt={alt} draggable={false} onError={() => setFailedSrc(src)} />
      ) : (
        <UserAvatarPicture />
      )}
    </span>
  );
}
