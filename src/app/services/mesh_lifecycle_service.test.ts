/*
 * Drives MeshLifecycleService through start, status poll, refresh, stop and crash against a
 * scripted native exit service, under fake time. Each lifecycle case builds its own world(),
 * starts an operation without awaiting it, advances the clock so that the service's delays and
 * polls run, and then checks the public state, the recorded backend calls or the captured log
 * lines. The fake exit's status object is the shared lever: a test edits it between polls and the
 * service sees the change at its next read. The last block checks the pure location helpers, which
 * need no service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { ForbiddenError, NoConnectionError, ProviderConflictError } from '../data/api/api_errors';
import { AnnounceResult } from '../data/model/announce_result';
import { P2pBootstrapConfig } from '../data/model/p2p_bootstrap_config';
import type { AnnounceArgs } from '../data/provider/mesh_provider';
import { MeshRoleOption } from '../utils/enums';
import {
  locationFailure,
  locationFromGeo,
  MeshLifecycleService,
  NODE_ID_TIMEOUT_MESSAGE,
  NODE_STOPPED_MESSAGE,
  type MeshLocation,
} from './mesh_lifecycle_service';

const HERE: MeshLocation = { country: 'DE', ip: '203.0.113.7', lat: 52.5, lon: 13.4, region: 'Berlin' };
/**
 * Enrolment is judged only by whether a token is present, so a P2pBootstrapConfig built without
 * one stands for a device that is not enrolled in the cases below.
 */
const enrolled = new P2pBootstrapConfig({ enrollmentToken: 'enrol-1' });

/** A native exit service whose status the test steers. */
function fakeExit() {
  // The mocks refer to `exit` by name rather than through `this`, so they keep working on the same
  // state however the service calls them. Tests may replace `status` as a whole because it is
  // looked up afresh at each call.
  const exit = {
    status: { node_id: '', endpoint_id: '', state: 'stopped', client_count: 0 } as Record<string, unknown>,
    /** Status reads before a started node reports its identity (the service reads every 500 ms). */
    identityAfterReads: 2,
    readsSinceStart: 0,
    startCalls: 0,
    stopCalls: 0,
    failStatus: false,
    startExit: vi.fn(async () => {
      exit.startCalls++;
      // Only the state changes here. A node_id left from an earlier run stays readable until
      // stopExit blanks it or the reads below replace it.
      exit.status.state = 'starting';
      exit.readsSinceStart = 0;
      return 'starting';
    }),
    stopExit: vi.fn(async () => {
      exit.stopCalls++;
      exit.status = { node_id: '', endpoint_id: '', state: 'stopped', client_count: 0 };
    }),
    getExitStatus: vi.fn(async () => {
      if (exit.failStatus) throw new Error('status channel down');
      // Reads are counted only while starting, since the `&&` stops before the increment in any
      // other state. With the default of 2, the reads at 500 ms and 1,000 ms give first no id and
      // then the identity; with Infinity the node stays in "starting" for good.
      if (exit.status.state === 'starting' && ++exit.readsSinceStart >= exit.identityAfterReads) {
        // The id carries the number of the start, so a test can tell which start an announce
        // belongs to: node-1 comes from the first and node-2 from the second.
        const n = exit.startCalls;
        exit.status = { ...exit.status, node_id: `node-${n}`, endpoint_id: `ep-${n}`, state: 'running' };
      }
      return JSON.stringify(exit.status);
    }),
    getNatType: vi.fn(async () => 'full_cone'),
  };
  return exit;
}

/**
 * Builds a service on recording fakes. No `now` is passed, so the service falls back to Date.now,
 * which the fake timers control together with its delays.
 */
function world(options: { announce?: (args: AnnounceArgs) => Promise<AnnounceResult> } = {}) {
  const exit = fakeExit();
  const announced: AnnounceArgs[] = [];
  const shutdowns: string[] = [];
  const pushes: (string | undefined)[] = [];
  const bootstrap = { getBootstrapConfig: vi.fn(async () => enrolled) };
  const locate = vi.fn(async () => HERE);
  const service = new MeshLifecycleService({
    exit,
    calls: {
      announceClient: async (args) => {
        // Recorded before the custom announce runs, so attempts that throw are counted too; the
        // retry case depends on this.
        announced.push(args);
        return options.announce ? options.announce(args) : new AnnounceResult('node-session-1');
      },
      shutdown: async (id) => {
        shutdowns.push(id);
      },
    },
    bootstrap,
    auth: {
      push: async (token) => {
        pushes.push(token);
      },
    },
    locate,
  });
  return { service, exit, announced, shutdowns, pushes, bootstrap, locate };
}

