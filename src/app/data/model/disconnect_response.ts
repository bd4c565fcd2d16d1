/** The answer of "routes/disconnect". */
import { readString, type JsonObject } from '../../../platform/json';

/**
 * Both members have fallbacks, an empty message and the status "disconnected", given in the
 * constructor and again in fromJson; keep them alike, so that an empty reply equals new
 * DisconnectResponse().
 */
export class DisconnectResponse {
  readonly message: string;
  readonly status: string;

  constructor(init: { message?: string; status?: string } = {}) {
    this.message = init.message ?? '';
    this.status = init.status ?? 'disconnected';
  }

  static fromJson(json: JsonObject): DisconnectResponse {
    return new DisconnectResponse({
      message: readString(json, 'message', ''),
      status: readString(json, 'status', 'disconnected'),
    });
  }

  toJson(): JsonObject {
    return { message: this.message, status: this.status };
  }
}
