/**
 * State of the local backend's e-mailed links and one-time codes: password-reset and e-mail
 * verification tokens, single-sign-on codes, and the outbox of the e-mails it "sends".
 *
 * Tokens and codes are random, expire, and are removed when used, so each works once.
 */
import { randomBytes } from 'node:crypto';

/** Lifetimes. */
export const RESET_TOKEN_TTL_MS = 30 * 60 * 1000;
export const VERIFY_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
export const SSO_CODE_TTL_MS = 5 * 60 * 1000;

export interface OneTimeRecord {
  userId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export type EmailKind = 'password_reset' | 'email_verification' | 'mfa_code';

/** An e-mail the backend would have sent; readable only through the inspection routes. */
export interface SentEmail {
  id: number;
  kind: EmailKind;
  to: string;
  subject: string;
  text: string;
  /** The app link the e-mail carries, if any. */
  link?: string;
  /** The code the e-mail carries, if any. */
  code?: string;
  /** Epoch milliseconds. */
  sentAt: number;
}

export interface AccountLinkState {
  /** By token. */
  resetTokens: Map<string, OneTimeRecord>;
  /** By token. */
  verifyTokens: Map<string, OneTimeRecord>;
  /** By code. */
  ssoCodes: Map<string, OneTimeRecord>;
  /** In sending order, the newest `OUTBOX_SIZE`. */
  outbox: SentEmail[];
}

/** The part of the backend state this module reads; the whole state passes too. */
type WithAccountLinks = { readonly accountLinks: AccountLinkState };

export function emptyAccountLinks(): AccountLinkState {
  return { resetTokens: new Map(), verifyTokens: new Map(), ssoCodes: new Map(), outbox: [] };
}

/** Read on each request: a reset replaces it. */
export function accountLinksOf(state: WithAccountLinks): AccountLinkState {
  return state.accountLinks;
}

/** A new random token or code. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Issues a one-time value for the user in `map`. Earlier values of that user are dropped, so only
 * the latest e-mail's link works.
 */
export function issueOneTime(
  map: Map<string, OneTimeRecord>,
  userId: string,
  now: number,
  ttlMs: number,
): string {
  for (const [key, record] of map) if (record.userId === userId) map.delete(key);
  const value = newSecret();
  map.set(value, { userId, expiresAt: now + ttlMs });
  return value;
}

/** Takes a one-time value: its record when it exists and has not expired; it is removed either way. */
export function takeOneTime(
  map: Map<string, OneTimeRecord>,
  value: string,
  now: number,
): OneTimeRecord | undefined {
  const record = map.get(value);
  if (!record) return undefined;
  map.delete(value);
  return record.expiresAt > now ? record : undefined;
}

/** E-mails the outbox keeps; older ones are forgotten. */
export const OUTBOX_SIZE = 200;

/** Puts an e-mail in the outbox, which keeps the newest `OUTBOX_SIZE`. */
export function sendEmail(
  state: WithAccountLinks,
  now: number,
  mail: Omit<SentEmail, 'id' | 'sentAt'>,
): SentEmail {
  const outbox = accountLinksOf(state).outbox;
  const sent: SentEmail = { ...mail, id: (outbox.at(-1)?.id ?? 0) + 1, sentAt: now };
  outbox.push(sent);
  if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE);
  return sent;
}
