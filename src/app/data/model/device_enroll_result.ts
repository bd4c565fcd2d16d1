import { readString, type JsonObject } from '../../../platform/json';

/** The backend's answer to an enrolled key: a status and the server-issued device id. */
export class DeviceEnrollResult {
  constructor(
    readonly status: string,
    readonly deviceId: string,
  ) {}

  /** Both members are required texts. */
  static fromJson(json: JsonObject): DeviceEnrollResult {
    return new DeviceEnrollResult(readString(json, 'status'), readString(json, 'device_id'));
  }

  toJson(): { status: string; device_id: string } {
    return { status: this.status, device_id: this.deviceId };
  }
}
