import { locator } from '../../../platform/kit/locator';
import { StorageService } from '../../services/storage_service';
import { ExperienceType } from '../../utils/enums';

/** The development server's address parameter that picks the audience before the splash decides. */
export const DEV_EXPERIENCE_PARAM = 'experience';

interface AddressBar {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
}

/**
 * Takes "?experience=enterprise" (or "consumer") out of the address and returns the audience it
 * names; null when the address has none or names neither.
 */
export function takeDevExperience(bar: AddressBar): ExperienceType | null {
  const url = new URL(bar.location.href);
  if (!url.searchParams.has(DEV_EXPERIENCE_PARAM)) return null;
  const value = url.searchParams.get(DEV_EXPERIENCE_PARAM);
  url.searchParams.delete(DEV_EXPERIENCE_PARAM);
  bar.history.replaceState(bar.history.state, '', url.pathname + url.search + url.hash);
  return ExperienceType.values.find((t) => t.value === value) ?? null;
}

/**
 * A start-up step of the development server only: no screen stores "enterprise", so without it a
 * newcomer could not try the enterprise accounts of the local backend.
 */
export const devExperienceStep = {
  name: 'DevExperienceLink',
  register: async (): Promise<void> => {
    const type = takeDevExperience(window);
    if (type !== null) await locator.find(StorageService).saveExperienceType(type);
  },
};
