import type { FastifyInstance } from 'fastify';

import type { AppConfig } from '../config';

// Uploaded pictures and previews are data: even a file that also parses as a page must never run.
const FILES_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const FILE_PATHS = /^\/(uploads|previews)\//;
const SERVICE_WORKER = '/sw.js';

// Google's web sign-in: its script, the frame of its button and prompt, its styles and its calls home.
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

/** What the web client needs: its own scripts, styles, fonts, pictures and sound, and the live channel. */
function pagePolicy(config: AppConfig): string {
  const google = config.identity.Google.audiences.length > 0;
  const extra = (...sources: string[]) => (google ? ' ' + sources.join(' ') : '');
  return [
    "default-src 'self'",
    `script-src 'self'${extra(GOOGLE_SCRIPT)}`,
    // react-native-web puts its styles into style elements as it renders.
    `style-src 'self' 'unsafe-inline'${extra(GOOGLE_GSI + 'style')}`,
    "font-src 'self' data:",
    // Screenshots to share are drawn into data URLs; the browser's own audio unlock plays a data URL.
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${extra(GOOGLE_GSI)}`,
    `frame-src ${google ? GOOGLE_GSI : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The path as the router reads it: decoded, so that `/%75ploads/…` is the upload it serves. A path that does
 * not decode is taken as it came; the router refuses it anyway.
 */
function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Headers every answer carries: no type sniffing, no framing, no full address sent to other sites. */
export function securityHeaders(app: FastifyInstance, config: AppConfig): void {
  const page = pagePolicy(config);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // A 304 has no type to go by, and the browser would lay its policy over the stored page's.
    if (reply.statusCode === 304) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    const path = decodedPath(request.url);
    let policy = API_POLICY;
    if (FILE_PATHS.test(path) || FILE_PATHS.test(request.routeOptions.url ?? '')) policy = FILES_POLICY;
    // The service worker runs under its script's policy, and its fetches of the app's files need 'self'. A 304
    // has no type, and the browser applies its policy to the page it keeps: outside the API that is a page.
    else if (
      type.startsWith('text/html') ||
      path === SERVICE_WORKER ||
      (reply.statusCode === 304 && !path.startsWith('/api/'))
    )
      policy = page;
    reply.header('content-security-policy', policy);
    done(null, payload);
  });
}
