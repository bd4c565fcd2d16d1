/** The answer of "p2p/announce". */
import { readOptString, type JsonObject } from '../../../platform/json';

export class AnnounceResult {
  /** Replaces the access token in the mesh node's auth configuration when present. */
  constructor(readonly nodeSessionToken: string | undefined) {}

  static fromJson(json: JsonObject): AnnounceResult {
    // Checked for their type although nothing keeps them; "enrollmentTokenExpiresAt" may be anything.
    for (const key of ['nodeId', 'endpointId', 'tunIp', 'meshRole', 'announcedAt', 'enrollmentToken']) {
      readOptString(json, key);
    }
    return new AnnounceResult(readOptString(json, 'nodeSessionToken'));
  }
}
