// Runs the event service with its settings from the environment (settings.ts):
// seeds the demo data into a new database, serves the built app on the same
// origin and logs the address. The data directory and the database are made
// private to this user; the cookie secret and the push admin key are kept
// there unless given as settings.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './app.js';
import { checkSecret, keptSecret, prepareDataDir } from './secrets.js';
import { DEMO_ACCOUNTS } from './seed/index.js';
import { PUSH_ADMIN_KEY_FILE, readSettings, SESSION_SECRET_FILE } from './settings.js';
import { openDemoAccountsWarning } from './start-checks.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const dev = process.argv.includes('--dev');
  const isNew = !existsSync(settings.dbFile);
  await prepareDataDir(settings.dataDir, settings.dbFile);
  const sessionSecret = settings.sessionSecret
    ? checkSecret(settings.sessionSecret, 'SESSION_SECRET')
    : await keptSecret(path.join(settings.dataDir, SESSION_SECRET_FILE), 'session secret');
  const pushAdminKey = settings.pushAdminKey ?? (await keptSecret(path.join(settings.dataDir, PUSH_ADMIN_KEY_FILE), 'push admin key'));
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    staticDir: settings.staticDir,
    uploadsDir: settings.uploadsDir,
    seed: 'demo',
    pushAdminKey,
    demoPassword: settings.demoPassword,
    sessionSecret,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    profileReadsPerMinute: settings.profileReadsPerMinute,
    uploadsPerMinute: settings.uploadsPerMinute,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    csp: settings.csp,
    logger: { level: settings.logLevel, requests: dev },
  });

  const log = (line: string) => process.stdout.write(`${line}\n`);
  log(`Event service running at ${server.url}/ (listening on ${settings.host}:${server.port})`);
  log(`  API:      ${server.url}/EventApi/api/`);
  log(settings.databaseUrl
    ? `  Database: PostgreSQL at ${settings.databaseUrl.replace(/\/\/[^@/]*@/, '//')}`
    : `  Database: ${settings.dbFile}${isNew ? ' (new, demo data seeded)' : ''}`);
  if (!existsSync(path.join(settings.staticDir, 'index.html'))) {
    log(`  No built app in ${settings.staticDir}: run "npm run build" to serve the app here.`);
  }
  if (isNew) log(`  Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')} (password from DEMO_PASSWORD)`);
  const warning = await openDemoAccountsWarning(settings.host, server.store);
  if (warning) {
    process.stderr.write(`${warning}\n`);
    server.log.warn('demo accounts with the published password can be reached from the network');
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Event service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
