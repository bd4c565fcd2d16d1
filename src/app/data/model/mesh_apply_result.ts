/** The answer of "mesh/apply": the applied mesh route and its path of hops. */
import {
  asObject,
  readList,
  readOptInt,
  readOptString,
  readString,
  type JsonObject,
} from '../../../platform/json';

/** One hop of a mesh path. */
export class MeshHop {
  constructor(
    readonly nodeId: string = '',
    readonly endpointId: string = '',
  ) {}

  static fromJson(json: JsonObject): MeshHop {
    // Checked for their type although nothing keeps them.
    readOptString(json, 'tunIp');
    readOptString(json, 'natType');
    readOptString(json, 'pathType');
    return new MeshHop(readString(json, 'nodeId', ''), readString(json, 'endpointId', ''));
  }
}

export class MeshApplyResult {
  constructor(
    readonly routeId: string,
    readonly circuitId: string,
    readonly peerNodeId: string,
    readonly peerEndpointId: string,
    /** Never empty: without a path from the backend, the peer is the one hop. */
    readonly path: readonly MeshHop[],
  ) {}

  static fromJson(json: JsonObject): MeshApplyResult {
    readOptString(json, 'peerTunIp');
    readOptString(json, 'status');
    readOptString(json, 'localNodeId');
    readOptInt(json, 'hopCount');
    readOptString(json, 'pathType');
    const peerNodeId = readString(json, 'peerNodeId', '');
    const peerEndpointId = readString(json, 'peerEndpointId', '');
    const path = readList(json, 'path', (v, w) => MeshHop.fromJson(asObject(v, w)), []);
    return new MeshApplyResult(
      readString(json, 'routeId', ''),
      readString(json, 'circuitId', ''),
      peerNodeId,
      peerEndpointId,
      path.length > 0 ? path : [new MeshHop(peerNodeId, peerEndpointId)],
    );
  }
}
