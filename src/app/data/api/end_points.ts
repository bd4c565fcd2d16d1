import { env } from '../../../platform/env';

/** A base URL was asked for before start-up loaded the environment file. */
export class EnvNotInitializedError extends Error {
  constructor(key: string) {
    super(`${key} read before the environment file was loaded`);
    this.name = 'EnvNotInitializedError';
  }
}

function root(key: string, path: string): string {
  if (!env.isLoaded) throw new EnvNotInitializedError(key);
  const configured = env.get(key)?.trim();
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  // The backend host is a setting; without it the roots are served by the app's own origin.
  const host = env.get('BACKEND_HOST')?.trim().replace(/\/+$/, '');
  return host ? `https://${host}${path}` : path;
}

/** The two backend roots and the paths built from them. Every root ends with "/". */
export const EndPoints = {
  /** The consumer root ("CONSUMER_BASE_URL"). */
  get consumerBaseUrl(): string {
    return root('CONSUMER_BASE_URL', '/api/mobile/v1/');
  },
  /** The enterprise root ("ENTERPRISE_BASE_URL"). */
  get enterpriseBaseUrl(): string {
    return root('ENTERPRISE_BASE_URL', '/entreprise/api/enterprise/v1/');
  },
  /** Where a device reports its posture. */
  devicePosture(deviceId: string): string {
    return `devices/${deviceId}/posture`;
  },
};
