import { jsonEntries, readOptObject, readString, textForm, type JsonObject } from '../../../platform/json';

/** Where and how to upload a profile picture: the storage address, its form fields, the object's key. */
export class ProfileImagePresign {
  constructor(
    /** Absolute address the form is posted to. */
    readonly url: string = '',
    /** Form fields in the order received; every value travels as text. */
    readonly fields: ReadonlyMap<string, string> = new Map(),
    /** Handed back by the confirm call. */
    readonly s3Key: string = '',
  ) {}

  /** Absent or null members take their defaults; "fields" of another type than an object fails with a type error. */
  static fromJson(json: JsonObject): ProfileImagePresign {
    const raw = readOptObject(json, 'fields');
    const fields = new Map<string, string>();
    if (raw) for (const [k, v] of jsonEntries(raw)) fields.set(k, textForm(v) ?? '');
    return new ProfileImagePresign(readString(json, 'url', ''), fields, readString(json, 's3Key', ''));
  }
}
