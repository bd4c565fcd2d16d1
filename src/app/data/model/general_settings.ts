import { readBool, readString, type JsonObject } from '../../../platform/json';

/** The general group of the account's settings ("settings/general"); option members hold API values. */
export class GeneralSettings {
  constructor(
    readonly autoConnectOnStartup: boolean = false,
    readonly autoConnectFastestRoute: boolean = true,
    readonly notifications: string = 'ALL',
    readonly language: string = 'en',
    readonly firewallMode: string = 'fail_closed',
  ) {}

  /** Absent or null members take their defaults; a member of another type fails with a type error. */
  static fromJson(json: JsonObject): GeneralSettings {
    return new GeneralSettings(
      readBool(json, 'autoConnectOnStartup', false),
      readBool(json, 'autoConnectFastestRoute', true),
      readString(json, 'notifications', 'ALL'),
      readString(json, 'language', 'en'),
      readString(json, 'firewallMode', 'fail_closed'),
    );
  }

  toJson(): Record<string, string | boolean> {
    return {
      autoConnectOnStartup: this.autoConnectOnStartup,
      autoConnectFastestRoute: this.autoConnectFastestRoute,
      notifications: this.notifications,
      language: this.language,
      firewallMode: this.firewallMode,
    };
  }
}
