/** A new random UUID (version 4) for the "Idempotency-Key" header of a write that must not repeat. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}
