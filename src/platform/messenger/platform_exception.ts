/**
 * The one failure type of the native channels: "channel-error" (no handler), "null-error" (no
 * value for a required result), or the native side's own code, with its message and details.
 */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  /** The message exactly as the other side gave it; null when it gave none. */
  readonly rawMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.rawMessage = message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.rawMessage ?? 'null'}, ${detailsText(this.details)})`;
  }
}

function detailsText(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

/** Thrown when bytes on a channel do not decode to what the receiver expects. */
export class MessageCodecError extends Error {
  override readonly name = 'MessageCodecError';
}
