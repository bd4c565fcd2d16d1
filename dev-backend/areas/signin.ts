/**
 * Sign-in on both roots: e-mail login (consumer tokens in the body; enterprise tokens in snake
 * case with the refresh token only in the "zarn_refresh" cookie, or a second factor first),
 * registration, Google sign-in with a stand-in ID token, the single-sign-on probe and logout.
 *
 * Error bodies carry the user's text in both "error" and "message": the app shows "error" for
 * most statuses and "message" for 403 and 409.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  findUserByEmail,
  hashPassword,
  issueToken,
  newSession,
  revokeTokens,
  verifyPassword,
} from '../accounts';
import { VERIFY_TOKEN_TTL_MS, accountLinksOf, issueOneTime, sendEmail } from '../account_links_state';
import type { AreaContext } from '../context';
import { startMfaChallenge } from '../mfa_challenges';
import type { OrganisationRecord, UserRecord } from '../seed';
import { verifyLink } from './account_links';
import { verifyGoogleIdToken } from './google_idp';
import { bodyOf, type Body, textOf } from '../body';

/** Name of the enterprise refresh cookie. */
export const REFRESH_COOKIE = 'zarn_refresh';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the reply, so a handler can send the error and stop in one return statement. The
 * optional reason is a code for the client to branch on, such as "sso_required" or "blocked".
 */
function human(
  ctx: AreaContext,
  reply: FastifyReply,
  status: number,
  message: string,
  reason?: string,
): FastifyReply {
  return ctx.sendError(reply, status, { error: message, message, reason });
}

/** First and last name of a display name: everything before the last blank, and the rest. */
function splitName(name: string): { firstName: string; lastName: string } {
  // Trimming comes first because a trailing blank would otherwise be taken as the cut and leave
  // the last name empty. "Mary Ann Lee" gives "Mary Ann" and "Lee"; the single word "Plato" gives
  // "Plato" and an empty last name.
  const trimmed = name.trim();
  const cut = trimmed.lastIndexOf(' ');
  return cut === -1
    ? { firstName: trimmed, lastName: '' }
    : { firstName: trimmed.slice(0, cut), lastName: trimmed.slice(cut + 1) };
}

/** The "user" object of an enterprise sign-in. */
export function enterpriseUserJson(user: UserRecord): Record<string, string> {
  // The single sign-on redeem route answers this same object, so a change here alters both kinds
  // of enterprise sign-in. A user without an organisation gets an empty companyId, which keeps
  // each value a string.
  return {
    id: user.id,
    email: user.email,
    ...splitName(user.name),
    role: 'member',
    companyId: user.organisationId ?? '',
  };
}

/** The refresh cookie, scoped to the enterprise auth paths and hidden from scripts. */
export function refreshCookie(ctx: AreaContext, token: string): string {
  // Logout has to repeat this name and path to make the browser drop the cookie, so change them
  // together. With no Max-Age, the browser treats it as a session cookie.
  return `${REFRESH_COOKIE}=${token}; Path=${ctx.enterprise('auth')}; HttpOnly; SameSite=Strict`;
}

function organisationOf(ctx: AreaContext, user: UserRecord): OrganisationRecord | undefined {
  // Undefined covers both a user without an organisation and an id that is not in the map, so
  // callers need only one check.
  return user.organisationId === undefined ? undefined : ctx.state.organisations.get(user.organisationId);
}

function organisationByDomain(ctx: AreaContext, email: string): OrganisationRecord | undefined {
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  for (const org of ctx.state.organisations.values()) if (org.domain.toLowerCase() === domain) return org;
  return undefined;
}

/** The user whose password matches, of the audience of the root; undefined for any mismatch. */
async function checkPassword(
  ctx: AreaContext,
  body: Body,
  audience: UserRecord['audience'],
): Promise<UserRecord | undefined> {
  // Missing fields become empty strings here, so the function can be called without a prior check.
  // An account of the other root ends in the same undefined as a wrong password, and the login
  // routes answer both with the same 401.
  const email = textOf(body, 'email') ?? '';
  const password = textOf(body, 'password') ?? '';
  const user = findUserByEmail(ctx.state, email);
  if (!user || user.audience !== audience) {
    // Same work either way, so timing does not tell which e-mails have accounts.
    await verifyPassword(password, await dummyHash());
    return undefined;
  }
  return (await verifyPassword(password, user.passwordHash)) ? user : undefined;
}

