import { readString, type JsonObject } from '../../../platform/json';

/** The consumer refresh reply. */
export class RefreshTokenResponse {
  constructor(
    readonly message: string,
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /** A missing or null key gives the empty text; a present value that is not text fails with a type error. */
  static fromJson(json: JsonObject): RefreshTokenResponse {
    return new RefreshTokenResponse(
      readString(json, 'message', ''),
      readString(json, 'accessToken', ''),
      readString(json, 'refreshToken', ''),
    );
  }

  /** The same refresh with another refresh token (the cookie's, which wins over the body's). */
  withRefreshToken(refreshToken: string): RefreshTokenResponse {
    return new RefreshTokenResponse(this.message, this.accessToken, refreshToken);
  }

  toJson(): { message: string; accessToken: string; refreshToken: string } {
    return { message: this.message, accessToken: this.accessToken, refreshToken: this.refreshToken };
  }
}
