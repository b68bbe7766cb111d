// What every route of the service shares, whichever plugin registers it: the error answers, the
// not-found answer, the origin check of changes, the security headers and the no-store rule,
// compression, the cookie parser, CORS for ALLOWED_ORIGINS and the rate limits' store. Registered
// first, at the root (fastify-plugin), so that every plugin after it gets these hooks.
//
// Each hook is a step of its own for every request, so what every request takes is in one
// onRequest and one onSend hook here; a plugin adds hooks only for its own routes.

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../api/api-error.js';
import { keepParsedCookies } from '../api/auth.js';
import type { Bus } from '../bus.js';
import { noStoreUnlessCached, securityHeaders } from '../headers.js';
import { isDiskFull, RefusalBursts } from '../logs.js';
import type { ServiceMetrics } from '../metrics.js';
import { changesState, FOREIGN_PAGE_TEXT, fromAllowedPage } from '../origins.js';
import type { CspSources } from '../settings.js';

export function errorBody(text: string) {
  return { error: { text } };
}

export interface BaseOptions {
  sessionSecret: string;
  /** origins of an app served elsewhere that may send changes and read answers */
  allowedOrigins: string[];
  csp: CspSources;
  /** shared with the service's other processes: the rate limits count there */
  bus?: Bus;
  /** answers a request that no route takes */
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** counts every answer by route and status, with its time */
  metrics: ServiceMetrics;
}

export const basePlugin = fp<BaseOptions>(
  async (app, opts) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return reply.code(400).send(errorBody(`Invalid request: ${error.message}`));
      if (isDiskFull(error) || error.statusCode === 507) {
        request.log.error({ err: error }, 'disk full: a change could not be stored');
        return reply.code(507).send(errorBody('The server has no room left to store this; try again later.'));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // A refusal of our own says why in its text; the framework's and the libraries' own texts
        // are replaced by ours where they are not for a member's eyes.
        const own = error instanceof ApiError;
        const text = own ? error.message : status === 413 ? 'The request is too large.' : status === 429 ? 'Too many attempts; wait a minute.' : error.message;
        return reply.code(status).send(errorBody(text));
      }
      request.log.error({ err: error }, 'server error');
      return reply.code(500).send(errorBody('Something went wrong on the server.'));
    });
    app.setNotFoundHandler(opts.notFound);

    const allowedOrigins = new Set(opts.allowedOrigins);
    const headers = securityHeaders({ csp: opts.csp, allowedOrigins: opts.allowedOrigins });
    const { metrics } = opts;
    metrics.timeRequests(app);
    app.addHook('onRequest', (request, reply, done) => {
      metrics.started(request);
      // Changes coming from a page of another origin (another site, or another port of this host) are
      // refused before anything reads the body.
      if (changesState(request.method) && !fromAllowedPage(request.headers, request.host, allowedOrigins)) {
        reply.code(403).send(errorBody(FOREIGN_PAGE_TEXT));
        return;
      }
      // Fastify writes them with the answer's other headers, also on errors; an answer that is taken
      // over (the push stream) copies them onto itself first (see plugins/push.ts).
      reply.headers(headers);
      done();
    });
    const refusals = new RefusalBursts();
    app.addHook('onSend', (request, reply, payload, done) => {
      noStoreUnlessCached(reply);
      refusals.count(request, reply);
      metrics.answered(request, reply);
      done(null, payload);
    });
    app.addHook('onListen', async () => app.log.info('event service started'));
    app.addHook('onClose', async () => app.log.info('event service stopped'));

    // Every text answer goes out compressed when the browser accepts it (brotli first, then gzip); the
    // built app's files are sent from their .br/.gz twins made at build time (see plugins/app-files.ts).
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await app.register(fastifyCookie, { secret: opts.sessionSecret });
    keepParsedCookies(app);
    // An app served from another origin sends the sign-in cookie along; only the listed origins may
    // read the answers, and without a list no other origin may.
    if (opts.allowedOrigins.length > 0) {
      await app.register(fastifyCors, {
        origin: opts.allowedOrigins, credentials: true, methods: ['GET', 'HEAD', 'POST'],
        // The app keeps a list's tag to ask next time whether it changed.
        exposedHeaders: ['ETag'],
      });
    }
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, error: { text: 'Too many attempts; wait a minute.' } }),
      // Every process counts in the same place, so a limit holds however the requests are spread.
      ...(opts.bus ? { redis: opts.bus.redis, nameSpace: 'eventapp:limit:' } : {}),
    });
  },
  { name: 'base', fastify: '5.x' },
);
