/**
 * The backend calls of the route-mode connect: apply, finalise and confirm a route through
 * `ApiConnect`, and the five post-quantum calls to the nodes, which a consumer reaches under "vpn/"
 * through `ApiConnect` and an enterprise user through the node proxy on the enterprise origin.
 * Writes no log lines: the bodies carry keys.
 */
import { HttpClient, SHORT_HTTP_TIMEOUT_MS, type FetchLike } from '../../../platform/http';
import type { ExperienceType } from '../../utils/enums';
import {
  isJsonObject,
  jsonKeys,
  keepKeyOrder,
  readBool,
  readObject,
  readOptString,
  setJsonMember,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { ApiConnect, type ApiResponse } from '../api/api_connect';
import { SessionKilledError, memberText } from '../api/api_errors';
import { EndPoints } from '../api/end_points';
import { ResErr } from '../api/res_err';
import { VpnRouteResponse, WireguardConfig } from '../model/vpn_route_response';
import { NodeProxyError } from './node_proxy_error';

export { NodeProxyError };

export const NODE_PROXY_FALLBACK_MESSAGE = 'Node proxy request failed';
export const MISSING_ONION_KEY_MESSAGE = 'getOnionPubkey: missing kyber_public_key_b64 in response';

/**
 * The node proxy's address for a call: the root's origin, the path segments before the first
 * "api" segment (when it is not the first one), then "api/desktop/vpn/" and the call's path.
 * A root given as a path alone is taken on the page's own origin.
 */
export function nodeProxyUrl(root: string, path: string): string {
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  const url = here === undefined ? new URL(root) : new URL(root, here);
  const trimmed = url.pathname.replace(/^\//, '');
  const segments = trimmed === '' ? [] : trimmed.split('/');
  const at = segments.indexOf('api');
  const prefix = at >= 1 ? `${segments.slice(0, at).join('/')}/` : '';
  return `${url.origin}/${prefix}api/desktop/vpn/${path}`;
}

/** A copy of `obj` with `key` set: at its place when present, else last. Keeps the source order. */
export function withMember(obj: JsonObject, key: string, value: JsonValue): JsonObject {
  const keys = jsonKeys(obj);
  if (!keys.includes(key)) keys.push(key);
  const out: JsonObject = {};
  for (const k of keys) setJsonMember(out, k, k === key ? value : (obj[k] as JsonValue));
  keepKeyOrder(out, keys);
  return out;
}

/** What the node proxy reads of the stored state. */
export interface NodeProxyStorage {
  readonly experienceType: ExperienceType;
  /** The enterprise device id when one is stored in the enterprise experience, else the local one. */
  readonly deviceIdInUse: string | null;
  getToken(): Promise<string | null | undefined>;
}

export interface VpnConnectProviderOptions {
  /** The shared client; the process-wide one unless told. */
  api?: () => ApiConnect;
  /** The stored state; the registered storage service unless told. */
  storage?: () => NodeProxyStorage | undefined;
  /** The transport of the node proxy's one-call clients. */
  fetch?: FetchLike;
}

type Route = 'preset' | 'custom';

/** A node call's reply: its JSON object, and the backend's clock when it answered. */
export interface NodeReply {
  readonly body: JsonObject;
  /** Milliseconds since the epoch, from the reply's "Date" header; undefined without a readable one. */
  readonly backendTime: number | undefined;
}

/** The time an HTTP "Date" header names; undefined when it is missing or names no instant. */
export function backendTimeOf(headers: Readonly<Record<string, string>> | undefined): number | undefined {
  // The transport hands reply header names over in lower case.
  const text = headers?.['date'];
  if (text === undefined || text.trim() === '') return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * A node call whose body says the session is closed is the kill itself, whatever the status:
 * the same `SessionKilledError` as a route apply that reports it.
 */
function throwIfSessionClosed(body: JsonObject | undefined): void {
  if (body === undefined || memberText(body, 'status') !== 'disconnected') return;
  throw new SessionKilledError(
    memberText(body, 'reason') ?? 'session_killed',
    memberText(body, 'denied_until'),
  );
}

/**
 * The decoder of a route call runs on every reply with a body, error replies included: a body
 * that is not a JSON object, or one the decoder refuses, fails the call with a type error before
 * the status is looked at. An empty body goes on to `ResErr.getBody` undecoded.
 */
function decodeEveryBody<T>(reply: ApiResponse<T>, call: string): void {
  if (reply.bodyText === undefined || reply.bodyText === '') return;
  if (!isJsonObject(reply.json)) throw new TypeError(`${call}: the reply is not a JSON object`);
  void reply.body;
}

export class VpnConnectProvider {
  private readonly api: () => ApiConnect;
  private readonly storage: () => NodeProxyStorage | undefined;
  private readonly transport: FetchLike | undefined;

  constructor(options: VpnConnectProviderOptions = {}) {
    this.api = options.api ?? (() => ApiConnect.instance);
    this.storage = options.storage ?? (() => ApiConnect.instance.identity());
    this.transport = options.fetch;
  }

  // ---- Route calls ----

  /** Applies a preset or custom route; a session the backend has closed throws `SessionKilledError`. */
  async applyRoute(
    countries: readonly string[],
    presetId: string | undefined,
    regions: readonly string[],
    type: Route,
    wireguardPublicKey: string,
  ): Promise<VpnRouteResponse> {
    const api = this.api();
    const body: JsonObject = {
      type,
      wireguardPublicKey,
      wireguard_public_key: wireguardPublicKey,
    };
    if (type === 'preset' && presetId !== undefined) body['preset_id'] = presetId;
    if (type === 'custom') {
      body['countries'] = [...countries];
      if (regions.length > 0) body['regions'] = [...regions];
    }
    const reply = await api.post(api.circuitPath('routes/apply'), api.withDeviceId(body), {
      decoder: (json) => VpnRouteResponse.fromJson(json as JsonObject),
    });
    decodeEveryBody(reply, 'routes/apply');
    const route = ResErr.getBody(reply);
    if (route.status === 'disconnected') {
      throw new SessionKilledError(route.reason ?? 'session_killed', route.deniedUntil);
    }
    return route;
  }

  /** The finished tunnel parameters, read from the reply's "wireguard_config". */
  async wgFinalize(wireguardPublicKey: string): Promise<WireguardConfig> {
    const api = this.api();
    const reply = await api.post(
      api.circuitPath('routes/wg-finalize'),
      api.withDeviceId({ wireguard_public_key: wireguardPublicKey }),
      { decoder: (json) => WireguardConfig.fromJson(readObject(json as JsonObject, 'wireguard_config')) },
    );
    decodeEveryBody(reply, 'routes/wg-finalize');
    return ResErr.getBody(reply);
  }

  /**
   * The backend's "accepted"; null or absent counts as false. A reply that says the session is
   * closed throws `SessionKilledError`.
   */
  async confirmRoute(accepted: boolean, routeId: string): Promise<boolean> {
    const api = this.api();
    const reply = await api.post(
      api.circuitPath('routes/confirm'),
      api.withDeviceId({ route_id: routeId, accepted }),
      { decoder: (json) => json as JsonObject },
    );
    decodeEveryBody(reply, 'routes/confirm');
    throwIfSessionClosed(ResErr.bodyObject(reply));
    return readBool(ResErr.getBody(reply), 'accepted', false);
  }

  // ---- Post-quantum calls ----

  addPeer(
    dilithiumPublicKey: string,
    kyberPublicKey: string,
    nodeId: string,
    targetNodeId: string,
  ): Promise<NodeReply> {
    return this.vpnPost('peers', {
      node_id: nodeId,
      address: '0.0.0.0:0',
      node_type: 'client',
      public_keys: { kyber: kyberPublicKey, dilithium: dilithiumPublicKey },
      target_node_id: targetNodeId,
    });
  }

  pqHandshake(handshakeBody: JsonObject, targetNodeId: string): Promise<NodeReply> {
    return this.vpnPost('pq-handshake', withMember(handshakeBody, 'target_node_id', targetNodeId));
  }

  /** The node's Kyber public key (base64) for onion provisioning. */
  async getOnionPubkey(targetNodeId: string): Promise<string> {
    const { body: reply } = await this.vpnPost('onion/pubkey', { target_node_id: targetNodeId });
    const b64 = readOptString(reply, 'kyber_public_key_b64');
    const plain = readOptString(reply, 'kyber_public_key');
    const key = b64 ?? plain;
    if (key === undefined || key === '') throw new Error(MISSING_ONION_KEY_MESSAGE);
    return key;
  }

  async postPqInit(kyberCiphertext: string, circuitId: string, targetNodeId: string): Promise<void> {
    await this.vpnPost('onion/pq-init', {
      target_node_id: targetNodeId,
      circuit_id: circuitId,
      kyber_ciphertext_b64: kyberCiphertext,
    });
  }

  async postOnionCircuit(circuitBody: JsonObject, targetNodeId: string): Promise<void> {
    await this.vpnPost('onion/circuit', withMember(circuitBody, 'target_node_id', targetNodeId));
  }

  private vpnPost(path: string, body: JsonObject): Promise<NodeReply> {
    return this.api().isEnterprise
      ? this._nodeProxyPost(path, body)
      : this._mobileVpnPost(`vpn/${path}`, body);
  }

  /**
   * Consumer path: through the shared client and `ResErr.getBody`, so that a refusal by the node
   * fails the call like any other backend error instead of passing for a finished step.
   */
  async _mobileVpnPost(path: string, body: JsonObject): Promise<NodeReply> {
    const reply = await this.api().post(path, body);
    throwIfSessionClosed(ResErr.bodyObject(reply));
    const decoded = ResErr.getBody(reply);
    if (!isJsonObject(decoded)) throw new TypeError(`${path}: the reply is not a JSON object`);
    return { body: decoded, backendTime: backendTimeOf(reply.headers) };
  }

  /** Enterprise path: one direct call with its own client and headers; no retry or recovery. */
  async _nodeProxyPost(path: string, body: JsonObject): Promise<NodeReply> {
    const storage = this.storage();
    const token = await storage?.getToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      accept: 'application/json',
    };
    const deviceId = storage?.deviceIdInUse;
    if (deviceId) headers['X-Device-ID'] = deviceId;
    headers['X-Platform'] = 'android';
    headers['X-Device-Type'] = 'mobile';
    if (token) headers['Authorization'] = `Bearer ${token}`;

    const root = this.api().isEnterprise ? EndPoints.enterpriseBaseUrl : EndPoints.consumerBaseUrl;
    const url = nodeProxyUrl(root, path);
    const client = new HttpClient({ baseUrl: url, timeoutMs: SHORT_HTTP_TIMEOUT_MS, fetch: this.transport });
    try {
      const reply = await client.post(url, body, { headers });
      const json = reply.json;
      const obj = isJsonObject(json) ? json : undefined;
      throwIfSessionClosed(obj);
      if (reply.statusCode === undefined || reply.statusCode >= 400) {
        // All three are checked for their type, whichever of them is used.
        const reason = obj ? readOptString(obj, 'reason') : undefined;
        const bodyMessage = obj ? readOptString(obj, 'message') : undefined;
        const bodyError = obj ? readOptString(obj, 'error') : undefined;
        const message =
          bodyMessage ?? bodyError ?? (reply.bodyText || undefined) ?? NODE_PROXY_FALLBACK_MESSAGE;
        throw new NodeProxyError(reply.statusCode, reason, message);
      }
      if (!obj) throw new TypeError(`node proxy ${path}: the reply is not a JSON object`);
      return { body: obj, backendTime: backendTimeOf(reply.headers) };
    } finally {
      client.dispose();
    }
  }
}
