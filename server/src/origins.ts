// Which web pages may send changes to the service or join its chat with a
// member's cookie: the service's own origin and the ALLOWED_ORIGINS of an app
// served elsewhere. A browser says where a request comes from with `Origin`
// and the Fetch Metadata header `Sec-Fetch-Site`; a client that sends neither
// (a command-line tool, `npm run push`) is not a browser page and is let in.

import type { IncomingHttpHeaders } from 'node:http';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function changesState(method: string): boolean {
  return !SAFE_METHODS.has(method.toUpperCase());
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request with these headers comes from the service's own pages (its own host, as the
 * request names it), from an allowed origin, or from no web page at all. The scheme is not
 * compared: behind a TLS proxy the service itself sees plain HTTP on the same host name.
 */
export function fromAllowedPage(headers: IncomingHttpHeaders, ownHost: string | undefined, allowed: ReadonlySet<string>): boolean {
  const origin = headers.origin;
  if (typeof origin === 'string') {
    if (allowed.has(origin)) return true;
    const host = hostOf(origin);
    return host !== undefined && ownHost !== undefined && host.toLowerCase() === ownHost.toLowerCase();
  }
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  return true;
}

export const FOREIGN_PAGE_TEXT = 'Requests from other web pages are refused.';
