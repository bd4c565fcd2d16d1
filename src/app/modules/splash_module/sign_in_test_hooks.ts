import { locator } from '../../../platform/kit/locator';
import { exposeTestHook, testHooksEnabled } from '../../../platform/test_hooks';
import { SessionService } from '../../services/session_service';
import { StorageService } from '../../services/storage_service';
import { ExperienceType } from '../../utils/enums';

/**
 * Browser tests seed the stored audience and a stored session through the app's own storage
 * service (no screen stores "enterprise"). Test builds only; a production build exposes nothing.
 */
export function exposeSignInTestHooks(): void {
  if (!testHooksEnabled()) return;
  const storage = (): StorageService => locator.find(StorageService);
  exposeTestHook('signInSeed', {
    audience: (value: string) => storage().saveExperienceType(ExperienceType.fromValue(value)),
    // Through the session's owner, as a sign-in stores it.
    session: (accessToken: string, refreshToken: string) =>
      locator.find(SessionService).start({ accessToken, refreshToken }, { kind: 'consumer' }),
  });
}
