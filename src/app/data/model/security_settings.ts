import { readBool, type JsonObject } from '../../../platform/json';

/** The security group of the account's settings ("settings/security"); every switch is on by default. */
export class SecuritySettings {
  constructor(
    readonly autoThreatDetection: boolean = true,
    readonly webrtcLeakProtection: boolean = true,
    /** The only member the route-mode connect reads: it shapes the tunnel's allowed addresses. */
    readonly ipv6LeakProtection: boolean = true,
  ) {}

  /** Absent or null members take their defaults; a member of another type fails with a type error. */
  static fromJson(json: JsonObject): SecuritySettings {
    return new SecuritySettings(
      readBool(json, 'autoThreatDetection', true),
      readBool(json, 'webrtcLeakProtection', true),
      readBool(json, 'ipv6LeakProtection', true),
    );
  }

  toJson(): Record<string, boolean> {
    return {
      autoThreatDetection: this.autoThreatDetection,
      webrtcLeakProtection: this.webrtcLeakProtection,
      ipv6LeakProtection: this.ipv6LeakProtection,
    };
  }
}
