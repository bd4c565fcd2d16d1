/**
 * The backend calls of the signed-in home: the dashboard, the current route, the two heartbeats,
 * the route disconnect, the telemetry history and the security status. No state; every call goes
 * through the shared client, which adds the headers, the token refresh and the retries.
 */
import {
  asObject,
  isJsonObject,
  isMissing,
  jsonMember,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { ApiConnect, type ApiResponse } from '../api/api_connect';
import { ResErr } from '../api/res_err';
import { dashboardFromJson, type DashboardResponse } from '../model/dashboard_response';
import { DisconnectResponse } from '../model/disconnect_response';
import { securityStatusFromJson, type SecurityStatusResponse } from '../model/security_status_response';
import { telemetryHistoryFromJson, type TelemetryHistoryResponse } from '../model/telemetry_history_response';
import { VpnRouteResponse } from '../model/vpn_route_response';

/** The verdict of one heartbeat. */
export enum HeartbeatResult {
  /** The backend still holds the session. */
  ok = 'ok',
  /** The backend has closed the session. */
  sessionClosed = 'sessionClosed',
  /** No usable answer. */
  networkError = 'networkError',
}

/** "HeartbeatResult.sessionClosed", as the heartbeat's log line writes it. */
export function heartbeatResultText(result: HeartbeatResult): string {
  return `HeartbeatResult.${result}`;
}

/** The outcome of one heartbeat; only a "disconnected" body carries a reason and a time. */
export class HeartbeatOutcome {
  static readonly ok = new HeartbeatOutcome(HeartbeatResult.ok);
  static readonly networkError = new HeartbeatOutcome(HeartbeatResult.networkError);
  /** A 404: the route is gone, with neither reason nor time. */
  static readonly sessionGone = new HeartbeatOutcome(HeartbeatResult.sessionClosed);

  constructor(
    readonly result: HeartbeatResult,
    /** Why the backend closed the session. */
    readonly reason: string | undefined = undefined,
    /** Until when the backend refuses a new session, as it sent it. */
    readonly deniedUntil: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }
}

/** The text form of a member, or undefined when it is missing or null. */
function textOf(obj: JsonObject, key: string): string | undefined {
  const v = jsonMember(obj, key);
  return isMissing(v) ? undefined : textForm(v);
}

/** The outcome of a route heartbeat's reply. */
export function classifyHeartbeat(reply: Pick<ApiResponse, 'statusCode' | 'json'>): HeartbeatOutcome {
  if (reply.statusCode === 404) return HeartbeatOutcome.sessionGone;
  if (reply.statusCode !== 200) return HeartbeatOutcome.networkError;
  const body = reply.json;
  if (!isJsonObject(body) || jsonMember(body, 'status') !== 'disconnected') return HeartbeatOutcome.ok;
  return new HeartbeatOutcome(
    HeartbeatResult.sessionClosed,
    textOf(body, 'reason') ?? textOf(body, 'error'),
    textOf(body, 'denied_until'),
  );
}

/** The outcome of a mesh heartbeat's reply; the body is never read. */
export function classifyMeshHeartbeat(reply: Pick<ApiResponse, 'statusCode'>): HeartbeatOutcome {
  if (reply.statusCode === 200) return HeartbeatOutcome.ok;
  if (reply.statusCode === 404) return HeartbeatOutcome.sessionGone;
  return HeartbeatOutcome.networkError;
}

export class HomeProvider {
  constructor(private readonly api: () => ApiConnect = () => ApiConnect.instance) {}

  getDashboard(): Promise<DashboardResponse> {
    const api = this.api();
    return document(
      api.get(api.circuitPath('dashboard'), { query: api.withDeviceId({}) }),
      dashboardFromJson,
    );
  }

  getCurrentRoute(): Promise<VpnRouteResponse> {
    const api = this.api();
    return document(api.get(api.circuitPath('routes/current'), { query: api.withDeviceId({}) }), (json) =>
      VpnRouteResponse.fromJson(asObject(json, 'current route')),
    );
  }

  /** Never fails: every outcome, an exception included, folds into the verdict. */
  async heartbeat(): Promise<HeartbeatOutcome> {
    try {
      const api = this.api();
      const reply = await api.get(api.circuitPath('routes/current'), { query: api.withDeviceId({}) });
      return classifyHeartbeat(reply);
    } catch {
      // Whatever went wrong on the way, the beat got no usable answer.
      return HeartbeatOutcome.networkError;
    }
  }

  /** Never fails: every outcome, an exception included, folds into the verdict. */
  async meshHeartbeat(): Promise<HeartbeatOutcome> {
    try {
      const reply = await this.api().get('mesh/current');
      return classifyMeshHeartbeat(reply);
    } catch {
      // Whatever went wrong on the way, the beat got no usable answer.
      return HeartbeatOutcome.networkError;
    }
  }

  disconnect(): Promise<DisconnectResponse> {
    const api = this.api();
    return document(
      api.delete(api.circuitPath('routes/disconnect'), { query: api.withDeviceId({}) }),
      (json) => DisconnectResponse.fromJson(asObject(json, 'disconnect')),
    );
  }

  getTelemetryHistory(limit: number): Promise<TelemetryHistoryResponse> {
    return document(
      this.api().get('telemetry/history', { query: { limit: String(limit) } }),
      telemetryHistoryFromJson,
    );
  }

  getSecurityStatus(): Promise<SecurityStatusResponse> {
    const api = this.api();
    return document(api.get('security/status', { query: api.withDeviceId({}) }), securityStatusFromJson);
  }
}

/**
 * A document call's reply, classified by its status first: a refused reply throws its
 * `ApiErrors` whatever its body holds (a gateway's HTML page is a server error, not a type
 * error), and only a non-empty success body is read as the document. A body that does not read
 * fails with the reader's type error.
 */
async function document<T>(request: Promise<ApiResponse>, read: (json: JsonValue) => T): Promise<T> {
  return read(ResErr.getBody(await request));
}
