import { appLifecycle } from '../../../platform/lifecycle';
import { locator } from '../../../platform/kit/locator';
import { lazyChunk, navigator, type Binding } from '../../../platform/kit/navigator';
import { notificationPermission } from '../../../platform/notification_permission';
import { probeReachability } from '../../../platform/reachability';
import { ApiConnect } from '../../data/api/api_connect';
import { HomeProvider } from '../../data/provider/home_provider';
import { SettingProvider } from '../../data/provider/setting_provider';
import type { VpnConnectProvider } from '../../data/provider/vpn_connect_provider';
import { Routes } from '../../routes/app_routes';
import { AppStorage } from '../../services/app_storage';
import { DevicePostureService } from '../../services/device_posture_service';
import { PqcService } from '../../services/pqc_service';
import { SessionService } from '../../services/session_service';
import { StorageService } from '../../services/storage_service';
import { VpnService } from '../../services/vpn_service';
import { Common } from '../../utils/common';
import { putActivityController } from '../activity_module/activity_binding';
import { putSessionHistoryController } from '../session_history_module/session_history_binding';
import { SessionHistoryController } from '../session_history_module/session_history_controller';
import { ActivityController } from '../activity_module/activity_controller';
import type { RoutePick } from '../custom_route_module/route_pick';
import { Earth3dController } from '../earth_3d_module/earth_3d_controller';
import { registerEarth3dController } from '../earth_3d_module/earth_3d_registration';
import { HomeController } from '../home_module/home_controller';
import { HomeVpnController } from '../home_module/home_vpn_controller';
import { HomeVpnStep } from '../home_module/home_vpn_step';
import type { MeshConnectFlow, MeshConnectFlowDeps, MeshConnectHost } from '../home_module/mesh_connect_flow';
import type { MeshPick } from '../mesh_route_module/mesh_pick';
import { MeshVpnCallbackApi, MeshVpnHostApi } from '../../data/channels/mesh_channels';
import { MeshProvider } from '../../data/provider/mesh_provider';
import { MeshLifecycleService } from '../../services/mesh_lifecycle_service';
import { meshAuthConfigJson } from '../../services/mesh_node_wiring';
import { DialogProvider } from '../../utils/dialog_provider';
import { tappedCode } from '../../utils/lazy_code';
import type {
  ConnectDashboard,
  ConnectHomeProvider,
  ConnectRouteCalls,
  ConnectSettings,
  HeartbeatBeat,
  MeshConnectEngine,
} from '../home_module/home_vpn_deps';
import { SecurityController } from '../security_module/security_controller';
import { ConnectionToggle } from '../select_route_module/connection_toggle';
import { registerSettingController } from '../setting_module/setting_binding';
import { SettingController } from '../setting_module/setting_controller';
import { ShieldLevelShell } from '../shield_level_module/shield_level_shell';
import {
  BrowserConnectivityWatcher,
  ReachabilityChecker,
  exposeNetworkTestHook,
  httpProbe,
  whileForeground,
} from '../../../platform/connectivity';
import { AppAlertSheet } from '../../utils/app_alert_sheet';
import { tr } from '../../translations';
import { NavigationController, type NavigationDeps } from './navigation_controller';
import { disconnectIcon } from './views/disconnect_icon';

/** The index of the Security tab in the shell. */
export const SECURITY_TAB = 2;

/**
 * What the shell's controllers read of the connect flow and of the tab shell.
 */
const shell = {
  connectFlow: (): HomeVpnController | undefined => lookUp(() => locator.maybeFind(HomeVpnController)),
  isSecurityTabShown: (): boolean => locator.maybeFind(NavigationController)?.currentIndex === SECURITY_TAB,
  openSecurityTab: (): void => locator.maybeFind(NavigationController)?.selectIndex(SECURITY_TAB),
};

/** The shield-level sheet's view of the shell. */
const shieldLevelView: ShieldLevelShell = {
  vpnStep: () => shell.connectFlow()?.step,
  homeConnectionType: () => locator.maybeFind(HomeController)?.connectionType,
  openSecurityTab: () => shell.openSecurityTab(),
};

/** The sheet behind the Home tab's shield-level card, needed only once it is tapped. */
const shieldLevelSheet = lazyChunk(() => import('../shield_level_module/open_shield_level'));

/** A lookup that may throw; a failed one counts as nothing registered. */
function lookUp<T>(find: () => T | undefined): T | undefined {
  try {
    return find();
  } catch {
    // A neighbour that cannot be built is treated as absent by every caller.
    return undefined;
  }
}

/** The home provider's heartbeats and disconnect, as the connect reads them. */
function connectHomeCalls(provider: HomeProvider): ConnectHomeProvider {
  const beat = (o: {
    result: HeartbeatBeat['result'];
    reason?: string;
    deniedUntil?: string;
  }): HeartbeatBeat => ({
    result: o.result,
    reason: o.reason ?? null,
    deniedUntil: o.deniedUntil ?? null,
  });
  return {
    heartbeat: async () => beat(await provider.heartbeat()),
    meshHeartbeat: async () => beat(await provider.meshHeartbeat()),
    disconnect: () => provider.disconnect(),
  };
}

