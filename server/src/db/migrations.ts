// Schema versions of the service's database. Each step (steps.ts) brings a
// database of the version before it forward; a database is opened only when it
// is at this service's version or older (older ones are brought forward at
// once). SQLite keeps the version in `PRAGMA user_version`, PostgreSQL in
// `schema_version`.

import { sql } from 'kysely';
import type { Connection, SqlDialect } from './connect.js';
import { type Db, STEPS } from './steps.js';

/** The schema version this service writes. */
export const SCHEMA_VERSION = STEPS[STEPS.length - 1]!.version;

export class SchemaTooNewError extends Error {
  constructor(readonly found: number) {
    super(
      `The database is at schema version ${found}, newer than this service's version ${SCHEMA_VERSION}. ` +
        'Run a newer release of the service with it, or a copy of the database from this release.',
    );
    this.name = 'SchemaTooNewError';
  }
}

async function sqliteVersion(db: Db): Promise<number> {
  const row = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0];
  const version = Number(row?.user_version ?? 0);
  if (version !== 0) return version;
  // Databases made before versions were kept hold the first version's tables.
  const tables = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'`.execute(db);
  return Number(tables.rows[0]?.n) > 0 ? 1 : 0;
}

/**
 * Brings the database to SCHEMA_VERSION (tests make databases of an older version by naming it as
 * `target`); answers the version it had. Refuses a newer database.
 */
export async function migrate(conn: Connection, target = SCHEMA_VERSION): Promise<number> {
  const { db, sqlDialect } = conn;
  if (sqlDialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      // Instances starting together take turns; the later ones find the work done.
      await sql`SELECT pg_advisory_xact_lock(7424001)`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
      const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows[0];
      if (!row) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
      return bringForward(trx, sqlDialect, Number(row?.version ?? 0), target);
    });
  }
  // Files opened in this process take turns: a connection waiting for the write lock blocks the
  // thread, so the one holding it here could never finish.
  const turn = sqliteTurn.then(() => migrateSqlite(db, target));
  sqliteTurn = turn.catch(() => {});
  return turn;
}

let sqliteTurn: Promise<unknown> = Promise.resolve();

async function migrateSqlite(db: Db, target: number): Promise<number> {
  // The write lock is taken before the version is read: two processes opening one file together
  // would otherwise both read, and neither could then write. The later one waits (busy_timeout)
  // and finds the work done. SQLite's connection here is a single one, so these statements are
  // the transaction.
  await sql`BEGIN IMMEDIATE`.execute(db);
  try {
    const found = await bringForward(db, 'sqlite', await sqliteVersion(db), target);
    await sql`COMMIT`.execute(db);
    return found;
  } catch (err) {
    await sql`ROLLBACK`.execute(db).catch(() => {});
    throw err;
  }
}

async function bringForward(db: Db, sqlDialect: SqlDialect, found: number, target: number): Promise<number> {
  if (found > SCHEMA_VERSION) throw new SchemaTooNewError(found);
  const to = Math.max(found, Math.min(target, SCHEMA_VERSION));
  for (const step of STEPS) {
    if (step.version > found && step.version <= to) await step[sqlDialect](db);
  }
  if (found !== to) {
    if (sqlDialect === 'postgres') await sql`UPDATE schema_version SET version = ${to}`.execute(db);
    else await sql.raw(`PRAGMA user_version = ${to}`).execute(db);
  }
  return found;
}
