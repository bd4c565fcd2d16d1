import type { PostureSource } from '../../utils/enums';
import { ApiConnect } from '../api/api_connect';
import { UnknownError } from '../api/api_errors';
import { EndPoints } from '../api/end_points';
import { newIdempotencyKey } from '../api/idempotency';
import { ResErr } from '../api/res_err';
import type { DevicePostureDocument } from '../model/device_posture_document';

/** The REST client's part that a report needs. */
export type PostureClient = Pick<ApiConnect, 'post'>;

/** Sends posture reports. Stateless. */
export class DevicePostureProvider {
  constructor(private readonly client: () => PostureClient = () => ApiConnect.instance) {}

  /**
   * One report, under a fresh "Idempotency-Key" (so the client's conflict retries resend the same
   * report). 204 is success; an error reply throws its `ApiErrors`, anything else `UnknownError`.
   */
  async reportPosture(deviceId: string, doc: DevicePostureDocument, source: PostureSource): Promise<void> {
    const reply = await this.client().post(
      // The id may be server-issued: it must stay one path segment.
      EndPoints.devicePosture(encodeURIComponent(deviceId)),
      { doc: doc.toJson(), source: source.value },
      { headers: { 'Idempotency-Key': newIdempotencyKey() } },
    );
    if (reply.statusCode === 204) return;
    ResErr.getBody(reply);
    throw new UnknownError();
  }
}
