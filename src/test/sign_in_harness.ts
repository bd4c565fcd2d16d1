/**
 * What the sign-in controllers' tests share: the real storage service over an in-memory
 * IndexedDB, the real REST client pointed at a local backend, a real navigator over stub pages,
 * and small recorders for the messages and the native mesh push.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ApiConnect } from '../app/data/api/api_connect';
import { DeviceEnrollmentProvider } from '../app/data/provider/device_enrollment_provider';
import { Routes } from '../app/routes/app_routes';
import { DeviceEnrollmentService } from '../app/services/device_enrollment_service';
import { StorageService } from '../app/services/storage_service';
import type { LoginMessages } from '../app/modules/login_module/login_controller';
import { ExperienceType } from '../app/utils/enums';
import { locator } from '../platform/kit/locator';
import { AppNavigator, type RouteDef } from '../platform/kit/navigator';
import { SecureStore } from '../platform/secure_store';

export const C = '/api/mobile/v1/';
export const E = '/entreprise/api/enterprise/v1/';

/** A navigator whose every route is a blank page. */
export function stubNavigator(): AppNavigator {
  const nav = new AppNavigator();
  const pages: RouteDef[] = Object.values(Routes).map((name) => ({ name, page: () => null }));
  nav.configure(pages);
  return nav;
}

export interface MessageLog extends LoginMessages {
  errors: string[];
  successes: string[];
  confirms: string[];
  loading: boolean;
  /** What the next confirmation sheet answers. */
  confirmAnswer: boolean;
}

export function messageLog(): MessageLog {
  const log: MessageLog = {
    errors: [],
    successes: [],
    confirms: [],
    loading: false,
    confirmAnswer: false,
    showLoading: () => {
      log.loading = true;
    },
    closeLoading: () => {
      log.loading = false;
    },
    showError: (m) => log.errors.push(m),
    showSuccess: (m) => log.successes.push(m),
    showConfirm: (o) => {
      log.confirms.push(o.message);
      return Promise.resolve(log.confirmAnswer);
    },
  };
  return log;
}

/** The storage service (registered, device id made) and the shared client over the backend. */
export async function signInWorld(experience: ExperienceType = ExperienceType.consumer): Promise<{
  storage: StorageService;
  api: ApiConnect;
}> {
  globalThis.indexedDB = new IDBFactory();
  const storage = locator.put(
    StorageService,
    new StorageService({ openStore: (name) => new SecureStore(name) }),
    {
      permanent: true,
    },
  );
  await storage.initDeviceId();
  if (experience === ExperienceType.enterprise) await storage.saveExperienceType(experience);
  await storage.loadExperienceType();
  locator.put(DeviceEnrollmentService, new DeviceEnrollmentService(new DeviceEnrollmentProvider()), {
    permanent: true,
  });
  const api = ApiConnect.resetInstance({ sleep: () => Promise.resolve(), showError: () => {} });
  api.switchBaseUrl(experience);
  return { storage, api };
}
