import type { JsonValue } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';

/**
 * The forgotten-password calls. Both go to the current audience's root, without the enterprise
 * prefix or "device_id", and are sign-in paths (no token refresh on a 401). Stateless.
 */
export class ForgotPasswordProvider {
  constructor(private readonly client: () => Pick<ApiConnect, 'post'> = () => ApiConnect.instance) {}

  /** Asks the backend to e-mail a reset link; the caller ignores the body. */
  async forgotPassword(email: string): Promise<JsonValue> {
    return ResErr.getBody(await this.client().post('auth/forgot-password', { email }));
  }

  /** Sets the new password with the link's token; the caller ignores the body. */
  async resetPassword(password: string, token: string): Promise<JsonValue> {
    return ResErr.getBody(await this.client().post('auth/reset-password', { token, password }));
  }
}
