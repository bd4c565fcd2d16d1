import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { devLog } from '../../../platform/log';
import { ApiErrors, ForbiddenError } from '../../data/api/api_errors';
import type { JsonBody } from '../../data/api/api_connect';
import type { GeneralSettings } from '../../data/model/general_settings';
import type { MeResponse } from '../../data/model/me_response';
import type { NetworkSettings } from '../../data/model/network_settings';
import type { P2pBootstrapConfig } from '../../data/model/p2p_bootstrap_config';
import type { SecuritySettings } from '../../data/model/security_settings';
import type { LoginProvider } from '../../data/provider/login_provider';
import type { ImageFile, SettingProvider } from '../../data/provider/setting_provider';
import { tr } from '../../translations';
import { bestEffort } from '../../utils/best_effort';
import {
  ConnectionModeOption,
  ExperienceType,
  FirewallModeOption,
  LanguageOption,
  MeshRoleOption,
  NotificationsOption,
  ProtocolOption,
} from '../../utils/enums';
import type { Feedback } from '../../utils/feedback';

import {
  clientBit,
  exitBit,
  isMeshBusy,
  meshNodeIdShort,
  meshStatusDescription,
  meshStatusLabel,
  refreshWaitMessage,
  roleOfBits,
  switchModeMessage,
} from './setting_mesh';

/** The connection-mode label of mesh mode. */
export const MESH_MODE_LABEL = ConnectionModeOption.clientSideP2p.label;

/** The largest cropped picture that is uploaded, as the account screens promise: 6 MB. */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

/** The stored state the settings read: the audience and the stored connection mode. */
export interface SettingStorage {
  loadExperienceType(): Promise<ExperienceType>;
  /** The stored connection mode (an API value), or null when none is stored. */
  loadConnectionMode(): Promise<string | null>;
}

/** This device's mesh node, as the settings mirror it and hand it its bootstrap configuration. */
export interface MeshNodeLink {
  readonly status: string;
  readonly nodeId: string;
  readonly endpointId: string;
  readonly clientCount: number;
  initWithBootstrap(config: P2pBootstrapConfig, role: MeshRoleOption): Promise<unknown>;
  /** Milliseconds until the node may be refreshed again. */
  readonly remainingRefreshCooldown: number;
  refreshMesh(): Promise<void>;
  stopP2P(): Promise<void>;
}

/** The connect flow, as the settings read it. */
export interface ConnectFlowLink {
  /** True exactly while the connect step is `connected`. */
  readonly isConnected: boolean;
  /** True while the step is `reconnecting`: the tunnel of the session is still up. */
  readonly isReconnecting: boolean;
  /** True while a connect runs, from the chosen route until it is connected or has failed. */
  readonly isConnecting: boolean;
  /** Tears the tunnel or mesh connection down; its failures are the flow's own to handle. */
  disconnect(): Promise<unknown>;
  /** Cancels the connect in progress and undoes what it started; never fails. */
  cancelConnect(): Promise<unknown>;
}

/** The two ready-made sheets the settings open. */
export interface SettingSheets {
  /** The kill-switch warning; runs `onDisable` when the user confirms, and completes when it closed. */
  showKillSwitchBlocksFirewallOpen(onDisable: () => void | Promise<void>): Promise<void>;
  /** A destructive confirmation; true only when the user confirmed. */
  confirmSwitch(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }): Promise<boolean>;
  /** The sign-out warning while the tunnel is up; true only for "Log Out". */
  showVpnActiveLogoutConfirm(): Promise<boolean>;
}

/** The platform's picture picker and cropper; each gives null when the user cancels. */
export interface PictureSource {
  pick(fromCamera: boolean): Promise<ImageFile | null>;
  /** Crops to a square; the result is what would be uploaded. */
  cropSquare(file: ImageFile): Promise<ImageFile | null>;
}

