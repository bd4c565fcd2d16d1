import type { ReactElement } from 'react';
import { AssetHosts } from '../../platform/asset_hosts';
import { CircularFlag } from './views/circular_flag';

/** The part of a profile that holds its picture addresses. */
export interface ProfilePictureSource {
  readonly profileImageUrl?: string | null;
  readonly avatarUrl?: string | null;
}

export const Helper = {
  /** A 16 × 16 round flag from the flag host; an empty box of size 0 for a code not two characters long. */
  circularFlag(countryCode: string): ReactElement {
    return <CircularFlag code={countryCode} host={AssetHosts.flag()} />;
  },

  /**
   * The profile's picture address: `profileImageUrl`, or `avatarUrl` when the first is absent.
   * Null when the chosen address is absent or empty; an empty `profileImageUrl` is still the chosen
   * one, so it gives null even when `avatarUrl` is set.
   */
  getProfileImage(profile: ProfilePictureSource): string | null {
    const chosen = profile.profileImageUrl ?? profile.avatarUrl ?? null;
    return chosen === null || chosen === '' ? null : chosen;
  },
};
