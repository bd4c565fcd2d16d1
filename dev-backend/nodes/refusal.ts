/**
 * A request the route and node areas refuse, with the status and the body the app's error
 * readers understand, and the readers of request bodies that throw one.
 */
import type { FastifyReply } from 'fastify';
import type { AreaContext, ErrorBody } from '../context';

/**
 * Body readers throw this from deep inside a handler, and `refusing` catches it and calls `send`,
 * so handlers need no reply code of their own for bad input.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }

  send(ctx: AreaContext, reply: FastifyReply): FastifyReply {
    const body: ErrorBody = { error: this.error, message: this.message, reason: this.reason };
    return ctx.sendError(reply, this.status, body);
  }
}

export const badRequest = (message: string): Refusal => new Refusal(400, 'bad_request', message);

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  // `typeof` gives 'object' for null and for lists too, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('The body must be a JSON object');
  return value as Body;
}

export function text(body: Body, key: string): string {
  const v = body[key];
  // A missing key reads as undefined and is refused like "", but a text of blanks alone passes.
  if (typeof v !== 'string' || v === '') throw badRequest(`"${key}" must be a non-empty text`);
  return v;
}

export function optText(body: Body, key: string): string | undefined {
  const v = body[key];
  // A null counts as absent; "" is returned as it is, unlike in `text`.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  return v;
}

export function integer(body: Body, key: string): number {
  const v = body[key];
  // Refuses 1.5, NaN, 2 ** 53 and the text "5"; negative numbers pass, so callers check the range.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`"${key}" must be an integer`);
  return v;
}

export function textList(body: Body, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // An empty list passes, while a single non-text item refuses the whole list.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
    throw badRequest(`"${key}" must be a list of texts`);
  return v as string[];
}

/** Runs a handler and turns a `Refusal` into its reply. */
export async function refusing(
  ctx: AreaContext,
  reply: FastifyReply,
  handler: () => unknown,
): Promise<unknown> {
  try {
    // Without `await`, a rejected promise would leave this block before the catch could see it.
    return await handler();
  } catch (e) {
    if (e instanceof Refusal) return e.send(ctx, reply);
    throw e;
  }
}
