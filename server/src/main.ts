// Runs the event service with its settings from the environment (settings.ts):
// seeds the demo data into a new database, serves the built app on the same
// origin and logs the address. The data directory and the database are made
// private to this user; the cookie secret and the push admin key are kept
// there unless given as settings.
//
// With WORKERS above 1 this process is the primary of a node:cluster: it
// brings the database up to date and seeds it, then starts the workers, which
// share one listening port (node:cluster hands each new connection to the next
// worker). The workers share chat rooms, limits and push through REDIS_URL, as
// instances on several machines do; their chat takes WebSocket connections
// only, since a polling client's requests may reach any worker.
//
// SIGTERM (and SIGINT) stop it gracefully, in every process: no new
// connections, the requests under way answered (for STOP_GRACE_SECONDS at
// most), the chat's clients sent to reconnect elsewhere, the reminders left in
// the database; then it exits 0. The primary passes the signal on and exits
// once its workers have.

import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type RunningServer, startServer } from './app.js';
import { openStore } from './db/sql-store.js';
import { aggregateForWorkers, clusterText } from './metrics.js';
import { seedDemo } from './seed/index.js';
import { checkSecret, keptSecret, prepareDataDir } from './secrets.js';
import { DEMO_ACCOUNTS } from './seed/index.js';
import { PUSH_ADMIN_KEY_FILE, readSettings, SESSION_SECRET_FILE } from './settings.js';
import { openDemoAccountsWarning } from './start-checks.js';
import { hostRule, loadVapidKeys } from './web-push.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const dev = process.argv.includes('--dev');
  const workers = settings.workers > 1;
  if (workers && !settings.redisUrl) {
    throw new Error('WORKERS above 1 needs REDIS_URL: the workers share chat rooms, rate limits and push through it.');
  }
  if (workers && cluster.isPrimary) return primary(settings);
  const isNew = !existsSync(settings.dbFile);
  await prepareDataDir(settings.dataDir, settings.dbFile);
  const sessionSecret = settings.sessionSecret
    ? checkSecret(settings.sessionSecret, 'SESSION_SECRET')
    : await keptSecret(path.join(settings.dataDir, SESSION_SECRET_FILE), 'session secret');
  const pushAdminKey = settings.pushAdminKey
    ? checkSecret(settings.pushAdminKey, 'PUSH_ADMIN_KEY')
    : await keptSecret(path.join(settings.dataDir, PUSH_ADMIN_KEY_FILE), 'push admin key');
  if (settings.metricsToken) checkSecret(settings.metricsToken, 'METRICS_TOKEN');
  if (cluster.isWorker) return worker(settings, sessionSecret, pushAdminKey, dev);
  const server = await startServer({ ...serviceOptions(settings, sessionSecret, pushAdminKey, dev), seed: 'demo' });


  const log = (line: string) => process.stdout.write(`${line}\n`);
  log(`Event service running at ${server.url}/ (listening on ${settings.host}:${server.port})`);
  log(`  API:      ${server.url}/EventApi/api/`);
  log(settings.databaseUrl
    ? `  Database: PostgreSQL at ${settings.databaseUrl.replace(/\/\/[^@/]*@/, '//')}`
    : `  Database: ${settings.dbFile}${isNew ? ' (new, demo data seeded)' : ''}`);
  if (!existsSync(path.join(settings.staticDir, 'index.html'))) {
    log(`  No built app in ${settings.staticDir}: run "npm run build" to serve the app here.`);
  }
  log(settings.smtpUrl
    ? `  Password e-mails: through ${settings.smtpUrl.replace(/\/\/[^@/]*@/, '//')}, links to ${settings.publicUrl}`
    : `  Password e-mails are off (no SMTP_URL)${dev ? '; the links are written to this log instead' : ''}.`);
  if (isNew) log(`  Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')} (password from DEMO_PASSWORD)`);
  const warning = await openDemoAccountsWarning(settings.host, server.store);
  if (warning) {
    process.stderr.write(`${warning}\n`);
    server.log.warn('demo accounts with the published password can be reached from the network');
  }

  stopOnSignals(server, settings);
}

/**
 * SIGTERM and SIGINT close the service gracefully and exit 0. Should closing hang past the grace
 * time and a little more (a database that no longer answers), the process exits 1 anyway.
 */
