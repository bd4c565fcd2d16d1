import { env } from './env';

/**
 * The outside hosts the views draw from. Both are settings of the environment file, pointed at the
 * local backend in development and tests; when a key is missing the feature falls back quietly
 * (no flags, a local sans-serif for Roboto).
 */
export const AssetHosts = {
  /** Country-flag images: "<host>/w160/<cc>.png". */
  flag(): string {
    return trimSlash(env.get('FLAG_HOST') ?? '');
  },
  /** The web-font host that serves the Roboto family. */
  font(): string {
    return trimSlash(env.get('FONT_HOST') ?? '');
  },
};

function trimSlash(host: string): string {
  return host.trim().replace(/\/+$/, '');
}
