/**
 * Single sign-on on the enterprise root.
 *
 * "auth/sso/start" (GET) is a test page standing in for the organisation's own sign-in: it names
 * the account and offers one button. Pressing it (POST to the same path) issues a one-time code
 * and sends the browser to the app's bridge page with the app link
 * "rezovaz://sso/callback?code=...&state=...", the state being the one the start was given.
 * "auth/sso/redeem" trades the code, once and within `SSO_CODE_TTL_MS`, for the tokens.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserByEmail, issueToken, newSession } from '../accounts';
import { SSO_CODE_TTL_MS, accountLinksOf, issueOneTime, takeOneTime } from '../account_links_state';
import type { AreaContext } from '../context';
import type { UserRecord } from '../seed';
import { enterpriseUserJson } from './signin';

/** The app's bridge page, on the same origin as the app (the gateway forwards this root). */
export const BRIDGE_PATH = '/link-bridge.html';
/**
 * One text for a missing, unknown, used or expired code and for a user who no longer exists, so
 * the answer does not tell these cases apart.
 */
export const INVALID_SSO_CODE_MESSAGE = 'This sign-in link is invalid or has expired. Please sign in again.';

/** A state is echoed into the page and the link; anything but a plain token is refused. */
const STATE = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * Replaces each special character by its numeric reference in a single pass: "<" becomes "&#60;"
 * and a double quote "&#34;". Quotes are included because the result also goes into attribute
 * values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function ssoReturnLink(code: string, state: string | undefined): string {
  const query = new URLSearchParams({ code });
  if (state !== undefined) query.set('state', state);
  return `rezovaz://sso/callback?${query.toString()}`;
}

/**
 * The title is escaped here, but the body is inserted as markup. Callers must escape each value
 * they put into the body and must not escape the title, or it would be escaped twice.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="referrer" content="no-referrer" />
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #f4f5f7; color: #1c2230; font: 15px/1.5 system-ui, sans-serif; }
  main { max-width: 360px; margin: 0 auto; padding: 48px 24px; }
  .card { background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p { margin: 8px 0 0; color: #5a6270; }
  .note { font-size: 12px; margin-top: 24px; }
  button { margin-top: 24px; width: 100%; height: 44px; border: 0; border-radius: 8px; background: #2f5bea; color: #fff; font-size: 15px; }
</style>
</head>
<body><main><div class="card">${body}</div>
<p class="note">Local test stand-in for an organisation's single sign-on.</p></main></body>
</html>`;
}

/**
 * The body may arrive as bytes or as text, depending on the content parser in use. Anything else
 * gives an empty form, which the POST route then answers with 404 because there is no e-mail.
 */
function formText(req: FastifyRequest): URLSearchParams {
  const raw = req.body;
  if (Buffer.isBuffer(raw)) return new URLSearchParams(raw.toString('utf8'));
  if (typeof raw === 'string') return new URLSearchParams(raw);
  return new URLSearchParams();
}

export function register(ctx: AreaContext): void {
  const { app } = ctx;
  // The GET route, the POST route and the form's action all use this one path.
  const startPath = ctx.enterprise('auth/sso/start');

  // Blocked users and consumer accounts are treated as unknown, so the start page and the button
  // press answer 404 for them. The empty address is sorted out before the look-up.
  const enterpriseUser = (email: string): UserRecord | undefined => {
    const user = email === '' ? undefined : findUserByEmail(ctx.state, email);
    return user?.audience === 'enterprise' && !user.blocked ? user : undefined;
  };

  // All HTML answers go through here for their headers. The pages name an account, hence no-store.
  // The policy lets no script run and allows just the inline style block of the page and a form
  // post to the same origin.
  const html = (reply: FastifyReply, status: number, markup: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(markup);

  app.get<{ Querystring: { email?: string; state?: string; client?: string } }>(startPath, (req, reply) => {
    const email = (req.query.email ?? '').trim();
    const state = req.query.state;
    // A missing state is allowed, but an empty one is refused, since the pattern asks for at least
    // one character.
    if (state !== undefined && !STATE.test(state))
      return html(
        reply,
        400,
        page('Sign-in failed', '<h1>Sign-in failed</h1><p>The request is malformed.</p>'),
      );
    const user = enterpriseUser(email);
    if (!user)
      return html(
        reply,
        404,
        page(
          'Unknown account',
          `<h1>Unknown account</h1><p>No account for ${escapeHtml(email || 'this address')}.</p>`,
        ),
      );
    // Needed only for the name in the title and heading; without an organisation the page says
    // "Organisation". Opening the page issues no code, so reloading it has no effect on stored
    // state.
    const org =
      user.organisationId === undefined ? undefined : ctx.state.organisations.get(user.organisationId);
    // Without a state the field is left out, so the POST reads null and the app link carries no
    // state either.
    const stateField =
      state === undefined ? '' : `<input type="hidden" name="state" value="${escapeHtml(state)}" />`;
    return html(
      reply,
      200,
      page(
        `${org?.name ?? 'Organisation'} sign-in`,
        `<h1>${escapeHtml(org?.name ?? 'Organisation')} sign-in</h1>
<p>Signed in to your organisation as <strong>${escapeHtml(user.email)}</strong>.</p>
<form method="post" action="${escapeHtml(startPath)}">
<input type="hidden" name="email" value="${escapeHtml(user.email)}" />${stateField}
<button type="submit">Continue to the app</button>
</form>`,
      ),
    );
  });

  app.post(startPath, (req, reply) => {
    // The form comes back from the browser, so state and account are checked again instead of
    // relying on what the GET route found.
    const form = formText(req);
    const state = form.get('state') ?? undefined;
    if (state !== undefined && !STATE.test(state))
      return html(
        reply,
        400,
        page('Sign-in failed', '<h1>Sign-in failed</h1><p>The request is malformed.</p>'),
      );
    const user = enterpriseUser((form.get('email') ?? '').trim());
    if (!user) return html(reply, 404, page('Unknown account', '<h1>Unknown account</h1>'));
    const code = issueOneTime(accountLinksOf(ctx.state).ssoCodes, user.id, ctx.now(), SSO_CODE_TTL_MS);
    // The app link is itself a query value and gets encoded a second time: "?code=abc&state=x1"
    // travels as "%3Fcode%3Dabc%26state%3Dx1". Without that, the "&" would cut the state off the
    // link.
    const target = `${BRIDGE_PATH}?${new URLSearchParams({ link: ssoReturnLink(code, state) }).toString()}`;
    // Status 303 makes the browser fetch the bridge page with GET instead of repeating the POST.
    // The target address contains the code, hence no-store and no-referrer.
    return reply
      .code(303)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(target, 303);
  });

  app.post(ctx.enterprise('auth/sso/redeem'), (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    // A code that is not a string counts as missing and never reaches the store.
    const code = typeof body?.code === 'string' ? body.code : '';
    const record = code === '' ? undefined : takeOneTime(accountLinksOf(ctx.state).ssoCodes, code, ctx.now());
    const user = record && ctx.state.users.get(record.userId);
    if (!user)
      return ctx.sendError(reply, 400, {
        error: INVALID_SSO_CODE_MESSAGE,
        message: INVALID_SSO_CODE_MESSAGE,
      });
    // Unlike the password login, both tokens are in the body and no cookie is set. The enterprise
    // refresh route takes a refresh_token from the body before it looks at the cookie, so the
    // client can go on from here.
    const session = newSession();
    return {
      access_token: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
      refresh_token: issueToken(ctx.state, user.id, 'refresh', ctx.now(), session),
      user: enterpriseUserJson(user),
    };
  });
}