/** The session's one owner, as the settings use it. */
export interface SessionLink {
  /** Ends the session: the client's token dropped, the stored credentials cleared, "/login". */
  end(reason: 'signOut'): Promise<void>;
  /** Supplies the mesh-mode check read after each consumer token refresh (undefined to withdraw it). */
  setP2PModeReader(reader: { readonly isP2PMode: boolean } | undefined): void;
}

/**
 * The neighbours of the settings, each looked up when used: a service that is not registered
 * gives undefined, and the settings do without it.
 */
export interface SettingNeighbours {
  storage(): SettingStorage | undefined;
  meshNode(): MeshNodeLink | undefined;
  connectFlow(): ConnectFlowLink | undefined;
  /** The enterprise posture reports, whose timer a sign-out stops. */
  posture(): { stopHeartbeat(): void } | undefined;
  session(): SessionLink | undefined;
  pictures: PictureSource;
  feedback: Pick<Feedback, 'showSuccess' | 'showError' | 'showLoading' | 'closeLoading'>;
  sheets: SettingSheets;
  /** Switches the app's display language (a language code). */
  setLocale(code: string): void;
}

/** A failure's text for the user: a backend error's message, else the failure's text form. */
export function failureText(error: unknown): string {
  return error instanceof ApiErrors ? error.message : String(error);
}

type Writable = Omit<
  SettingController,
  | 'isEnterprise'
  | 'isP2PMode'
  | 'meshBusy'
  | 'meshStatusLabel'
  | 'meshStatusDescription'
  | 'meshNodeIdShort'
  | keyof Controller
  | `_${string}`
>;

/**
 * Every server-side setting of the account as an observable value, kept in step with the
 * backend. Other parts of the app read the connection mode, the mesh role, the kill switch, the
 * firewall mode and the profile here. Label fields hold the option tables' display labels;
 * they become API values only in request bodies.
 */
export class SettingController extends Controller {
  // ---- General ----
  autoConnectOnStartup = false;
  autoConnectFastestRoute = true;
  /** A `NotificationsOption` label. */
  notifications = NotificationsOption.all.label;
  /** A `LanguageOption` label. */
  language = LanguageOption.en.label;
  /** A `FirewallModeOption` label ("Fail closed"), not the API value; the home screen converts it. */
  firewallMode = FirewallModeOption.failClosed.label;
  generalLoading = false;
  generalError: string | null = null;

  // ---- Profile ----
  /** The signed-in profile; null until the first profile load succeeded, kept when a later one fails. */
  me: MeResponse | null = null;
  meLoading = false;
  meError: string | null = null;

  // ---- The whole load ----
  /** True exactly while the full load runs. */
  initLoading = false;
  /** The page's failure text after a full load in which any group failed. */
  initError: string | null = null;

  /** The stored audience, read from storage when the controller starts. */
  experienceType: ExperienceType = ExperienceType.consumer;
  /** The last cropped picture, kept also when its size was refused. */
  pickedImage: ImageFile | null = null;
  /** True while a sign-out runs. */
  isLoggingOut = false;

  // ---- Network ----
  /** A `ProtocolOption` label. */
  protocol = ProtocolOption.auto.label;
  /** Whether the kill switch is on; the home screen reads it. */
  killSwitch = true;
  dnsBypass = true;
  ipv6Support = true;
  /** The connection-mode label; "Tessel Mesh 1.0" is mesh mode, anything else route mode. */
  connectionMode = ConnectionModeOption.wireGuard.label;
  /** This device's role in the mesh; the resume check rebuilds a failed mesh connection from it. */
  meshRole: MeshRoleOption = MeshRoleOption.clientOnly;
  netLoading = false;
  netError: string | null = null;

