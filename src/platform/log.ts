/**
 * The developer log, the one way out for every line the app writes. Every line goes out under a
 * component name ("HomeVPN", "VPN:Service", "StorageService", an error class name...), is cut to
 * `MAX_LINE_CHARS` and then passes through `redact`, so a token, key or code that slips into a
 * message never reaches the console.
 *
 * The redaction runs in time linear in the line's length: each pattern either starts only where a
 * word starts or is a fixed text, and no quantified part can match the same characters in two
 * ways, so no input makes it backtrack over the line again and again.
 */

export type LogLevel = 'debug' | 'error';
export type LogSink = (name: string, message: string, level?: LogLevel) => void;

const consoleSink: LogSink = (name, message, level = 'debug') => {
  if (level === 'error') console.error(`[${name}] ${message}`);
  else console.debug(`[${name}] ${message}`);
};

let sink: LogSink = consoleSink;
const listeners = new Set<LogSink>();

const REDACTED = '[redacted]';

/** A longer line is cut to this many characters before it is redacted; tuned to keep a route document whole. */
export const MAX_LINE_CHARS = 8192;

/** Key names, in lower case, that hold a secret wherever they stand in the name. */
const SECRET_PARTS = [
  'token',
  'secret',
  'password',
  'passwd',
  'private',
  'preshared',
  'apikey',
  'api_key',
  'api-key',
  'access_key',
  'accesskey',
  'mfa_code',
  'mfacode',
  'verification_code',
  'verificationcode',
  'jwt',
];

/** Key names, in lower case, that hold a secret when they are the whole name. */
const SECRET_NAMES = new Set([
  'psk',
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-gateway-set-cookie',
  'seed',
  'sk',
  'session_key',
  'sessionkey',
  'wrapped_key',
  'wrappedkey',
  'zarn_refresh',
  'otp',
  'totp',
  'one_time_code',
]);

/** Names that contain a secret's name but hold a plain fact ("Bearer", a count). */
const PLAIN_NAMES = new Set(['token_type', 'tokentype']);

/** True when a field of that name holds a secret. Public keys are fine; private ones are not. */
export function isSecretKey(key: string): boolean {
  const name = key.toLowerCase();
  if (PLAIN_NAMES.has(name)) return false;
  return SECRET_NAMES.has(name) || SECRET_PARTS.some((part) => name.includes(part));
}

/** A value already masked where it was written ("…" keeps no character of the token). */
const MASKED = new Set(['"…"', '"[redacted]"', '[redacted]']);

/**
 * A "code" holds a second-factor or single-sign-on code when its value has a digit; error codes
 * ("channel-error", "canceled") have none and stay readable.
 */
export function isSecretPair(key: string, value: string): boolean {
  if (isSecretKey(key)) return true;
  return key.toLowerCase() === 'code' && /\d/.test(value);
}

/** Drops every secret field of a JSON-like value, at any depth. */
export function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretPair(k, typeof v === 'string' ? v : String(v)) ? REDACTED : redactValue(v);
    }
    return out;
  }
  return value;
}

// Each starts only where a word starts (the look-behind), and each quantified run is followed by
// a character it cannot hold, so a failed attempt gives back at most its own run.
const BEARER = /(?<![A-Za-z0-9_-])(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
// "refresh token 7f3a9b1c2d": a token named in prose, its value after a blank. Only a value that
// looks made (a digit or a symbol in it, or long) is taken, so "token expired" stays readable.
const TOKEN_PHRASE = /(?<![A-Za-z0-9_-])(token\s+)([A-Za-z0-9._~+/=-]{6,})/gi;
// Cookie headers keep their whole value together: quoted (escapes kept inside), or to the line's end.
const COOKIE_HEADER =
  /(?<![A-Za-z0-9_-])((?:x-gateway-)?(?:set-)?cookie)("?\s*[:=]\s*)("(?:[^"\\]|\\[\s\S])*"?|[^\r\n"}]*)/gi;
// A key, an optional closing quote and a separator. Its value is read only when the key names a
// secret; otherwise the search goes on right after the separator, so a plain key's value can
// never hide a secret pair that follows it ("body: <p>accessToken=…").
const PAIR_HEAD = /(?<![A-Za-z0-9_-])([A-Za-z0-9_-]+)("?\s*[:=]\s*)/g;
// A secret's value: quoted, to its closing quote past any escaped one (or to the end when there is
// none); or bare, to the next separator of fields, blanks included ("password=hunter two").
const SECRET_VALUE = /"(?:[^"\\]|\\[\s\S])*"?|[^,;&}\r\n"]*/y;
// A "code" is a secret only when its value has a digit, so its value ends at a blank.
const CODE_VALUE = /"(?:[^"\\]|\\[\s\S])*"?|[^\s,;&}"]*/y;
const PEM_BEGIN = '-----BEGIN ';
const PEM_END = '-----END ';
const PEM_DASHES = '-----';

