/**
 * The REST client as start-up composes it, over a real session owner, for tests. Each test
 * passes only the edges it replaces; everything else is a quiet stand-in.
 */
import { ApiConnect } from '../app/data/api/api_connect';
import type { ClientStorage, DeviceEnroller } from '../app/data/api/session_port';
import { LoginProvider } from '../app/data/provider/login_provider';
import {
  SessionService,
  type RefreshCalls,
  type SessionNavigator,
  type SessionPosture,
  type SessionStorage,
} from '../app/services/session_service';
import type { FetchLike } from '../platform/http';
import { EndPoints } from '../app/data/api/end_points';
import { ExperienceType } from '../app/utils/enums';

export type TestStorage = ClientStorage & SessionStorage;

export interface TestSessionEdges {
  storage: () => TestStorage | undefined;
  enrollment?: () => DeviceEnroller | undefined;
  navigator?: SessionNavigator;
  showError?: (message: string) => void;
  tunnel?: () => { stopTunnel(): Promise<unknown> } | undefined;
  posture?: () => SessionPosture | undefined;
  meshAuth?: (configJson: string) => Promise<unknown>;
  refresher?: RefreshCalls;
  fetch?: FetchLike;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

/** A navigator that stays where it is and records nothing; for tests that never end a session. */
const stayingNavigator: SessionNavigator = {
  currentRoute: undefined,
  offAllNamed: () => new Promise(() => {}),
};

/** The session owner over those edges. */
export function testSession(edges: Omit<TestSessionEdges, 'sleep' | 'random'>): SessionService {
  return new SessionService({
    storage: edges.storage,
    refresher: edges.refresher ?? new LoginProvider({ fetch: edges.fetch }),
    enrollment: edges.enrollment ?? (() => undefined),
    posture: edges.posture ?? (() => undefined),
    tunnel: edges.tunnel ?? (() => undefined),
    meshAuth: () => ({
      setAuthToken: async (json) => {
        await edges.meshAuth?.(json);
      },
    }),
    navigator: edges.navigator ?? stayingNavigator,
    showError: edges.showError ?? (() => {}),
    consumerBaseUrl: () => EndPoints.consumerBaseUrl,
  });
}

/** Builds the session owner and composes the process-wide client over it. */
export function composeTestClient(edges: TestSessionEdges): { api: ApiConnect; session: SessionService } {
  const session = testSession(edges);
  const api = ApiConnect.compose({
    session,
    storage: edges.storage,
    enrollment: edges.enrollment ?? (() => undefined),
    sleep: edges.sleep ?? (() => Promise.resolve()),
    random: edges.random ?? Math.random,
    fetch: edges.fetch,
  });
  return { api, session };
}

/** A stored session that records each write as a step ("saveToken a"), for the sign-in finishes. */
export function recordingStorage(steps: string[], overrides: Partial<TestStorage> = {}): TestStorage {
  const record = (step: string): Promise<void> => {
    steps.push(step);
    return Promise.resolve();
  };
  return {
    deviceId: '0b5f3c1e-7d4a-4c2b-9e8f-1a2b3c4d5e6f',
    enterpriseDeviceId: null,
    currentEnterpriseUserId: null,
    experienceType: ExperienceType.enterprise,
    getToken: () => Promise.resolve(null),
    getRefreshToken: () => Promise.resolve(null),
    saveToken: (t) => record(`saveToken ${t}`),
    saveRefreshToken: (t) => record(`saveRefreshToken ${t}`),
    deleteRefreshToken: () => record('deleteRefreshToken'),
    clearAuth: () => record('clearAuth'),
    resetDeviceId: () => Promise.resolve('x'),
    setDeviceEnrolled: () => Promise.resolve(),
    clearDeviceEd25519Keypair: () => Promise.resolve(),
    ...overrides,
  };
}

/** The composed client alone, for tests that never look at the session. */
export function composeTestApi(edges: TestSessionEdges): ApiConnect {
  return composeTestClient(edges).api;
}
