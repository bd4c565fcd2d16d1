import { lazyBinding, lazyPage, type RouteDef } from '../platform/kit/navigator';
import { SplashBinding } from './modules/splash_module/splash_binding';
import { Routes } from './routes/app_routes';

/**
 * The table of named routes, in its fixed order. Each entry names the page, the binding that
 * registers the page's controllers on every push, and the page's transition ("none" unless told).
 *
 * The splash is the first screen: the document's own markup shows it, and its binding comes with
 * start-up, so its decision runs while its page arrives with the root view. Every other route's
 * page and binding are its own chunk (`lazyPage` / `lazyBinding` with a dynamic import), fetched
 * in idle time after the first paint and at the latest when the route opens.
 */
export const AppPages: readonly RouteDef[] = Object.freeze([
  {
    name: Routes.splash,
    page: lazyPage(() => import('./root_view'), 'SplashPage'),
    binding: new SplashBinding(),
    shownByDocument: true,
  },
  {
    name: Routes.onboarding,
    page: lazyPage(() => import('./modules/onboarding_module/onboarding_page'), 'OnboardingPage'),
    binding: lazyBinding(() => import('./modules/onboarding_module/onboarding_binding'), 'OnboardingBinding'),
  },
  {
    name: Routes.login,
    page: lazyPage(() => import('./modules/login_module/login_page'), 'LoginPage'),
    binding: lazyBinding(() => import('./modules/login_module/login_binding'), 'LoginBinding'),
    transition: 'slideUp',
  },
  {
    name: Routes.signUp,
    page: lazyPage(() => import('./modules/login_module/sign_up_page'), 'SignUpPage'),
    binding: lazyBinding(() => import('./modules/login_module/login_binding'), 'LoginBinding'),
    transition: 'slideUp',
  },
  {
    name: Routes.selectRoute,
    page: lazyPage(() => import('./modules/select_route_module/select_route_page'), 'SelectRoutePage'),
    binding: lazyBinding(
      () => import('./modules/select_route_module/select_route_binding'),
      'SelectRouteBinding',
    ),
  },
  {
    name: Routes.shieldLevel,
    page: lazyPage(() => import('./modules/shield_level_module/shield_level_page'), 'ShieldLevelPage'),
    binding: lazyBinding(
      () => import('./modules/shield_level_module/shield_level_binding'),
      'ShieldLevelBinding',
    ),
  },
  {
    name: Routes.customRoute,
    page: lazyPage(() => import('./modules/custom_route_module/custom_route_page'), 'CustomRoutePage'),
    binding: lazyBinding(
      () => import('./modules/custom_route_module/custom_route_binding'),
      'CustomRouteBinding',
    ),
  },
  {
    name: Routes.forgotPassword,
    page: lazyPage(
      () => import('./modules/forgot_password_module/forgot_password_page'),
      'ForgotPasswordPage',
    ),
    binding: lazyBinding(
      () => import('./modules/forgot_password_module/forgot_password_binding'),
      'ForgotPasswordBinding',
    ),
  },
  {
    name: Routes.newPassword,
    page: lazyPage(() => import('./modules/forgot_password_module/new_password_page'), 'NewPasswordPage'),
    binding: lazyBinding(
      () => import('./modules/forgot_password_module/forgot_password_binding'),
      'ForgotPasswordBinding',
    ),
  },
  {
    name: Routes.verifyEmail,
    page: lazyPage(() => import('./modules/verify_email_module/verify_email_page'), 'VerifyEmailPage'),
    binding: lazyBinding(
      () => import('./modules/verify_email_module/verify_email_binding'),
      'VerifyEmailBinding',
    ),
  },
  {
    name: Routes.navigation,
    // The shell opens on Home: Home's code comes with the shell's, so its first frame draws Home.
    page: lazyPage(async () => {
      const [page] = await Promise.all([
        import('./modules/navigation_module/navigation_page'),
        import('./modules/home_module/home_page'),
      ]);
      await page.homeTabReady();
      return page;
    }, 'NavigationPage'),
    binding: lazyBinding(() => import('./modules/navigation_module/navigation_binding'), 'NavigationBinding'),
  },
  {
    name: Routes.setting,
    page: lazyPage(() => import('./modules/setting_module/setting_page'), 'SettingPage'),
    binding: lazyBinding(() => import('./modules/setting_module/setting_binding'), 'SettingBinding'),
    transition: 'fade',
    durationMs: 500,
  },
  {
    name: Routes.changePassword,
    page: lazyPage(
      () => import('./modules/change_password_module/change_password_page'),
      'ChangePasswordPage',
    ),
    binding: lazyBinding(
      () => import('./modules/change_password_module/change_password_binding'),
      'ChangePasswordBinding',
    ),
    transition: 'fade',
    durationMs: 500,
  },
  {
    name: Routes.activity,
    page: lazyPage(() => import('./modules/activity_module/activity_page'), 'ActivityPage'),
    binding: lazyBinding(() => import('./modules/activity_module/activity_binding'), 'ActivityBinding'),
    transition: 'none',
  },
  {
    name: Routes.security,
    page: lazyPage(() => import('./modules/security_module/security_page'), 'SecurityPage'),
    binding: lazyBinding(() => import('./modules/security_module/security_binding'), 'SecurityBinding'),
  },
  // No binding: the page finds the globe controller that the signed-in shell registered.
  {
    name: Routes.globeOverview,
    page: lazyPage(() => import('./modules/earth_3d_module/globe_overview_page'), 'GlobeOverviewPage'),
  },
  {
    name: Routes.eventDetails,
    page: lazyPage(() => import('./modules/event_details_module/event_details_page'), 'EventDetailsPage'),
    binding: lazyBinding(
      () => import('./modules/event_details_module/event_details_binding'),
      'EventDetailsBinding',
    ),
    transition: 'none',
  },
  {
    name: Routes.meshRoute,
    page: lazyPage(() => import('./modules/mesh_route_module/mesh_route_page'), 'MeshRoutePage'),
    binding: lazyBinding(() => import('./modules/mesh_route_module/mesh_route_binding'), 'MeshRouteBinding'),
  },
  {
    name: Routes.chooseExperience,
    page: lazyPage(
      () => import('./modules/choose_experience_module/choose_experience_page'),
      'ChooseExperiencePage',
    ),
    binding: lazyBinding(
      () => import('./modules/choose_experience_module/choose_experience_binding'),
      'ChooseExperienceBinding',
    ),
  },
  {
    name: Routes.enterpriseMfa,
    page: lazyPage(() => import('./modules/enterprise_mfa_module/enterprise_mfa_page'), 'EnterpriseMfaPage'),
    binding: lazyBinding(
      () => import('./modules/enterprise_mfa_module/enterprise_mfa_binding'),
      'EnterpriseMfaBinding',
    ),
    transition: 'slideUp',
  },
]);