let lines: string[] = [];
let restoreSink: () => void;

// The fake clock must be in place before a test starts the service, or its waits would run in real
// time. The sink collects each log line with its name in brackets, which is the form the
// assertions match.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreSink = setLogSink((name, line) => lines.push(`[${name}] ${line}`));
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

/**
 * Runs a start to its end. Awaiting startP2P directly would hang, because its 500 ms waits move
 * only when the clock is advanced. The default fake has its identity after 1 s, so the poller also
 * begins at 1 s; this helper returns at 2 s, and a following advance of 15 s therefore holds
 * exactly one tick, at 16 s.
 */
async function started(w: ReturnType<typeof world>) {
  const run = w.service.startP2P();
  await vi.advanceTimersByTimeAsync(2_000);
  await run;
}

describe('MeshLifecycleService', () => {
  it('starts, announces with the location and the NAT type, swaps in the node session token and polls', async () => {
    const w = world();
    await started(w);
    expect(w.service.status).toBe('active');
    expect(w.service.nodeId).toBe('node-1');
    expect(w.service.endpointId).toBe('ep-1');
    // toEqual pins the mapping from the location to the announce arguments: `ip` goes out as
    // `publicIp`, `lat` as `latitude` and `lon` as `longitude`.
    expect(w.announced).toEqual([
      {
        country: 'DE',
        publicIp: '203.0.113.7',
        latitude: 52.5,
        longitude: 13.4,
        region: 'Berlin',
        nodeId: 'node-1',
        endpointId: 'ep-1',
        natType: 'full_cone',
      },
    ]);
    // The stored token first, then the node session token from the announce.
    expect(w.pushes).toEqual([undefined, 'node-session-1']);
    expect(lines).toContain('[MeshLifecycle] NatType: full_cone');

    w.exit.status.client_count = 3;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.service.clientCount).toBe(3);
  });

  // The poll lower-cases the state and then accepts either exactly "stopped" or anything that
  // starts with "error", so text after the error prefix does not matter.
  it.each([
    ['stopped', 'stopped'],
    ['an error state in any letter case', 'ERROR: relay crashed'],
  ])('a poll that finds the node %s crashes it and clears its identity', async (_label, state) => {
    const w = world();
    await started(w);
    // A count of 2 is polled in first, so that the zero expected after the crash shows a real
    // reset and not just the initial value.
    w.exit.status.client_count = 2;
    await vi.advanceTimersByTimeAsync(15_000);
    w.exit.status.state = state;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.service.status).toBe('crashed');
    expect(w.service.lastError).toBe(NODE_STOPPED_MESSAGE);
    expect([w.service.nodeId, w.service.endpointId, w.service.clientCount]).toEqual(['', '', 0]);
    expect(w.shutdowns).toEqual(['node-1']);
    // The poller is gone: an hour later nothing more is asked.
    const asked = w.exit.getExitStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.exit.getExitStatus.mock.calls.length).toBe(asked);
  });

  it('re-announces when the node rotates its identity, and a failing tick keeps the node active', async () => {
    const w = world();
    await started(w);
    // The state stays "running" and only the ids differ, so the poll takes its rotation branch: it
    // stores both new ids before announcing, because the announce reads them from the service.
    w.exit.status = { ...w.exit.status, node_id: 'node-rotated', endpoint_id: 'ep-rotated' };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.service.nodeId).toBe('node-rotated');
    expect(w.announced.map((a) => [a.nodeId, a.endpointId])).toEqual([
      ['node-1', 'ep-1'],
      ['node-rotated', 'ep-rotated'],
    ]);
    expect(lines).toContain(
      '[MeshLifecycle] status poller: node-core rotated exit identity (node-1 -> node-rotated) — re-announcing',
    );
    // The location was looked up once for the whole run.
    expect(w.locate).toHaveBeenCalledTimes(1);

    // The read now throws inside the tick, which catches and logs it without touching status or
    // poller. One unreadable status is therefore not taken as a stopped node.
    w.exit.failStatus = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.service.status).toBe('active');
    expect(lines).toContain('[MeshLifecycle] status poller tick failed: status channel down');
  });

  it('crashes with the time-out text when no node id comes within 30 s', async () => {
    const w = world();
    w.exit.identityAfterReads = Infinity;
    const run = w.service.startP2P();
    // 30 s would be too short. The loop tests the deadline before each 500 ms wait, and at exactly
    // 30,000 ms it still enters once more, so the last read and the crash come at 30,500 ms.
    await vi.advanceTimersByTimeAsync(31_000);
    await run;
    expect(w.service.status).toBe('crashed');
    expect(w.service.lastError).toBe(NODE_ID_TIMEOUT_MESSAGE);
    expect(w.announced).toEqual([]);
  });

  it('takes a 409 on announce as announced, without a node session token', async () => {
    const w = world({
      announce: async () => {
        throw new ProviderConflictError('Node already registered');
      },
    });
    await started(w);
    expect(w.service.status).toBe('active');
    // The conflict leaves the announce without a result, so there is no token to swap in and only
    // the push made at the beginning of the start is recorded.
    expect(w.pushes).toEqual([undefined]);
    expect(lines).toContain(
      '[MeshLifecycle] _announceWithRetry: nodeId=node-1 already registered (409) — stale keypair, restarting now',
    );
  });

  it('retries a lost connection twice, 2 s apart, then gives up and crashes', async () => {
    const w = world({
      announce: async () => {
        throw new NoConnectionError();
      },
    });
    const run = w.service.startP2P();
    // The identity arrives at 1 s, so the attempts fall at 1, 3 and 5 s. The checks at 2, 4 and 6
    // s sit midway between them, which keeps the counts clear of the exact retry moments.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.announced).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.announced).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(w.announced).toHaveLength(3);
    expect(w.service.status).toBe('crashed');
    expect(lines).toContain(
      '[MeshLifecycle] _announceWithRetry: nodeId=node-1 still no connection after 3 attempts — giving up',
    );
  });

  it('a start whose node id is the one still held skips the location and the announce', async () => {
    let fail = true;
    const w = world({
      announce: async () => {
        // A plain Error is neither a conflict nor a lost connection, so it is thrown on the first
        // attempt without a retry and its message becomes lastError.
        if (fail) throw new Error('announce refused');
        return new AnnounceResult(undefined);
      },
    });
    await started(w);
    expect(w.service.status).toBe('crashed');
    expect(w.service.lastError).toBe('announce refused');
    fail = false;
    // The native node keeps its identity across the second start.
    w.exit.startExit.mockImplementationOnce(async () => 'already running');
    await started(w);
    expect(w.service.status).toBe('active');
    expect(w.announced).toHaveLength(1);
    expect(w.locate).toHaveBeenCalledTimes(1);
  });

  it('applies the enrolment: relay roles start, the client-only role only clears a crash', async () => {
    const w = world();
    await w.service.initWithBootstrap(new P2pBootstrapConfig(), MeshRoleOption.relayExit);
    expect([w.service.enrolled, w.exit.startCalls]).toEqual([false, 0]);

    await w.service.initWithBootstrap(enrolled, MeshRoleOption.clientOnly);
    expect([w.service.enrolled, w.exit.startCalls]).toEqual([true, 0]);

    w.exit.identityAfterReads = Infinity;
    // This call resolves without waiting for the node, since the start is launched and not
    // awaited. The clock has to be advanced separately to bring the start to its time-out.
    await w.service.initWithBootstrap(enrolled, MeshRoleOption.clientRelay);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(w.service.status).toBe('crashed');
    await w.service.initWithBootstrap(enrolled, MeshRoleOption.clientOnly);
    expect([w.service.status, w.service.lastError]).toEqual(['idle', null]);
  });

  it('refreshes at most once per 30 s; the second of two refreshes 10 s apart reports about 20 s left', async () => {
    const w = world();
    await started(w);
    const first = w.service.refreshMesh();
    // Holds before any time passes, because the status is set synchronously, ahead of the first
    // await in refreshMesh. The inner start keeps "refreshing" instead of changing to "starting".
    expect(w.service.status).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(w.service.status).toBe('active');
    expect(w.shutdowns).toEqual(['node-1']);
    // A refresh always announces again: it forgot the old identity first.
    expect(w.announced.map((a) => a.nodeId)).toEqual(['node-1', 'node-2']);
    expect(w.locate).toHaveBeenCalledTimes(2);

    // The cooldown counts from the beginning of the first refresh, not from its end. At 10 s this
    // call returns at once, stopCalls stays at 1, and 30,000 - 10,000 leaves 20,000 ms.
    await w.service.refreshMesh();
    expect(w.exit.stopCalls).toBe(1);
    expect(w.service.remainingRefreshCooldown).toBe(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.service.remainingRefreshCooldown).toBe(0);
  });

  it.each([
    ['no enrolment token', async () => new P2pBootstrapConfig()],
    [
      'a 403',
      async () => {
        throw new ForbiddenError('Not allowed');
      },
    ],
    [
      'a 409',
      async () => {
        throw new ProviderConflictError('Conflict');
      },
    ],
  ])('a refresh that finds %s ends idle and not enrolled', async (_label, reply) => {
    const w = world();
    await started(w);
    w.bootstrap.getBootstrapConfig.mockImplementationOnce(reply);
    // Can be awaited without moving the clock: these replies end the refresh before it reaches the
    // node-id wait, so only promises are involved. The node id is already blank by then, as it is
    // cleared ahead of the enrolment read.
    await w.service.refreshMesh();
    expect([w.service.status, w.service.enrolled, w.service.nodeId]).toEqual(['idle', false, '']);
  });

  it('a refresh whose enrolment read fails otherwise crashes with the failure text', async () => {
    const w = world();
    // An error that is neither a 403 nor a 409 is rethrown to the outer catch of refreshMesh. The
    // service was never started here, so there is no old node id to shut down.
    w.bootstrap.getBootstrapConfig.mockRejectedValueOnce(new Error('bootstrap unreachable'));
    await w.service.refreshMesh();
    expect([w.service.status, w.service.lastError]).toEqual(['crashed', 'bootstrap unreachable']);
  });

  it('stops the node and takes it off the mesh; in idle a stop does nothing', async () => {
    const w = world();
    await w.service.stopP2P();
    expect([w.exit.stopCalls, w.shutdowns]).toEqual([0, []]);

    await started(w);
    w.exit.status.client_count = 4;
    await vi.advanceTimersByTimeAsync(15_000);
    await w.service.stopP2P();
    expect(w.service.status).toBe('idle');
    expect([w.service.nodeId, w.service.endpointId, w.service.clientCount]).toEqual(['', '', 0]);
    expect(w.shutdowns).toEqual(['node-1']);
    const asked = w.exit.getExitStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.exit.getExitStatus.mock.calls.length).toBe(asked);
  });

  // Each case leaves one await of the older work pending, overtakes it with a stop or refresh that
  // raises the run number, and then lets the old work resume. The resumed code must see that its
  // number is out of date and change nothing.
  describe('a stop or refresh cancels a start in progress', () => {
    it('a stop during the node-id wait stays idle, and nothing crashes or announces later', async () => {
      const w = world();
      w.exit.identityAfterReads = Infinity;
      const run = w.service.startP2P();
      await vi.advanceTimersByTimeAsync(1_000);
      // The start is inside a 500 ms wait at this point. When it wakes, waitForNodeId returns null
      // as it does on a time-out, so runStart has to test for being overtaken before it treats
      // null as a failure.
      await w.service.stopP2P();
      await vi.advanceTimersByTimeAsync(31_000);
      await run;
      expect([w.service.status, w.service.lastError]).toEqual(['idle', null]);
      expect(w.announced).toEqual([]);
    });

    it('a stop during the location lookup sends no announce, and the lookup is not kept', async () => {
      const w = world();
      let answer!: (where: MeshLocation) => void;
      // `answer` gets its value only when the service calls locate, so the clock must first reach
      // the lookup; the call count checked below confirms that before `answer` is used.
      w.locate.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const run = w.service.startP2P();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(w.locate).toHaveBeenCalledTimes(1);
      await w.service.stopP2P();
      // Answered after the stop has already emptied the location cache. Only the check made when
      // the lookup returns keeps the late result from filling it again.
      answer(HERE);
      await run;
      expect(w.service.status).toBe('idle');
      expect(w.announced).toEqual([]);
      // The next start looks the location up again and announces its own identity.
      await started(w);
      expect(w.locate).toHaveBeenCalledTimes(2);
      expect(w.announced.map((a) => a.nodeId)).toEqual(['node-2']);
    });

    it('a refresh during the location lookup leaves one start, one announce and one poller', async () => {
      const w = world();
      let answer!: (where: MeshLocation) => void;
      w.locate.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const run = w.service.startP2P();
      await vi.advanceTimersByTimeAsync(2_000);
      const refresh = w.service.refreshMesh();
      await vi.advanceTimersByTimeAsync(100);
      answer(HERE);
      await vi.advanceTimersByTimeAsync(5_000);
      await Promise.all([run, refresh]);
      expect(w.service.status).toBe('active');
      // The overtaken start had stored node-1 before its lookup, so the refresh has an id to take
      // off the mesh although that node was never announced.
      expect(w.shutdowns).toEqual(['node-1']);
      expect(w.announced.map((a) => a.nodeId)).toEqual(['node-2']);
      const asked = w.exit.getExitStatus.mock.calls.length;
      await vi.advanceTimersByTimeAsync(15_000);
      // A running poller reads the status once per tick, so one extra read in 15 s means a single
      // poller; a second one left by the old start would add another.
      expect(w.exit.getExitStatus.mock.calls.length).toBe(asked + 1);
    });

    it('a status poll that answers after a stop leaves the stopped node idle', async () => {
      const w = world();
      await started(w);
      let answer!: (status: string) => void;
      w.exit.getExitStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      await vi.advanceTimersByTimeAsync(15_000);
      await w.service.stopP2P();
      answer(JSON.stringify({ state: 'stopped', client_count: 5 }));
      // Advancing by zero fires no later timer but lets the pending promise callbacks run, so the
      // tick has handled its late answer before the assertions.
      await vi.advanceTimersByTimeAsync(0);
      expect([w.service.status, w.service.lastError, w.service.clientCount]).toEqual(['idle', null, 0]);
      expect(w.shutdowns).toEqual(['node-1']);
    });
  });

  it('the push and the NAT type are best effort: their failures are logged and the start goes on', async () => {
    const w = world();
    w.exit.getNatType.mockRejectedValueOnce(new Error('nat probe failed'));
    // Built by hand because the push in world() cannot fail. It shares the fake exit of `w`, whose
    // NAT probe is set to fail once.
    const service = new MeshLifecycleService({
      exit: w.exit,
      calls: { announceClient: async () => new AnnounceResult(undefined), shutdown: async () => {} },
      bootstrap: w.bootstrap,
      auth: {
        push: async () => {
          throw new Error('mesh client unplugged');
        },
      },
      locate: async () => HERE,
    });
    const run = service.startP2P();
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(service.status).toBe('active');
    expect(lines).toEqual(
      expect.arrayContaining([
        '[MeshLifecycle] setAuthToken failed (startP2P): mesh client unplugged',
        '[MeshLifecycle] getNatType failed (startP2P announce prep): nat probe failed',
      ]),
    );
  });
});

describe('the device location', () => {
  // A missing "loc" is read as "0,0", and each part is converted on its own. "48.85" therefore
  // keeps its latitude and gets longitude 0, while "north" and "east" both become 0 instead of
  // NaN.
  it.each([
    ['"lat,lon"', { loc: '48.85,2.35', ip: '198.51.100.1', country: 'FR', region: 'IDF' }, [48.85, 2.35]],
    ['no comma', { loc: '48.85' }, [48.85, 0]],
    ['no "loc"', {}, [0, 0]],
    ['parts that are not numbers', { loc: 'north,east' }, [0, 0]],
  ])('reads %s', (_label, json, [lat, lon]) => {
    const where = locationFromGeo(json);
    expect([where.lat, where.lon]).toEqual([lat, lon]);
  });

  it('names the host and the status when the lookup fails', () => {
    expect(locationFailure('geo.example', 503)).toBe(
      'Unable to determine device location for mesh announce (geo.example returned 503)',
    );
    // A null status is written out as the word "null", so the message keeps the same form when
    // there is no status number to show.
    expect(locationFailure('geo.example', null)).toBe(
      'Unable to determine device location for mesh announce (geo.example returned null)',
    );
  });
});
