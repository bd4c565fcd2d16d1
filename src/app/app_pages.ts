import type { RouteDef } from '../platform/kit/navigator';
import { ActivityBinding } from './modules/activity_module/activity_binding';
import { ActivityPage } from './modules/activity_module/activity_page';
import { EventDetailsBinding } from './modules/event_details_module/event_details_binding';
import { EventDetailsPage } from './modules/event_details_module/event_details_page';
import { CustomRouteBinding } from './modules/custom_route_module/custom_route_binding';
import { CustomRoutePage } from './modules/custom_route_module/custom_route_page';
import { SelectRouteBinding } from './modules/select_route_module/select_route_binding';
import { SelectRoutePage } from './modules/select_route_module/select_route_page';
import { ChooseExperienceBinding } from './modules/choose_experience_module/choose_experience_binding';
import { ChooseExperiencePage } from './modules/choose_experience_module/choose_experience_page';
import { MeshRouteBinding } from './modules/mesh_route_module/mesh_route_binding';
import { MeshRoutePage } from './modules/mesh_route_module/mesh_route_page';
import { LoginBinding } from './modules/login_module/login_binding';
import { LoginPage } from './modules/login_module/login_page';
import { SignUpPage } from './modules/login_module/sign_up_page';
import { GlobeOverviewPage } from './modules/earth_3d_module/globe_overview_page';
import { NavigationBinding, shellShieldLevelDeps } from './modules/navigation_module/navigation_binding';
import { NavigationPage } from './modules/navigation_module/navigation_page';
import { SecurityBinding } from './modules/security_module/security_binding';
import { SecurityPage } from './modules/security_module/security_page';
import { ShieldLevelBinding } from './modules/shield_level_module/shield_level_binding';
import { ShieldLevelPage } from './modules/shield_level_module/shield_level_page';
import { OnboardingBinding } from './modules/onboarding_module/onboarding_binding';
import { OnboardingPage } from './modules/onboarding_module/onboarding_page';
import { SplashBinding } from './modules/splash_module/splash_binding';
import { EnterpriseMfaBinding } from './modules/enterprise_mfa_module/enterprise_mfa_binding';
import { EnterpriseMfaPage } from './modules/enterprise_mfa_module/enterprise_mfa_page';
import { ForgotPasswordBinding } from './modules/forgot_password_module/forgot_password_binding';
import { ForgotPasswordPage } from './modules/forgot_password_module/forgot_password_page';
import { NewPasswordPage } from './modules/forgot_password_module/new_password_page';
import { VerifyEmailBinding } from './modules/verify_email_module/verify_email_binding';
import { VerifyEmailPage } from './modules/verify_email_module/verify_email_page';
import { SplashPage } from './modules/splash_module/splash_page';
import { Routes } from './routes/app_routes';

/**
 * The table of named routes, in its fixed order. Each entry names the page, the binding that
 * registers the page's controllers on every push, and the page's transition ("none" unless told).
 */
export const AppPages: readonly RouteDef[] = Object.freeze([
  { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
  { name: Routes.onboarding, page: OnboardingPage, binding: new OnboardingBinding() },
  { name: Routes.login, page: LoginPage, binding: new LoginBinding(), transition: 'slideUp' },
  { name: Routes.signUp, page: SignUpPage, binding: new LoginBinding(), transition: 'slideUp' },
  { name: Routes.selectRoute, page: SelectRoutePage, binding: new SelectRouteBinding() },
  { name: Routes.shieldLevel, page: ShieldLevelPage, binding: new ShieldLevelBinding(shellShieldLevelDeps) },
  { name: Routes.customRoute, page: CustomRoutePage, binding: new CustomRouteBinding() },
  { name: Routes.forgotPassword, page: ForgotPasswordPage, binding: new ForgotPasswordBinding() },
  { name: Routes.newPassword, page: NewPasswordPage, binding: new ForgotPasswordBinding() },
  { name: Routes.verifyEmail, page: VerifyEmailPage, binding: new VerifyEmailBinding() },
  { name: Routes.navigation, page: NavigationPage, binding: new NavigationBinding() },
  { name: Routes.activity, page: ActivityPage, binding: new ActivityBinding(), transition: 'none' },
  { name: Routes.security, page: SecurityPage, binding: new SecurityBinding() },
  // No binding: the page finds the globe controller that the signed-in shell registered.
  { name: Routes.globeOverview, page: GlobeOverviewPage },
  {
    name: Routes.eventDetails,
    page: EventDetailsPage,
    binding: new EventDetailsBinding(),
    transition: 'none',
  },
  { name: Routes.meshRoute, page: MeshRoutePage, binding: new MeshRouteBinding() },
  { name: Routes.chooseExperience, page: ChooseExperiencePage, binding: new ChooseExperienceBinding() },
  {
    name: Routes.enterpriseMfa,
    page: EnterpriseMfaPage,
    binding: new EnterpriseMfaBinding(),
    transition: 'slideUp',
  },
]);
