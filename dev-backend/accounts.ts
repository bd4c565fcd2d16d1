/**
 * Accounts and tokens of the local backend: password hashes and opaque bearer tokens.
 * Tokens are random strings mapped to users in the state; nothing is signed with a built-in key.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { BackendState, TokenKind, TokenRecord, UserRecord } from './state';

/** Lifetimes of issued tokens. */
export const TOKEN_TTL_MS: Readonly<Record<TokenKind, number>> = {
  access: 15 * 60 * 1000,
  refresh: 30 * 24 * 60 * 60 * 1000,
  node: 15 * 60 * 1000,
};

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/** scrypt on the thread pool: a sign-in must not stall every other request while it hashes. */
function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT));
}

/** The same on the calling thread, for the seed accounts only (built once, before the server listens). */
export function hashPasswordAtStart(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

export function findUserByEmail(state: BackendState, email: string): UserRecord | undefined {
  const wanted = email.trim().toLowerCase();
  for (const user of state.users.values()) if (user.email.toLowerCase() === wanted) return user;
  return undefined;
}

/**
 * Live tokens kept per user and kind; issuing one more forgets the oldest. A session uses one of
 * each, so this leaves room for many devices while a refresh loop cannot grow the state.
 */
export const MAX_TOKENS_PER_USER = 64;
/**
 * Node tokens kept per user: every announce hands out one, so a restarting node must not use up
 * the room of the user's own sessions. They are counted apart, and the oldest go first.
 */
export const MAX_NODE_TOKENS_PER_USER = 8;
/** Sweeps run when the store has grown past twice its size after the last one (at least this). */
const SWEEP_FLOOR = 1024;
const sweepAt = new WeakMap<Map<string, TokenRecord>, number>();

/** Drops expired tokens and, newest first, every token beyond the per-user bound. */
export function sweepTokens(state: BackendState, now: number): void {
  const kept = new Map<string, number>();
  const all = [...state.tokens];
  for (let i = all.length - 1; i >= 0; i--) {
    const [token, record] = all[i]!;
    const key = `${record.kind} ${record.userId}`;
    const count = (kept.get(key) ?? 0) + 1;
    if (record.expiresAt <= now || count > MAX_TOKENS_PER_USER) state.tokens.delete(token);
    else kept.set(key, count);
  }
  sweepAt.set(state.tokens, Math.max(SWEEP_FLOOR, 2 * state.tokens.size));
}

/** A new sign-in's id, shared by the tokens issued for it. */
export function newSession(): string {
  return randomBytes(12).toString('base64url');
}

/** Forgets the user's oldest node tokens beyond `MAX_NODE_TOKENS_PER_USER`. */
function boundNodeTokens(state: BackendState, userId: string): void {
  const mine: string[] = [];
  for (const [token, record] of state.tokens)
    if (record.kind === 'node' && record.userId === userId) mine.push(token);
  for (const token of mine.slice(0, Math.max(0, mine.length - MAX_NODE_TOKENS_PER_USER)))
    state.tokens.delete(token);
}

/** Issues a new opaque token for the user, under the sign-in `session` (a new one by default). */
export function issueToken(
  state: BackendState,
  userId: string,
  kind: TokenKind,
  now: number,
  session: string = newSession(),
): string {
  const token = randomBytes(32).toString('base64url');
  state.tokens.set(token, { userId, kind, expiresAt: now + TOKEN_TTL_MS[kind], session });
  if (kind === 'node') boundNodeTokens(state, userId);
  // Amortised: the store at most doubles between sweeps, so each issue pays a constant share.
  if (state.tokens.size > (sweepAt.get(state.tokens) ?? SWEEP_FLOOR)) sweepTokens(state, now);
  return token;
}

/** The token's record when it exists, is of one of those kinds and has not expired; expired ones are dropped. */
export function findToken(
  state: BackendState,
  token: string,
  kind: TokenKind | readonly TokenKind[],
  now: number,
): TokenRecord | undefined {
  const record = state.tokens.get(token);
  if (!record) return undefined;
  if (record.expiresAt <= now) {
    state.tokens.delete(token);
    return undefined;
  }
  return (typeof kind === 'string' ? record.kind === kind : kind.includes(record.kind)) ? record : undefined;
}

/** Forgets every token of the user (sign-out everywhere, revoked device). */
export function revokeTokens(state: BackendState, userId: string): void {
  for (const [token, record] of state.tokens) if (record.userId === userId) state.tokens.delete(token);
}

/** Forgets every token of the user but those of the sign-in `session` (a password change). */
export function revokeOtherSessions(state: BackendState, userId: string, session: string): void {
  for (const [token, record] of state.tokens)
    if (record.userId === userId && record.session !== session) state.tokens.delete(token);
}
