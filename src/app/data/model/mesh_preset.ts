/** A mesh route: a preset from "mesh/presets", or one the user composed from mesh nodes. */
import {
  asObject,
  readInt,
  readList,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  type JsonObject,
} from '../../../platform/json';
import { MeshPeer } from './mesh_peer';

/**
 * Only id and name are required, both in the constructor and in the JSON. The hop count is taken
 * as given and not compared with the length of the path.
 */
export class MeshPreset {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly hops: number;
  readonly estimatedLatencyMs: number | undefined;
  readonly peer: MeshPeer;
  /** In route order; empty means the single `peer` is the route. */
  readonly path: readonly MeshPeer[];

  constructor(init: {
    id: string;
    name: string;
    description?: string;
    hops?: number;
    estimatedLatencyMs?: number;
    peer?: MeshPeer;
    path?: readonly MeshPeer[];
  }) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.hops = init.hops ?? 1;
    this.estimatedLatencyMs = init.estimatedLatencyMs;
    // A preset without a peer still has a peer object, with empty ids, so code using it tests for
    // an empty nodeId and not for undefined.
    this.peer = init.peer ?? new MeshPeer();
    this.path = init.path ?? [];
  }

  /**
   * A missing peer is read as an empty object and so yields the all-empty peer. A mistyped member
   * anywhere, even inside one path entry, fails the whole preset.
   */
  static fromJson(json: JsonObject): MeshPreset {
    return new MeshPreset({
      id: readString(json, 'id'),
      name: readString(json, 'name'),
      description: readOptString(json, 'description'),
      hops: readInt(json, 'hops', 1),
      estimatedLatencyMs: readOptInt(json, 'estimatedLatencyMs'),
      peer: MeshPeer.fromJson(readOptObject(json, 'peer') ?? {}),
      path: readList(json, 'path', (v, w) => MeshPeer.fromJson(asObject(v, w)), []),
    });
  }
}
