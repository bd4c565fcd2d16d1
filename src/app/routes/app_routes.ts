/** The app's route names. */
export const Routes = {
  splash: '/',
  onboarding: '/onboarding',
  login: '/login',
  signUp: '/signUp',
  setting: '/setting',
  changePassword: '/changePassword',
  selectRoute: '/selectRoute',
  shieldLevel: '/shieldLevel',
  customRoute: '/customRoute',
  forgotPassword: '/forgotPassword',
  newPassword: '/newPassword',
  verifyEmail: '/verifyEmail',
  navigation: '/navigation',
  activity: '/activity',
  security: '/security',
  globeOverview: '/globeOverview',
  eventDetails: '/eventDetails',
  meshRoute: '/meshRoute',
  chooseExperience: '/chooseExperience',
  enterpriseMfa: '/enterpriseMfa',
} as const;

/**
 * The union of the literal paths above, such as '/' or '/login'. It relies on `as const`, without
 * which it would widen to plain string, and a new entry in `Routes` joins it automatically.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
