/** The schema version of the posture document. */
export const POSTURE_SCHEMA_VERSION = 1;

/** The posture document in its wire form: every key present, in this order. */
export interface DevicePostureJson {
  v: number;
  collectedAt: string;
  platform: string;
  osVersion: string | null;
  appVersion: string | null;
  diskEncryption: null;
  screenLock: null;
  firewallEnabled: null;
  osAutoUpdate: null;
  edr: null;
  hostname: string | null;
  serial: null;
}

/**
 * What a device says about itself for an enterprise posture check. The facts this app cannot
 * determine (disk encryption, screen lock, firewall, automatic updates, serial) stay null.
 */
export class DevicePostureDocument {
  constructor(
    /** The local time at which collection began. */
    readonly collectedAt: Date,
    readonly platform: string,
    readonly osVersion: string | null,
    readonly appVersion: string | null,
    readonly hostname: string | null,
    readonly diskEncryption: null = null,
    readonly screenLock: null = null,
    readonly firewallEnabled: null = null,
    readonly osAutoUpdate: null = null,
    readonly serial: null = null,
  ) {}

  /** The wire form; "collectedAt" in UTC with milliseconds and "Z". */
  toJson(): DevicePostureJson {
    return {
      v: POSTURE_SCHEMA_VERSION,
      collectedAt: this.collectedAt.toISOString(),
      platform: this.platform,
      osVersion: this.osVersion,
      appVersion: this.appVersion,
      diskEncryption: this.diskEncryption,
      screenLock: this.screenLock,
      firewallEnabled: this.firewallEnabled,
      osAutoUpdate: this.osAutoUpdate,
      edr: null,
      hostname: this.hostname,
      serial: this.serial,
    };
  }
}
