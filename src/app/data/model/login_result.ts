import type { EnterpriseUser } from './enterprise_user';

/** The outcome of an e-mail login: a second factor is needed, or the user is signed in. */
export class LoginResult {
  private constructor(
    readonly mfaRequired: boolean,
    readonly accessToken: string | undefined,
    /** Consumer: the refresh token; enterprise: the refresh cookie's value, or none. */
    readonly refreshToken: string | undefined,
    /** Enterprise sign-ins only. */
    readonly user: EnterpriseUser | undefined,
    readonly tempToken: string | undefined,
    /** Seconds until the second-factor code expires. */
    readonly expiresIn: number | undefined,
  ) {}

  /** A second factor is needed; the temporary token is empty and the time 60 s when the reply has none. */
  static mfa(tempToken = '', expiresIn = 60): LoginResult {
    return new LoginResult(true, undefined, undefined, undefined, tempToken, expiresIn);
  }

  static signedIn(accessToken: string, refreshToken?: string, user?: EnterpriseUser): LoginResult {
    return new LoginResult(false, accessToken, refreshToken, user, undefined, undefined);
  }
}
