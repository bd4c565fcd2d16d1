import { devLog } from '../../../platform/log';

/** What the auth configuration is built from; the writers read it from storage and the client. */
export interface MeshAuthInput {
  /** The token to present: the access token, a node session token, or null when none is stored. */
  token: string | null;
  experience: 'consumer' | 'enterprise';
  /** The server-issued device id, when one is stored. */
  enterpriseDeviceId: string | null;
  /** The local random device id. */
  localDeviceId: string | null;
  /** The consumer API root (`EndPoints.consumerBaseUrl`); used for enterprise users too. */
  consumerBaseUrl: string;
}

/**
 * The JSON object {"auth_token", "device_id", "base_url"}, in that order, without whitespace.
 * The device id is the one in use: the enterprise id when the audience is enterprise and one is
 * stored, else the local id. Throws when there is no device id at all (writers catch it).
 */
export function buildMeshAuthConfig(input: MeshAuthInput): string {
  const enterpriseId =
    input.experience === 'enterprise' && input.enterpriseDeviceId ? input.enterpriseDeviceId : null;
  const deviceId = enterpriseId ?? input.localDeviceId;
  if (!deviceId) throw new Error('Mesh auth configuration: no device id');
  const baseUrl = input.consumerBaseUrl.endsWith('/')
    ? input.consumerBaseUrl.slice(0, -1)
    : input.consumerBaseUrl;
  return JSON.stringify({ auth_token: input.token ?? '', device_id: deviceId, base_url: baseUrl });
}

/**
 * The best-effort push every writer uses: builds the configuration and sends it; a failure
 * (including a missing device id) is logged under `logName` and swallowed.
 */
export async function pushMeshAuthConfig(
  api: { setAuthToken(configJson: string): Promise<void> },
  input: MeshAuthInput,
  logName: string,
): Promise<void> {
  try {
    await api.setAuthToken(buildMeshAuthConfig(input));
  } catch (error) {
    devLog(logName, `mesh auth configuration push failed: ${String(error)}`);
  }
}
