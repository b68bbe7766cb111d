// Backups of a running service and their restore into an empty data directory (npm run backup,
// npm run restore). A backup directory holds:
//   eventapp.sqlite  a consistent copy made by SQLite's online backup while the service writes
//   eventapp.pgdump  or, on PostgreSQL, pg_dump's custom format (when pg_dump is installed)
//   uploads/         the members' pictures
//   keys/            the Web Push key pair, the cookie secret and the push admin key kept in DATA_DIR
//   manifest.json    written last: a directory without it is not a whole backup
// The keys matter as much as the data: browsers subscribed under one Web Push key pair get no
// pushes signed with another, and a new cookie secret signs every member out.

import { spawnSync } from 'node:child_process';
import { chmod, copyFile, cp, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from './db/connect.js';
import { SCHEMA_VERSION } from './db/migrations.js';
import { PUSH_ADMIN_KEY_FILE, SESSION_SECRET_FILE, type ServiceSettings } from './settings.js';

export const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'eventapp.sqlite';
const PG_DUMP = 'eventapp.pgdump';
const UPLOADS = 'uploads';
const KEYS = 'keys';
/** What the service keeps in DATA_DIR besides the database. */
export const KEY_FILES = ['vapid-keys.json', SESSION_SECRET_FILE, PUSH_ADMIN_KEY_FILE];

export interface Manifest {
  format: 1;
  /** when the copy of the database was taken (ISO time) */
  made: string;
  database: 'sqlite' | 'postgres';
  /** the database's schema version in the copy (SQLite); the service's own (PostgreSQL) */
  schemaVersion: number;
  /** false when the PostgreSQL database was not copied (no pg_dump): the operator runs it */
  databaseCopied: boolean;
  keys: string[];
  pictures: number;
}

/** An address or file for messages: a PostgreSQL password is left out. */
export function shownTarget(target: string): string {
  return isPostgresUrl(target) ? target.replace(/\/\/([^:@/]*)(:[^@/]*)?@/, '//$1@') : target;
}

/** A PostgreSQL address for a command line without its password, which goes in PGPASSWORD instead. */
function pgCommand(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function hasProgram(name: string): boolean {
  return spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0;
}

async function entries(dir: string): Promise<string[]> {
  return readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
}

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export type Say = (line: string) => void;

/**
 * Writes a backup of the service of `settings` into `dir` (new or empty), while the service runs.
 * Answers the manifest; `databaseCopied` is false when the operator must still run pg_dump.
 */
export async function backup(dir: string, settings: ServiceSettings, say: Say): Promise<Manifest> {
  const target = path.resolve(dir);
  for (const [kept, what] of [[settings.dataDir, 'DATA_DIR'], [settings.uploadsDir, 'UPLOADS_DIR']] as const) {
    if (inside(target, kept)) throw new Error(`${target} is inside ${what} (${kept}): keep backups away from the data they copy`);
  }
  if ((await entries(target)).length > 0) throw new Error(`${target} is not empty: give a new directory for each backup`);
  await mkdir(target, { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);

  const made = new Date().toISOString();
  let schemaVersion = SCHEMA_VERSION;
  let databaseCopied = true;
  if (settings.databaseUrl) {
    const { url, env } = pgCommand(settings.databaseUrl);
    const file = path.join(target, PG_DUMP);
    const args = ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${url}`];
    if (hasProgram('pg_dump')) {
      const run = spawnSync('pg_dump', args, { env, encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`pg_dump failed: ${(run.stderr || run.error?.message || '').trim()}`);
      await chmod(file, 0o600);
      say(`database: ${shownTarget(settings.databaseUrl)} dumped to ${file}`);
    } else {
      databaseCopied = false;
      say('database: pg_dump is not installed here (Debian: apt-get install postgresql-client), so the database was NOT copied. Run:');
      say(`  PGPASSWORD=... pg_dump ${args.map((a) => `'${a}'`).join(' ')}`);
    }
  } else {
    const source = new Database(settings.dbFile, { fileMustExist: true });
    const copy = path.join(target, SQLITE_COPY);
    try {
      source.pragma('busy_timeout = 5000');
      // All pages in one step: the copy is read in one transaction, a snapshot of the file while the
      // service goes on writing (WAL), instead of starting over at every write of the service.
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    await chmod(copy, 0o600);
    const integrity = integrityOf(copy);
    if (integrity !== 'ok') throw new Error(`the copy of ${settings.dbFile} fails SQLite's integrity check: ${integrity}`);
    const db = new Database(copy, { readonly: true });
    schemaVersion = Number(db.pragma('user_version', { simple: true }));
    db.close();
    say(`database: ${settings.dbFile} copied to ${copy} (integrity check ok)`);
  }

  // The pictures after the database: every picture the copy names was there before it was taken.
  const uploads = path.join(target, UPLOADS);
  await mkdir(uploads, { mode: 0o700 });
  const pictures = (await entries(settings.uploadsDir)).length;
  if (pictures > 0) await cp(settings.uploadsDir, uploads, { recursive: true });
  say(`pictures: ${pictures} from ${settings.uploadsDir}`);

  const keys: string[] = [];
  await mkdir(path.join(target, KEYS), { mode: 0o700 });
  for (const name of KEY_FILES) {
    const from = path.join(settings.dataDir, name);
    if (!(await stat(from).then((s) => s.isFile(), () => false))) continue;
    await copyFile(from, path.join(target, KEYS, name));
    await chmod(path.join(target, KEYS, name), 0o600);
    keys.push(name);
  }
  const fromSettings = [
    settings.vapidPublicKey && 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY',
    settings.sessionSecret && 'SESSION_SECRET',
    settings.pushAdminKey && 'PUSH_ADMIN_KEY',
  ].filter(Boolean);
  say(`keys: ${keys.length > 0 ? keys.join(', ') : 'none kept in DATA_DIR'}`);
  if (fromSettings.length > 0) say(`  given as settings, not in the backup (keep them with the settings): ${fromSettings.join(', ')}`);

  const manifest: Manifest = { format: 1, made, database: settings.databaseUrl ? 'postgres' : 'sqlite', schemaVersion, databaseCopied, keys, pictures };
  await writeFile(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new Error(`${dir} holds no ${MANIFEST}: it is not a whole backup made by npm run backup`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== 1) throw new Error(`${dir}/${MANIFEST} is of a format this release does not know`);
  return manifest;
}

async function isEmptyPostgres(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()",
    );
    return Number(rows[0]?.n) === 0;
  } finally {
    await client.end();
  }
}

/**
 * Restores the backup in `dir` into the empty DATA_DIR (and UPLOADS_DIR) of `settings`; a PostgreSQL
 * backup goes into the empty database of DATABASE_URL. Answers whether the database was restored
 * (false: pg_restore is missing, and what to run was said).
 */
export async function restore(dir: string, settings: ServiceSettings, say: Say): Promise<boolean> {
  const source = path.resolve(dir);
  const manifest = await readManifest(source);
  if ((await entries(settings.dataDir)).length > 0) {
    throw new Error(`DATA_DIR ${settings.dataDir} is not empty: restore into a new, empty directory`);
  }
  if ((await entries(settings.uploadsDir)).length > 0) throw new Error(`UPLOADS_DIR ${settings.uploadsDir} is not empty`);
  if (manifest.database === 'sqlite' && settings.databaseUrl) {
    throw new Error('this backup holds a SQLite database: restore it without DATABASE_URL, into DATA_DIR');
  }
  if (manifest.database === 'postgres' && !settings.databaseUrl) {
    throw new Error('this backup holds a PostgreSQL dump: give DATABASE_URL of a new, empty database to restore it into');
  }
  if (!manifest.databaseCopied) throw new Error('this backup holds no copy of the database (pg_dump was missing when it was made)');

  let restored = true;
  if (manifest.database === 'sqlite') {
    const copy = path.join(source, SQLITE_COPY);
    const integrity = integrityOf(copy);
    if (integrity !== 'ok') throw new Error(`${copy} fails SQLite's integrity check: ${integrity}`);
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    await chmod(settings.dataDir, 0o700);
    await copyFile(copy, settings.dbFile);
    await chmod(settings.dbFile, 0o600);
    say(`database: ${copy} restored to ${settings.dbFile}`);
  } else {
    const url = settings.databaseUrl!;
    if (!(await isEmptyPostgres(url))) throw new Error(`the database ${shownTarget(url)} is not empty: restore into a new one`);
    const command = pgCommand(url);
    const args = ['--no-owner', '--exit-on-error', `--dbname=${command.url}`, path.join(source, PG_DUMP)];
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    if (hasProgram('pg_restore')) {
      const run = spawnSync('pg_restore', args, { env: command.env, encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`pg_restore failed: ${(run.stderr || run.error?.message || '').trim()}`);
      say(`database: restored into ${shownTarget(url)}`);
    } else {
      restored = false;
      say('database: pg_restore is not installed here (Debian: apt-get install postgresql-client), so the database was NOT restored. Run:');
      say(`  PGPASSWORD=... pg_restore ${args.map((a) => `'${a}'`).join(' ')}`);
    }
  }

  await mkdir(settings.uploadsDir, { recursive: true, mode: 0o700 });
  const uploads = path.join(source, UPLOADS);
  if ((await entries(uploads)).length > 0) await cp(uploads, settings.uploadsDir, { recursive: true });
  say(`pictures: ${(await entries(settings.uploadsDir)).length} into ${settings.uploadsDir}`);
  for (const name of manifest.keys) {
    await copyFile(path.join(source, KEYS, name), path.join(settings.dataDir, name));
    await chmod(path.join(settings.dataDir, name), 0o600);
  }
  say(`keys: ${manifest.keys.length > 0 ? manifest.keys.join(', ') : 'none in the backup'}`);
  return restored;
}
