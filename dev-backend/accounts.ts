/**
 * Accounts and tokens of the local backend: password hashes and opaque bearer tokens.
 * Tokens are random strings mapped to users in the state; nothing is signed with a built-in key.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { BackendState, TokenKind, TokenRecord, UserRecord } from './seed';

/** Lifetimes of issued tokens. */
export const TOKEN_TTL_MS: Readonly<Record<TokenKind, number>> = {
  access: 15 * 60 * 1000,
  refresh: 30 * 24 * 60 * 60 * 1000,
};

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, {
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

/** Issues a new opaque token for the user and returns its text. */
export function issueToken(state: BackendState, userId: string, kind: TokenKind, now: number): string {
  const token = randomBytes(32).toString('base64url');
  state.tokens.set(token, { userId, kind, expiresAt: now + TOKEN_TTL_MS[kind] });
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
