// The page a browser is sent when it opens the app (the address "/" or one of the app's own page
// addresses). A browser that has not started the app before gets the first start's page, which
// paints the intro's first slide before any code has run; every later start gets index.html, which
// shows the splash until the app knows which page comes first. A cookie tells them apart: the
// service worker, which answers later starts itself, is not there yet on a first start, and without
// it (a browser that keeps no worker) the cookie still keeps the intro's slide from a returning
// member's start.

import type { FastifyReply, FastifyRequest } from 'fastify';

export const STARTED_COOKIE = 'app_started';
export const FIRST_START_PAGE = 'first-start.html';
export const INDEX_PAGE = 'index.html';
/** The longest a browser keeps a cookie; every start sent by the service renews it. */
const STARTED_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The handler of the app's page addresses; without a first start's page in the build, index.html always. */
export function appPage(hasFirstStartPage: boolean) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const first = hasFirstStartPage && !request.cookies[STARTED_COOKIE];
    reply.setCookie(STARTED_COOKIE, '1', {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: STARTED_MAX_AGE_S,
    });
    // The answer depends on the cookie: a shared cache must not hand one browser's page to another.
    reply.header('vary', 'Cookie');
    return reply.sendFile(first ? FIRST_START_PAGE : INDEX_PAGE);
  };
}
