// The event service: one HTTP server and one origin for the app's JSON API under /EventApi/api/,
// the picture upload, uploaded and demo files, the development push channel, the chat relay and
// the built app. Each is a Fastify plugin of its own (plugins/); this file only composes them
// from the settings.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { type Bus, connectBus } from './bus.js';
import type { ChatLimits } from './chat.js';
import { openStore } from './db/sql-store.js';
import { isUniqueViolation } from './db/shared.js';
import type { EventStore } from './db/store.js';
import { loggerOptions, type LogOptions } from './logs.js';
import { ServiceMetrics } from './metrics.js';
import { accountsPlugin, DEFAULT_RESET_LIMITS, type ResetLimits } from './plugins/accounts.js';
import { apiPlugin, BODY_LIMIT_BYTES } from './plugins/api.js';
import { appFilesPlugin, builtApp, notFound } from './plugins/app-files.js';
import { basePlugin } from './plugins/base.js';
import { chatPlugin } from './plugins/chat.js';
import { QuestionFeed } from './questions-feed.js';
import { consolePlugin } from './plugins/console.js';
import { consoleContentPlugin } from './plugins/console-content.js';
import { consoleMediaPlugin } from './plugins/console-media.js';
import { guardPlugin } from './plugins/guard.js';
import { healthPlugin } from './plugins/health.js';
import { mediaPlugin } from './plugins/media.js';
import { pushPlugin } from './plugins/push.js';
import { uploadPlugin } from './plugins/upload.js';
import type { MailOptions } from './mail.js';
import { systemClock, type ServiceClock } from './reminders.js';
import { registerDemoMedia } from './seed/demo.js';
import { seedDemo } from './seed/index.js';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_MAIL_FROM,
  DEFAULT_PROFILE_READS_PER_MINUTE,
  DEFAULT_RATE_LIMIT_PER_MINUTE,
  DEFAULT_UPLOADS_PER_MINUTE,
  readSettings,
  trustsPeer,
  type CspSources,
} from './settings.js';
import { hostRule, KNOWN_PUSH_HOSTS, loadVapidKeys, type EndpointRule, type VapidKeys } from './web-push.js';

export { API_PREFIX, BODY_LIMIT_BYTES } from './plugins/api.js';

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
  /** the clock the reminders are sent by, and the links to set a new password expire by */
  clock?: ServiceClock;
  /** the password e-mails; none go out when not given */
  mail?: Partial<MailOptions> & { publicUrl?: string };
  /** links to set a password per address and per client and hour; 0 turns one off */
  resetLimits?: Partial<ResetLimits>;
  /** bearer token that lets /metrics be read from elsewhere than this machine */
  metricsToken?: string;
  /** the figures /metrics answers; this process's own when not given */
  metricsText?: () => Promise<string>;
  /** how long close() lets requests under way finish before it cuts their connections */
  stopGraceMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  store: EventStore;
  log: FastifyBaseLogger;
  /** chat connections held by this process */
  chatConnections(): number;
  metrics: ServiceMetrics;
  /**
   * Stops taking connections, answers the requests under way (for stopGraceMs at most), closes the
   * chat's connections so that their clients reconnect to another instance, and lets the reminder
   * round under way finish; the reminders themselves stay in the database.
   */
  close(): Promise<void>;
}

/** How long a stop waits for the requests under way by default. */
export const STOP_GRACE_MS = 10_000;

