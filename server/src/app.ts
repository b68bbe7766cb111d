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
import fastifyCors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { clearSessionCookie, isCurrent, keepParsedCookies, renewIfHalfway, SESSION_COOKIE, signInOf } from './api/auth.js';
import { ApiError, ENDPOINTS, YAY, type Endpoint, type EndpointContext } from './api/endpoints.js';
import { TurnReading } from './api/turn-reading.js';
import { attachChat, type ChatLimits } from './chat.js';
import { openStore } from './db/sql-store.js';
import { isUniqueViolation } from './db/shared.js';
import type { EventStore } from './db/store.js';
import { PushHub, pushRoutes } from './push.js';
import { type Bus, connectBus } from './bus.js';
import { PushDelivery } from './push-delivery.js';
import { ReminderScheduler, systemClock, type ServiceClock } from './reminders.js';
import { hostRule, KNOWN_PUSH_HOSTS, loadVapidKeys, WebPushSender, type EndpointRule, type VapidKeys } from './web-push.js';
import { appPage, FIRST_START_PAGE, INDEX_PAGE } from './app-page.js';
import { noStoreUnlessCached, securityHeaders, setAppFileHeaders } from './headers.js';
import { isDiskFull, loggerOptions, overLimit, RefusalBursts, type LogOptions } from './logs.js';
import { changesState, FOREIGN_PAGE_TEXT, fromAllowedPage } from './origins.js';
import { registerDemoMedia } from './seed/demo.js';
import { seedDemo } from './seed/index.js';
import { getMedia, MAP_TILE_PREFIX, mapTile, MEDIA_PREFIX } from './seed/media.js';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PROFILE_READS_PER_MINUTE,
  DEFAULT_RATE_LIMIT_PER_MINUTE,
  DEFAULT_UPLOADS_PER_MINUTE,
  readSettings,
  type CspSources,
} from './settings.js';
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
  /** a postgres:// address: the data is kept there instead of in dbFile */
  databaseUrl?: string;
  /** other processes use the same database (several workers or instances) */
  sharedDatabase?: boolean;
  /** a Redis address through which this process shares chat rooms, limits and push with the others */
  redisUrl?: string;
  /**
   * Transports the chat accepts. Workers of WORKERS share one port and a connection goes to any of
   * them, so there the chat takes WebSocket only: polling needs every request of a client at one process.
   */
  chatTransports?: ('polling' | 'websocket')[];
  /** a data layer to use instead of opening dbFile (tests hand in doubles) */
  store?: EventStore;
  /** the built app, served at / */
  staticDir?: string;
  /** where uploaded pictures go; a fresh temporary directory when not given */
  uploadsDir?: string;
  /** 'demo' seeds the demo data into a database that has none */
  seed?: 'demo' | 'none';
  /** a random key for this process when not given */
  pushAdminKey?: string;
  demoPassword?: string;
  /** signs the sign-in cookies; one random secret per process when not given */
  sessionSecret?: string;
  /** attempts per client and minute at the guarded endpoints; 0 turns the limit off */
  rateLimitPerMinute?: number;
  /** reads of other members' profiles and of speaker lists per member and minute; 0 turns it off */
  profileReadsPerMinute?: number;
  /** picture uploads per member and minute; 0 turns the limit off */
  uploadsPerMinute?: number;
  /** origins of an app served elsewhere that may send changes and join the chat */
  allowedOrigins?: string[];
  /** Fastify's trustProxy: take the client address and protocol from a reverse proxy's headers */
  trustProxy?: boolean | number | string;
  /** further sources of the app's Content-Security-Policy */
  csp?: CspSources;
  chatLimits?: Partial<ChatLimits>;
  /** nothing is logged when not given */
  logger?: boolean | LogOptions;
  /** VAPID keys given as settings; else kept in (or made into) vapidDir, else made for this process */
  vapid?: Partial<VapidKeys>;
  vapidDir?: string;
  /** which push service addresses subscriptions may point to; the known browsers' push services when not given */
  pushEndpointRule?: EndpointRule;
  /** the clock the reminders are sent by */
  clock?: ServiceClock;
}

export interface RunningServer {
  url: string;
  port: number;
  store: EventStore;
  log: FastifyBaseLogger;
  /** chat connections held by this process */
  chatConnections(): number;
  close(): Promise<void>;
}

/** The chat relay of each built app. */
const chatServers = new WeakMap<FastifyInstance, { engine: { clientsCount: number } }>();

const processSecret = randomBytes(32).toString('hex');
const processPushKey = randomBytes(32).toString('hex');

function errorBody(text: string) {
  return { error: { text } };
}

/** The most common answer, encoded once. */
const YAY_BYTES = Buffer.from(JSON.stringify(YAY));

function jsonTextParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parse = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'The request body is not JSON.'), undefined);
    }
  };
  // Every body is read as JSON whatever it is labelled. The app's own labels are named as well:
  // Fastify remembers the parser of a named type by the header's text, while the catch-all is
  // looked up afresh (the header parsed again) on every request.
  app.addContentTypeParser(['text/plain', 'application/json'], { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parse);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parse);
}

