import { locator } from '../../platform/kit/locator';
import { ApiConnect } from '../data/api/api_connect';
import { DeviceEnrollmentService } from './device_enrollment_service';
import { DevicePostureService } from './device_posture_service';
import { StorageService } from './storage_service';

/** What finishing an enterprise sign-in touches. */
export interface EnterpriseSignInDeps {
  saveToken(token: string): Promise<void>;
  saveRefreshToken(token: string): Promise<void>;
  /** Sets the REST client's cached access token. */
  setAccessToken(token: string): void;
  ensureEnrolled(userId: string): Promise<void>;
  /** The best-effort sign-in posture report, which also starts the posture timer. */
  reportOnLogin(): Promise<void>;
}

export const appEnterpriseSignIn: EnterpriseSignInDeps = {
  saveToken: (token) => locator.find(StorageService).saveToken(token),
  saveRefreshToken: (token) => locator.find(StorageService).saveRefreshToken(token),
  setAccessToken: (token) => {
    ApiConnect.instance.accessToken = token;
  },
  ensureEnrolled: (userId) => locator.find(DeviceEnrollmentService).ensureEnrolled(userId),
  reportOnLogin: () => locator.maybeFind(DevicePostureService)?.reportOnLogin() ?? Promise.resolve(),
};

/**
 * The common end of the second-factor and single-sign-on sign-ins, before the caller replaces the
 * stack with "/navigation": store the tokens (the refresh token only when there is one), set the
 * client's access token at once, enroll the device for the user, and send the sign-in posture
 * report. Tokens stored before a failing enrollment stay stored.
 */
export async function finishEnterpriseSignIn(
  result: { accessToken: string; refreshToken: string | undefined; userId: string },
  deps: EnterpriseSignInDeps = appEnterpriseSignIn,
): Promise<void> {
  await deps.saveToken(result.accessToken);
  if (result.refreshToken) await deps.saveRefreshToken(result.refreshToken);
  deps.setAccessToken(result.accessToken);
  await deps.ensureEnrolled(result.userId);
  await deps.reportOnLogin();
}
