import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

const OPTIONS: HelmetOptions = {
  // Poster downloads are drawn onto canvases in other origins; they set their own CORP.
  crossOriginResourcePolicy: false,
  crossOriginEmbedderPolicy: false,
  strictTransportSecurity: false,
};

// The Meta Pixel's script, and the hosts it reports to: allowed only when a pixel id is set.
const PIXEL_SCRIPT = 'https://connect.facebook.net';
const PIXEL_REPORT = 'https://www.facebook.com';

// Google sign-in checks and revokes its tokens at these hosts: allowed only with a client id.
const GOOGLE_TOKENS = ['https://www.googleapis.com', 'https://accounts.google.com'];

/**
 * The policy's sources for the page's own inline scripts, one hash each: those scripts run and no
 * other inline script does.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    sources.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...sources];
}

export function pageOptions({
  metaPixel = false,
  google = false,
  connect = [] as string[],
  inlineScripts = [] as string[],
} = {}): HelmetOptions {
  const pixel = (...sources: string[]) => (metaPixel ? sources : []);
  return {
    ...OPTIONS,
    // Sign-in choosers run in popups that must be able to answer the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts, ...pixel(PIXEL_SCRIPT)],
        imgSrc: ["'self'", 'data:', 'blob:', ...connect, ...pixel(PIXEL_REPORT)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        connectSrc: [
          "'self'",
          ...connect,
          ...pixel(PIXEL_REPORT, PIXEL_SCRIPT),
          ...(google ? GOOGLE_TOKENS : []),
        ],
        workerSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
  };
}

/**
 * The security headers, worked out once. The headers do not depend on the request, and building
 * them per request (parsing the policy each time) halved the throughput of the cheapest routes.
 */
export function securityHeaders(options: HelmetOptions = pageOptions()): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, res, () => {});
  return headers;
}

/**
 * API answers are JSON or images, never pages: they need no page policy beyond refusing to be
 * sniffed, framed or run, and every byte of header is paid on every feed read.
 */
export const API_SECURITY_HEADERS: Record<string, string> = {
  // Answers hold a person's record, session, keys and download addresses: no cache keeps them.
  // Routes whose answers may be kept (stored objects, finished cut-outs) say so themselves.
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};
