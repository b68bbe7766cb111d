// The built app: "/" and the app's page addresses load its start page (app-page.ts), its files are
// sent from the build's .br/.gz twins where the browser takes them, with their caching
// (headers.ts). At the root (fastify-plugin): the not-found answer of the whole service sends the
// start page with the file server's `reply.sendFile`.

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { appPage, FIRST_START_PAGE, INDEX_PAGE } from '../app-page.js';
import { setAppFileHeaders } from '../headers.js';
import { MAP_TILE_PREFIX, MEDIA_PREFIX } from '../seed/media.js';
import { UPLOADS_PREFIX } from '../upload.js';
import { CONSOLE_API } from '../../../src/contract/console.js';
import { API_PREFIX } from './api.js';
import { errorBody } from './base.js';
import { PUSH_PREFIX } from './push.js';

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** A built app to serve: its folder and the handler of its start page. */
export interface BuiltApp {
  root: string;
  sendPage: Handler;
}

/** The built app in a folder, when the folder holds one. */
export function builtApp(staticDir: string | undefined): BuiltApp | undefined {
  if (!staticDir || !existsSync(path.join(staticDir, INDEX_PAGE))) return undefined;
  return { root: path.resolve(staticDir), sendPage: appPage(existsSync(path.join(staticDir, FIRST_START_PAGE))) };
}

/** Addresses the service answers itself, never with the app's page. */
const SERVICE_PREFIXES = [API_PREFIX, '/EventApi/', CONSOLE_API, PUSH_PREFIX, UPLOADS_PREFIX, MEDIA_PREFIX, MAP_TILE_PREFIX, '/socket.io/'];

/** The answer to a request no route takes: addresses of the app's own pages load the app; all else is a JSON 404. */
export function notFound(app: BuiltApp | undefined): Handler {
  return (request, reply) => {
    const url = request.url.split('?')[0];
    const own = SERVICE_PREFIXES.some((p) => url.startsWith(p));
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (app && !own && wantsPage) return app.sendPage(request, reply);
    return reply.code(404).send(errorBody(`Not found: ${request.method} ${url}`));
  };
}

/** The organiser console's page in the build (tools/console-build.ts). */
export const CONSOLE_PAGE = 'organiser/index.html';

export const appFilesPlugin = fp<{ app: BuiltApp }>(
  async (app, opts) => {
    const { root, sendPage } = opts.app;
    app.get('/', sendPage);
    // The organiser console: its page for /organiser/ and every address below it (the console's own
    // screens), which the console reads from the address; its files are in static/ with the app's.
    if (existsSync(path.join(root, CONSOLE_PAGE))) {
      app.get('/organiser', (_request, reply) => reply.redirect('/organiser/'));
      const sendConsole = (request: FastifyRequest, reply: FastifyReply) => {
        const url = request.url.split('?')[0]!;
        if (url.startsWith(CONSOLE_API) || (path.extname(url) !== '' && url !== `/${CONSOLE_PAGE}`)) return reply.code(404).send(errorBody(`Not found: ${request.method} ${url}`));
        return reply.sendFile(CONSOLE_PAGE);
      };
      app.get('/organiser/', sendConsole);
      app.get('/organiser/*', sendConsole);
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: setAppFileHeaders(root),
    });
  },
  { name: 'app-files', fastify: '5.x' },
);
