import { readBool, readOptBool, readOptString, readString, type JsonObject } from '../../../platform/json';

const nonEmpty = (s: string | undefined): boolean => s !== undefined && s !== '';

/** The consumer profile ("me"); the settings read the same document from "me" or "auth/me". */
export class MeResponse {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string,
    readonly fullName: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly profileImageUrl: string | undefined,
    readonly hasProfileImage: boolean,
    readonly subscriptionTier: string | undefined,
    readonly blockchainAddress: string | undefined,
    /** As the backend sent it; not parsed. */
    readonly createdAt: string | undefined,
    readonly passwordAuthEnabled: boolean,
    readonly companyName: string | undefined,
    readonly companyLogoUrl: string | undefined,
  ) {}

  /**
   * Missing (absent or null) members take their defaults and fall-backs; a present member of
   * another type fails with a type error.
   */
  static fromJson(json: JsonObject): MeResponse {
    const email = readOptString(json, 'email');
    const username = readOptString(json, 'username') ?? email ?? '';
    const firstName = readOptString(json, 'firstName');
    const lastName = readOptString(json, 'lastName');
    const joined = [firstName, lastName].filter(nonEmpty).join(' ');
    const fullName = readOptString(json, 'fullName') ?? (joined === '' ? undefined : joined);
    const avatarUrl = readOptString(json, 'avatarUrl');
    const profileImageUrl = readOptString(json, 'profileImageUrl') ?? readOptString(json, 'imageUrl');
    const hasProfileImage =
      readOptBool(json, 'hasProfileImage') ?? (nonEmpty(profileImageUrl) || nonEmpty(avatarUrl));
    return new MeResponse(
      readString(json, 'id', ''),
      username,
      email ?? '',
      fullName,
      avatarUrl,
      profileImageUrl,
      hasProfileImage,
      readOptString(json, 'subscriptionTier'),
      readOptString(json, 'blockchainAddress'),
      readOptString(json, 'createdAt'),
      readBool(json, 'passwordAuthEnabled', false),
      readOptString(json, 'companyName'),
      readOptString(json, 'companyLogoUrl'),
    );
  }

  /** True when the user has any picture: the flag, a profile image URL or an avatar URL. */
  get hasPhoto(): boolean {
    return this.hasProfileImage || nonEmpty(this.profileImageUrl) || nonEmpty(this.avatarUrl);
  }

  /** Writes every field but `passwordAuthEnabled`; the company members only when they have a value. */
  toJson(): Record<string, string | boolean | null> {
    const out: Record<string, string | boolean | null> = {
      id: this.id,
      username: this.username,
      email: this.email,
      fullName: this.fullName ?? null,
      avatarUrl: this.avatarUrl ?? null,
      profileImageUrl: this.profileImageUrl ?? null,
      hasProfileImage: this.hasProfileImage,
      subscriptionTier: this.subscriptionTier ?? null,
      blockchainAddress: this.blockchainAddress ?? null,
      createdAt: this.createdAt ?? null,
    };
    if (this.companyName !== undefined) out.companyName = this.companyName;
    if (this.companyLogoUrl !== undefined) out.companyLogoUrl = this.companyLogoUrl;
    return out;
  }
}
