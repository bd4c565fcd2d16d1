/*
 * Binds an agent into one function that sends a request and resolves with the status and the whole
 * body as text. Any status resolves, 404 and 500 included, so callers must check it; an error on
 * the request rejects.
 */
import { type Agent, request } from 'node:http';

export interface TextReply {
  status: number;
  text: string;
}

/** Requests to the local backend over `agent`, a shared keep-alive agent; a body goes as JSON. */
export function httpCaller(
  agent: Agent,
): (
  base: URL,
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<TextReply> {
  return (base, method, path, body, headers = {}) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          agent,
          hostname: base.hostname,
          port: base.port,
          path,
          method,
          headers: text === undefined ? headers : { 'content-type': 'application/json', ...headers },
        },
        (res) => {
          // Pieces are joined before decoding, since a multi-byte UTF-8 character may be split
          // across two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  };
}
