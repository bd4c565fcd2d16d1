import { env } from '../../platform/env';
import { HttpClient } from '../../platform/http';
import { isJsonObject } from '../../platform/json';
import { locator } from '../../platform/kit/locator';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { EndPoints } from '../data/api/end_points';
import { buildMeshAuthConfig } from '../data/channels/mesh_auth_config';
import { MeshExitHostApi, MeshVpnHostApi } from '../data/channels/mesh_channels';
import { MeshProvider } from '../data/provider/mesh_provider';
import { SettingProvider } from '../data/provider/setting_provider';
import { ExperienceType } from '../utils/enums';
import {
  GEO_TIMEOUT_MS,
  locationFailure,
  locationFromGeo,
  MeshLifecycleService,
  type Locator,
  type MeshAuthPush,
} from './mesh_lifecycle_service';
import { StorageService } from './storage_service';

/**
 * Asks the IP-geolocation service ("IP_GEO_URL") where the device is, through a client of its
 * own with a 10 s time-out, so the backend's bearer token never reaches that host.
 */
export function geoLocator(baseUrl: () => string = () => env.get('IP_GEO_URL') ?? ''): Locator {
  return async () => {
    const base = baseUrl().replace(/\/+$/, '');
    const client = new HttpClient({ baseUrl: `${base}/`, timeoutMs: GEO_TIMEOUT_MS });
    const reply = await client.get('json');
    const body = reply.statusCode === 200 ? reply.json : undefined;
    if (body !== undefined && isJsonObject(body)) return locationFromGeo(body);
    let host = base;
    try {
      host = new URL(base, globalThis.location?.href).host || base;
    } catch {
      // A base that is not an address is named as it stands.
    }
    throw new Error(locationFailure(host, reply.statusCode ?? null));
  };
}

/**
 * The mesh client's auth configuration from the stored device ids, with `token`, or the stored
 * access token (an empty text when none) when no token is given.
 */
export async function meshAuthConfigJson(token?: string): Promise<string> {
  const storage = locator.find(StorageService);
  const value = token ?? (await storage.getToken()) ?? '';
  return buildMeshAuthConfig({
    token: value,
    experience: storage.experienceType === ExperienceType.enterprise ? 'enterprise' : 'consumer',
    enterpriseDeviceId: storage.enterpriseDeviceId ?? null,
    localDeviceId: storage.deviceId ?? null,
    consumerBaseUrl: EndPoints.consumerBaseUrl,
  });
}

/** Pushes the auth configuration through a fresh mesh client. */
export function meshAuthPush(messenger: BinaryMessenger | null): MeshAuthPush {
  return {
    async push(token) {
      await new MeshVpnHostApi({ messenger, suffix: '' }).setAuthToken(await meshAuthConfigJson(token));
    },
  };
}

/** Registers the mesh node's lifecycle for the life of the app. */
export function registerMeshLifecycleService(messenger: BinaryMessenger | null): void {
  const settings = new SettingProvider();
  locator.put(
    MeshLifecycleService,
    new MeshLifecycleService({
      exit: new MeshExitHostApi({ messenger, suffix: '' }),
      calls: new MeshProvider(),
      bootstrap: { getBootstrapConfig: () => settings.getP2pBootstrapConfig() },
      auth: meshAuthPush(messenger),
      locate: geoLocator(),
    }),
    { permanent: true },
  );
}