function apiRoutes(
  app: FastifyInstance,
  store: EventStore,
  perMinute: number,
  profileReadsPerMinute: number,
  push: EndpointContext['push'],
): void {
  jsonTextParser(app);
  const reading = new TurnReading(() => store.reading());
  // One count per member over every read of others' profiles: browsing never meets it, listing
  // all members does.
  const profileReads = app.createRateLimit({
    max: profileReadsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `profiles:${signInOf(request)?.usersId ?? request.ip}`,
  });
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
        let signIn = signInOf(request);
        // Every check of this request answers as of one reading of the database's change counter,
        // taken after the request came in: a sign-in ended before the request, by this process or
        // another, is refused. The requests of one turn of the event loop share that reading.
        const at = await reading.next();
        if (signIn && !(await isCurrent(store, signIn, at))) signIn = undefined;
        if (signIn) renewIfHalfway(request, reply, signIn);
        const member = signIn?.usersId;
        if ((endpoint.actsFor || endpoint.signedIn) && member === undefined) {
          // No sign-in, or one that has ended: 401 tells the app to sign in again.
          if (request.cookies[SESSION_COOKIE]) clearSessionCookie(request, reply);
          throw new ApiError(401, 'Your sign-in has ended. Please log in again.');
        }
        if (endpoint.actsFor && endpoint.actsFor(body).some((id) => id !== member)) {
          throw new ApiError(403, 'This request is for another member.');
        }
        if (profileReadsPerMinute > 0 && endpoint.readsProfiles?.(body, member)) {
          const limit = await profileReads(request);
          if (overLimit(limit)) throw new ApiError(429, 'Too many profiles read; wait a minute.');
        }
        const answer = await endpoint.handle(body, { store, request, reply, member, signIn, at, push });
        if (answer !== YAY) return answer;
        reply.type('application/json; charset=utf-8');
        return YAY_BYTES;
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
  profileReadsPerMinute: number;
  uploadsPerMinute: number;
  allowedOrigins: string[];
  trustProxy: boolean | number | string;
  csp: CspSources;
  chatLimits?: Partial<ChatLimits>;
  logger: boolean | LogOptions;
  /** shared with the service's other processes */
  bus?: Bus;
  chatTransports?: ('polling' | 'websocket')[];
  vapid: VapidKeys;
  pushEndpointRule: EndpointRule;
  clock: ServiceClock;
}): Promise<FastifyInstance> {
  const { store } = opts;
  const logOptions = typeof opts.logger === 'object' ? opts.logger : {};
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: !logOptions.requests }),
    // A number of hops is taken too, though the typings only name addresses and true/false.
    trustProxy: opts.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(errorBody(`Invalid request: ${error.message}`));
    if (isDiskFull(error) || error.statusCode === 507) {
      request.log.error({ err: error }, 'disk full: a change could not be stored');
      return reply.code(507).send(errorBody('The server has no room left to store this; try again later.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = status === 413 ? 'The request is too large.' : status === 429 ? 'Too many attempts; wait a minute.' : error.message;
      return reply.code(status).send(errorBody(text));
    }
    request.log.error({ err: error }, 'server error');
    return reply.code(500).send(errorBody('Something went wrong on the server.'));
  });

  const indexFile = opts.staticDir ? path.join(opts.staticDir, INDEX_PAGE) : undefined;
  const hasApp = indexFile !== undefined && existsSync(indexFile);
  const sendAppPage = appPage(hasApp && existsSync(path.join(opts.staticDir ?? '', FIRST_START_PAGE)));
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const own = [API_PREFIX, '/EventApi/', '/push/', UPLOADS_PREFIX, MEDIA_PREFIX, MAP_TILE_PREFIX, '/socket.io/'].some((p) => url.startsWith(p));
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url) &&
      (request.headers.accept ?? '').includes('text/html');
    // Addresses of the app's own pages load the app, which then shows the page.
    if (hasApp && !own && wantsPage) return sendAppPage(request, reply);
    return reply.code(404).send(errorBody(`Not found: ${request.method} ${url}`));
  });

  const allowedOrigins = new Set(opts.allowedOrigins);
  const headers = securityHeaders({ csp: opts.csp, allowedOrigins: opts.allowedOrigins });
  // What every request takes, in one hook each way (a hook is a step of its own for every request).
  app.addHook('onRequest', (request, reply, done) => {
    // Changes coming from a page of another origin (another site, or another port of this host) are
    // refused before anything reads the body.
    if (changesState(request.method) && !fromAllowedPage(request.headers, request.host, allowedOrigins)) {
      reply.code(403).send(errorBody(FOREIGN_PAGE_TEXT));
      return;
    }
    // Fastify writes them with the answer's other headers, also on errors; an answer that is taken
    // over (the push stream) copies them onto itself first (see push.ts).
    reply.headers(headers);
    done();
  });
  const refusals = new RefusalBursts();
  app.addHook('onSend', (request, reply, payload, done) => {
    noStoreUnlessCached(reply);
    refusals.count(request, reply);
    done(null, payload);
  });
  app.addHook('onListen', async () => app.log.info('event service started'));
  app.addHook('onClose', async () => app.log.info('event service stopped'));

  // Every text answer goes out compressed when the browser accepts it (brotli first, then gzip); the
  // built app's files are sent from their .br/.gz twins made at build time (preCompressed below).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyCookie, { secret: opts.sessionSecret });
  keepParsedCookies(app);
  // An app served from another origin sends the sign-in cookie along; only the listed origins may
  // read the answers, and without a list no other origin may.
  if (opts.allowedOrigins.length > 0) {
    await app.register(fastifyCors, { origin: opts.allowedOrigins, credentials: true, methods: ['GET', 'HEAD', 'POST'] });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, error: { text: 'Too many attempts; wait a minute.' } }),
    // Every process counts in the same place, so a limit holds however the requests are spread.
    ...(opts.bus ? { redis: opts.bus.redis, nameSpace: 'eventapp:limit:' } : {}),
  });

  const hub = opts.bus?.pushHub() ?? new PushHub();
  const warn = (msg: string) => app.log.warn(msg);
  const delivery = new PushDelivery(store, hub, new WebPushSender(opts.vapid, opts.pushEndpointRule), warn);
  const reminders = new ReminderScheduler(store, (r) => delivery.sendReminder(r), opts.clock, warn);
  await app.register(async (scope) =>
    apiRoutes(scope, store, opts.rateLimitPerMinute, opts.profileReadsPerMinute, { delivery, reminders }),
  );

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
    pushRoutes(scope, store, delivery, opts.pushAdminKey, opts.rateLimitPerMinute);
  });

  await app.register(async (scope) => uploadRoutes(scope, store, opts.uploadsDir, opts.uploadsPerMinute));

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
    const root = path.resolve(opts.staticDir);
    app.get('/', sendAppPage);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: setAppFileHeaders(root),
    });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(opts.uploadsDir),
    prefix: UPLOADS_PREFIX,
    decorateReply: !hasApp,
    index: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const io = attachChat(app.server, store, opts.sessionSecret, {
    allowedOrigins,
    trustProxy: opts.trustProxy !== false,
    limits: opts.chatLimits,
    transports: opts.chatTransports,
    log: app.log,
  });
  opts.bus?.attachChat(io);
  chatServers.set(app, io);
  app.addHook('onReady', async () => {
    await reminders.plan();
  });
  app.addHook('preClose', async () => {
    reminders.stop();
    hub.close();
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
    await opts.bus?.close();
  });
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let tempUploads: string | undefined;
  const uploadsDir = opts.uploadsDir ?? (tempUploads = await mkdtemp(path.join(tmpdir(), 'eventapp-uploads-')));
  await mkdir(uploadsDir, { recursive: true });

  const store = opts.store ?? (await openStore(opts.databaseUrl || opts.dbFile || ':memory:', { shared: opts.sharedDatabase }));
  let bus: Bus | undefined;
  try {
    if ((opts.seed ?? 'demo') === 'demo' && (await store.isEmpty())) {
      await seedDemo(store, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD).catch(async (err: unknown) => {
        // Instances started together on one new database: one of them seeds it.
        if (!isUniqueViolation(err) || (await store.isEmpty())) throw err;
      });
    }
    if (opts.redisUrl) bus = await connectBus(opts.redisUrl);
  } catch (err) {
    await store.close();
    throw err;
  }
  registerDemoMedia();

  const app = await buildApp({
    store,
    uploadsDir,
    staticDir: opts.staticDir,
    pushAdminKey: opts.pushAdminKey ?? processPushKey,
    sessionSecret: opts.sessionSecret ?? processSecret,
    rateLimitPerMinute: opts.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    profileReadsPerMinute: opts.profileReadsPerMinute ?? DEFAULT_PROFILE_READS_PER_MINUTE,
    uploadsPerMinute: opts.uploadsPerMinute ?? DEFAULT_UPLOADS_PER_MINUTE,
    allowedOrigins: opts.allowedOrigins ?? [],
    trustProxy: opts.trustProxy ?? false,
    csp: opts.csp ?? readSettings({}).csp,
    chatLimits: opts.chatLimits,
    logger: opts.logger ?? false,
    bus,
    chatTransports: opts.chatTransports,
    vapid: await loadVapidKeys(opts.vapidDir, opts.vapid),
    pushEndpointRule: opts.pushEndpointRule ?? hostRule(KNOWN_PUSH_HOSTS),
    clock: opts.clock ?? systemClock,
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
    store,
    log: app.log,
    chatConnections: () => chatServers.get(app)?.engine.clientsCount ?? 0,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        if (tempUploads) await rm(tempUploads, { recursive: true, force: true });
      })()),
  };
}
