/**
 * The long-lived services, registered one after another at start-up, each awaited. The order is
 * fixed: storage and its reinstall purge come first because every later service and the REST client
 * read the stored device id, tokens and audience through it. Then the session's owner, which
 * composes the REST client with its collaborators before anything sends. Then the tunnel bridge (which
 * registers the native tunnel callbacks), the post-quantum service, the mesh node lifecycle, deep
 * links (which keep the launch link), posture reports and device enrollment.
 */

import { locator } from '../../platform/kit/locator';
import { navigator as appNavigator } from '../../platform/kit/navigator';
import { sleep } from '../../platform/timers';
import { ApiConnect } from '../data/api/api_connect';
import { EndPoints } from '../data/api/end_points';
import { MeshVpnHostApi } from '../data/channels/mesh_channels';
import { LoginProvider } from '../data/provider/login_provider';
import { deferredFeedback } from '../utils/deferred_feedback';
import type { DeepLinkSource } from '../../platform/deep_links';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { registerDeepLinkService } from './deep_link_service';
import { DeviceEnrollmentService, registerDeviceEnrollment } from './device_enrollment_service';
import { DevicePostureService, registerDevicePostureService } from './device_posture_service';
import { registerMeshLifecycleService } from './mesh_node_wiring';
import { registerPqcService } from './pqc_service';
import { SessionService } from './session_service';
import { purgeStorageIfReinstalled, registerStorageService, StorageService } from './storage_service';
import { createVpnService, VpnService } from './vpn_service';

/** What start-up hands every registration. */
export interface StartupContext {
  /** The messenger that reaches the native side; the platform's default one when absent. */
  readonly messenger?: BinaryMessenger;
  /** The platform's deep links (the launch link and later ones); none when absent. */
  readonly deepLinks?: DeepLinkSource;
}

export interface ServiceStep {
  /** The service's type name, as it appears in logs and in the order above. */
  readonly name: string;
  readonly register: (ctx: StartupContext) => Promise<void>;
}

/**
 * Registers the session's owner and composes the process-wide REST client over it. The
 * services it reaches are looked up at use, since most of them register after it.
 */
export async function registerSessionService(ctx: StartupContext = {}): Promise<SessionService> {
  let meshHost: MeshVpnHostApi | undefined;
  const session = new SessionService({
    storage: () => locator.maybeFind(StorageService),
    refresher: new LoginProvider(),
    enrollment: () => locator.maybeFind(DeviceEnrollmentService),
    posture: () => locator.maybeFind(DevicePostureService),
    tunnel: () => locator.maybeFind(VpnService),
    meshAuth: () => (meshHost ??= new MeshVpnHostApi({ messenger: ctx.messenger ?? null, suffix: '' })),
    navigator: appNavigator,
    showError: (message) => deferredFeedback.showError(message),
    consumerBaseUrl: () => EndPoints.consumerBaseUrl,
  });
  await locator.putAsync(SessionService, () => Promise.resolve(session), { permanent: true });
  ApiConnect.compose({
    session,
    storage: () => locator.maybeFind(StorageService),
    enrollment: () => locator.maybeFind(DeviceEnrollmentService),
    sleep,
    random: Math.random,
  });
  return session;
}

/** The registrations in their order. Each service joins this list in its place when it lands. */
export const serviceSteps: ServiceStep[] = [
  { name: 'StorageService', register: () => registerStorageService() },
  { name: 'StorageService.purgeIfReinstalled', register: () => purgeStorageIfReinstalled() },
  {
    name: 'SessionService',
    register: async (ctx) => {
      await registerSessionService(ctx);
    },
  },
  {
    name: 'VpnService',
    register: async (ctx) => {
      locator.put(VpnService, createVpnService(ctx.messenger ?? null), { permanent: true });
    },
  },
  { name: 'PqcService', register: async (ctx) => registerPqcService(ctx.messenger ?? null) },
  {
    name: 'MeshLifecycleService',
    register: async (ctx) => registerMeshLifecycleService(ctx.messenger ?? null),
  },
  { name: 'DeepLinkService', register: (ctx) => registerDeepLinkService(ctx.deepLinks) },
  { name: 'DevicePostureService', register: () => registerDevicePostureService() },
  { name: 'DeviceEnrollmentService', register: () => registerDeviceEnrollment() },
];
