/**
 * A stand-in for Google's identity provider, served only in development and test mode (the
 * production mode answers 404 here and refuses Google sign-in). Its ID tokens are HS256 tokens
 * under the backend's key made at start, so nothing outside this process can mint one.
 *
 * "/dev/google/authorize?client_id=..." is the account choice, a small page that the app shows
 * in a frame: picking an account asks "/dev/google/token" for an ID token and an access token and
 * posts them to the app's window; "Cancel" posts a cancel. Both are same-origin through the gateway.
 */
import { randomBytes } from 'node:crypto';
import type { AreaContext } from '../context';
import type { GoogleAccountRecord } from '../seed';

/** The web client id the stand-in knows; the app's environment file names the same one. */
export const STANDIN_CLIENT_ID = process.env.GOOGLE_WEB_CLIENT_ID?.trim() || 'local-dev.apps.standin.invalid';
/** The "iss" of the stand-in's ID tokens. */
export const STANDIN_ISSUER = 'https://google-standin.local';
const ID_TOKEN_TTL_S = 3600;

export interface GoogleIdClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  iat: number;
  exp: number;
}

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token for the account, for the given client. */
export function mintGoogleIdToken(ctx: AreaContext, account: GoogleAccountRecord, clientId: string): string {
  const iat = Math.floor(ctx.now() / 1000);
  const claims: GoogleIdClaims = {
    iss: STANDIN_ISSUER,
    aud: clientId,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
    iat,
    exp: iat + ID_TOKEN_TTL_S,
  };
  const signed = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return `${signed}.${ctx.sign(signed)}`;
}

/** The claims of a valid stand-in ID token for our client, or undefined (bad signature, expired, other audience). */
export function verifyGoogleIdToken(ctx: AreaContext, token: string): GoogleIdClaims | undefined {
  if (ctx.mode === 'production') return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, payload, signature] = parts as [string, string, string];
  if (!ctx.verify(`${header}.${payload}`, signature)) return undefined;
  let claims: Partial<GoogleIdClaims>;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<GoogleIdClaims>;
  } catch {
    return undefined;
  }
  if (claims.iss !== STANDIN_ISSUER || claims.aud !== STANDIN_CLIENT_ID) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= ctx.now()) return undefined;
  if (typeof claims.email !== 'string' || claims.email_verified !== true) return undefined;
  return claims as GoogleIdClaims;
}

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function chooserPage(accounts: readonly GoogleAccountRecord[], clientId: string, tokenPath: string): string {
  const rows = accounts
    .map(
      (a) =>
        `<button class="account" data-email="${escapeHtml(a.email)}"><span class="avatar">${escapeHtml(
          a.name.slice(0, 1),
        )}</span><span><b>${escapeHtml(a.name)}</b><br><small>${escapeHtml(a.email)}</small></span></button>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Choose an account</title>
<style>
  body{margin:0;font:15px/1.4 system-ui,sans-serif;background:#fff;color:#202124}
  main{padding:20px 18px}
  h1{font-size:20px;font-weight:500;margin:4px 0 2px}
  p{margin:0 0 14px;color:#5f6368}
  .account{display:flex;gap:12px;align-items:center;width:100%;padding:10px 6px;border:0;border-top:1px solid #e0e0e0;background:none;text-align:left;font:inherit;cursor:pointer}
  .account:hover{background:#f4f6f8}
  .avatar{width:32px;height:32px;border-radius:50%;background:#1a73e8;color:#fff;display:grid;place-items:center;font-weight:600}
  .cancel{margin-top:14px;border:0;background:none;color:#1a73e8;font:inherit;font-weight:500;cursor:pointer;padding:6px 0}
</style></head>
<body><main>
<h1>Choose an account</h1><p>to continue to the app (local stand-in)</p>
${rows}
<button class="cancel" id="cancel">Cancel</button>
</main>
<script>
(function(){
  var target = window.opener || window.parent;
  function send(message){ target.postMessage(Object.assign({ source: 'google-standin' }, message), location.origin); }
  document.querySelectorAll('.account').forEach(function(b){
    b.addEventListener('click', function(){
      fetch(${JSON.stringify(tokenPath)}, { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_id: ${JSON.stringify(clientId)}, email: b.getAttribute('data-email') }) })
        .then(function(r){ return r.ok ? r.json() : Promise.reject(new Error('token ' + r.status)); })
        .then(function(t){ send({ idToken: t.id_token, accessToken: t.access_token, email: t.email }); },
              function(){ send({ error: 'sign_in_failed' }); });
    });
  });
  document.getElementById('cancel').addEventListener('click', function(){ send({ error: 'canceled' }); });
})();
</script></body></html>`;
}

export function register(ctx: AreaContext): void {
  if (ctx.mode === 'production') return;

  ctx.app.get<{ Querystring: { client_id?: string } }>(ctx.dev('google/authorize'), (req, reply) => {
    if (req.query.client_id !== STANDIN_CLIENT_ID)
      return reply.code(400).type('text/plain; charset=utf-8').send('Unknown client');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(chooserPage(ctx.state.googleAccounts, STANDIN_CLIENT_ID, ctx.dev('google/token')));
  });

  ctx.app.post(ctx.dev('google/token'), (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.client_id !== STANDIN_CLIENT_ID)
      return ctx.sendError(reply, 400, { error: 'invalid_client', message: 'Unknown client' });
    const account = ctx.state.googleAccounts.find((a) => a.email === body.email);
    if (!account) return ctx.sendError(reply, 404, { error: 'unknown_account', message: 'No such account' });
    reply.header('cache-control', 'no-store');
    return {
      id_token: mintGoogleIdToken(ctx, account, STANDIN_CLIENT_ID),
      access_token: randomBytes(24).toString('base64url'),
      email: account.email,
    };
  });
}
