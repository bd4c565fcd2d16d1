import { useState } from 'react';
import styles from './setting_views.module.css';

/**
 * The logo text as an image address: none for an absent or empty text; an inline "data:image"
 * text only when the Base64 after its first comma decodes; any other text as a network address.
 */
export function logoImage(logo: string | null | undefined): string | null {
  if (logo === null || logo === undefined || logo === '') return null;
  if (!logo.startsWith('data:image')) return logo;
  const comma = logo.indexOf(',');
  if (comma === -1) return null;
  const payload = logo.slice(comma + 1);
  try {
    if (payload === '' || atob(payload).length === 0) return null;
  } catch {
    return null;
  }
  return logo;
}

export interface ManagedByBannerProps {
  name: string | null | undefined;
  logo: string | null | undefined;
  texts: { prefix: string; fallback: string; description: string };
}

/** The band over an enterprise user's network section naming the organisation that manages the device. */
export function ManagedByBanner({ name, logo, texts }: ManagedByBannerProps) {
  const source = logoImage(logo);
  const [failed, setFailed] = useState<string | null>(null);
  // Without a logo that loads there is no box at all: an empty frame would look broken.
  return (
    <div className={styles.banner} data-testid="managed-by-banner">
      {source !== null && failed !== source && (
        <div className={styles.logoBox} data-company-logo="">
          <img src={source} alt="" onError={() => setFailed(source)} />
        </div>
      )}
      <div className={styles.bannerText}>
        <span className={styles.bannerTitle}>
          {texts.prefix}
          {'  '}
          <span className={styles.orgName}>{name ?? texts.fallback}</span>
        </span>
        <span className={styles.bannerDescription}>{texts.description}</span>
      </div>
    </div>
  );
}