/** The Home tab's controller, as the connect refreshes, reads and clears its dashboard. */
function connectDashboard(home: HomeController): ConnectDashboard {
  return {
    refreshDashboard: () => home.refreshDashboard(),
    get exitIp() {
      return home.dashboard?.shield?.node?.exitIp;
    },
    clearDashboard: () => home.clearDashboard(),
    setConnectionType: (label) => void home.setConnectionType(label),
  };
}

/** The settings controller, as the connect reads its mode and this device's mesh role. */
function connectSettings(settings: SettingController): ConnectSettings {
  return {
    get connectionMode() {
      return settings.connectionMode;
    },
    get meshRoleValue() {
      return settings.meshRole.apiValue;
    },
  };
}

/** The mesh-mode side of the connect; its code comes after the shell's first frame. */
const meshFlowCode = lazyChunk(() => import('../home_module/mesh_connect_flow'));

/** The mesh flow's neighbours: the native mesh client and the backend's mesh calls. */
function meshFlowDeps(): MeshConnectFlowDeps {
  return {
    client: new MeshVpnHostApi(),
    calls: new MeshProvider(),
    setUpCallbacks: (handler) => MeshVpnCallbackApi.setUp(handler),
    buildAuthConfigJson: () => meshAuthConfigJson(),
    openMeshRoute: () => navigator.toNamed<MeshPick>(Routes.meshRoute),
    setConnectionType: (label) =>
      void lookUp(() => locator.maybeFind(HomeController))?.setConnectionType(label),
    showDialog: (title, message) => void DialogProvider.showDialogCustomWidget(title, message),
    saveConnectedAt: (time) => AppStorage.saveConnectedAt(time),
    pendingReroute: () => locator.maybeFind(MeshLifecycleService)?.pendingReroute ?? null,
  };
}

/**
 * The mesh engine the connect flow is built with. Every call of the engine is asynchronous, so
 * each waits for the flow's code (fetched in idle time, or by the first call) and then goes to
 * the one flow, tied to its controller by `attach`.
 */
class MeshEngine implements MeshConnectEngine {
  private host: MeshConnectHost | null = null;
  private built: MeshConnectFlow | undefined;

  attach(host: MeshConnectHost): void {
    this.host = host;
  }

  private async flow(): Promise<MeshConnectFlow> {
    const { MeshConnectFlow } = await meshFlowCode.load();
    if (!this.built) {
      this.built = new MeshConnectFlow(meshFlowDeps());
      if (this.host) this.built.attach(this.host);
    }
    return this.built;
  }

  connectMesh = async (): Promise<void> => (await this.flow()).connectMesh();
  pickMeshRoute = async (): Promise<MeshPick | undefined> => (await this.flow()).pickMeshRoute();
  connectMeshWithResult = async (pick: MeshPick): Promise<void> =>
    (await this.flow()).connectMeshWithResult(pick);
  reconnectAsExitNode = async (role: string): Promise<boolean> =>
    (await this.flow()).reconnectAsExitNode(role);
  queryMeshStatus = async (): Promise<string | null> => (await this.flow()).queryMeshStatus();
  getStatus = async (): Promise<string> => (await this.flow()).getStatus();
  disconnectClient = async (): Promise<void> => (await this.flow()).disconnectClient();
  disconnectMesh = async (): Promise<void> => (await this.flow()).disconnectMesh();
  pushMeshMetrics = async (): Promise<void> => (await this.flow()).pushMeshMetrics();
  checkAndHandleReroute = async (): Promise<void> => (await this.flow()).checkAndHandleReroute();
}

/** The route-mode connect's backend calls; their code is needed only once a connect starts. */
const routeCallsCode = lazyChunk(() => import('../../data/provider/vpn_connect_provider'));

/**
 * The connect's route and post-quantum calls over one `VpnConnectProvider`, made by the first
 * call once the provider's code is there (fetched in idle time, or by that call).
 */
export function deferredRouteCalls(): ConnectRouteCalls {
  let built: VpnConnectProvider | undefined;
  const provider = async (): Promise<VpnConnectProvider> => {
    const { VpnConnectProvider } = await routeCallsCode.load();
    return (built ??= new VpnConnectProvider());
  };
  return {
    applyRoute: async (...args) => (await provider()).applyRoute(...args),
    wgFinalize: async (...args) => (await provider()).wgFinalize(...args),
    confirmRoute: async (...args) => (await provider()).confirmRoute(...args),
    addPeer: async (...args) => (await provider()).addPeer(...args),
    pqHandshake: async (...args) => (await provider()).pqHandshake(...args),
    getOnionPubkey: async (...args) => (await provider()).getOnionPubkey(...args),
    postPqInit: async (...args) => (await provider()).postPqInit(...args),
    postOnionCircuit: async (...args) => (await provider()).postOnionCircuit(...args),
  };
}

