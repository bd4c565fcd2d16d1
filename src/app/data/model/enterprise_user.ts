import { readOptString, readString, type JsonObject } from '../../../platform/json';

/** The "user" of an enterprise login, second-factor verification or single-sign-on redemption. */
export class EnterpriseUser {
  constructor(readonly id: string) {}

  /** Only the id is kept; "email", "firstName", "lastName", "role" and "companyId" must be texts when present. */
  static fromJson(json: JsonObject): EnterpriseUser {
    for (const key of ['email', 'firstName', 'lastName', 'role', 'companyId']) readOptString(json, key);
    return new EnterpriseUser(readString(json, 'id', ''));
  }

  toJson(): { id: string } {
    return { id: this.id };
  }
}
