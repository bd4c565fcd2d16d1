/** A node inside a mesh preset, or one the user chose for a custom mesh route. */
import { readOptInt, readOptString, readString, type JsonObject } from '../../../platform/json';

export class MeshPeer {
  constructor(
    readonly nodeId: string = '',
    readonly tunIp: string = '',
    readonly endpointId: string = '',
  ) {}

  static fromJson(json: JsonObject): MeshPeer {
    // Checked for their type although nothing keeps them.
    readOptString(json, 'country');
    readOptString(json, 'region');
    readOptInt(json, 'latencyMs');
    readOptInt(json, 'distanceKm');
    readOptString(json, 'role');
    return new MeshPeer(
      readString(json, 'nodeId', ''),
      readString(json, 'tunIp', ''),
      readString(json, 'endpointId', ''),
    );
  }
}
