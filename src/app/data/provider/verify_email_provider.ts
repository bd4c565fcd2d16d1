import type { JsonValue } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';

/**
 * The e-mail verification calls. Both go to the current audience's root, without the enterprise
 * prefix or "device_id", and are sign-in paths (no token refresh on a 401). Stateless.
 */
export class VerifyEmailProvider {
  constructor(private readonly client: () => Pick<ApiConnect, 'post'> = () => ApiConnect.instance) {}

  /** Sends the verification e-mail again; the caller ignores the body. */
  async verifyEmail(email: string): Promise<JsonValue> {
    return ResErr.getBody(await this.client().post('auth/resend-verification', { email }));
  }

  /** Verifies a token from a verification link; success or the refusal's `ApiErrors`. */
  async verifyEmailToken(token: string): Promise<JsonValue> {
    return ResErr.getBody(await this.client().post('auth/verify-email', { token }));
  }
}