function stopOnSignals(server: RunningServer, settings: Settings, also: NodeJS.Signals | 'disconnect' | undefined = undefined): void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal: why }, 'stopping: no new connections; answering the requests under way');
    setTimeout(() => process.exit(1), settings.stopGraceSeconds * 1000 + 5000).unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (also === 'disconnect') process.on('disconnect', () => stop('primary gone'));
}

type Settings = ReturnType<typeof readSettings>;

/** The service's options from its settings: the same for one process and for each worker. */
function serviceOptions(settings: Settings, sessionSecret: string, pushAdminKey: string, dev: boolean) {
  return {
    port: settings.port,
    host: settings.host,
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    sharedDatabase: settings.redisUrl !== undefined,
    staticDir: settings.staticDir,
    uploadsDir: settings.uploadsDir,
    pushAdminKey,
    demoPassword: settings.demoPassword,
    sessionSecret,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    profileReadsPerMinute: settings.profileReadsPerMinute,
    uploadsPerMinute: settings.uploadsPerMinute,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    csp: settings.csp,
    vapid: { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject },
    vapidDir: settings.dataDir,
    pushEndpointRule: settings.pushEndpointHosts ? hostRule(settings.pushEndpointHosts) : undefined,
    logger: { level: settings.logLevel, requests: dev },
    mail: { smtpUrl: settings.smtpUrl, from: settings.mailFrom, publicUrl: settings.publicUrl, logLinks: dev },
    metricsToken: settings.metricsToken,
    stopGraceMs: settings.stopGraceSeconds * 1000,
  };
}

/** Prepares the data once, listens, and keeps WORKERS workers running. */
async function primary(settings: Settings): Promise<void> {
  await prepareDataDir(settings.dataDir, settings.dbFile);
  // Made here so that every worker reads the same ones.
  if (!settings.sessionSecret) await keptSecret(path.join(settings.dataDir, SESSION_SECRET_FILE), 'session secret');
  if (!settings.pushAdminKey) await keptSecret(path.join(settings.dataDir, PUSH_ADMIN_KEY_FILE), 'push admin key');
  // Likewise the Web Push key pair: browsers subscribed with one pair get no pushes signed with another.
  await loadVapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject });
  const store = await openStore(settings.databaseUrl ?? settings.dbFile);
  try {
    if (await store.isEmpty()) await seedDemo(store, settings.demoPassword);
    const warning = await openDemoAccountsWarning(settings.host, store);
    if (warning) process.stderr.write(`${warning}\n`);
  } finally {
    await store.close();
  }

  if (settings.metricsToken) checkSecret(settings.metricsToken, 'METRICS_TOKEN');
  aggregateForWorkers();
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    process.stderr.write(`worker ${w.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(fork, 1000).unref();
  });
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === settings.workers) {
      process.stdout.write(`Event service running at http://${settings.host}:${settings.port}/ with ${settings.workers} workers\n`);
      if (!settings.smtpUrl) process.stdout.write('  Password e-mails are off (no SMTP_URL).\n');
    }
  });
  for (let i = 0; i < settings.workers; i++) fork();

  // Each worker stops as a single process does; the primary exits once all of them have ended
  // (an orchestrator that stops the whole group at the primary's exit would cut them short).
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead());
    if (running.length === 0) process.exit(0);
    let left = running.length;
    for (const w of running) {
      w!.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      w!.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const w of running) if (!w!.isDead()) w!.process.kill('SIGKILL');
      process.exit(1);
    }, settings.stopGraceSeconds * 1000 + 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function worker(settings: Settings, sessionSecret: string, pushAdminKey: string, dev: boolean): Promise<void> {
  const server = await startServer({
    ...serviceOptions(settings, sessionSecret, pushAdminKey, dev),
    // A polling client's requests may reach any worker: the chat takes WebSocket connections only.
    chatTransports: ['websocket'],
    sharedDatabase: true,
    seed: 'none',
    // A scrape reaching any worker answers the figures of all of them, added up by the primary.
    metricsText: clusterText,
  });
  server.metrics.shareWithPrimary();
  // The primary has gone: so does its worker.
  stopOnSignals(server, settings, 'disconnect');
}

main().catch((err: unknown) => {
  process.stderr.write(`Event service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
