/**
 * The developer log. Every line goes out under a component name ("HomeVPN", "VPN:Service",
 * "StorageService", an error class name...). Lines pass through `redact` first, so a token or
 * key that slips into a message never reaches the console.
 */

export type LogSink = (name: string, message: string) => void;

const consoleSink: LogSink = (name, message) => {
  console.debug(`[${name}] ${message}`);
};

let sink: LogSink = consoleSink;
const listeners = new Set<LogSink>();

/** Keys whose values are never logged, at any depth, in any case. */
const SECRET_KEY =
  /^(.*token.*|.*secret.*|.*password.*|.*private.*|.*preshared.*|psk|authorization|cookie|set-cookie|seed|.*_key_secret|sk|session_key|sessionKey|wrapped_key|wrappedKey)$/i;

const REDACTED = '[redacted]';

/** True when a field of that name holds a secret. Public keys are fine; private ones are not. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Drops every secret field of a JSON-like value, at any depth. */
export function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretKey(k) ? REDACTED : redactValue(v);
    }
    return out;
  }
  return value;
}

const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;
const JWT = /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const KEY_VALUE =
  /("?(?:[a-z_]*token|[a-z_]*secret[a-z_]*|password|private_?key|privateKey|preshared_?key|presharedKey|psk|authorization|refresh_token|accessToken|refreshToken|zarn_refresh)"?\s*[:=]\s*)("[^"]*"|[^\s,;}&]+)/gi;

/** Removes bearer tokens, JWTs and `secret=value` / `"secret": "value"` pairs from a text line. */
export function redact(message: string): string {
  return message
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(KEY_VALUE, `$1${REDACTED}`);
}

/** Writes one line to the developer log under `name`. */
export function devLog(name: string, message: string): void {
  const line = redact(message);
  sink(name, line);
  for (const l of listeners) l(name, line);
}

/** Replaces the output (tests capture lines this way); returns a restore function. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** Observes every line after redaction, beside the sink; returns an unsubscribe function. */
export function onLogLine(listener: LogSink): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A logger bound to one component name. */
export function logger(name: string): (message: string) => void {
  return (message) => devLog(name, message);
}
