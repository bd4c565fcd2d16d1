import { Service } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/locator';
import type { TimerHandle } from '../../platform/timers';
import { ApiConnect } from '../data/api/api_connect';
import type { DevicePostureDocument } from '../data/model/device_posture_document';
import { DevicePostureProvider } from '../data/provider/device_posture_provider';
import { bestEffort } from '../utils/best_effort';
import { PostureSource } from '../utils/enums';
import { DevicePostureCollector } from './device_posture_collector';
import { StorageService } from './storage_service';

/** Seconds between two heartbeat reports. */
export const POSTURE_HEARTBEAT_MS = 300_000;
/** A document younger than this is sent again instead of collecting a new one. */
export const POSTURE_REUSE_MS = 90_000;

/** The stored state a report reads. */
export interface PostureStorage {
  readonly deviceIdInUse: string | null;
  hasToken(): Promise<boolean>;
}

export interface DevicePostureServiceDeps {
  collector?: Pick<DevicePostureCollector, 'collect'>;
  provider?: Pick<DevicePostureProvider, 'reportPosture'>;
  /** True when the stored audience is enterprise. */
  isEnterprise?: () => boolean;
  storage?: () => PostureStorage | undefined;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * Enterprise posture reports: one after each sign-in (which also starts the 300 s heartbeat), one
 * before each route connect on a fresh document, and one per heartbeat. Best effort throughout: a
 * report never shows, logs or throws anything, and a consumer device neither collects nor sends.
 */
export class DevicePostureService extends Service {
  private readonly _collector: Pick<DevicePostureCollector, 'collect'>;
  private readonly _provider: Pick<DevicePostureProvider, 'reportPosture'>;
  private _cachedDocument: DevicePostureDocument | undefined;
  private _cachedAt: number | undefined;
  private _heartbeatTimer: TimerHandle | undefined;
  private readonly isEnterprise: () => boolean;
  private readonly storage: () => PostureStorage | undefined;
  private readonly now: () => number;

  constructor(deps: DevicePostureServiceDeps = {}) {
    super();
    this._collector = deps.collector ?? DevicePostureCollector.instance;
    this._provider = deps.provider ?? new DevicePostureProvider();
    this.isEnterprise = deps.isEnterprise ?? (() => ApiConnect.instance.isEnterprise);
    this.storage = deps.storage ?? (() => locator.maybeFind(StorageService));
    this.now = deps.now ?? Date.now;
  }

  /** Starts the heartbeat, then sends a sign-in report that may reuse a recent document. Never fails. */
  async reportOnLogin(): Promise<void> {
    this.startHeartbeat();
    await this._reportBestEffort(PostureSource.login, false);
  }

  /** Sends a connect report on a freshly collected document. Never fails. */
  async reportBeforeConnect(): Promise<void> {
    await this._reportBestEffort(PostureSource.connect, true);
  }

  /** Starts the periodic report unless it runs; the first one comes a full period later. */
  startHeartbeat(): void {
    if (this._heartbeatTimer?.active) return;
    this._heartbeatTimer = this.interval(POSTURE_HEARTBEAT_MS, () => {
      void this._tick();
    });
  }

  /** Stops the periodic report (sign-out, close). */
  stopHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = undefined;
  }

  /** Whether the heartbeat runs. */
  get heartbeatRunning(): boolean {
    return this._heartbeatTimer?.active === true;
  }

  override onClose(): void {
    this.stopHeartbeat();
  }

  private async _tick(): Promise<void> {
    await bestEffort(async () => {
      const storage = this.storage();
      if (this.isEnterprise() && storage && (await storage.hasToken())) {
        await this._reportBestEffort(PostureSource.heartbeat, false);
      } else {
        this.stopHeartbeat();
      }
    });
  }

  private async _reportBestEffort(source: PostureSource, fresh: boolean): Promise<void> {
    if (!this.enterprise()) return;
    await bestEffort(async () => {
      const doc = await this._collect(fresh);
      const deviceId = this.storage()?.deviceIdInUse;
      if (!deviceId) throw new Error('No device id to report posture for');
      await this._provider.reportPosture(deviceId, doc, source);
    });
  }

  private enterprise(): boolean {
    try {
      return this.isEnterprise();
    } catch {
      return false;
    }
  }

  private async _collect(fresh: boolean): Promise<DevicePostureDocument> {
    const cached = this._cachedDocument;
    if (!fresh && cached && this._cachedAt !== undefined && this.now() - this._cachedAt < POSTURE_REUSE_MS) {
      return cached;
    }
    const doc = await this._collector.collect();
    this._cachedDocument = doc;
    this._cachedAt = this.now();
    return doc;
  }
}

/** Start-up's registration, after deep links and before enrollment. */
export async function registerDevicePostureService(): Promise<void> {
  await locator.putAsync(DevicePostureService, () => Promise.resolve(new DevicePostureService()), {
    permanent: true,
  });
}
