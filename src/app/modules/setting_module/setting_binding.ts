import { locator } from '../../../platform/kit/locator';
import { lazyChunk, type Binding } from '../../../platform/kit/navigator';
import { pickPicture } from '../../../platform/pictures/image_picker';
import { LoginProvider } from '../../data/provider/login_provider';
import { SettingProvider } from '../../data/provider/setting_provider';
import { DevicePostureService } from '../../services/device_posture_service';
import { MeshLifecycleService } from '../../services/mesh_lifecycle_service';
import { SessionService } from '../../services/session_service';
import { StorageService } from '../../services/storage_service';
import { tr, updateLocale } from '../../translations';
import { AppAlertSheet } from '../../utils/app_alert_sheet';
import { DialogProvider } from '../../utils/dialog_provider';
import { appFeedback } from '../../utils/feedback';
import { HeaderProfileSource } from '../../widgets/zarn_logo_header';
import { HomeVpnController } from '../home_module/home_vpn_controller';
import { SettingController, type SettingNeighbours } from './setting_controller';

/** The cropper and its library, needed only once a picture has been picked. */
const cropper = lazyChunk(() => import('../../../platform/pictures/image_cropper'));

/** The settings controller's neighbours, each looked up in the locator when used. */
export function settingNeighbours(): SettingNeighbours {
  return {
    storage: () => locator.maybeFind(StorageService),
    meshNode: () => locator.maybeFind(MeshLifecycleService),
    connectFlow: () => {
      try {
        return locator.maybeFind(HomeVpnController);
      } catch {
        // The connect flow cannot be built without the tunnel bridge; the settings do without it.
        return undefined;
      }
    },
    posture: () => locator.maybeFind(DevicePostureService),
    session: () => locator.maybeFind(SessionService),
    pictures: {
      pick: (fromCamera) => pickPicture(fromCamera),
      cropSquare: async (file) =>
        (await cropper.load()).cropSquare(file, {
          title: tr('settingsCropProfilePhotoTitle'),
          cancel: tr('settingsCancelLabel'),
          done: tr('sharedOkButton'),
        }),
    },
    feedback: appFeedback,
    sheets: {
      showKillSwitchBlocksFirewallOpen: (onDisable) =>
        DialogProvider.showKillSwitchBlocksFirewallOpen(onDisable),
      confirmSwitch: (options) => AppAlertSheet.showConfirm({ ...options, destructive: true }),
      showVpnActiveLogoutConfirm: () => DialogProvider.showVpnActiveLogoutConfirm(),
    },
    setLocale: (code) => updateLocale(code),
  };
}

/**
 * Registers the settings controller lazily, over a provider with an upload client of its own,
 * and the header's view of the profile through it. The signed-in shell's binding calls this too,
 * so while the shell is on the stack there is one controller, and it is the shell's: a route
 * pushed above it finds the registration and adds none of its own.
 */
export function registerSettingController(): void {
  locator.lazyPut(
    SettingController,
    () => new SettingController(new LoginProvider(), new SettingProvider(), settingNeighbours()),
  );
  // A plain view, not the controller itself, so that the locator never starts the controller twice.
  locator.lazyPut(HeaderProfileSource, () => ({
    get me() {
      return locator.find(SettingController).me;
    },
  }));
}

/** "/setting". */
export class SettingBinding implements Binding {
  dependencies(): void {
    registerSettingController();
  }
}
