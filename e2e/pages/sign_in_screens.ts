import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen';

/** "/": the animated logo while the app decides where to go. */
export class SplashScreen extends Screen {
  readonly route = '/';
  get logo(): Locator {
    return this.page.getByTestId('splash').getByRole('img', { name: 'Zarn' });
  }
}

/** "/onboarding": three pages, Skip and Continue. */
export class OnboardingScreen extends Screen {
  readonly route = '/onboarding';
  get skip(): Locator {
    return this.button('Skip');
  }
  get next(): Locator {
    return this.button('Continue');
  }
}

/** "/chooseExperience": the welcome and "Get started". */
export class ChooseExperienceScreen extends Screen {
  readonly route = '/chooseExperience';
  get getStarted(): Locator {
    return this.button('Get started');
  }
  /** The experience the one card offers ("Consumer" or, on the development server, "Enterprise"). */
  get cardTitle(): Locator {
    return this.root.getByText(/^(Consumer|Enterprise)$/);
  }
}

/** "/login": consumer (e-mail, password, Google, sign-up) or enterprise (work e-mail, Continue). */
export class LoginScreen extends Screen {
  readonly route = '/login';
  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'Sign in' });
  }
  get email(): Locator {
    return this.field('Email');
  }
  get workEmail(): Locator {
    return this.field('Work Email');
  }
  get password(): Locator {
    return this.field('Password');
  }
  get logIn(): Locator {
    return this.button('Log in');
  }
  get continue(): Locator {
    return this.button('Continue');
  }
  get continueWithSso(): Locator {
    return this.button('Continue with SSO');
  }
  get google(): Locator {
    return this.button('Google');
  }
  get signUp(): Locator {
    return this.button('Sign up');
  }
  get forgotPassword(): Locator {
    return this.root.getByText('Forgot password', { exact: true });
  }
}

/** "/signUp": full name, e-mail, password and its confirmation. */
export class SignUpScreen extends Screen {
  readonly route = '/signUp';
  get fullName(): Locator {
    return this.field('Full Name');
  }
  get email(): Locator {
    return this.field('Email');
  }
  get password(): Locator {
    return this.field('Password');
  }
  get confirmPassword(): Locator {
    return this.field('Confirm your password');
  }
  get signUp(): Locator {
    return this.button('Sign up');
  }
}

/** "/forgotPassword": the e-mail and "Send". */
export class ForgotPasswordScreen extends Screen {
  readonly route = '/forgotPassword';
  get email(): Locator {
    return this.field('Email');
  }
  get send(): Locator {
    return this.button('Send');
  }
}

/** "/newPassword": the new password twice, opened by a reset link. */
export class NewPasswordScreen extends Screen {
  readonly route = '/newPassword';
}

/** "/verifyEmail": asks for a new verification e-mail. */
export class VerifyEmailScreen extends Screen {
  readonly route = '/verifyEmail';
  get title(): Locator {
    return this.root.getByText('Verify Your Email', { exact: true });
  }
  get email(): Locator {
    return this.field('Email');
  }
}

/** "/enterpriseMfa": the six-digit code of the second factor. */
export class EnterpriseMfaScreen extends Screen {
  readonly route = '/enterpriseMfa';
}

/** What stands in for a screen whose code could not be fetched, on any route. */
export class RouteLoadFailedScreen {
  constructor(readonly page: Page) {}
  get message(): Locator {
    return this.page.getByText('An unexpected error occurred. Please try again.');
  }
  get tryAgain(): Locator {
    return this.page.getByRole('button', { name: 'Try again' });
  }
}
