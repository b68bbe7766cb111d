// The steps that bring the service's database from one schema version to the
// next, each written out for both databases: SQLite and PostgreSQL differ in
// their types (INTEGER / BIGINT, AUTOINCREMENT / identity), in text collation
// (PostgreSQL's text columns take COLLATE "C", SQLite's byte order) and in
// what ALTER TABLE can do, so neither text is made from the other.
//
// Adding a step: append one with the next version, its `sqlite` and its
// `postgres` work, and change the tables in tables.ts to match;
// server/test/migrations.test.ts then holds both databases against tables.ts
// and an upgraded database against a new one. A step never changes once it
// has shipped: databases out there are at its version (the test's fixtures of
// released schemas fail when one does).

import { sql } from 'kysely';
import { nameKey } from '../names.js';
import type { Connection } from './connect.js';
import { CONTENT_TABLES_POSTGRES, CONTENT_TABLES_SQLITE } from './content-schema.js';
import { ORGANISER_TABLES_POSTGRES, ORGANISER_TABLES_SQLITE } from './organiser-schema.js';
import { QUESTION_TABLES_POSTGRES, QUESTION_TABLES_SQLITE } from './questions-schema.js';
import { REMINDERS_BY_SESSION, releasesPostgres, releasesSqlite } from './releases-schema.js';
import { FIRST_TABLES_POSTGRES, FIRST_TABLES_SQLITE } from './schema.js';

// A step runs on the schema of the version before it, not on the one tables.ts describes: steps
// write their SQL as text and never use the typed query builder.
export type Db = Connection['db'];

export interface Step {
  version: number;
  sqlite(db: Db): Promise<void>;
  postgres(db: Db): Promise<void>;
}

/** The statements of a text, one by one; lines that start with "--" are comments. */
function statements(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Runs a text of statements separated by ";" at line ends. */
export async function run(db: Db, text: string): Promise<void> {
  for (const s of statements(text)) await sql.raw(s).execute(db);
}

async function sqliteHasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const { rows } = await sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db);
  return rows.length > 0;
}

/**
 * Adds the comparison form of members' user names, filled for every member, and the indexes a login
 * looks up by. The same on both databases (on PostgreSQL the column took the database's default
 * collation; version 4 makes it "C").
 */
async function addNameKeys(db: Db): Promise<void> {
  await run(db, `ALTER TABLE users ADD COLUMN users_name_key TEXT NOT NULL DEFAULT ''`);
  const users = await sql<{ users_id: number; users_username: string }>`SELECT users_id, users_username FROM users`.execute(db);
  for (const u of users.rows) {
    await sql`UPDATE users SET users_name_key = ${nameKey(u.users_username)} WHERE users_id = ${u.users_id}`.execute(db);
  }
  await run(db, `
    CREATE INDEX users_name_key ON users (users_name_key);
    CREATE INDEX users_email_lower ON users (lower(users_email));`);
}

