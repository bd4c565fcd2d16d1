import {
  browserDeviceFacts,
  buildAppFacts,
  type AppFacts,
  type DeviceFacts,
} from '../../platform/device_facts';
import { DevicePostureDocument } from '../data/model/device_posture_document';

/** Digits in groups separated by single dots: "14", "17.4.1". */
const RELEASE = /^\d+(\.\d+)*$/;

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Fills posture documents from the device and app facts. Stateless. */
export class DevicePostureCollector {
  /** The one collector of the process. */
  static readonly instance = new DevicePostureCollector();

  constructor(
    private readonly device: DeviceFacts = browserDeviceFacts,
    private readonly app: AppFacts = buildAppFacts,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new document; a fact that cannot be read, or does not look right, becomes null. */
  async collect(): Promise<DevicePostureDocument> {
    const collectedAt = this.now();
    const release = await orNull(() => this.device.osRelease());
    const osVersion = release !== null && RELEASE.test(release) ? release : null;
    const version = await orNull(() => this.app.versionName());
    const appVersion = version === null || version === '' ? null : version;
    const facts = await orNull(() => this.device.manufacturerAndModel());
    const hostname = facts === null ? null : `${facts.manufacturer} ${facts.model}`.trim();
    return new DevicePostureDocument(collectedAt, 'android', osVersion, appVersion, hostname);
  }
}
