/*
 * Builds the sign-in controller for its routes and connects it to the app's services, messages,
 * navigator and addresses. Storage and session are looked up at once, so they must be registered
 * before a sign-in route opens; the Google and deep-link services are looked up only when an
 * action needs them.
 */
import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { dismissKeyboard } from '../../../platform/keyboard';
import { openExternalUrl } from '../../../platform/external_browser';
import { EndPoints } from '../../data/api/end_points';
import { LoginProvider } from '../../data/provider/login_provider';
import { VerifyEmailProvider } from '../../data/provider/verify_email_provider';
import { DeepLinkService } from '../../services/deep_link_service';
import { ensureGoogleAuthService, GoogleAuthService } from '../../services/google_auth_service';
import { SessionService } from '../../services/session_service';
import { StorageService } from '../../services/storage_service';
import { AppAlertSheet } from '../../utils/app_alert_sheet';
import { Common } from '../../utils/common';
import { LoginController, type LoginDeps } from './login_controller';

/** The app's collaborators of the sign-in controller, looked up in the locator. */
export function appLoginDeps(routeArgs: unknown): LoginDeps {
  return {
    storage: locator.find(StorageService),
    session: locator.find(SessionService),
    google: () => locator.find(GoogleAuthService),
    verifyEmail: new VerifyEmailProvider(),
    openUrl: openExternalUrl,
    sso: {
      // Without a registered deep-link service this gives undefined, and the controller then
      // leaves "state" out of the start address.
      begin: () => locator.maybeFind(DeepLinkService)?.beginSsoStart(),
      cancel: () => locator.maybeFind(DeepLinkService)?.cancelSsoStart(),
    },
    messages: {
      showLoading: () => Common.showLoading(),
      closeLoading: () => Common.closeLoading(),
      showError: (m) => Common.showError(m),
      showSuccess: (m) => Common.showSuccess(m),
      showConfirm: (o) => AppAlertSheet.showConfirm(o),
    },
    navigator: appNavigator,
    enterpriseBaseUrl: () => EndPoints.enterpriseBaseUrl,
    // The fallback serves an environment without a location; the base matters only when the
    // enterprise root is a relative path.
    baseHref: () => globalThis.location?.href ?? 'http://localhost/',
    dismissKeyboard,
    routeArgs,
  };
}

/**
 * "/login" and "/signUp". The controller is registered by whichever opens first and shared by
 * both, so "/signUp" over "/login" keeps the same fields.
 */
export class LoginBinding implements Binding {
  dependencies(args: unknown): void {
    ensureGoogleAuthService();
    // When the controller already exists, the arguments of the route opening now are dropped: it
    // keeps those of the route that created it.
    if (!locator.isRegistered(LoginController)) {
      locator.put(LoginController, new LoginController(new LoginProvider(), appLoginDeps(args)));
    }
  }
}
