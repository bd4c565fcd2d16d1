/**
 * For Node-side tests: a local backend in test mode on a free port, with its controls in process
 * (no HTTP needed to add faults or read counts).
 *
 *   const backend = await startTestBackend();
 *   afterAll(() => backend.close());
 *   backend.faults.add({ path: '/api/mobile/v1/me', status: 503, headers: { 'retry-after': '2' } });
 *   expect(backend.requests.count('GET', '/api/mobile/v1/me')).toBe(2);
 */
import type { Fault, FaultSpec } from './faults';
import type { RequestEntry } from './requests';
import type { BackendState } from './seed';
import { createBackend, type Backend, type BackendOptions } from './server';

export interface TestBackend {
  url: string;
  state: BackendState;
  faults: { add(fault: FaultSpec): Fault; list(): Fault[]; clear(): void };
  requests: { count(method: string, path: string): number; list(): RequestEntry[]; reset(): void };
  /** Seed state back, faults cleared, counts reset. */
  reset(): void;
  close(): Promise<void>;
  /** The whole server, for what the helpers above do not cover. */
  backend: Backend;
}

export async function startTestBackend(
  options: Pick<BackendOptions, 'now' | 'extraAreas'> = {},
): Promise<TestBackend> {
  const backend = await createBackend({ ...options, mode: 'test', port: 0 });
  const { faults, requests } = backend;
  return {
    url: backend.url,
    state: backend.state,
    faults: {
      add: (fault) => faults.add(fault),
      list: () => faults.list(),
      clear: () => void faults.clear(),
    },
    requests: {
      count: (method, path) => requests.count(method, path),
      list: () => requests.list(),
      reset: () => requests.reset(),
    },
    reset: () => backend.reset(),
    close: () => backend.close(),
    backend,
  };
}

/** The body of a node announcement from a phone in Paris, as the tests announce one. */
export function nodeAnnouncement(nodeId: string, endpointId = 'ep-1'): Record<string, unknown> {
  return {
    nodeId,
    endpointId,
    publicIp: '203.0.113.42',
    country: 'FR',
    region: 'IDF',
    latitude: 48.85,
    longitude: 2.35,
    isRestart: true,
  };
}
