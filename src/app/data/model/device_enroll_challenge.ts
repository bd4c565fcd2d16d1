import { JsonFormatError, readString, type JsonObject } from '../../../platform/json';
import { parseIsoDateTime } from '../api/api_errors';

/** A one-time enrollment challenge. */
export class DeviceEnrollChallenge {
  constructor(
    readonly challengeId: string,
    readonly challenge: string,
  ) {}

  /** All three members are required texts; "expires_at" must be an ISO-8601 date and time (checked, then dropped). */
  static fromJson(json: JsonObject): DeviceEnrollChallenge {
    const challengeId = readString(json, 'challenge_id');
    const challenge = readString(json, 'challenge');
    const expiresAt = readString(json, 'expires_at');
    if (!parseIsoDateTime(expiresAt)) throw new JsonFormatError('expires_at', 'an ISO-8601 date and time');
    return new DeviceEnrollChallenge(challengeId, challenge);
  }

  toJson(): { challenge_id: string; challenge: string } {
    return { challenge_id: this.challengeId, challenge: this.challenge };
  }
}
