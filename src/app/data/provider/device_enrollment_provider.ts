import { asObject } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';
import { DeviceEnrollChallenge } from '../model/device_enroll_challenge';
import { DeviceEnrollResult } from '../model/device_enroll_result';

/** The two enrollment calls; stateless. Both go through the shared client and its recovery. */
export class DeviceEnrollmentProvider {
  /** Asks for a one-time challenge. */
  async enrollChallenge(): Promise<DeviceEnrollChallenge> {
    const reply = await ApiConnect.instance.post('devices/enroll-challenge');
    return DeviceEnrollChallenge.fromJson(asObject(ResErr.getBody(reply), 'body'));
  }

  /** Sends the public key with the signed challenge; "installId" only when there is one. */
  async enrollPubkey(
    challengeId: string,
    installId: string | null | undefined,
    publicKey: string,
    signature: string,
  ): Promise<DeviceEnrollResult> {
    const body: Record<string, string> = { publicKey, challengeId, signature };
    if (installId) body.installId = installId;
    const reply = await ApiConnect.instance.post('devices/enroll-pubkey', body);
    return DeviceEnrollResult.fromJson(asObject(ResErr.getBody(reply), 'body'));
  }
}