const processSecret = randomBytes(32).toString('hex');
const processPushKey = randomBytes(32).toString('hex');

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
  /** the password e-mails; none go out when not given */
  mail?: Partial<MailOptions> & { publicUrl?: string };
  resetLimits?: Partial<ResetLimits>;
  metrics?: ServiceMetrics;
  metricsToken?: string;
  metricsText?: () => Promise<string>;
}): Promise<FastifyInstance> {
  const { store, bus } = opts;
  const metrics = opts.metrics ?? new ServiceMetrics();
  const logOptions = typeof opts.logger === 'object' ? opts.logger : {};
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: !logOptions.requests }),
    // A number of hops is taken too, though the typings only name addresses and true/false.
    trustProxy: opts.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT_BYTES,
    // A stop closes the connections that wait for a request; those with one under way are answered
    // first (and a request that arrives on one meanwhile is answered too, with Connection: close).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  const built = builtApp(opts.staticDir);
  // First, so that every route of the plugins after it has the service-wide hooks.
  await app.register(basePlugin, {
    sessionSecret: opts.sessionSecret,
    allowedOrigins: opts.allowedOrigins,
    csp: opts.csp,
    bus,
    notFound: notFound(built),
    metrics,
  });
  await app.register(guardPlugin, { store });
  await app.register(pushPlugin, {
    store,
    bus,
    vapid: opts.vapid,
    pushEndpointRule: opts.pushEndpointRule,
    clock: opts.clock,
    adminKey: opts.pushAdminKey,
    rateLimitPerMinute: opts.rateLimitPerMinute,
    metrics,
  });
  await app.register(accountsPlugin, {
    mail: { from: DEFAULT_MAIL_FROM, ...opts.mail },
    clock: opts.clock,
    limits: { ...DEFAULT_RESET_LIMITS, ...opts.resetLimits },
    uploadsDir: opts.uploadsDir,
  });
  const questions = new QuestionFeed();
  await app.register(apiPlugin, {
    store,
    questions,
    rateLimitPerMinute: opts.rateLimitPerMinute,
    profileReadsPerMinute: opts.profileReadsPerMinute,
  });
  await app.register(consolePlugin, { store });
  await app.register(consoleContentPlugin, { store });
  await app.register(consoleMediaPlugin, { store, uploadsDir: opts.uploadsDir });
  await app.register(uploadPlugin, { store, uploadsDir: opts.uploadsDir, uploadsPerMinute: opts.uploadsPerMinute });
  await app.register(mediaPlugin);
  await app.register(healthPlugin, { store, redis: bus?.redis, metrics, metricsToken: opts.metricsToken, metricsText: opts.metricsText });
  if (built) await app.register(appFilesPlugin, { app: built });
  await app.register(chatPlugin, {
    store,
    sessionSecret: opts.sessionSecret,
    allowedOrigins: opts.allowedOrigins,
    trustsPeer: trustsPeer(opts.trustProxy),
    limits: opts.chatLimits,
    transports: opts.chatTransports,
    bus,
    metrics,
    questions,
  });
  metrics.watch({ remindersPending: () => store.pendingReminders() });
  // After every plugin's own closing.
  app.addHook('onClose', async () => {
    await store.close();
    await bus?.close();
  });
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let tempUploads: string | undefined;
  const uploadsDir = opts.uploadsDir ?? (tempUploads = await mkdtemp(path.join(tmpdir(), 'eventapp-uploads-')));
  await mkdir(uploadsDir, { recursive: true });

  const metrics = new ServiceMetrics();
  const store = opts.store ?? (await openStore(opts.databaseUrl || opts.dbFile || ':memory:', {
    shared: opts.sharedDatabase,
    onQuery: (ms) => metrics.query(ms),
  }));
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
    mail: opts.mail,
    resetLimits: opts.resetLimits,
    metrics,
    metricsToken: opts.metricsToken,
    metricsText: opts.metricsText,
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
    chatConnections: () => app.chatConnections(),
    metrics,
    close: () =>
      (closing ??= (async () => {
        // Requests that outlast the grace lose their connections, so that a stop takes a bounded time.
        const cut = setTimeout(() => {
          app.log.warn('stopping: requests still under way after the grace time; their connections are closed');
          app.server.closeAllConnections();
        }, opts.stopGraceMs ?? STOP_GRACE_MS);
        cut.unref();
        // A connection whose request was under way when the stop began is kept alive after its
        // answer (a front such as nginx keeps a pool of them): it is closed as soon as it is idle.
        const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
        sweep.unref();
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
          clearInterval(sweep);
        }
        if (tempUploads) await rm(tempUploads, { recursive: true, force: true });
      })()),
  };
}
