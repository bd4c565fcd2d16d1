import type { FastifyRequest } from 'fastify';

/** A JSON object body as the areas read it. */
export type Body = Record<string, unknown>;

/** The request's JSON object body, or an empty one for no body, a list, a scalar or raw bytes. */
export function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? (b as Body) : {};
}

/** A text member of a body, or undefined when it is missing or not a text. */
export function textOf(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}
