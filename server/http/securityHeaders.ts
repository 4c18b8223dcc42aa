import type { FastifyInstance } from 'fastify';

// Headers that keep the served pages to themselves: nothing loaded from or sent to another origin, no framing
// by another site, no content-type guessing, no address leaked in Referer. Kept apart from static.ts so the
// serving of files can change without touching these.

/**
 * The web build: scripts and styles from its own origin only. 'wasm-unsafe-eval' lets the QR decoder compile its
 * WebAssembly (served from this origin too); inline styles are the export's style reset and react-native-web's
 * injected style sheet. blob: covers images and workers made by the page itself; mediastream: the camera.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The server's own small pages (privacy, terms, rulings, web registration): no script at all. */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const EVERY_ANSWER: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'DENY'],
];

/** An API answer is about this moment: no browser or venue proxy may keep one, nor hold back a repeat of it. */
const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * A year, without subdomains: the venue's host name may sit under a club domain whose other sites are not ours.
 * Only ever sent over TLS, where a browser heeds it; a plain-HTTP answer carrying it would be ignored anyway.
 */
export const HSTS = 'max-age=31536000';

/**
 * Every answer gets the headers above (and HSTS when the server speaks TLS), every API answer (errors and
 * refusals too) `Cache-Control: no-store`, and an HTML page without a policy of its own the web build's.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { hsts?: boolean } = {}): void {
  const headers = options.hsts ? [...EVERY_ANSWER, ['strict-transport-security', HSTS] as const] : EVERY_ANSWER;
  // A callback hook, not an async one: it runs on every poll, and a promise per answer shows in the figures.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of headers) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type) && !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
    done(null, payload);
  });
}
