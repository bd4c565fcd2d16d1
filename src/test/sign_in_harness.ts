/**
 * What the sign-in controllers' tests share: the real storage service over an in-memory
 * IndexedDB, the real REST client pointed at a local backend, a real navigator over stub pages,
 * and small recorders for the messages and the native mesh push.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { ApiConnect } from '../app/data/api/api_connect';
import { DeviceEnrollmentProvider } from '../app/data/provider/device_enrollment_provider';
import { Routes } from '../app/routes/app_routes';
import { DeviceEnrollmentService } from '../app/services/device_enrollment_service';
import { SessionService } from '../app/services/session_service';
import { StorageService } from '../app/services/storage_service';
import type { LoginDeps, LoginMessages } from '../app/modules/login_module/login_controller';
import { ExperienceType } from '../app/utils/enums';
import { locator } from '../platform/kit/locator';
import { AppNavigator, type RouteDef } from '../platform/kit/navigator';
import { SecureStore } from '../platform/secure_store';
import { composeTestClient, recordingStorage, testSession, type TestSessionEdges } from './session_world';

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
export async function signInWorld(
  experience: ExperienceType = ExperienceType.consumer,
  edges: Pick<TestSessionEdges, 'meshAuth' | 'posture' | 'navigator' | 'showError' | 'tunnel'> = {},
): Promise<{
  storage: StorageService;
  api: ApiConnect;
  session: SessionService;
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
  const { api, session } = composeTestClient({
    ...edges,
    storage: () => locator.maybeFind(StorageService),
    enrollment: () => locator.maybeFind(DeviceEnrollmentService),
  });
  locator.put(SessionService, session, { permanent: true });
  api.switchBaseUrl(experience);
  return { storage, api, session };
}

/** Sign-in collaborators that answer nothing and show nothing; a test passes the ones it watches. */
export function quietLoginDeps(overrides: Partial<LoginDeps> = {}): LoginDeps {
  const quiet: LoginMessages = {
    showLoading: () => {},
    closeLoading: () => {},
    showError: () => {},
    showSuccess: () => {},
    showConfirm: () => Promise.resolve(false),
  };
  return {
    storage: { experienceType: ExperienceType.consumer },
    session: testSession({ storage: () => recordingStorage([]) }),
    google: () => ({ signIn: () => Promise.resolve(null) }),
    verifyEmail: { verifyEmailToken: () => Promise.resolve(null) },
    openUrl: () => Promise.resolve(true),
    sso: { begin: () => undefined, cancel: () => {} },
    messages: quiet,
    navigator: { toNamed: () => undefined, offAllNamed: () => undefined, back: () => undefined },
    enterpriseBaseUrl: () => 'http://127.0.0.1/entreprise/api/enterprise/v1/',
    baseHref: () => 'http://127.0.0.1/',
    dismissKeyboard: () => {},
    ...overrides,
  };
}
