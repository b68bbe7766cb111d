// Response headers of every answer: the security headers (helmet) with a
// Content-Security-Policy that lets the app do what it does and nothing
// more, and the caching rules of the built app, the API and the pictures.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { CspSources } from './settings.js';

export interface HeaderOptions {
  csp: CspSources;
  /** an app served from one of these origins loads the service's pictures */
  allowedOrigins: string[];
}

/**
 * The app's policy. Its code and styles come from its own origin; Lit adopts constructed style
 * sheets and the map and picture viewer set inline style attributes, hence 'unsafe-inline' for
 * styles only. Pictures also come from the map's tile server and as data:/blob: (the crop preview);
 * the app talks to its own origin (API, chat over WebSocket, push channel) and to the addresses it
 * was built with. Nothing may frame it.
 */
export function contentSecurityPolicy(csp: CspSources): Record<string, string[]> {
  const unique = (list: string[]) => [...new Set(list)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...csp.img]),
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...csp.connect]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets with these options. Nothing in them depends on the request, so helmet
 * works them out once here instead of on every answer.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => { headers[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** The security headers of every answer, worked out once. */
export function securityHeaders(opts: HeaderOptions): Readonly<Record<string, string>> {
  return helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.csp) },
    // Member pictures and demo media are loaded by an app served elsewhere when one is allowed.
    crossOriginResourcePolicy: { policy: opts.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // Tile servers ask for the page's origin as referrer; nothing more leaves the app.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}

/**
 * Answers that set no caching of their own (the API, the push channel, errors) are personal or
 * change at any moment: never kept. Called as an answer is sent.
 */
export function noStoreUnlessCached(reply: FastifyReply): void {
  if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

/** Built files whose name carries a hash of their content never change under that name. */
const HASHED = /^(static\/.+|workbox-[0-9a-f]{8,}\.js)$/;

/** Caching of a file of the built app, by its path relative to the app's folder. */
export function appFileCaching(relative: string): string {
  const name = relative.replace(/\\/g, '/').replace(/^\/+/, '');
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  // index.html, the service worker, its registration, the manifest and the unhashed pictures are
  // checked again on every use, so a new version is seen at once.
  return 'no-cache';
}

/** setHeaders of the static file server for the built app. */
export function setAppFileHeaders(root: string) {
  return (reply: FastifyReply, file: string) => {
    const relative = file.startsWith(root) ? file.slice(root.length) : file;
    reply.header('cache-control', appFileCaching(relative));
  };
}