export const STEPS: Step[] = [
  {
    // the tables of events, programme, members, threads, polls, feedback and push tokens
    version: 1,
    sqlite: (db) => run(db, FIRST_TABLES_SQLITE),
    postgres: (db) => run(db, FIRST_TABLES_POSTGRES),
  },
  {
    // user names' comparison form is stored, so a login finds its member by index on either database;
    // reminders kept by the service to be sent as pushes at their instant (files of releases that
    // kept no version may have that table already)
    version: 2,
    async sqlite(db) {
      await addNameKeys(db);
      await run(db, `
        CREATE TABLE IF NOT EXISTS push_reminders (
          users_id    INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
          reminder_id TEXT NOT NULL,
          at_ms       INTEGER NOT NULL,
          title       TEXT NOT NULL,
          body        TEXT NOT NULL,
          PRIMARY KEY (users_id, reminder_id)
        );
        CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders (at_ms);`);
    },
    async postgres(db) {
      await addNameKeys(db);
      await run(db, `
        CREATE TABLE IF NOT EXISTS push_reminders (
          users_id    BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
          reminder_id TEXT COLLATE "C" NOT NULL,
          at_ms       BIGINT NOT NULL,
          title       TEXT COLLATE "C" NOT NULL,
          body        TEXT COLLATE "C" NOT NULL,
          PRIMARY KEY (users_id, reminder_id)
        );
        CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders (at_ms);`);
    },
  },
  {
    // each event's time zone, which its dates and times are read in;
    // the sign-in under which a device handed in its push token, so a logout unlinks only that device
    version: 3,
    async sqlite(db) {
      // Files of releases that kept no version may have the column and the table already.
      if (!(await sqliteHasColumn(db, 'events', 'event_timezone'))) {
        await run(db, `ALTER TABLE events ADD COLUMN event_timezone TEXT NOT NULL DEFAULT ''`);
      }
      await run(db, `
        CREATE TABLE IF NOT EXISTS push_token_sign_ins (
          token      TEXT PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE,
          sign_in_id TEXT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS push_token_sign_ins_id ON push_token_sign_ins (sign_in_id);`);
    },
    async postgres(db) {
      // event_timezone took the database's default collation here; version 4 makes it "C".
      await run(db, `
        ALTER TABLE events ADD COLUMN IF NOT EXISTS event_timezone TEXT NOT NULL DEFAULT '';
        CREATE TABLE IF NOT EXISTS push_token_sign_ins (
          token      TEXT COLLATE "C" PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE,
          sign_in_id TEXT COLLATE "C" NOT NULL
        );
        CREATE INDEX IF NOT EXISTS push_token_sign_ins_id ON push_token_sign_ins (sign_in_id);`);
    },
  },
  {
    // The two text columns added by versions 2 and 3 compare byte-wise on PostgreSQL too, as every
    // other text column there does and SQLite's do.
    version: 4,
    async sqlite() {},
    async postgres(db) {
      await run(db, `
        ALTER TABLE users ALTER COLUMN users_name_key TYPE TEXT COLLATE "C";
        ALTER TABLE events ALTER COLUMN event_timezone TYPE TEXT COLLATE "C";`);
    },
  },
  {
    // a deleted member's row stays, emptied, as the author of the comments left in the threads;
    // links to set a new password, of which only the token's hash is kept
    version: 5,
    async sqlite(db) {
      await run(db, `
        ALTER TABLE users ADD COLUMN deleted_at INTEGER;
        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          users_id   INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
          expires_ms INTEGER NOT NULL
        );
        CREATE INDEX password_resets_user ON password_resets (users_id);`);
    },
    async postgres(db) {
      await run(db, `
        ALTER TABLE users ADD COLUMN IF NOT EXISTS deleted_at BIGINT;
        CREATE TABLE IF NOT EXISTS password_resets (
          token_hash TEXT COLLATE "C" PRIMARY KEY,
          users_id   BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
          expires_ms BIGINT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (users_id);`);
    },
  },
  {
    // imported programmes found again, sessions' state after the last release, releases and their
    // messages, and the programme's version moved by every writer (releases-schema.ts)
    version: 6,
    sqlite: releasesSqlite,
    postgres: releasesPostgres,
  },
  {
    // the organisers' right per event (or for every event), the audit log of their changes, the
    // programme's draft that collects until it is published, and a place's capacity
    version: 7,
    async sqlite(db) {
      await run(db, ORGANISER_TABLES_SQLITE);
      if (!(await sqliteHasColumn(db, 'places', 'capacity'))) await run(db, 'ALTER TABLE places ADD COLUMN capacity INTEGER');
    },
    postgres: (db) => run(db, ORGANISER_TABLES_POSTGRES),
  },
  {
    // the service's reminders of a session found by its id, as a release moves them
    version: 8,
    sqlite: (db) => run(db, REMINDERS_BY_SESSION),
    postgres: (db) => run(db, REMINDERS_BY_SESSION),
  },
  {
    // hidden comments, members muted in an event's chat, poll keys opened and closed, and the
    // messages sent from the console (content-schema.ts)
    version: 9,
    sqlite: (db) => run(db, CONTENT_TABLES_SQLITE),
    postgres: (db) => run(db, CONTENT_TABLES_POSTGRES),
  },
  {
    // the questions members ask in a session, and their votes
    version: 10,
    sqlite: (db) => run(db, QUESTION_TABLES_SQLITE),
    postgres: (db) => run(db, QUESTION_TABLES_POSTGRES),
  },
];
