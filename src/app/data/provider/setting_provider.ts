import { HttpClient, SHORT_HTTP_TIMEOUT_MS, type FetchLike } from '../../../platform/http';
import {
  asObject,
  asString,
  copyJsonObject,
  isMissing,
  jsonMember,
  type JsonObject,
} from '../../../platform/json';
import { ExperienceType } from '../../utils/enums';
import { ApiConnect, type ApiResponse, type JsonBody } from '../api/api_connect';
import { newIdempotencyKey } from '../api/idempotency';
import { ResErr } from '../api/res_err';
import { FirewallResponse } from '../model/firewall_response';
import { GeneralSettings } from '../model/general_settings';
import { MeResponse } from '../model/me_response';
import { NetworkSettings } from '../model/network_settings';
import { P2pBootstrapConfig } from '../model/p2p_bootstrap_config';
import { ProfileImagePresign } from '../model/profile_image_presign';
import { SecuritySettings } from '../model/security_settings';

/** A picture on its way to the profile: its file name (which gives its type) and its bytes. */
export interface ImageFile {
  readonly path: string;
  readonly bytes: Blob;
}

/** The MIME type a picture's file name gives: png and webp by name, anything else JPEG. */
export function mimeTypeForPath(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot === -1 ? lower : lower.slice(dot + 1);
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The file name of a path: the text after its last "/". */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface SettingProviderOptions {
  /** The shared client; `ApiConnect.instance` unless told. */
  api?: () => Pick<ApiConnect, 'get' | 'patch' | 'delete'>;
  /** The audience the storage service has loaded, as the REST client reads it, unless told. */
  experienceType?: () => ExperienceType | undefined;
  /** The transport of the upload client; the host's `fetch` unless told. */
  uploadFetch?: FetchLike;
}

type Reply = ApiResponse;

function objectBody(reply: Reply): JsonObject {
  return copyJsonObject(asObject(ResErr.getBody(reply), 'body'));
}

/**
 * The settings, profile and mesh-bootstrap calls. Stateless but for the upload client, which
 * posts the picture to a presigned storage address: that client has no base address and sends
 * no bearer token or device headers, so no credential of ours ever reaches the storage host.
 */
export class SettingProvider {
  private readonly uploadClient: HttpClient;
  private readonly api: () => Pick<ApiConnect, 'get' | 'patch' | 'delete'>;
  private readonly experienceType: () => ExperienceType | undefined;

  constructor(options: SettingProviderOptions = {}) {
    this.api = options.api ?? (() => ApiConnect.instance);
    this.experienceType = options.experienceType ?? (() => ApiConnect.instance.identity()?.experienceType);
    this.uploadClient = new HttpClient({
      baseUrl: '',
      timeoutMs: SHORT_HTTP_TIMEOUT_MS,
      fetch: options.uploadFetch,
    });
  }

  /** The stored audience, not the settings' observable one. */
  private get _isEnterprise(): boolean {
    return this.experienceType() === ExperienceType.enterprise;
  }

  /** A fresh "Idempotency-Key" for an enterprise write; consumer writes carry none. */
  private writeHeaders(): Record<string, string> | undefined {
    return this._isEnterprise ? { 'Idempotency-Key': newIdempotencyKey() } : undefined;
  }

  private mePath(rest = ''): string {
    return (this._isEnterprise ? 'auth/me' : 'me') + rest;
  }

  private async patchBody(path: string, body: JsonBody): Promise<void> {
    ResErr.getBody(await this.api().patch(path, body, { headers: this.writeHeaders() }));
  }

  async getGeneralSettings(): Promise<GeneralSettings> {
    return GeneralSettings.fromJson(objectBody(await this.api().get('settings/general')));
  }

  /** Sends the body as the controller built it. */
  patchGeneralSettings(body: JsonBody): Promise<void> {
    return this.patchBody('settings/general', body);
  }

  async getNetworkSettings(): Promise<NetworkSettings> {
    return NetworkSettings.fromJson(objectBody(await this.api().get('settings/network')));
  }

  patchNetworkSettings(body: JsonBody): Promise<void> {
    return this.patchBody('settings/network', body);
  }

  /** Also read by the connect flow, whose tunnel the security switches shape. */
  async getSecuritySettings(): Promise<SecuritySettings> {
    return SecuritySettings.fromJson(objectBody(await this.api().get('settings/security')));
  }

  patchSecuritySettings(body: JsonBody): Promise<void> {
    return this.patchBody('settings/security', body);
  }

  /** Asks for a firewall mode (an API value); the reply says which mode is now in force. */
  async updateFirewallMode(mode: string): Promise<FirewallResponse> {
    const reply = await this.api().patch('settings/firewall', { mode }, { headers: this.writeHeaders() });
    return FirewallResponse.fromJson(objectBody(reply));
  }

  /** The signed-in profile, from "auth/me" for enterprise accounts and "me" for consumers. */
  async getMe(): Promise<MeResponse> {
    return MeResponse.fromJson(objectBody(await this.api().get(this.mePath())));
  }

  /** Where to upload a picture of this file's type. */
  async getProfileImagePresign(path: string): Promise<ProfileImagePresign> {
    const reply = await this.api().get(this.mePath('/profile-image/presign'), {
      query: { contentType: mimeTypeForPath(path) },
    });
    return ProfileImagePresign.fromJson(objectBody(reply));
  }

  /**
   * Posts the picture as a multipart form to the presigned address: the presign's fields in
   * their order, then "file". Fails with a plain error (not a backend error) unless the storage
   * answers below 300.
   */
  async uploadToS3(presign: ProfileImagePresign, file: ImageFile): Promise<void> {
    const form = new FormData();
    for (const [name, value] of presign.fields) form.append(name, value);
    const type = mimeTypeForPath(file.path);
    form.append('file', new File([file.bytes], fileName(file.path), { type }));
    const reply = await this.uploadClient.send({ method: 'POST', path: presign.url, rawBody: form });
    const status = reply.statusCode;
    if (status !== undefined && status < 300) return;
    throw new Error(`S3 upload failed (${status === undefined ? 'null' : status})`);
  }

  /** Confirms the uploaded object; returns the new picture address, or "" when the reply names none. */
  async confirmProfile(s3Key: string): Promise<string> {
    const reply = await this.api().patch(
      this.mePath('/profile-image/confirm'),
      { s3Key },
      { headers: this.writeHeaders() },
    );
    const body = objectBody(reply);
    const key = this._isEnterprise ? 'imageUrl' : 'profileImageUrl';
    const value = jsonMember(body, key);
    return isMissing(value) ? '' : asString(value, key);
  }

  async deleteProfile(): Promise<void> {
    const reply = await this.api().delete(this.mePath('/profile-image'), { headers: this.writeHeaders() });
    if (reply.statusCode === 204) return;
    ResErr.getBody(reply);
  }

  /** The device's mesh enrolment; the same path for both audiences. */
  async getP2pBootstrapConfig(): Promise<P2pBootstrapConfig> {
    return P2pBootstrapConfig.fromJson(objectBody(await this.api().get('p2p/bootstrap-config')));
  }
}
