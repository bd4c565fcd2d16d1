import {
  readOptBool,
  readOptList,
  readOptString,
  readString,
  textForm,
  type JsonObject,
} from '../../../platform/json';

const TEXT_MEMBERS = [
  'email',
  'firstName',
  'lastName',
  'role',
  'companyId',
  'companyName',
  'companyLogoUrl',
  'imageUrl',
  'team',
  'ssoType',
] as const;

/** The enterprise profile ("auth/me"). Only the id is kept; the other members are checked for their types. */
export class EnterpriseMeResponse {
  constructor(readonly id: string) {}

  /** Fails with a type error when a present member has the wrong type ("mfaEnabled" as a text, for one). */
  static fromJson(json: JsonObject): EnterpriseMeResponse {
    for (const key of TEXT_MEMBERS) readOptString(json, key);
    readOptBool(json, 'hasProfileImage');
    readOptBool(json, 'mfaEnabled');
    readOptList(json, 'permissions', (v) => textForm(v) ?? '');
    return new EnterpriseMeResponse(readString(json, 'id', ''));
  }

  toJson(): { id: string } {
    return { id: this.id };
  }
}
