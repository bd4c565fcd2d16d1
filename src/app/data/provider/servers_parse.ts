/**
 * The catalogue parse, run on a one-shot worker (see `servers_worker.ts`): the body text in, the
 * available servers out. Kept free of the client and the locator so that the worker bundle holds
 * nothing else.
 */
import { JsonTypeError, isJsonObject, parseJson } from '../../../platform/json';
import { ServersResponse, type ServerLocation } from '../model/server_location';

/**
 * `refused` is a success status whose body reports a failure ("valid" false or an "error" key):
 * the caller hands the reply to `ResErr.getBody`, which raises the matching error.
 */
export type CatalogueParse = { kind: 'servers'; servers: ServerLocation[] } | { kind: 'refused' };

export function parseCatalogue(bodyText: string): CatalogueParse {
  const json = parseJson(bodyText);
  if (!isJsonObject(json)) throw new JsonTypeError('servers', 'an object', json);
  if (json['valid'] === false || Object.hasOwn(json, 'error')) return { kind: 'refused' };
  return { kind: 'servers', servers: [...ServersResponse.fromJson(json).servers] };
}

/** Runs the parse somewhere and hands back its result or its failure. */
export type CatalogueParseRunner = (bodyText: string) => Promise<CatalogueParse>;

/** What the worker posts back. Errors cross as their name and message. */
export type CatalogueWorkerReply =
  { ok: true; result: CatalogueParse } | { ok: false; name: string; message: string };

/** The worker's answer to one body text. */
export function catalogueWorkerReply(bodyText: string): CatalogueWorkerReply {
  try {
    return { ok: true, result: parseCatalogue(bodyText) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: error.name, message: error.message };
  }
}

/** The failure on the UI thread's side, of the same kind as the one the worker met. */
export function catalogueWorkerError(name: string, message: string): Error {
  const error =
    name === 'TypeError' || name === 'JsonTypeError'
      ? new TypeError(message)
      : name === 'SyntaxError' || name === 'JsonSyntaxError'
        ? new SyntaxError(message)
        : new Error(message);
  error.name = name;
  return error;
}

/** The result of a worker reply, or its failure thrown. */
export function fromWorkerReply(reply: CatalogueWorkerReply): CatalogueParse {
  if (reply.ok) return reply.result;
  throw catalogueWorkerError(reply.name, reply.message);
}
