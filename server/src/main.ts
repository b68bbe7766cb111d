// Runs the event service with its settings from the environment (settings.ts):
// seeds the demo data into a new database, serves the built app on the same
// origin and logs the address.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startServer } from './app.js';
import { DEMO_ACCOUNTS } from './seed/index.js';
import { DEFAULT_PUSH_ADMIN_KEY, readSettings } from './settings.js';
import { hostRule } from './web-push.js';

async function sessionSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'session-secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch {
    // not made yet
  }
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const dev = process.argv.includes('--dev');
  await mkdir(settings.dataDir, { recursive: true });
  const isNew = !existsSync(settings.dbFile);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dbFile: settings.dbFile,
    staticDir: settings.staticDir,
    uploadsDir: settings.uploadsDir,
    seed: 'demo',
    pushAdminKey: settings.pushAdminKey,
    demoPassword: settings.demoPassword,
    sessionSecret: settings.sessionSecret ?? (await sessionSecret(settings.dataDir)),
    rateLimitPerMinute: settings.rateLimitPerMinute,
    vapid: { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject },
    vapidDir: settings.dataDir,
    pushEndpointRule: settings.pushEndpointHosts ? hostRule(settings.pushEndpointHosts) : undefined,
    logger: dev,
  });

  const log = (line: string) => process.stdout.write(`${line}\n`);
  log(`Event service running at ${server.url}/ (listening on ${settings.host}:${server.port})`);
  log(`  API:      ${server.url}/EventApi/api/`);
  log(`  Database: ${settings.dbFile}${isNew ? ' (new, demo data seeded)' : ''}`);
  if (!existsSync(path.join(settings.staticDir, 'index.html'))) {
    log(`  No built app in ${settings.staticDir}: run "npm run build" to serve the app here.`);
  }
  if (isNew) log(`  Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')} (password from DEMO_PASSWORD)`);
  if (settings.pushAdminKey === DEFAULT_PUSH_ADMIN_KEY && !['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    log('  Warning: PUSH_ADMIN_KEY has its default value; set your own before others can reach this machine.');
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
