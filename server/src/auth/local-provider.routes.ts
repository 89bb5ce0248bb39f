/*
 * Serves a small account chooser and the tokens it hands out. The page lists recent accounts and
 * carries the delivery mode, target and state as data attributes; its script reads them, posts the
 * chosen e-mail and name to the token route, and delivers the ID token by redirect, by message to
 * the opener, or on the page itself. The target is checked against the allowed origins before the
 * page is built, and the script relies on that check.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@velorin/protocol';
import { badRequest } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { recentLocalAccounts } from './auth.repository.ts';
import { issueLocalIdToken, localAudience } from './id-tokens.ts';
import type { LocalSigningKey } from './local-key.ts';

// A stand-in for Google's account chooser, for development and tests only: it is registered only
// while the local provider is on (loopback, not production).

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The text is the same for every request: what varies is read from the data attributes of
 * #chooser, and only the token path is filled in, once, at load. The redirect puts the token in
 * the URL fragment, which browsers do not send to the server. A popup whose opener is gone falls
 * through to the last branch and shows the token instead.
 */
const CHOOSER_SCRIPT = `
const root = document.getElementById('chooser');
const target = root.dataset.target;
const mode = root.dataset.mode;
const state = root.dataset.state;
async function choose(email, name) {
  const res = await fetch('${ROUTES.localToken.path}', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  const body = await res.json();
  if (!res.ok) { document.getElementById('error').textContent = body.message; return; }
  if (mode === 'redirect') {
    location.replace(target + '#id_token=' + encodeURIComponent(body.idToken) + '&state=' + encodeURIComponent(state));
  } else if (mode === 'popup' && window.opener) {
    window.opener.postMessage({ type: 'velorin-local-sign-in', idToken: body.idToken, state }, target);
    window.close();
  } else {
    document.getElementById('done').hidden = false;
    document.getElementById('token').value = body.idToken;
  }
}
for (const b of document.querySelectorAll('button[data-email]')) {
  b.addEventListener('click', () => choose(b.dataset.email, b.dataset.name));
}
document.getElementById('form').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  choose(String(f.get('email')).trim(), String(f.get('name')).trim());
});
`;

export function localProviderRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'allowedOrigins'>,
  key: LocalSigningKey,
): void {
  const { db } = services.database;

  /** Where the chosen account's token may be delivered: only to the app's own origins. */
  function deliveryTarget(query: Record<string, unknown>): { mode: string; target: string } {
    // A repeated query parameter arrives as an array and counts as absent. return_to wins over
    // origin when both are given; with neither, the token is only shown on the page.
    const returnTo = typeof query.return_to === 'string' ? query.return_to : undefined;
    const origin = typeof query.origin === 'string' ? query.origin : undefined;
    const candidate = returnTo ?? origin;
    if (!candidate) return { mode: 'show', target: '' };
    // canParse comes first because new URL throws on a relative or malformed address, which would
    // end as a server error instead of this 400.
    if (!URL.canParse(candidate) || !services.allowedOrigins.has(new URL(candidate).origin)) {
      throw badRequest('invalid-return', 'That return address is not one of the app origins.');
    }
    // A redirect keeps the full address, path and query included, since the browser must land
    // there. A popup target is cut to its bare origin, which is what postMessage compares with the
    // opener.
    return returnTo
      ? { mode: 'redirect', target: returnTo }
      : { mode: 'popup', target: new URL(candidate).origin };
  }

  handle(app, ROUTES.localChooser, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const { mode, target } = deliveryTarget(query);
    // The state is handed back to the app with the token, cut to 200 characters; a missing one
    // becomes an empty string.
    const state = typeof query.state === 'string' ? query.state.slice(0, 200) : '';
    const recent = await recentLocalAccounts(db, 8);
    // Names and e-mails are escaped here, field by field, because the joined list goes into the
    // page as ready HTML. An account without a name shows its e-mail as the label but sends an
    // empty name.
    const accounts = recent
      .map(
        (u) =>
          `<li><button type="button" data-email="${escapeHtml(u.email)}" data-name="${escapeHtml(u.name ?? '')}">` +
          `<b>${escapeHtml(u.name ?? u.email)}</b><span>${escapeHtml(u.email)}</span></button></li>`,
      )
      .join('');
    // The ids must match those the script looks up, and the script tag stays after main, as the
    // script reads #chooser as soon as it runs.
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account – Velorin local sign-in</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f6;color:#1e1e1e}
main{max-width:380px;margin:24px auto;width:calc(100% - 24px);box-sizing:border-box;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 4px}p{margin:0 0 16px;color:#555;font-size:14px}
ul{list-style:none;padding:0;margin:0 0 16px}li button{width:100%;text-align:left;border:1px solid #ddd;background:#fff;border-radius:10px;padding:10px 12px;margin-bottom:8px;cursor:pointer;display:flex;flex-direction:column}
li button span{color:#666;font-size:13px}label{display:block;font-size:13px;margin:8px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:15px}
form button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:10px;background:#ff7a00;color:#fff;font-size:16px;cursor:pointer}
#error{color:#c00;font-size:14px}
</style></head><body>
<main id="chooser" data-mode="${escapeHtml(mode)}" data-target="${escapeHtml(target)}" data-state="${escapeHtml(state)}">
<h1>Choose an account</h1><p>Local sign-in for development: no Google account is used.</p>
<ul>${accounts}</ul>
<form id="form"><label for="email">E-mail</label><input id="email" name="email" type="email" required autocomplete="off">
<label for="name">Name</label><input id="name" name="name" autocomplete="off">
<button type="submit">Continue</button></form>
<p id="error" role="alert"></p>
<div id="done" hidden><p>Signed in. ID token:</p><input id="token" readonly></div>
</main><script src="${ROUTES.localChooserScript.path}"></script></body></html>`;
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        // The chooser may be a popup of the app on another origin and must keep its opener.
        .header('cross-origin-opener-policy', 'unsafe-none')
        .send(html)
    );
  });

  handle(app, ROUTES.localChooserScript, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(CHOOSER_SCRIPT),
  );

  // The audience comes from the same localAudience call that the verifier makes, so the two agree
  // whether or not a Google client id is set. The default lifetime of 300 seconds is also the
  // longest the verifier accepts.
  handle(app, ROUTES.localToken, async (request) => {
    const { email, name } = request.body;
    return {
      idToken: await issueLocalIdToken(
        key,
        localAudience(services.config.googleClientId),
        email,
        name,
      ),
    };
  });
}
