// Seeds the service's database: the demo data when it is new, and optionally a
// large generated event for load tests and benchmarks.
//   npm run seed -- [--sessions N] [--days D] [--themes T] [--comments C]
//                   [--db FILE] [--fresh] [--no-demo]
// Without --db the database is the service's own: DATABASE_URL when set, else
// DATA_DIR/eventapp.sqlite. --db takes a file or a postgres:// address.

import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './db/connect.js';
import { openStore } from './db/sql-store.js';
import { buildLargeEvent, seedDemo } from './seed/index.js';
import { prepareDataDir } from './secrets.js';
import { readSettings } from './settings.js';

function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number`);
  return n;
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      sessions: { type: 'string' },
      days: { type: 'string' },
      themes: { type: 'string' },
      comments: { type: 'string' },
      db: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      'no-demo': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const settings = readSettings();
  const target = values.db ?? settings.databaseUrl ?? settings.dbFile;
  const postgres = isPostgresUrl(target);
  if (postgres && values.fresh) throw new Error('--fresh removes a SQLite file only; empty a PostgreSQL database with its own tools');
  const file = postgres ? target : path.resolve(target);
  // The address may hold a password: it is shown without.
  const shown = postgres ? file.replace(/\/\/[^@/]*@/, '//') : file;
  if (values.fresh) {
    for (const suffix of ['', '-wal', '-shm']) await rm(file + suffix, { force: true });
  }
  const isNew = !postgres && !existsSync(file);
  // Made as the service makes them: a new directory and database are private to this user.
  if (!postgres) await prepareDataDir(path.dirname(file), file);
  const store = await openStore(file);
  try {
    if (!values['no-demo'] && (await store.isEmpty())) {
      await seedDemo(store, settings.demoPassword);
      process.stdout.write(`${shown}: demo data seeded\n`);
    } else if (isNew) {
      process.stdout.write(`${shown}: new database\n`);
    }
    const sessions = count(values.sessions, 'sessions');
    if (sessions !== undefined) {
      const summary = await store.importDataset(buildLargeEvent({
        sessions,
        days: count(values.days, 'days'),
        themes: count(values.themes, 'themes'),
        commentsPerSession: count(values.comments, 'comments'),
        tag: `bulk${Date.now().toString(36)}`,
      }));
      process.stdout.write(`${shown}: event ${summary.eventIds.get(1)} with ${summary.sessions} sessions added\n`);
    }
  } finally {
    await store.close();
  }
}

run().catch((err: unknown) => {
  process.stderr.write(`seed failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