  // ---- Mesh enrolment ----
  meshEnrolled = false;
  /** Why the mesh is not authorised for this account, when the backend refused it. */
  meshAuthError: string | null = null;
  meshTunIp = '';
  meshApiPort = 0;
  /** Never shown or logged. */
  meshEnrollmentToken: string | null = null;
  meshEnrollmentTokenExpiresAt: string | null = null;
  /** Mirror of the mesh node's status. */
  meshStatus = 'idle';
  /** Mirror: the connect step is `connected`. */
  vpnConnected = false;
  meshNodeId = '';
  meshEndpointId = '';
  meshClientCount = 0;
  /** True only while a refresh asked from the settings runs. */
  meshRefreshing = false;

  // ---- Security (the connect flow reads `ipv6LeakProtection` through the provider) ----
  autoThreatDetection = true;
  webrtcLeakProtection = true;
  ipv6LeakProtection = true;
  securityLoading = false;
  securityError: string | null = null;

  /** The last mesh bootstrap configuration read; kept when a later read fails. */
  private _bootstrapConfig: P2pBootstrapConfig | null = null;
  /** Settles once the stored audience was read; network replies wait for it. */
  private _experienceLoaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly _loginProvider: Pick<LoginProvider, 'logout'>,
    private readonly _settingProvider: Pick<
      SettingProvider,
      | 'getGeneralSettings'
      | 'patchGeneralSettings'
      | 'getNetworkSettings'
      | 'patchNetworkSettings'
      | 'getSecuritySettings'
      | 'patchSecuritySettings'
      | 'updateFirewallMode'
      | 'getMe'
      | 'getP2pBootstrapConfig'
      | 'getProfileImagePresign'
      | 'uploadToS3'
      | 'confirmProfile'
      | 'deleteProfile'
    >,
    private readonly _neighbours: SettingNeighbours,
  ) {
    super();
    makeObservable<SettingController, 'set'>(this, {
      autoConnectOnStartup: observable,
      autoConnectFastestRoute: observable,
      notifications: observable,
      language: observable,
      firewallMode: observable,
      generalLoading: observable,
      generalError: observable,
      me: observableRef,
      meLoading: observable,
      meError: observable,
      initLoading: observable,
      initError: observable,
      experienceType: observableRef,
      pickedImage: observableRef,
      isLoggingOut: observable,
      protocol: observable,
      killSwitch: observable,
      dnsBypass: observable,
      ipv6Support: observable,
      connectionMode: observable,
      meshRole: observableRef,
      netLoading: observable,
      netError: observable,
      meshEnrolled: observable,
      meshAuthError: observable,
      meshTunIp: observable,
      meshApiPort: observable,
      meshEnrollmentToken: observable,
      meshEnrollmentTokenExpiresAt: observable,
      meshStatus: observable,
      vpnConnected: observable,
      meshNodeId: observable,
      meshEndpointId: observable,
      meshClientCount: observable,
      meshRefreshing: observable,
      meshBusy: computed,
      autoThreatDetection: observable,
      webrtcLeakProtection: observable,
      ipv6LeakProtection: observable,
      securityLoading: observable,
      securityError: observable,
      isEnterprise: computed,
      isP2PMode: computed,
      set: action,
    });
  }

  /** True for an enterprise account. */
  get isEnterprise(): boolean {
    return this.experienceType === ExperienceType.enterprise;
  }

  /** True in mesh mode: the connection-mode label is exactly "Tessel Mesh 1.0". */
  get isP2PMode(): boolean {
    return this.connectionMode === MESH_MODE_LABEL;
  }

  // ---- Mesh section ----

  /** The node is starting, stopping or refreshing. */
  get meshBusy(): boolean {
    return isMeshBusy(this.meshStatus);
  }

  get meshStatusLabel(): string {
    return meshStatusLabel(this.meshStatus);
  }

  get meshStatusDescription(): string {
    return meshStatusDescription(this.meshStatus, this.meshRole, this.meshClientCount);
  }

  get meshNodeIdShort(): string {
    return meshNodeIdShort(this.meshNodeId);
  }

  /**
   * Switches between route and mesh mode. A running tunnel or node is stopped first, after the
   * user confirms; anything but a confirm changes nothing. Mesh mode then refreshes the node.
   */
  async setConnectionMode(label: string): Promise<void> {
    if (label === this.connectionMode) return;
    const flow = this._neighbours.connectFlow();
    const tunnelActive = flow !== undefined && (flow.isConnected || flow.isReconnecting);
    const node = this._neighbours.meshNode();
    const nodeActive = node !== undefined && node.status !== 'idle';
    if (tunnelActive || nodeActive) {
      const confirmed = await this._neighbours.sheets.confirmSwitch({
        title: tr('settingsSwitchConnectionModeTitle'),
        message: switchModeMessage(tunnelActive, nodeActive),
        confirmLabel: tr('settingsSwitchDisconnectLabel'),
        cancelLabel: tr('settingsCancelLabel'),
      });
      if (!confirmed || this.isClosed) return;
      if (tunnelActive) await flow.disconnect();
      if (node !== undefined && node.status !== 'idle') await node.stopP2P();
    }
    this.set({ connectionMode: label });
    await this.updateNetworkSettings();
    if (label === MESH_MODE_LABEL) void this.refreshMesh();
  }

  /** Sets or clears the client bit of the role and sends the network group; nothing while the node is busy. */
  setClientToggle(value: boolean): void {
    if (this.meshBusy) return;
    this.set({ meshRole: roleOfBits(value, exitBit(this.meshRole), this.meshRole) });
    void this.updateNetworkSettings();
  }

  /** Sets or clears the exit bit of the role and sends the network group; nothing while the node is busy. */
  setExitToggle(value: boolean): void {
    if (this.meshBusy) return;
    this.set({ meshRole: roleOfBits(clientBit(this.meshRole), value, this.meshRole) });
    void this.updateNetworkSettings();
  }

  /** Asks the node for a refresh, or says how long its cooldown still runs. */
  async refreshMesh(): Promise<void> {
    if (this.meshBusy || this.meshRefreshing) return;
    const node = this._neighbours.meshNode();
    if (!node) return;
    const remaining = node.remainingRefreshCooldown;
    if (remaining > 0) {
      this._neighbours.feedback.showError(refreshWaitMessage(remaining));
      return;
    }
    this.set({ meshRefreshing: true });
    try {
      await node.refreshMesh();
    } catch (error) {
      this._neighbours.feedback.showError(failureText(error));
    } finally {
      this.set({ meshRefreshing: false });
    }
  }

  private set(patch: Partial<Writable>): void {
    if (this.isClosed) return;
    Object.assign(this, patch);
  }

  /** Mirrors the mesh node and the connect step, reads the stored audience and starts the full load. */
  override onInit(): void {
    // While it lives, this controller tells the session owner whether a refreshed token must
    // also reach the mesh node.
    this._neighbours.session()?.setP2PModeReader(this);
    this._wireMeshLifecycle();
    // The audience is read first, so that no network reply is applied before it is known:
    // otherwise an enterprise account could take the consumer branch of the connection mode.
    this._experienceLoaded = this._loadExperienceType();
    void this._loadAll();
  }

  override onClose(): void {
    this._neighbours.session()?.setP2PModeReader(undefined);
  }

  /** The settings page's Retry: the whole load again. */
  retryInit(): Promise<void> {
    return this._loadAll();
  }

  private async _loadAll(): Promise<void> {
    this.set({ initError: null, initLoading: true });
    await Promise.all([
      this.loadGeneralSettings(),
      this.loadNetworkSettings(),
      this.loadSecuritySettings(),
      this.loadMe(),
      this._loadBootstrapConfig(),
    ]);
    if (this.isClosed) return;
    this.set({ initLoading: false });
    const config = this._bootstrapConfig;
    const mesh = this._neighbours.meshNode();
    if (config && mesh) void bestEffort(() => mesh.initWithBootstrap(config, this.meshRole));
    if (
      this.generalError !== null ||
      this.netError !== null ||
      this.securityError !== null ||
      this.meError !== null
    ) {
      this.set({ initError: tr('settingsFailedToLoadSettingsError') });
    }
  }

  /** Loads the general group; its reply also sets the app's language. */
  async loadGeneralSettings(): Promise<void> {
    this.set({ generalError: null, generalLoading: true });
    try {
      this._applyGeneralSettings(await this._settingProvider.getGeneralSettings());
    } catch (error) {
      this.set({ generalError: failureText(error) });
    } finally {
      this.set({ generalLoading: false });
    }
  }

  /** Loads the network group, then the stored connection mode, and applies both. */
  async loadNetworkSettings(): Promise<void> {
    this.set({ netError: null, netLoading: true });
    try {
      const doc = await this._settingProvider.getNetworkSettings();
      const stored = (await this._neighbours.storage()?.loadConnectionMode()) ?? null;
      await this._experienceLoaded;
      this._applyNetworkSettings(doc, stored);
    } catch (error) {
      this.set({ netError: failureText(error) });
    } finally {
      this.set({ netLoading: false });
    }
  }

  async loadSecuritySettings(): Promise<void> {
    this.set({ securityError: null, securityLoading: true });
    try {
      this._applySecuritySettings(await this._settingProvider.getSecuritySettings());
    } catch (error) {
      this.set({ securityError: failureText(error) });
    } finally {
      this.set({ securityLoading: false });
    }
  }

  /** Loads the profile; a failure keeps the profile shown so far. */
  async loadMe(): Promise<void> {
    this.set({ meError: null, meLoading: true });
    try {
      const me = await this._settingProvider.getMe();
      this.set({ me });
    } catch (error) {
      this.set({ meError: failureText(error) });
    } finally {
      this.set({ meLoading: false });
    }
  }

  private _applyGeneralSettings(doc: GeneralSettings): void {
    const language = LanguageOption.fromApi(doc.language);
    this.set({
      autoConnectOnStartup: doc.autoConnectOnStartup,
      autoConnectFastestRoute: doc.autoConnectFastestRoute,
      notifications: NotificationsOption.fromApi(doc.notifications).label,
      language: language.label,
      firewallMode: FirewallModeOption.fromApi(doc.firewallMode).label,
    });
    if (!this.isClosed) this._neighbours.setLocale(language.apiValue);
  }

  private _applyNetworkSettings(doc: NetworkSettings, stored: string | null): void {
    if (this.isClosed) return;
    const option = ConnectionModeOption.fromApi(doc.connectionMode);
    let connectionMode = option.label;
    let push = false;
    if (this.isEnterprise) {
      // Enterprise devices always use the organisation's tunnel.
      connectionMode = ConnectionModeOption.wireGuard.label;
    } else if (stored !== null && stored !== option.apiValue) {
      connectionMode = ConnectionModeOption.fromApi(stored).label;
      push = true;
    }
    this.set({
      protocol: ProtocolOption.fromApi(doc.protocol).label,
      killSwitch: doc.killSwitch,
      dnsBypass: doc.dnsBypass,
      ipv6Support: doc.ipv6Support,
      connectionMode,
      meshRole: MeshRoleOption.fromApi(doc.meshRole),
    });
    if (push) void this.updateNetworkSettings();
  }

  private _applySecuritySettings(doc: SecuritySettings): void {
    this.set({
      autoThreatDetection: doc.autoThreatDetection,
      webrtcLeakProtection: doc.webrtcLeakProtection,
      ipv6LeakProtection: doc.ipv6LeakProtection,
    });
  }

  private async _loadBootstrapConfig(): Promise<void> {
    this.set({ meshAuthError: null });
    try {
      const config = await this._settingProvider.getP2pBootstrapConfig();
      if (this.isClosed) return;
      this._bootstrapConfig = config;
      this.set({
        meshEnrolled: config.enrollmentToken !== undefined,
        meshTunIp: config.tunIp,
        meshApiPort: config.apiPort,
        meshEnrollmentToken: config.enrollmentToken ?? null,
        meshEnrollmentTokenExpiresAt: config.enrollmentTokenExpiresAt ?? null,
      });
    } catch (error) {
      // Only a plain refusal says the account may not use the mesh; more specific 403 kinds
      // and every other failure leave the mesh fields as they were.
      if (error instanceof ForbiddenError && error.constructor === ForbiddenError) {
        this.set({
          meshAuthError: error.message === '' ? tr('settingsMeshNotAuthorizedError') : error.message,
        });
      }
    }
  }

  private _wireMeshLifecycle(): void {
    const mesh = this._neighbours.meshNode();
    if (mesh) {
      this.react(
        () => [mesh.status, mesh.nodeId, mesh.endpointId, mesh.clientCount] as const,
        ([status, nodeId, endpointId, clientCount]) =>
          this.set({
            meshStatus: status,
            meshNodeId: nodeId,
            meshEndpointId: endpointId,
            meshClientCount: clientCount,
          }),
        { fireImmediately: true },
      );
    }
    const flow = this._neighbours.connectFlow();
    if (flow) {
      this.react(
        () => flow.isConnected,
        (connected) => this.set({ vpnConnected: connected }),
        { fireImmediately: true },
      );
    }
  }

  private async _loadExperienceType(): Promise<void> {
    const storage = this._neighbours.storage();
    if (!storage) return;
    try {
      const type = await storage.loadExperienceType();
      this.set({ experienceType: type });
    } catch (error) {
      // An unreadable store keeps the consumer audience, as the store itself would report.
      devLog('SettingController', `experience type not read: ${String(error)}`);
    }
  }

  // ---- Changes: the observable first, then the whole group to the backend ----

  toggleAutoConnectOnStartup(): void {
    this.set({ autoConnectOnStartup: !this.autoConnectOnStartup });
    void this.updateGeneralSettings();
  }

  toggleAutoConnectFastestRoute(): void {
    this.set({ autoConnectFastestRoute: !this.autoConnectFastestRoute });
    void this.updateGeneralSettings();
  }

  setNotifications(label: string): void {
    this.set({ notifications: label });
    void this.updateGeneralSettings();
  }

  /** Switches the app's language at once, before the backend answers. */
  setLanguage(label: string): void {
    this.set({ language: label });
    this._neighbours.setLocale(LanguageOption.fromDisplay(label).apiValue);
    void this.updateGeneralSettings();
  }

  setProtocol(label: string): void {
    this.set({ protocol: label });
    void this.updateNetworkSettings();
  }

  /** Flips the kill switch and sends the network group; a failed write only sets `netError`. */
  toggleKillSwitch(): void {
    this.set({ killSwitch: !this.killSwitch });
    void this.updateNetworkSettings();
  }

  /**
   * Turns the kill switch off and sends the network group: the kill-switch sheet's confirm. It
   * sets rather than flips, so a switch that went off while the sheet was open stays off.
   */
  disableKillSwitch(): void {
    this.set({ killSwitch: false });
    void this.updateNetworkSettings();
  }

  toggleDnsBypass(): void {
    this.set({ dnsBypass: !this.dnsBypass });
    void this.updateNetworkSettings();
  }

  toggleIpv6Support(): void {
    this.set({ ipv6Support: !this.ipv6Support });
    void this.updateNetworkSettings();
  }

  toggleAutoThreatDetection(): void {
    this.set({ autoThreatDetection: !this.autoThreatDetection });
    void this.updateSecuritySettings();
  }

  toggleWebrtcLeakProtection(): void {
    this.set({ webrtcLeakProtection: !this.webrtcLeakProtection });
    void this.updateSecuritySettings();
  }

  toggleIpv6LeakProtection(): void {
    this.set({ ipv6LeakProtection: !this.ipv6LeakProtection });
    void this.updateSecuritySettings();
  }

  /** The general group as the backend takes it. */
  get _generalSettingsBody(): JsonBody {
    return {
      autoConnectOnStartup: this.autoConnectOnStartup,
      autoConnectFastestRoute: this.autoConnectFastestRoute,
      notifications: NotificationsOption.fromDisplay(this.notifications).apiValue,
      language: LanguageOption.fromDisplay(this.language).apiValue,
      firewallMode: FirewallModeOption.fromDisplay(this.firewallMode).apiValue,
    };
  }

  /** The network group as the backend takes it, the connection mode and the mesh role included. */
  get _networkSettingsBody(): JsonBody {
    return {
      protocol: ProtocolOption.fromDisplay(this.protocol).apiValue,
      killSwitch: this.killSwitch,
      dnsBypass: this.dnsBypass,
      ipv6Support: this.ipv6Support,
      connectionMode: ConnectionModeOption.fromDisplay(this.connectionMode).apiValue,
      meshRole: this.meshRole.apiValue,
    };
  }

  get _securitySettingsBody(): JsonBody {
    return {
      autoThreatDetection: this.autoThreatDetection,
      webrtcLeakProtection: this.webrtcLeakProtection,
      ipv6LeakProtection: this.ipv6LeakProtection,
    };
  }

  /** Sends the general group as it stands; a failure sets `generalError` and keeps the values. */
  async updateGeneralSettings(): Promise<void> {
    this.set({ generalError: null });
    try {
      await this._settingProvider.patchGeneralSettings(this._generalSettingsBody);
    } catch (error) {
      this.set({ generalError: failureText(error) });
    }
  }

  async updateNetworkSettings(): Promise<void> {
    this.set({ netError: null });
    try {
      await this._settingProvider.patchNetworkSettings(this._networkSettingsBody);
    } catch (error) {
      this.set({ netError: failureText(error) });
    }
  }

  async updateSecuritySettings(): Promise<void> {
    this.set({ securityError: null });
    try {
      await this._settingProvider.patchSecuritySettings(this._securitySettingsBody);
    } catch (error) {
      this.set({ securityError: failureText(error) });
    }
  }

  /**
   * Asks for a firewall mode (a label) and completes when it is settled. Fail open is refused
   * while the kill switch is on: the warning sheet offers to turn the kill switch off instead.
   * The backend's answer wins; a failed change reloads the general group, and a refusal shows
   * its message. An enterprise user's organisation manages the mode: nothing changes.
   */
  async setFirewallMode(label: string): Promise<void> {
    if (this.isEnterprise) return;
    const value = FirewallModeOption.fromDisplay(label).apiValue;
    if (value === FirewallModeOption.failOpen.apiValue && this.killSwitch) {
      await this._neighbours.sheets.showKillSwitchBlocksFirewallOpen(() => this.disableKillSwitch());
      return;
    }
    this.set({ firewallMode: label });
    try {
      const reply = await this._settingProvider.updateFirewallMode(value);
      if (this.isClosed) return;
      this.set({ firewallMode: FirewallModeOption.fromApi(reply.firewallMode).label });
      this._neighbours.feedback.showSuccess(reply.message);
    } catch (error) {
      if (this.isClosed) return;
      // A refusal says why; any other failure is only undone. The reload puts the backend's mode
      // back, and its own failure shows as the group's error.
      if (error instanceof ForbiddenError) this._neighbours.feedback.showError(error.message);
      await this.loadGeneralSettings();
    }
  }

  // ---- Profile picture ----

  /**
   * Picks a picture, crops it square and uploads it. A cancelled pick or crop, and a refused
   * size, leave the picture sheet open; once accepted, `closeSheet` closes it before the upload.
   */
  async pickAndCropImage(options: { fromCamera?: boolean; closeSheet: () => void }): Promise<void> {
    try {
      const picked = await this._neighbours.pictures.pick(options.fromCamera ?? false);
      if (!picked || this.isClosed) return;
      const cropped = await this._neighbours.pictures.cropSquare(picked);
      if (!cropped || this.isClosed) return;
      this.set({ pickedImage: cropped });
      if (cropped.bytes.size > MAX_PICTURE_BYTES) {
        this._neighbours.feedback.showError(tr('settingsImageSizeLimitError'));
        return;
      }
      options.closeSheet();
      await this.uploadProfileImage(cropped);
    } catch (error) {
      devLog('SettingController', `picking a picture failed: ${String(error)}`);
      this._neighbours.feedback.showError(tr('settingsPickCropImageFailedError'));
    }
  }

  /** Presigns, uploads to storage, confirms, then reloads the profile; shows its own messages. */
  async uploadProfileImage(file: ImageFile): Promise<void> {
    const { feedback } = this._neighbours;
    feedback.showLoading();
    try {
      const presign = await this._settingProvider.getProfileImagePresign(file.path);
      await this._settingProvider.uploadToS3(presign, file);
      await this._settingProvider.confirmProfile(presign.s3Key);
      feedback.showSuccess(tr('settingsProfileImageUploadedSuccess'));
      void this.loadMe();
      feedback.closeLoading();
    } catch (error) {
      feedback.closeLoading();
      if (!(error instanceof ApiErrors)) devLog('SettingController', `upload failed: ${String(error)}`);
      feedback.showError(
        error instanceof ApiErrors ? error.message : tr('settingsUploadProfileImageFailedError'),
      );
    }
  }

  /** Removes the profile picture, then reloads the profile; shows its own messages. */
  async deleteProfileImage(): Promise<void> {
    const { feedback } = this._neighbours;
    feedback.showLoading();
    try {
      await this._settingProvider.deleteProfile();
      feedback.showSuccess(tr('settingsProfileImageRemovedSuccess'));
      void this.loadMe();
      feedback.closeLoading();
    } catch (error) {
      feedback.closeLoading();
      if (!(error instanceof ApiErrors)) devLog('SettingController', `removal failed: ${String(error)}`);
      feedback.showError(
        error instanceof ApiErrors ? error.message : tr('settingsRemoveProfileImageFailedError'),
      );
    }
  }

  // ---- Sign-out ----

  /**
   * Signs out: with the tunnel up (connected, or reconnecting, which still carries the old
   * session's tunnel) or on its way up (a connect in progress) it asks first, and disconnects or
   * cancels the connect; then it tells the backend, stops the enterprise posture reports and ends
   * the session. A failed logout call never keeps the user signed in. It leaves the mesh node,
   * the audience and the device id alone.
   */
  async logOut(): Promise<void> {
    if (this.isLoggingOut) return;
    this.set({ isLoggingOut: true });
    const flow = this._neighbours.connectFlow();
    if (flow && (flow.isConnected || flow.isReconnecting || flow.isConnecting)) {
      const confirmed = await this._neighbours.sheets.showVpnActiveLogoutConfirm();
      if (!confirmed) {
        this.set({ isLoggingOut: false });
        return;
      }
      // The connect may have come up or failed while the sheet was open.
      if (flow.isConnecting) await bestEffort(() => flow.cancelConnect());
      else await bestEffort(() => flow.disconnect());
    }
    try {
      await this._loginProvider.logout();
    } catch (error) {
      if (!(error instanceof ApiErrors)) devLog('SettingController', `logout call failed: ${String(error)}`);
      this._neighbours.feedback.showError(error instanceof ApiErrors ? error.message : tr('unknownError'));
    }
    if (this.isEnterprise) this._neighbours.posture()?.stopHeartbeat();
    try {
      await this._neighbours.session()?.end('signOut');
    } finally {
      this.set({ isLoggingOut: false });
    }
  }
}