/** The shell controller's neighbours: the connect flow, the tabs, the sheet, the banner and the network. */
export function navigationDeps(): NavigationDeps {
  exposeNetworkTestHook();
  const interfaces = new BrowserConnectivityWatcher();
  return {
    connectFlow: () => lookUp(() => locator.maybeFind(HomeVpnController)),
    tab: (index) => {
      if (index === 1) return lookUp(() => locator.maybeFind(ActivityController));
      if (index === SECURITY_TAB) return lookUp(() => locator.maybeFind(SecurityController));
      if (index === 3) return lookUp(() => locator.maybeFind(SessionHistoryController));
      return undefined;
    },
    confirmDisconnect: () =>
      AppAlertSheet.showConfirm({
        title: tr('navDisconnectVpnTitle'),
        message: tr('navDisconnectConfirmMessage'),
        cancelLabel: tr('navCancelButton'),
        confirmLabel: tr('navDisconnectButton'),
        destructive: true,
        icon: disconnectIcon(),
      }),
    showNetworkLostBanner: () => Common.showNetworkLostBanner(),
    hideNetworkLostBanner: () => Common.hideNetworkLostBanner(),
    watchInterfaces: (listener) => {
      const stop = interfaces.onChanged(listener);
      // A shell opened without any link hears so at once, not at the next change.
      const now = interfaces.current();
      if (now.every((k) => k === 'none')) listener(now);
      return stop;
    },
    // A background app probes nothing; the first check after a resume reports the state anew.
    watchReachability: (listener) =>
      whileForeground(appLifecycle, () => new ReachabilityChecker([httpProbe()]).listen(listener)),
  };
}

/**
 * The binding of "/navigation", the signed-in shell. Each push makes one `HomeProvider` that the
 * shell's controllers share, and registers the controllers lazily: each is built on its first
 * lookup and closed when the shell leaves the stack.
 */
export class NavigationBinding implements Binding {
  dependencies(): void {
    const homeProvider = new HomeProvider();
    // The shell's own scope: what its sheets register ends with the shell.
    const shellScope = locator.currentScope;
    locator.lazyPut(NavigationController, () => new NavigationController(navigationDeps()));
    locator.put(ShieldLevelShell, shieldLevelView);
    registerSettingController();
    locator.lazyPut(
      HomeController,
      () =>
        new HomeController(homeProvider, {
          connectFlow: () => shell.connectFlow(),
          settings: () => locator.maybeFind(SettingController),
          storage: () => locator.maybeFind(StorageService),
          openShieldLevel: async (provider) =>
            (await tappedCode(shieldLevelSheet, 'HomeController'))?.openShieldLevelSheet(
              provider,
              shieldLevelView,
              { scope: shellScope },
            ),
        }),
    );
    locator.lazyPut(
      SecurityController,
      () =>
        new SecurityController(homeProvider, {
          isVpnConnected: () => shell.connectFlow()?.step === 'connected',
          isTabActive: () => shell.isSecurityTabShown(),
          lifecycle: appLifecycle,
          now: () => new Date(),
        }),
    );
    locator.lazyPut(HomeVpnController, () => {
      const mesh = new MeshEngine();
      const controller = new HomeVpnController({
        homeProvider: connectHomeCalls(homeProvider),
        settingProvider: new SettingProvider(),
        connectProvider: deferredRouteCalls(),
        vpnService: locator.find(VpnService),
        pqcService: locator.find(PqcService),
        home: () => {
          const home = lookUp(() => locator.maybeFind(HomeController));
          return home ? connectDashboard(home) : undefined;
        },
        settings: () => {
          const settings = lookUp(() => locator.maybeFind(SettingController));
          return settings ? connectSettings(settings) : undefined;
        },
        globe: () => lookUp(() => locator.maybeFind(Earth3dController)),
        posture: () => locator.maybeFind(DevicePostureService),
        pickRoute: (args) => navigator.toNamed<RoutePick>(Routes.customRoute, args),
        showError: (m) => Common.showError(m),
        notifications: notificationPermission,
        isEnterprise: () => ApiConnect.instance.isEnterprise,
        connectedAt: {
          load: () => AppStorage.connectedAt(),
          save: (t) => AppStorage.saveConnectedAt(t),
          clear: () => AppStorage.clearConnectedAt(),
        },
        probeReachability: () => probeReachability(),
        onResume: (listener) => appLifecycle.onResume(listener),
        attachToSession: (connection) =>
          locator.maybeFind(SessionService)?.attachConnection(connection) ?? (() => {}),
        mesh,
      });
      mesh.attach(controller.meshHost());
      return controller;
    });
    // The route screens' builder panel starts the connect flow through this key.
    locator.lazyPut(ConnectionToggle, () => locator.find(HomeVpnController));
    registerEarth3dController();
    // The tabs read the shell's selected tab, so a resume reloads only a shown tab.
    const connection = (): { readonly isConnected: boolean } | undefined => {
      const connect = lookUp(() => locator.maybeFind(HomeVpnController));
      return (
        connect && {
          get isConnected() {
            return connect.step === HomeVpnStep.connected;
          },
        }
      );
    };
    putActivityController({ connection, tabs: () => locator.maybeFind(NavigationController) });
    putSessionHistoryController({
      connection,
      tabs: () => locator.maybeFind(NavigationController),
      settings: () => lookUp(() => locator.maybeFind(SettingController)),
    });
  }
}
