/**
 * The backend calls of the peer-to-peer mesh: the client's route (apply, confirm, metrics,
 * release), the route builder's presets and nodes, and this device's own node (announce, shut
 * down). The paths are used as they stand, on whichever root the client uses.
 */
import { bestEffort } from '../../utils/best_effort';
import {
  asObject,
  isJsonObject,
  jsonKeys,
  keepKeyOrder,
  readOptList,
  setJsonMember,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';
import { AnnounceResult } from '../model/announce_result';
import { MeshApplyResult } from '../model/mesh_apply_result';
import { MeshClientNode } from '../model/mesh_client_node';
import { MeshPreset } from '../model/mesh_preset';

/** A custom mesh hop as the apply sends it. */
export interface MeshCustomHop {
  peerNodeId: string;
  peerEndpointId: string;
  peerTunIp: string;
}

export interface AnnounceArgs {
  country: string;
  endpointId: string;
  latitude: number;
  longitude: number;
  natType?: string | null;
  nodeId: string;
  publicIp: string;
  region: string;
}

function object(json: JsonValue, call: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${call}: the reply is not a JSON object`);
  return json;
}

export class MeshProvider {
  constructor(private readonly api: () => ApiConnect = () => ApiConnect.instance) {}

  /** A preset route by id ("1-hop" unless told), or a custom route through the given hops. */
  async apply(
    isPreset: boolean,
    options: { hops?: readonly MeshCustomHop[]; presetId?: string } = {},
  ): Promise<MeshApplyResult> {
    const body: JsonObject = isPreset
      ? { type: 'preset', presetId: options.presetId ?? '1-hop' }
      : { type: 'custom', hops: (options.hops ?? []).map((h) => ({ ...h })) };
    const reply = await this.api().post('mesh/apply', body);
    return MeshApplyResult.fromJson(object(ResErr.getBody(reply), 'mesh/apply'));
  }

  async confirm(
    circuitId: string,
    hops: readonly string[],
    irohHops: readonly JsonObject[] | undefined,
    routeId: string,
  ): Promise<void> {
    const body: JsonObject = { routeId, circuitId, hops: [...hops], status: 'active' };
    if (irohHops !== undefined && irohHops.length > 0) body['iroh_hops'] = [...irohHops];
    ResErr.getBody(await this.api().post('mesh/apply/confirm', body));
  }

  /** The reply's status (200 when it has none); the caller decides what a status means. */
  async pushMetrics(metrics: JsonObject, routeId: string): Promise<number> {
    const keys = ['routeId', ...jsonKeys(metrics).filter((k) => k !== 'routeId')];
    const body: JsonObject = {};
    for (const k of keys)
      setJsonMember(
        body,
        k,
        k === 'routeId' && !Object.hasOwn(metrics, k) ? routeId : (metrics[k] as JsonValue),
      );
    keepKeyOrder(body, keys);
    const reply = await this.api().post('mesh/metrics', body);
    return reply.statusCode ?? 200;
  }

  /** Releases the mesh route; best effort. */
  disconnectMesh(): Promise<void> {
    return bestEffort(async () => {
      ResErr.getBody(await this.api().delete('mesh/disconnect'));
    });
  }

  async getPresets(): Promise<MeshPreset[]> {
    const json = object(ResErr.getBody(await this.api().get('mesh/presets')), 'mesh/presets');
    return readOptList(json, 'presets', (v, where) => MeshPreset.fromJson(asObject(v, where))) ?? [];
  }

  async getClientNodes(): Promise<MeshClientNode[]> {
    const json = object(ResErr.getBody(await this.api().get('p2p/client-nodes')), 'p2p/client-nodes');
    return readOptList(json, 'nodes', (v, where) => MeshClientNode.fromJson(asObject(v, where))) ?? [];
  }

  async announceClient(args: AnnounceArgs): Promise<AnnounceResult> {
    const body: JsonObject = {
      nodeId: args.nodeId,
      endpointId: args.endpointId,
      publicIp: args.publicIp,
      country: args.country,
      region: args.region,
      latitude: args.latitude,
      longitude: args.longitude,
      isRestart: true,
    };
    if (args.natType) body['nat_type'] = args.natType;
    const reply = await this.api().post('p2p/announce', body);
    return AnnounceResult.fromJson(object(ResErr.getBody(reply), 'p2p/announce'));
  }

  /** Takes this device's node off the mesh; best effort. */
  shutdown(nodeId: string): Promise<void> {
    return bestEffort(async () => {
      ResErr.getBody(await this.api().post('p2p/shutdown', { nodeId }));
    });
  }
}
