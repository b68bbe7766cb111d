// Brings a conference's programme in from the schedule file its planning tool
// exports (XML, or its JSON form):
//   npm run import -- FILE [--event ID] [--dry-run] [--db FILE|postgres://...]
// Without --db the database is the service's own: DATABASE_URL when set, else
// DATA_DIR/eventapp.sqlite. It may run while the service runs; the service
// serves the new programme at its next request.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './db/connect.js';
import { ProgrammeImportError } from './db/releases.js';
import { openStore } from './db/sql-store.js';
import { importReport } from './import/report.js';
import { ScheduleError, readSchedule } from './import/schedule-file.js';
import { prepareDataDir } from './secrets.js';
import { readSettings } from './settings.js';

const USAGE = 'usage: npm run import -- FILE [--event ID] [--dry-run] [--db FILE|postgres://...]\n';

async function run(): Promise<number> {
  let values: { event?: string; 'dry-run'?: boolean; db?: string };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: process.argv.slice(2),
      options: { event: { type: 'string' }, 'dry-run': { type: 'boolean', default: false }, db: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    }));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }
  if (positionals.length !== 1) {
    process.stderr.write(USAGE);
    return 2;
  }
  if (values.event !== undefined && !/^[0-9]{1,18}$/.test(values.event)) {
    process.stderr.write(`--event needs an event's id (digits), not "${values.event}"\n`);
    return 2;
  }
  const file = positionals[0]!;
  let source: string;
  try {
    source = await readFile(file, 'utf8');
  } catch (err) {
    process.stderr.write(`${file}: cannot be read (${err instanceof Error ? err.message : String(err)})\n`);
    return 1;
  }
  let schedule;
  try {
    schedule = readSchedule(source);
  } catch (err) {
    if (!(err instanceof ScheduleError)) throw err;
    process.stderr.write(`${file}: ${err.message}\nNothing was written.\n`);
    return 1;
  }
  for (const note of schedule.notes) process.stderr.write(`${file}: ${note}\n`);

  const settings = readSettings();
  const target = values.db ?? settings.databaseUrl ?? settings.dbFile;
  const postgres = isPostgresUrl(target);
  const db = postgres ? target : path.resolve(target);
  // A database made here is made as the service makes it: a new directory and file private to this user.
  if (!postgres) await prepareDataDir(path.dirname(db), db);
  const store = await openStore(db);
  try {
    const outcome = await store.importProgramme({
      conference: schedule.conference,
      talks: schedule.talks,
      eventId: values.event,
      origin: path.basename(file),
      dryRun: values['dry-run'],
    });
    process.stdout.write(importReport(outcome, values['dry-run'] === true));
    return 0;
  } catch (err) {
    if (!(err instanceof ProgrammeImportError)) throw err;
    process.stderr.write(`${file}: ${err.message}\nNothing was written.\n`);
    return 1;
  } finally {
    await store.close();
  }
}

run().then((code) => {
  process.exitCode = code;
}, (err: unknown) => {
  process.stderr.write(`import failed, nothing was written: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
