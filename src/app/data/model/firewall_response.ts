import { readString, type JsonObject } from '../../../platform/json';

/** The reply of a firewall-mode change: the backend's confirmation and the mode now in force. */
export class FirewallResponse {
  constructor(
    /** Shown to the user as received. */
    readonly message: string = '',
    /** An API value. */
    readonly firewallMode: string = 'fail_closed',
  ) {}

  static fromJson(json: JsonObject): FirewallResponse {
    return new FirewallResponse(
      readString(json, 'message', ''),
      readString(json, 'firewallMode', 'fail_closed'),
    );
  }

  toJson(): Record<string, string> {
    return { message: this.message, firewallMode: this.firewallMode };
  }
}
