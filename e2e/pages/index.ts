export { Screen, windowedNames } from './screen';
export {
  ChooseExperienceScreen,
  EnterpriseMfaScreen,
  ForgotPasswordScreen,
  LoginScreen,
  NewPasswordScreen,
  OnboardingScreen,
  RouteLoadFailedScreen,
  SignUpScreen,
  SplashScreen,
  VerifyEmailScreen,
} from './sign_in_screens';
export { CustomRouteScreen, MeshRouteScreen, SelectRouteScreen } from './route_screens';
export { ActivityScreen } from './activity_screens';
export { ChangePasswordScreen, SettingScreen } from './settings_screens';
export { NavigationScreen } from './navigation_screen';
export { SecurityScreen } from './security_screens';
export { SessionHistoryScreen } from './session_history_screen';
