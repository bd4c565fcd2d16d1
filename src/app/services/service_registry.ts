/**
 * The long-lived services, registered one after another at start-up, each awaited. The order is
 * fixed: storage and its reinstall purge come first because every later service and the REST client
 * read the stored device id, tokens and audience through it. Then the tunnel bridge (which
 * registers the native tunnel callbacks), the post-quantum service, the mesh node lifecycle, deep
 * links (which keep the launch link), posture reports and device enrollment.
 */

import '../data/api/api_wiring';
import { locator } from '../../platform/kit/locator';
import type { DeepLinkSource } from '../../platform/deep_links';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { registerDeepLinkService } from './deep_link_service';
import { registerDeviceEnrollment } from './device_enrollment_service';
import { registerDevicePostureService } from './device_posture_service';
import { registerMeshLifecycleService } from './mesh_node_wiring';
import { purgeStorageIfReinstalled, registerStorageService } from './storage_service';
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

/** The registrations in their order. Each service joins this list in its place when it lands. */
export const serviceSteps: ServiceStep[] = [
  { name: 'StorageService', register: () => registerStorageService() },
  { name: 'StorageService.purgeIfReinstalled', register: () => purgeStorageIfReinstalled() },
  {
    name: 'VpnService',
    register: async (ctx) => {
      locator.put(VpnService, createVpnService(ctx.messenger ?? null), { permanent: true });
    },
  },
  {
    name: 'MeshLifecycleService',
    register: async (ctx) => registerMeshLifecycleService(ctx.messenger ?? null),
  },
  { name: 'DeepLinkService', register: (ctx) => registerDeepLinkService(ctx.deepLinks) },
  { name: 'DevicePostureService', register: () => registerDevicePostureService() },
  { name: 'DeviceEnrollmentService', register: () => registerDeviceEnrollment() },
];
