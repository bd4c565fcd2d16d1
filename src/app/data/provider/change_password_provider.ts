import type { JsonValue } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';

/**
 * The password calls of a signed-in account, relative to the current root, with no enterprise
 * prefix, device id or "Idempotency-Key". "auth/enable-password-auth" is a sign-in path of the
 * client (a 401 there starts no refresh). Stateless.
 */
export class ChangePasswordProvider {
  constructor(
    private readonly client: () => Pick<ApiConnect, 'patch' | 'post'> = () => ApiConnect.instance,
  ) {}

  /** Changes the password; the reply's body, or the refusal's `ApiErrors`. */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<JsonValue> {
    return ResErr.getBody(
      await this.client().patch('me/password', { currentPassword, newPassword, confirmPassword }),
    );
  }

  /** Gives an account without a password a password sign-in. */
  async enablePassword(password: string, confirmPassword: string): Promise<JsonValue> {
    return ResErr.getBody(
      await this.client().post('auth/enable-password-auth', { password, confirmPassword }),
    );
  }
}