/** Replaces every PEM block (a begin line to its end line, or to the end of the text) by one mark. */
function redactPem(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const begin = text.indexOf(PEM_BEGIN, from);
    if (begin < 0) return out + text.slice(from);
    out += `${text.slice(from, begin)}[redacted PEM block]`;
    const end = text.indexOf(PEM_END, begin + PEM_BEGIN.length);
    if (end < 0) return out;
    const close = text.indexOf(PEM_DASHES, end + PEM_END.length);
    if (close < 0) return out;
    from = close + PEM_DASHES.length;
  }
}

/** A word that a machine made rather than a person wrote. */
function looksMade(word: string): boolean {
  return word.length >= 20 || /[\d._~+/=-]/.test(word);
}

/** The value that starts at `at`, read with the sticky `pattern`. */
function valueAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? '';
}

/** Masks the value of every pair whose key names a secret, in one pass from left to right. */
function redactPairs(text: string): string {
  let out = '';
  let from = 0;
  PAIR_HEAD.lastIndex = 0;
  for (let m = PAIR_HEAD.exec(text); m !== null; m = PAIR_HEAD.exec(text)) {
    const key = m[1]!;
    const valueStart = m.index + m[0].length;
    let value = '';
    if (isSecretKey(key)) value = valueAt(SECRET_VALUE, text, valueStart);
    else if (key.toLowerCase() === 'code') {
      value = valueAt(CODE_VALUE, text, valueStart);
      if (!/\d/.test(value)) value = '';
    }
    if (value.trim() === '' || MASKED.has(value.trim())) continue;
    // A bare value keeps the blanks that end it outside the mark.
    const kept = value.length - value.trimEnd().length;
    out += `${text.slice(from, valueStart)}${REDACTED}${value.slice(value.length - kept)}`;
    from = valueStart + value.length;
    PAIR_HEAD.lastIndex = from;
  }
  return out + text.slice(from);
}

/**
 * Removes secrets from a text line: PEM blocks, bearer and basic credentials, JWTs, cookie
 * headers, tokens named in prose, and the value of every `key=value`, `key: value` or
 * `"key": "value"` pair whose key names a secret (tokens, passwords, private and preshared keys,
 * API keys, second-factor codes).
 */
export function redact(message: string): string {
  return redactPairs(
    redactPem(message)
      .replace(BEARER, (_m, scheme: string) => `${scheme} ${REDACTED}`)
      .replace(JWT, REDACTED)
      .replace(COOKIE_HEADER, (_m, key: string, sep: string) => `${key}${sep}${REDACTED}`)
      .replace(TOKEN_PHRASE, (m, lead: string, value: string) =>
        looksMade(value) ? `${lead}${REDACTED}` : m,
      ),
  );
}

/** The line as it is logged: cut to `MAX_LINE_CHARS` first, then redacted, then marked as cut. */
export function logLine(message: string): string {
  if (message.length <= MAX_LINE_CHARS) return redact(message);
  const cut = message.length - MAX_LINE_CHARS;
  return `${redact(message.slice(0, MAX_LINE_CHARS))}… [${cut} more characters cut]`;
}

/** Writes one line to the developer log under `name`. */
export function devLog(name: string, message: string): void {
  write(name, message, 'debug');
}

/** Writes one error line (an error nothing caught, with its trace) to the developer log. */
export function errorLog(name: string, message: string): void {
  write(name, message, 'error');
}

function write(name: string, message: string, level: LogLevel): void {
  const line = logLine(message);
  sink(name, line, level);
  for (const l of listeners) l(name, line, level);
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
