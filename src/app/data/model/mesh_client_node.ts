/** An entry of "p2p/client-nodes": another user's device that can carry a mesh hop. */
import { readOptInt, readOptString, readString, type JsonObject } from '../../../platform/json';

/**
 * Every text defaults to an empty string, while the latency stays undefined when unknown, so 0
 * remains a real measurement and is not mistaken for a missing one.
 */
export class MeshClientNode {
  readonly nodeId: string;
  readonly endpointId: string;
  readonly username: string;
  readonly tunIp: string;
  readonly latencyMs: number | undefined;
  readonly country: string;
  readonly region: string;

  constructor(
    init: {
      nodeId?: string;
      endpointId?: string;
      username?: string;
      tunIp?: string;
      latencyMs?: number;
      country?: string;
      region?: string;
    } = {},
  ) {
    this.nodeId = init.nodeId ?? '';
    this.endpointId = init.endpointId ?? '';
    this.username = init.username ?? '';
    this.tunIp = init.tunIp ?? '';
    // Kept without a fallback on purpose: callers have to handle undefined before comparing or
    // sorting by latency.
    this.latencyMs = init.latencyMs;
    this.country = init.country ?? '';
    this.region = init.region ?? '';
  }

  static fromJson(json: JsonObject): MeshClientNode {
    // These values are dropped after the read, which exists only to reject a wrong type: a
    // deviceType of 1 fails the whole entry. Keys outside this list and the ones below are
    // ignored, whatever they hold.
    for (const key of ['deviceId', 'publicIp', 'meshRole', 'deviceType', 'status']) readOptString(json, key);
    return new MeshClientNode({
      nodeId: readString(json, 'nodeId', ''),
      endpointId: readString(json, 'endpointId', ''),
      username: readString(json, 'username', ''),
      tunIp: readString(json, 'tunIp', ''),
      latencyMs: readOptInt(json, 'latencyMs'),
      country: readString(json, 'country', ''),
      region: readString(json, 'region', ''),
    });
  }
}
