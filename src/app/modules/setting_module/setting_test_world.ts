/**
 * For the settings tests: the real provider over the shared client, whose transport answers by
 * path from a table and records what was sent, and neighbours that record what they were asked.
 */
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, vi } from 'vitest';
import { onLogLine, setLogSink } from '../../../platform/log';
import { composeTestApi, type TestStorage } from '../../../test/session_world';
import type { P2pBootstrapConfig } from '../../data/model/p2p_bootstrap_config';
import { LoginProvider } from '../../data/provider/login_provider';
import { SettingProvider, type ImageFile } from '../../data/provider/setting_provider';
import { ExperienceType, type MeshRoleOption } from '../../utils/enums';
import { env } from '../../../platform/env';
import type { FetchLike } from '../../../platform/http';
import { SettingController, type SettingNeighbours, type SettingStorage } from './setting_controller';

export const ROOT = 'http://127.0.0.1:8787/api/mobile/v1/';
export const ENTERPRISE = 'http://127.0.0.1:8787/entreprise/api/enterprise/v1/';

export interface SentRequest {
  method: string;
  /** Relative to the audience's root, without the query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply = { status: number; body?: unknown } | 'drop';

/** The seeded replies: every group at its defaults, a consumer profile, an enrolled mesh device. */
export function defaultReplies(): Record<string, Reply> {
  return {
    'GET settings/general': { status: 200, body: {} },
    'GET settings/network': { status: 200, body: {} },
    'GET settings/security': { status: 200, body: {} },
    'GET me': { status: 200, body: { id: 'u1', email: 'demo@example.com' } },
    'GET auth/me': { status: 200, body: { id: 'u2', email: 'alice@acme.test', companyName: 'Acme' } },
    'GET me/profile-image/presign': {
      status: 200,
      body: { url: 'https://storage.test/up', fields: { key: 'u1/a.jpg', policy: 'p1' }, s3Key: 'u1/a.jpg' },
    },
    'GET auth/me/profile-image/presign': {
      status: 200,
      body: { url: 'https://storage.test/up', fields: { key: 'u2/a.jpg' }, s3Key: 'u2/a.jpg' },
    },
    'PATCH me/profile-image/confirm': {
      status: 200,
      body: { profileImageUrl: 'https://storage.test/u1/a.jpg' },
    },
    'PATCH auth/me/profile-image/confirm': {
      status: 200,
      body: { imageUrl: 'https://storage.test/u2/a.jpg' },
    },
    'DELETE me/profile-image': { status: 200, body: { message: 'removed' } },
    'POST auth/logout': { status: 200, body: { message: 'bye' } },
    'GET p2p/bootstrap-config': {
      status: 200,
      body: { tunIp: '100.96.0.12', apiPort: 7443, enrollmentToken: 'enr_1' },
    },
  };
}

export class FakeMeshNode {
  status = 'idle';
  nodeId = '';
  endpointId = '';
  clientCount = 0;
  inits: [P2pBootstrapConfig, MeshRoleOption][] = [];
  remainingRefreshCooldown = 0;
  calls: string[] = [];
  refreshFailure: Error | null = null;
  constructor() {
    makeAutoObservable(this, { inits: false, calls: false });
  }
  initWithBootstrap(config: P2pBootstrapConfig, role: MeshRoleOption): Promise<void> {
    this.inits.push([config, role]);
    return Promise.resolve();
  }
  async refreshMesh(): Promise<void> {
    this.calls.push('refreshMesh');
    if (this.refreshFailure) throw this.refreshFailure;
  }
  async stopP2P(): Promise<void> {
    this.calls.push('stopP2P');
    this.status = 'idle';
  }
}

/** The connect flow as the settings see it; `disconnect` records itself and ends the connection. */
export class FakeConnectFlow {
  isConnected = false;
  isReconnecting = false;
  isConnecting = false;
  constructor(private readonly calls: string[]) {
    makeAutoObservable<FakeConnectFlow, 'calls'>(this, { calls: false });
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.isConnected = false;
  }
  async cancelConnect(): Promise<void> {
    this.calls.push('cancelConnect');
    this.isConnecting = false;
  }
  /** Puts the connection in a step, as the connect flow would. */
  enter(step: 'connected' | 'reconnecting' | 'connecting'): void {
    if (step === 'connected') this.isConnected = true;
    else if (step === 'reconnecting') this.isReconnecting = true;
    else this.isConnecting = true;
  }
}

export interface SettingWorld {
  controller: SettingController;
  sent: SentRequest[];
  replies: Record<string, Reply>;
  events: string[];
  locales: string[];
  mesh: FakeMeshNode;
  storage: SettingStorage & { stored: string | null; experience: ExperienceType };
  /** What the kill-switch sheet and the mode-switch confirmation answer. */
  sheet: { confirm: boolean };
  /** The connect flow handed to the controller, when a test plugs one in. */
  flow: FakeConnectFlow | undefined;
  /** What the controller handed the session owner as its mesh-mode check, in order. */
  meshChecks: ({ readonly isP2PMode: boolean } | undefined)[];
  /** What the picker and the cropper give next (null: the user cancelled; an Error: they failed). */
  pictures: { picked: ImageFile | null | Error; cropped: ImageFile | null | Error };
  /** Holds the stored audience's read until released (for the ordering of the first load). */
  holdExperience(): () => void;
  neighbours: SettingNeighbours;
  /** The stored state the shared client reads (its device id, its token). */
  clientStorage: { -readonly [K in keyof TestStorage]: TestStorage[K] };
}

/** Builds the world; the controller is not started (call `onInit`, or find it through a binding). */
export function settingWorld(audience: ExperienceType = ExperienceType.consumer): SettingWorld {
  env.setForTest({ CONSUMER_BASE_URL: ROOT, ENTERPRISE_BASE_URL: ENTERPRISE });
  const enterprise = audience === ExperienceType.enterprise;
  const sent: SentRequest[] = [];
  const replies = defaultReplies();
  const fetch: FetchLike = (url, init) => {
    const u = new URL(url);
    const root = enterprise ? new URL(ENTERPRISE).pathname : new URL(ROOT).pathname;
    const path = u.pathname.slice(root.length);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    const method = init.method ?? 'GET';
    sent.push({
      method,
      path,
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    });
    const reply = replies[`${method} ${path}`] ?? { status: 200, body: {} };
    if (reply === 'drop') return Promise.reject(new TypeError('network down'));
    const text = reply.body === undefined ? null : JSON.stringify(reply.body);
    return Promise.resolve(new Response(text, { status: reply.status }));
  };
  const clientStorage: SettingWorld['clientStorage'] = {
    deviceId: '0b5f3c1e-7d4a-4c2b-9e8f-1a2b3c4d5e6f',
    enterpriseDeviceId: enterprise ? '0b5f3c1e-7d4a-4c2b-9e8f-1a2b3c4d5e70' : null,
    currentEnterpriseUserId: null,
    experienceType: audience,
    getToken: () => Promise.resolve('access-token-1'),
    getRefreshToken: () => Promise.resolve(null),
    saveToken: () => Promise.resolve(),
    saveRefreshToken: () => Promise.resolve(),
    deleteRefreshToken: () => Promise.resolve(),
    clearAuth: () => Promise.resolve(),
    resetDeviceId: () => Promise.resolve('x'),
    setDeviceEnrolled: () => Promise.resolve(),
    clearDeviceEd25519Keypair: () => Promise.resolve(),
  };
  const api = composeTestApi({
    storage: () => clientStorage,
    enrollment: () => undefined,
    sleep: () => Promise.resolve(),
    showError: () => {},
    fetch,
  });
  api.switchBaseUrl(audience);

  let gate: Promise<void> = Promise.resolve();
  const events: string[] = [];
  const locales: string[] = [];
  const meshChecks: ({ readonly isP2PMode: boolean } | undefined)[] = [];
  const mesh = new FakeMeshNode();
  const sheet = { confirm: false };
  const pictures: SettingWorld['pictures'] = { picked: null, cropped: null };
  const give = (v: ImageFile | null | Error): Promise<ImageFile | null> =>
    v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  const storage: SettingWorld['storage'] = {
    stored: null,
    experience: audience,
    async loadExperienceType() {
      await gate;
      return storage.experience;
    },
    loadConnectionMode: () => Promise.resolve(storage.stored),
  };
  const neighbours: SettingNeighbours = {
    storage: () => storage,
    meshNode: () => mesh,
    connectFlow: () => world.flow,
    posture: () => ({ stopHeartbeat: () => events.push('posture: stop') }),
    session: () => ({
      end: (reason) => {
        events.push(`session: end (${reason})`);
        return Promise.resolve();
      },
      setP2PModeReader: (reader) => meshChecks.push(reader),
    }),
    pictures: {
      pick: (fromCamera) => {
        events.push(`pick: ${fromCamera ? 'camera' : 'gallery'}`);
        return give(pictures.picked);
      },
      cropSquare: () => give(pictures.cropped),
    },
    feedback: {
      showSuccess: (m) => events.push(`success: ${m}`),
      showError: (m) => events.push(`error: ${m}`),
      showLoading: () => events.push('loading'),
      closeLoading: () => events.push('closeLoading'),
    },
    sheets: {
      async showKillSwitchBlocksFirewallOpen(onDisable) {
        events.push('sheet: kill switch');
        if (sheet.confirm) await onDisable();
      },
      async confirmSwitch({ message }) {
        events.push(`confirm: ${message}`);
        return sheet.confirm;
      },
      showVpnActiveLogoutConfirm() {
        events.push('sheet: logout');
        return Promise.resolve(sheet.confirm);
      },
    },
    setLocale: (code) => locales.push(code),
  };
  const provider = new SettingProvider({
    api: () => api,
    experienceType: () => audience,
    uploadFetch: (url, init) => {
      const headers = Object.keys((init.headers ?? {}) as Record<string, string>);
      sent.push({
        method: init.method ?? 'POST',
        path: url,
        headers: Object.fromEntries(headers.map((h) => [h, ''])),
        body: init.body,
      });
      const reply = replies[`UPLOAD ${url}`] ?? { status: 204 };
      if (reply === 'drop') return Promise.reject(new TypeError('network down'));
      return Promise.resolve(new Response(null, { status: reply.status }));
    },
  });
  const world: SettingWorld = {
    flow: undefined,
    controller: new SettingController(new LoginProvider({ client: () => api }), provider, neighbours),
    sent,
    replies,
    events,
    locales,
    meshChecks,
    mesh,
    storage,
    sheet,
    pictures,
    neighbours,
    clientStorage,
    holdExperience() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
  };
  return world;
}

/** Lets every pending reply and continuation run (under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Fake timers for each test, and the log lines as "[name] line". The sink is silenced so the
 * controller's expected failures stay out of the test output; the array is cleared per test.
 */
export function settingTestHooks(): string[] {
  const logLines: string[] = [];
  let restore: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    logLines.length = 0;
    const stopSink = setLogSink(() => {});
    const stopListen = onLogLine((name, line) => logLines.push(`[${name}] ${line}`));
    restore = () => {
      stopListen();
      stopSink();
    };
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });
  return logLines;
}
