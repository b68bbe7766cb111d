// The event service: the app's JSON API under /EventApi/api/, the picture
// upload, uploaded and demo files, the development push channel, the chat
// relay and the built app, all on one HTTP server and one origin.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { signedInMember } from './api/auth.js';
import { ApiError, ENDPOINTS, type Endpoint } from './api/endpoints.js';
import { attachChat } from './chat.js';
import { SqliteStore } from './db/sqlite-store.js';
import type { EventStore } from './db/store.js';
import { PushHub, pushRoutes } from './push.js';
import { registerDemoMedia } from './seed/demo.js';
import { seedDemo } from './seed/index.js';
import { getMedia, MAP_TILE_PREFIX, mapTile, MEDIA_PREFIX } from './seed/media.js';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_PUSH_ADMIN_KEY, DEFAULT_RATE_LIMIT_PER_MINUTE } from './settings.js';
import { UPLOADS_PREFIX, uploadRoutes } from './upload.js';

export const API_PREFIX = '/EventApi/api/';
/** Largest JSON request body; larger ones are answered 413. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export interface StartOptions {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  /** ':memory:' keeps the data in memory */
  dbFile?: string;
  /** the built app, served at / */
  staticDir?: string;
  /** where uploaded pictures go; a fresh temporary directory when not given */
  uploadsDir?: string;
  /** 'demo' seeds the demo data into a database that has none */
  seed?: 'demo' | 'none';
  pushAdminKey?: string;
  demoPassword?: string;
  /** signs the sign-in cookies; one random secret per process when not given */
  sessionSecret?: string;
  /** attempts per client and minute at the guarded endpoints; 0 turns the limit off */
  rateLimitPerMinute?: number;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const processSecret = randomBytes(32).toString('hex');

function errorBody(text: string) {
  return { error: { text } };
}

function jsonTextParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'The request body is not JSON.'), undefined);
    }
  });
}

/**
 * Members whose sign-in cookie has been found to name a member of this database. Members are never
 * removed, so each is looked up once per process instead of on every request.
 */
class KnownMembers {
  private readonly ids = new Set<string>();
  constructor(private readonly store: EventStore, private readonly max = 50_000) {}
  async has(id: string): Promise<boolean> {
    if (this.ids.has(id)) return true;
    if (!(await this.store.getUser(id))) return false;
    if (this.ids.size >= this.max) this.ids.clear();
    this.ids.add(id);
    return true;
  }
}

function apiRoutes(app: FastifyInstance, store: EventStore, perMinute: number): void {
  jsonTextParser(app);
  const known = new KnownMembers(store);
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as [string, Endpoint][]) {
    app.route({
      method: endpoint.method,
      url: API_PREFIX + name,
      schema: endpoint.schema ? { body: endpoint.schema } : undefined,
      // Request bodies are small JSON texts, read as they come: no decompressing step before them.
      decompress: false,
      config: endpoint.limited && perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {},
      handler: async (request, reply) => {
        const body = endpoint.method === 'GET' ? undefined : request.body;
        let member = signedInMember(request);
        if (member !== undefined && !(await known.has(member))) member = undefined;
        if (endpoint.actsFor) {
          const ids = endpoint.actsFor(body);
          if (member === undefined) throw new ApiError(403, 'Sign in first.');
          if (ids.some((id) => id !== member)) throw new ApiError(403, 'This request is for another member.');
        }
        return endpoint.handle(body, { store, request, reply, member });
      },
    });
  }
}

export async function buildApp(opts: {
  store: EventStore;
  uploadsDir: string;
  staticDir?: string;
  pushAdminKey: string;
  sessionSecret: string;
  rateLimitPerMinute: number;
  logger: boolean;
}): Promise<FastifyInstance> {
  const { store } = opts;
  const app = Fastify({
    logger: opts.logger,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(errorBody(`Invalid request: ${error.message}`));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = status === 413 ? 'The request is too large.' : status === 429 ? 'Too many attempts; wait a minute.' : error.message;
      return reply.code(status).send(errorBody(text));
    }
    request.log.error(error);
    return reply.code(500).send(errorBody('Something went wrong on the server.'));
  });

  const indexFile = opts.staticDir ? path.join(opts.staticDir, 'index.html') : undefined;
  const hasApp = indexFile !== undefined && existsSync(indexFile);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const own = [API_PREFIX, '/EventApi/', '/push/', UPLOADS_PREFIX, MEDIA_PREFIX, MAP_TILE_PREFIX, '/socket.io/'].some((p) => url.startsWith(p));
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url) &&
      (request.headers.accept ?? '').includes('text/html');
    // Addresses of the app's own pages load the app, which then shows the page.
    if (hasApp && !own && wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send(errorBody(`Not found: ${request.method} ${url}`));
  });

  // Every text answer goes out compressed when the browser accepts it (brotli first, then gzip); the
  // built app's files are sent from their .br/.gz twins made at build time (preCompressed below).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyCookie, { secret: opts.sessionSecret });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, error: { text: 'Too many attempts; wait a minute.' } }),
  });

  await app.register(async (scope) => apiRoutes(scope, store, opts.rateLimitPerMinute));

  const hub = new PushHub();
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      const textBody = typeof body === 'string' ? body : body.toString('utf8');
      if (textBody.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(textBody));
      } catch {
        done(new ApiError(400, 'The request body is not JSON.'), undefined);
      }
    });
    pushRoutes(scope, store, hub, opts.pushAdminKey);
  });

  await app.register(async (scope) => uploadRoutes(scope, store, opts.uploadsDir));

  app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
    const name = (request.params as Record<string, string>)['*'];
    const file = getMedia(name);
    if (!file) return reply.code(404).send(errorBody('Not found'));
    return reply.type(file.type).header('Cache-Control', 'public, max-age=86400').send(file.body);
  });

  // The plain local map tile: {z}/{x}/{y}.png with whole numbers.
  app.get(`${MAP_TILE_PREFIX}:z/:x/:file`, async (request, reply) => {
    const { z, x, file } = request.params as Record<string, string>;
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}\.png$/.test(file)) return reply.code(404).send(errorBody('Not found'));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(mapTile());
  });

  if (hasApp && opts.staticDir) {
    await app.register(fastifyStatic, { root: path.resolve(opts.staticDir), prefix: '/', preCompressed: true });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(opts.uploadsDir),
    prefix: UPLOADS_PREFIX,
    decorateReply: !hasApp,
    index: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const io = attachChat(app.server, store, opts.sessionSecret);
  app.addHook('preClose', async () => {
    hub.close();
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let tempUploads: string | undefined;
  const uploadsDir = opts.uploadsDir ?? (tempUploads = await mkdtemp(path.join(tmpdir(), 'eventapp-uploads-')));
  await mkdir(uploadsDir, { recursive: true });

  const store = new SqliteStore(opts.dbFile ?? ':memory:');
  try {
    if ((opts.seed ?? 'demo') === 'demo' && (await store.isEmpty())) {
      await seedDemo(store, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  registerDemoMedia();

  const app = await buildApp({
    store,
    uploadsDir,
    staticDir: opts.staticDir,
    pushAdminKey: opts.pushAdminKey ?? DEFAULT_PUSH_ADMIN_KEY,
    sessionSecret: opts.sessionSecret ?? processSecret,
    rateLimitPerMinute: opts.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    logger: opts.logger ?? false,
  });
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        if (tempUploads) await rm(tempUploads, { recursive: true, force: true });
      })()),
  };
}
