import { readBool, readString, type JsonObject } from '../../../platform/json';

/** The network group of the account's settings ("settings/network"); option members hold API values. */
export class NetworkSettings {
  constructor(
    readonly protocol: string = 'AUTO',
    readonly killSwitch: boolean = true,
    readonly dnsBypass: boolean = true,
    readonly ipv6Support: boolean = true,
    /** Matched case-insensitively by the connection-mode table. */
    readonly connectionMode: string = 'WIREGUARD',
    /** Matched case-insensitively by the mesh-role table. */
    readonly meshRole: string = 'CLIENT_ONLY',
  ) {}

  /** Absent or null members take their defaults; a member of another type fails with a type error. */
  static fromJson(json: JsonObject): NetworkSettings {
    return new NetworkSettings(
      readString(json, 'protocol', 'AUTO'),
      readBool(json, 'killSwitch', true),
      readBool(json, 'dnsBypass', true),
      readBool(json, 'ipv6Support', true),
      readString(json, 'connectionMode', 'WIREGUARD'),
      readString(json, 'meshRole', 'CLIENT_ONLY'),
    );
  }

  toJson(): Record<string, string | boolean> {
    return {
      protocol: this.protocol,
      killSwitch: this.killSwitch,
      dnsBypass: this.dnsBypass,
      ipv6Support: this.ipv6Support,
      connectionMode: this.connectionMode,
      meshRole: this.meshRole,
    };
  }
}
