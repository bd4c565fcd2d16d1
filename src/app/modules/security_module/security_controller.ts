import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { devLog } from '../../../platform/log';
import type { TimerHandle } from '../../../platform/timers';
import type { SecurityStatusResponse } from '../../data/model/security_status_response';
import type { TelemetryHistoryResponse } from '../../data/model/telemetry_history_response';
import { tr, type TranslationKey } from '../../translations';

/** The calls the Security tab makes (the shell's shared `HomeProvider`). */
export interface SecurityDataSource {
  getSecurityStatus(): Promise<SecurityStatusResponse>;
  getTelemetryHistory(limit: number): Promise<TelemetryHistoryResponse>;
}

/** Resume and pause of the app; each registration returns its disposer. */
export interface LifecycleSource {
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

export interface SecurityControllerDeps {
  /** True while the connect flow's step is "connected"; false when it is not registered. */
  isVpnConnected(): boolean;
  /** True while the shell shows the Security tab; false when the shell is not registered. */
  isTabActive(): boolean;
  lifecycle: LifecycleSource;
  now(): Date;
}

/** The nominal status of a security feature; the screen picks its label and icon from it. */
export type SecurityFeatureStatus = 'active' | 'verified' | 'protected' | 'monitoring' | 'enabled';
export const SecurityFeatureStatus = {
  active: 'active',
  verified: 'verified',
  protected: 'protected',
  monitoring: 'monitoring',
  enabled: 'enabled',
} as const satisfies Record<SecurityFeatureStatus, SecurityFeatureStatus>;

/** One line of the telemetry console. */
export interface TelemetryLog {
  readonly timestamp: string;
  readonly category: string;
  readonly message: string;
}

export interface SecurityFeature {
  readonly title: string;
  readonly status: SecurityFeatureStatus;
  readonly isActive: boolean;
  /** The last status read says whether it is on; a feature nothing has said about is not active. */
  readonly isKnown: boolean;
}

export interface SecurityActivityItem {
  readonly title: string;
  readonly status: string;
  readonly isCurrent: boolean;
  readonly isPending: boolean;
}

/** The eight features in display order. */
const FEATURES: readonly { key: string; status: SecurityFeatureStatus; title: TranslationKey }[] = [
  {
    key: 'pq_encryption_status',
    status: SecurityFeatureStatus.active,
    title: 'securityFeaturePqEncryptionStatus',
  },
  {
    key: 'tunnel_integrity',
    status: SecurityFeatureStatus.verified,
    title: 'securityFeatureTunnelIntegrity',
  },
  { key: 'dns_protection', status: SecurityFeatureStatus.protected, title: 'securityFeatureDnsProtection' },
  { key: 'leak_protection', status: SecurityFeatureStatus.active, title: 'securityFeatureLeakProtection' },
  {
    key: 'threat_detection',
    status: SecurityFeatureStatus.monitoring,
    title: 'securityFeatureThreatDetection',
  },
  { key: 'route_validation', status: SecurityFeatureStatus.active, title: 'securityFeatureRouteValidation' },
  { key: 'kill_switch', status: SecurityFeatureStatus.enabled, title: 'securityFeatureKillSwitch' },
  { key: 'secure_routing', status: SecurityFeatureStatus.active, title: 'securityFeatureSecureRouting' },
];

/** The five connection-activity steps in order. */
const ACTIVITY: readonly { key: string; title: TranslationKey }[] = [
  { key: 'node_selected', title: 'securityActivityNodeSelected' },
  { key: 'route_validated', title: 'securityActivityRouteValidated' },
  { key: 'pq_tunnel_synchronized', title: 'securityActivityPqTunnelSynchronized' },
  { key: 'exit_ip_verified', title: 'securityActivityExitIpVerified' },
  { key: 'node_optimized', title: 'securityActivityNodeOptimized' },
];

/** How many telemetry lines the console shows. */
export const TELEMETRY_LIMIT = 5;
export const TELEMETRY_POLL_MS = 30_000;

/**
 * The Security tab: the security status with its eight features and five activity steps, and the
 * telemetry console, polled every 30 s while the tunnel is connected and the tab is shown. It
 * fetches nothing by itself: the shell starts it with `fetchAll` and stops it with `stopPolling`.
 */
export class SecurityController extends Controller {
  telemetryLogs: readonly TelemetryLog[] = [];
  isTelemetryLoading = false;
  securityStatus: SecurityStatusResponse | undefined = undefined;
  /** When the last status fetch succeeded. */
  lastCheckedAt: Date | undefined = undefined;

  private pollTimer: TimerHandle | undefined;
  /**
   * Raised by every start and stop of the poll, so that a start whose first fetch is overtaken
   * by a stop or by a newer start arms no timer when that fetch ends.
   */
  private pollGeneration = 0;

  constructor(
    readonly provider: SecurityDataSource,
    private readonly deps: SecurityControllerDeps,
  ) {
    super();
    makeObservable<SecurityController, 'storeStatus' | 'setTelemetry' | 'setTelemetryLoading'>(this, {
      telemetryLogs: observableShallow,
      isTelemetryLoading: observable,
      securityStatus: observableRef,
      lastCheckedAt: observableRef,
      storeStatus: action,
      setTelemetry: action,
      setTelemetryLoading: action,
    });
  }

