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

/** Issues a new opaque token for the user and returns its text. */
export function issueToken(state: BackendState, userId: string, kind: TokenKind, now: number): string {
  const token = randomBytes(32).toString('base64url');
  state.tokens.set(token, { userId, kind, expiresAt: now + TOKEN_TTL_MS[kind] });
  // Amortised: the store at most doubles between sweeps, so each issue pays a constant share.
  if (state.tokens.size > (sweepAt.get(state.tokens) ?? SWEEP_FLOOR)) sweepTokens(state, now);
  return token;
}

/** The token's record when it exists, is of that kind and has not expired; expired ones are dropped. */
export function findToken(
  state: BackendState,
  token: string,
  kind: TokenKind,
  now: number,
): TokenRecord | undefined {
  const record = state.tokens.get(token);
  if (!record) return undefined;
  if (record.expiresAt <= now) {
    state.tokens.delete(token);
    return undefined;
  }
  return record.kind === kind ? record : undefined;
}

/** Forgets every token of the user (sign-out everywhere, revoked device). */
export function revokeTokens(state: BackendState, userId: string): void {
  for (const [token, record] of state.tokens) if (record.userId === userId) state.tokens.delete(token);
}
