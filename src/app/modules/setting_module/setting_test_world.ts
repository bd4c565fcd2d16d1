/**
 * For the settings tests: the real provider over the shared client, whose transport answers by
 * path from a table and records what was sent, and neighbours that record what they were asked.
 */
import { makeAutoObservable } from 'mobx';
import { vi } from 'vitest';
import { composeTestApi, type TestStorage } from '../../../test/session_world';
import type { P2pBootstrapConfig } from '../../data/model/p2p_bootstrap_config';
import { SettingProvider } from '../../data/provider/setting_provider';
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
  constructor(private readonly calls: string[]) {
    makeAutoObservable<FakeConnectFlow, 'calls'>(this, { calls: false });
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.isConnected = false;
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
  /** Holds the stored audience's read until released (for the ordering of the first load). */
  holdExperience(): () => void;
  neighbours: SettingNeighbours;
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
  const clientStorage: TestStorage = {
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
  const mesh = new FakeMeshNode();
  const sheet = { confirm: false };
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
    feedback: {
      showSuccess: (m) => events.push(`success: ${m}`),
      showError: (m) => events.push(`error: ${m}`),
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
    },
    setLocale: (code) => locales.push(code),
  };
  const provider = new SettingProvider({ api: () => api, experienceType: () => audience });
  const world: SettingWorld = {
    flow: undefined,
    controller: new SettingController(provider, neighbours),
    sent,
    replies,
    events,
    locales,
    mesh,
    storage,
    sheet,
    neighbours,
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