  override onInit(): void {
    this.own(
      this.deps.lifecycle.onResume(() => {
        if (this.deps.isTabActive()) void this.fetchAll();
      }),
    );
    this.own(this.deps.lifecycle.onPause(() => this.stopPolling()));
  }

  override onClose(): void {
    this.stopPolling();
  }

  /** Fetches the status and (re)starts the telemetry poll together; never fails. */
  async fetchAll(): Promise<void> {
    await Promise.all([this.fetchSecurityStatus(), this.startTelemetryPolling()]);
  }

  /** Stops the telemetry poll, including one whose first fetch is still running. */
  stopPolling(): void {
    this.pollGeneration += 1;
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
  }

  /** Reads the security status; a failure keeps what was shown and says nothing. */
  async fetchSecurityStatus(): Promise<void> {
    let doc: SecurityStatusResponse;
    try {
      doc = await this.provider.getSecurityStatus();
    } catch {
      // A refresh keeps the last good values; the screen has no error state.
      return;
    }
    if (this.isClosed) return;
    this.storeStatus(doc, this.deps.now());
    devLog('', String(doc));
  }

  /**
   * With the tunnel connected, fetches the telemetry now and then every 30 s after the end of the
   * previous fetch. Without it, does nothing (an armed poll is left to stop at its next tick).
   */
  async startTelemetryPolling(): Promise<void> {
    if (!this.deps.isVpnConnected()) return;
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    const generation = ++this.pollGeneration;
    await this.fetchTelemetry();
    if (generation !== this.pollGeneration || this.isClosed) return;
    this.pollTimer = this.interval(TELEMETRY_POLL_MS, () => {
      if (this.deps.isVpnConnected()) void this.fetchAll();
      else this.stopPolling();
    });
  }

  /** Reads the latest telemetry lines; a failure keeps the console's lines and says nothing. */
  async fetchTelemetry(): Promise<void> {
    this.setTelemetryLoading(true);
    try {
      const history = await this.provider.getTelemetryHistory(TELEMETRY_LIMIT);
      if (!this.isClosed) this.setTelemetry(history);
    } catch {
      // A refresh keeps the last good lines; the console has no error state.
    } finally {
      if (!this.isClosed) this.setTelemetryLoading(false);
    }
  }

  /** Whether a telemetry poll is armed (for the shell's checks and the tests). */
  get isPolling(): boolean {
    return this.pollTimer?.active === true;
  }

  /**
   * The eight features. Without a status read, or for a key the backend left out, the state is
   * unknown and the feature is not counted as active: a failed read must never look protected.
   */
  get features(): SecurityFeature[] {
    const status = this.securityStatus?.status;
    return FEATURES.map((f) => {
      const state = status?.get(f.key);
      return { title: tr(f.title), status: f.status, isActive: state?.active ?? false, isKnown: !!state };
    });
  }

  /** The list shown until a status document has been read. */
  get kActivityItems(): SecurityActivityItem[] {
    return ACTIVITY.map((step, i) => ({
      title: tr(step.title),
      status: tr(i === 0 ? 'securityStatusInProgress' : 'securityStatusPending'),
      isCurrent: i === 0,
      isPending: i !== 0,
    }));
  }

  /** The five steps: completed ones, then the current one, then pending ones. */
  get activityItems(): SecurityActivityItem[] {
    const doc = this.securityStatus;
    if (!doc) return this.kActivityItems;
    const activity = doc.activity;
    const done = (key: string): boolean => {
      const entry = activity.get(key);
      return entry !== undefined && entry.backendVisible && entry.completed === true;
    };
    let currentFound = false;
    return ACTIVITY.map((step, i) => {
      const title = tr(step.title);
      if (currentFound)
        return { title, status: tr('securityStatusPending'), isCurrent: false, isPending: true };
      const completed =
        (step.key === 'node_optimized' &&
          activity.get('pq_tunnel_synchronized')?.completed === true &&
          activity.get('exit_ip_verified')?.completed === true) ||
        done(step.key);
      if (completed) {
        const value = activity.get(step.key)?.value;
        return { title, status: value ?? tr('securityStatusCompleted'), isCurrent: false, isPending: false };
      }
      currentFound = true;
      return {
        title,
        status: tr(i === 0 ? 'securityStatusPending' : 'securityStatusInProgress'),
        isCurrent: true,
        isPending: false,
      };
    });
  }

  private storeStatus(doc: SecurityStatusResponse, at: Date): void {
    this.securityStatus = doc;
    this.lastCheckedAt = at;
  }

  private setTelemetry(history: TelemetryHistoryResponse): void {
    // The console shows the lines it asked for, whatever else a reply carries.
    this.telemetryLogs = history.events.slice(0, TELEMETRY_LIMIT).map((e) => ({
      timestamp: e.timestamp,
      category: e.category,
      message: e.message,
    }));
  }

  private setTelemetryLoading(value: boolean): void {
    this.isTelemetryLoading = value;
  }
}
