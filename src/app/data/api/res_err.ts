import {
  isJsonObject,
  parseJson,
  parseJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import {
  ApiErrors,
  BAD_REQUEST_REASONS,
  ForbiddenError,
  NoConnectionError,
  ServerResError,
  TimeoutError,
  UnauthorizedError,
  UnknownError,
  memberText,
} from './api_errors';

/** What `ResErr.getBody` reads of a reply. `body` is the decoded (and, where asked, converted) body. */
export interface ReplyLike<T> {
  readonly statusCode: number | undefined;
  readonly bodyText: string | undefined;
  readonly body: T | undefined;
  /** The body text as decoded JSON, when the reply already holds it (saves a second parse). */
  readonly json?: JsonValue | undefined;
}

/** Turns a reply into its body or one `ApiErrors`. */
export const ResErr = {
  /** The decoded body of a success reply; any other reply throws the `ApiErrors` subclass its status and body select. */
  getBody<T>(reply: ReplyLike<T>): T {
    const status = reply.statusCode;
    if (status === undefined) throw new NoConnectionError();
    if (status === 408) throw new TimeoutError();
    if (status === 401) throw new UnauthorizedError(ResErr.errorMessage(reply));
    if (status === 403) {
      const obj = ResErr.bodyObject(reply);
      throw obj ? ApiErrors.fromResponse(obj, 403) : new ForbiddenError(ResErr.errorMessage(reply));
    }
    if (status === 409) {
      const obj = ResErr.bodyObject(reply);
      throw obj ? ApiErrors.fromResponse(obj, 409) : new ServerResError(ResErr.errorMessage(reply));
    }
    if (status === 400) {
      const obj = ResErr.bodyObject(reply);
      const reason = obj ? memberText(obj, 'reason') : undefined;
      if (obj && (BAD_REQUEST_REASONS as readonly string[]).includes(reason ?? '')) {
        throw ApiErrors.fromResponse(obj, 400);
      }
    }
    if (status >= 500 && status <= 599) {
      throw new ServerResError(ResErr.errorMessage(reply), { statusCode: status });
    }
    if (status >= 200 && status <= 299) return successBody(reply);
    throw new ServerResError(ResErr.errorMessage(reply), { statusCode: status });
  },

  /** The message of a failed reply: the body's "error", "message" or "errors", else a status line. */
  errorMessage(reply: Pick<ReplyLike<unknown>, 'statusCode' | 'bodyText' | 'json'>): string {
    const obj = ResErr.bodyObject(reply);
    const status = reply.statusCode === undefined ? 'null' : String(reply.statusCode);
    if (!obj) return `Status: ${status}`;
    return (
      memberText(obj, 'error') ?? memberText(obj, 'message') ?? memberText(obj, 'errors') ?? `Error ${status}`
    );
  },

  /** The body text decoded as a JSON object, or undefined when it is missing, not JSON or not an object. */
  bodyObject(reply: Pick<ReplyLike<unknown>, 'bodyText' | 'json'>): JsonObject | undefined {
    if ('json' in reply) return isJsonObject(reply.json) ? reply.json : undefined;
    return parseJsonObject(reply.bodyText);
  },
};

function successBody<T>(reply: ReplyLike<T>): T {
  if (reply.bodyText === undefined || reply.bodyText === null) throw new UnknownError();
  let body: T | undefined;
  try {
    const decoded = 'json' in reply ? reply.json : parseJson(reply.bodyText);
    if (decoded === undefined) throw new UnknownError();
    if (isJsonObject(decoded) && (decoded.valid === false || Object.hasOwn(decoded, 'error'))) {
      throw new ServerResError(
        memberText(decoded, 'error') ?? memberText(decoded, 'message') ?? 'Invalid response',
      );
    }
    body = reply.body;
  } catch (e) {
    if (e instanceof ServerResError || e instanceof UnknownError) throw e;
    throw new UnknownError();
  }
  if (body === undefined || body === null) throw new UnknownError();
  return body;
}