/**
 * Holds the promise rather than its result, so simultaneous first calls share one hashing run. The
 * hashed password is random and kept nowhere.
 */
let dummy: Promise<string> | undefined;
const dummyHash = (): Promise<string> => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

function consumerTokens(ctx: AreaContext, user: UserRecord): { accessToken: string; refreshToken: string } {
  // Both tokens carry the same session id. The refresh route reads it from the used refresh token
  // and puts it into the replacements, so the id lasts through refreshes.
  const session = newSession();
  return {
    accessToken: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
    refreshToken: issueToken(ctx.state, user.id, 'refresh', ctx.now(), session),
  };
}

function requireFields(ctx: AreaContext, reply: FastifyReply, body: Body, keys: readonly string[]): boolean {
  // On false the 400 has already been sent, and the caller must only return the reply. An empty
  // string counts as missing, but one made of blanks passes. The message lists all required keys,
  // not just the absent ones: "email, password are required".
  if (keys.every((k) => (textOf(body, k) ?? '') !== '')) return true;
  human(ctx, reply, 400, `${keys.join(', ')} ${keys.length === 1 ? 'is' : 'are'} required`);
  return false;
}

export function register(ctx: AreaContext): void {
  const { app } = ctx;

  app.post(ctx.consumer('auth/login'), async (req, reply) => {
    const body = bodyOf(req);
    if (!requireFields(ctx, reply, body, ['email', 'password'])) return reply;
    const user = await checkPassword(ctx, body, 'consumer');
    if (!user) return human(ctx, reply, 401, 'Invalid email or password');
    // An unverified account still signs in; "me" then asks for the verification.
    return { message: 'Login successful', ...consumerTokens(ctx, user) };
  });

  app.post(ctx.enterprise('auth/login'), async (req, reply) => {
    const body = bodyOf(req);
    if (!requireFields(ctx, reply, body, ['email', 'password'])) return reply;
    const user = await checkPassword(ctx, body, 'enterprise');
    if (!user) return human(ctx, reply, 401, 'Invalid email or password');
    // These refusals come after the password check, so the reason for them is told only to someone
    // who gave the right password.
    if (organisationOf(ctx, user)?.sso)
      return human(ctx, reply, 403, 'This account signs in through single sign-on', 'sso_required');
    if (user.blocked) return human(ctx, reply, 403, 'This account is blocked', 'blocked');
    // Returns before a token is issued or a cookie set; the client gets only the challenge.
    // Blocked users were turned away above, so no challenge is started for them.
    if (user.mfa) return { mfa_required: true, ...startMfaChallenge(ctx, user) };
    const session = newSession();
    const refresh = issueToken(ctx.state, user.id, 'refresh', ctx.now(), session);
    reply.header('set-cookie', refreshCookie(ctx, refresh));
    return {
      access_token: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
      user: enterpriseUserJson(user),
    };
  });

  app.post(ctx.consumer('auth/register'), async (req, reply) => {
    const body = bodyOf(req);
    if (!requireFields(ctx, reply, body, ['email', 'fullName', 'password'])) return reply;
    // Address and name are stored trimmed, but the password is kept exactly as typed, so its
    // blanks count towards the length. A name of blanks passes the required-field check and is
    // caught below, once trimming has emptied it.
    const email = (textOf(body, 'email') ?? '').trim();
    const fullName = (textOf(body, 'fullName') ?? '').trim();
    const password = textOf(body, 'password') ?? '';
    if (!EMAIL.test(email)) return human(ctx, reply, 400, 'Please enter a valid email address');
    if (fullName === '' || fullName.length > 100)
      return human(ctx, reply, 400, 'Please enter your full name');
    if (password.length < 6 || password.length > 100)
      return human(ctx, reply, 400, 'Password must be between 6 and 100 characters long');
    // Checking before the hash spares that slow step for an address already taken. It cannot
    // replace the check after it, because other requests run during the await.
    if (findUserByEmail(ctx.state, email))
      return human(ctx, reply, 409, 'An account with this email already exists');
    const passwordHash = await hashPassword(password);
    // Another registration of the address may have finished while this one hashed.
    if (findUserByEmail(ctx.state, email))
      return human(ctx, reply, 409, 'An account with this email already exists');
    // No await stands between the second look-up and this insert, so no other request can add the
    // address in between. Keep it that way when adding steps. The id is "u-" and 16 hex digits
    // from 8 random bytes.
    const id = `u-${randomBytes(8).toString('hex')}`;
    ctx.state.users.set(id, {
      id,
      email,
      name: fullName,
      passwordHash,
      verified: false,
      audience: 'consumer',
    });
    const link = verifyLink(
      issueOneTime(accountLinksOf(ctx.state).verifyTokens, id, ctx.now(), VERIFY_TOKEN_TTL_MS),
    );
    // The lifetime is written out in the text, so it has to be edited along with
    // VERIFY_TOKEN_TTL_MS. The answer below carries no tokens: a new user still has to log in.
    sendEmail(ctx.state, ctx.now(), {
      kind: 'email_verification',
      to: email,
      subject: 'Verify your e-mail address',
      text: `Welcome! Open this link on your phone to verify your address: ${link}\nIt works once and expires in 24 hours.`,
      link,
    });
    return reply.code(201).send({
      message: 'Account created. Please check your email to verify your address.',
    });
  });

  app.post(ctx.consumer('auth/google/signin'), (req, reply) => {
    const body = bodyOf(req);
    if (!requireFields(ctx, reply, body, ['idToken', 'intent'])) return reply;
    const intent = textOf(body, 'intent');
    if (intent !== 'login' && intent !== 'signup')
      return human(ctx, reply, 400, 'intent must be "login" or "signup"');
    if (ctx.mode === 'production')
      return human(ctx, reply, 503, 'Google sign-in is not available on this server');
    const claims = verifyGoogleIdToken(ctx, textOf(body, 'idToken') ?? '');
    if (!claims) return human(ctx, reply, 401, 'Invalid Google ID token');
    let user = findUserByEmail(ctx.state, claims.email);
    if (user && user.audience !== 'consumer') user = undefined;
    // The intent matters only when no consumer account was found: "login" answers 404, "signup"
    // creates one. With an existing account, both simply sign in. The new account starts out
    // verified, so no verification e-mail is sent.
    if (!user) {
      if (intent === 'login')
        return human(ctx, reply, 404, 'No account is linked to this Google account. Please sign up first.');
      const id = `u-${randomBytes(8).toString('hex')}`;
      // No password: this account signs in with Google only.
      user = {
        id,
        email: claims.email,
        name: claims.name,
        passwordHash: '',
        verified: true,
        audience: 'consumer',
      };
      ctx.state.users.set(id, user);
    }
    return { message: 'Signed in with Google', ...consumerTokens(ctx, user) };
  });

  app.get<{ Querystring: { email?: string } }>(ctx.enterprise('auth/sso/probe'), (req, reply) => {
    const email = (req.query.email ?? '').trim();
    if (!EMAIL.test(email)) return human(ctx, reply, 400, 'Please enter a valid email address');
    // Decided by the domain alone, without looking up the account. The comparison turns an unknown
    // domain into false, so the client gets a boolean in either case.
    return { sso: organisationByDomain(ctx, email)?.sso === true };
  });

  // Builds the handler for both roots; the flag only decides whether the refresh cookie is
  // cleared. A node returns early, so its logout leaves the cookie and the user's tokens alone.
  const logout = (enterprise: boolean) => (req: FastifyRequest, reply: FastifyReply) => {
    const found = ctx.requireCredential(req, reply, { node: true });
    if (!found) return reply;
    // A mesh node signing out ends its own node session, never the user's.
    if (found.record.kind === 'node') {
      ctx.state.tokens.delete(found.token);
      return { message: 'Logged out' };
    }
    const { user } = found;
    revokeTokens(ctx.state, user.id);
    // Scripts cannot remove an HttpOnly cookie, so the server expires it with Max-Age=0. The
    // browser matches cookies by name and path, which must equal those of refreshCookie.
    if (enterprise)
      reply.header(
        'set-cookie',
        `${REFRESH_COOKIE}=; Path=${ctx.enterprise('auth')}; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
    return { message: 'Logged out' };
  };
  app.post(ctx.consumer('auth/logout'), logout(false));
  app.post(ctx.enterprise('auth/logout'), logout(true));
}
