/**
 * The app's shared client composed for a signed-in test phone, pointed at the phone's local
 * backend: the area tests then drive the app's own providers over real HTTP as that phone.
 */
import type { ApiConnect } from '../../src/app/data/api/api_connect';
import { ExperienceType } from '../../src/app/utils/enums';
import { env } from '../../src/platform/env';
import { composeTestClient, type TestStorage } from '../../src/test/session_world';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, type Phone } from './test_phone';

export interface PhoneAppClient<Extra> {
  api: ApiConnect;
  /** What the client reads as stored: the phone's device id and current token. */
  storage: TestStorage & Extra;
  experienceType: ExperienceType;
}

/** `extra` joins the stored state, for providers that read more of it than the client does. */
export function phoneAppClient<Extra extends object = object>(
  phone: Phone,
  extra?: Extra,
): PhoneAppClient<Extra> {
  env.setForTest({
    CONSUMER_BASE_URL: `${phone.backend.url}${CONSUMER_ROOT}`,
    ENTERPRISE_BASE_URL: `${phone.backend.url}${ENTERPRISE_ROOT}`,
  });
  const experienceType =
    phone.audience === 'enterprise' ? ExperienceType.enterprise : ExperienceType.consumer;
  const storage = {
    deviceId: phone.deviceId,
    enterpriseDeviceId: phone.audience === 'enterprise' ? phone.deviceId : null,
    currentEnterpriseUserId: null,
    experienceType,
    ...extra,
    getToken: () => Promise.resolve(phone.token),
    getRefreshToken: () => Promise.resolve(null),
    saveToken: () => Promise.resolve(),
    saveRefreshToken: () => Promise.resolve(),
    deleteRefreshToken: () => Promise.resolve(),
    clearAuth: () => Promise.resolve(),
    resetDeviceId: () => Promise.resolve(phone.deviceId),
    setDeviceEnrolled: () => Promise.resolve(),
    clearDeviceEd25519Keypair: () => Promise.resolve(),
  } as TestStorage & Extra;
  const { api } = composeTestClient({ storage: () => storage });
  api.switchBaseUrl(experienceType);
  return { api, storage, experienceType };
}
