/** The device's mesh enrolment, the answer of "p2p/bootstrap-config". */
import {
  isMissing,
  jsonMember,
  readInt,
  readOptBool,
  readOptString,
  readString,
  textForm,
  type JsonObject,
} from '../../../platform/json';

export class P2pBootstrapConfig {
  readonly tunIp: string;
  readonly apiPort: number;
  /** Present means the device is enrolled in the mesh. */
  readonly enrollmentToken: string | undefined;
  /** Whatever the backend sent, in its text form (a number keeps its digits as written). */
  readonly enrollmentTokenExpiresAt: string | undefined;

  constructor(
    init: {
      tunIp?: string;
      apiPort?: number;
      enrollmentToken?: string;
      enrollmentTokenExpiresAt?: string;
    } = {},
  ) {
    this.tunIp = init.tunIp ?? '';
    this.apiPort = init.apiPort ?? 0;
    this.enrollmentToken = init.enrollmentToken;
    this.enrollmentTokenExpiresAt = init.enrollmentTokenExpiresAt;
  }

  static fromJson(json: JsonObject): P2pBootstrapConfig {
    // Checked for their type although nothing keeps them.
    readOptString(json, 'connectionMode');
    readOptString(json, 'meshRole');
    readOptBool(json, 'enableTun');
    const expires = jsonMember(json, 'enrollmentTokenExpiresAt');
    return new P2pBootstrapConfig({
      tunIp: readString(json, 'tunIp', ''),
      apiPort: readInt(json, 'apiPort', 0),
      enrollmentToken: readOptString(json, 'enrollmentToken'),
      enrollmentTokenExpiresAt: isMissing(expires) ? undefined : textForm(expires),
    });
  }
}
