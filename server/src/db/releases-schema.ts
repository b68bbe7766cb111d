// Schema step of the programme's releases: where an imported programme is
// found again (the conference's acronym, a talk's guid, a person's id), the
// state a session is in after the last release, the releases with their
// changes, the messages waiting to go out for them, and the programme's
// version, which every writer of the programme moves (a trigger), so that
// each process of the service knows its kept session lists are out of date
// whoever wrote: another worker, another instance, the import command.

import { sql } from 'kysely';
import type { Db } from './steps.js';

/** Columns the step adds to events and sessions: name and whether it is the one without a default. */
const COLUMNS: [table: string, column: string, nullableWhole: boolean][] = [
  ['events', 'event_import_key', false],
  ['sessions', 'sessions_import_key', false],
  ['sessions', 'sessions_status', false],
  ['sessions', 'sessions_release', true],
  ['sessions', 'sessions_changes', false],
  ['sessions', 'sessions_previous_date', false],
  ['sessions', 'sessions_previous_start_time', false],
  ['sessions', 'sessions_previous_end_time', false],
  ['sessions', 'sessions_previous_location', false],
  ['sessions', 'sessions_previous_title', false],
];

/** What a session list or the list of events is made of: a write to any of these moves the version. */
const PROGRAMME_TABLES = ['events', 'sessions', 'themes', 'places', 'session_presenters'];
/** The members' fields that session lists carry (presenters' names, pictures, occupations). */
const PRESENTER_COLUMNS = 'users_firstname, users_lastname, users_picture_link, users_occupation';

async function run(db: Db, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function releasesSqlite(db: Db): Promise<void> {
  await run(db, [
    ...COLUMNS.map(([table, column, whole]) =>
      `ALTER TABLE ${table} ADD COLUMN ${column} ${whole ? 'INTEGER' : "TEXT NOT NULL DEFAULT ''"}`),
    'CREATE INDEX events_import_key ON events (event_import_key)',
    "CREATE UNIQUE INDEX sessions_import_key ON sessions (event_id, sessions_import_key) WHERE sessions_import_key <> ''",
    `CREATE TABLE imported_people (
      event_id   INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      person_key TEXT NOT NULL,
      name_key   TEXT NOT NULL,
      users_id   INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
      PRIMARY KEY (event_id, person_key))`,
    'CREATE INDEX imported_people_name ON imported_people (event_id, name_key)',
    `CREATE TABLE releases (
      release_id     INTEGER PRIMARY KEY AUTOINCREMENT,
      event_id       INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      release_number INTEGER NOT NULL,
      created_at     INTEGER NOT NULL,
      origin         TEXT NOT NULL DEFAULT '',
      UNIQUE (event_id, release_number))`,
    `CREATE TABLE release_changes (
      release_id   INTEGER NOT NULL REFERENCES releases(release_id) ON DELETE CASCADE,
      sessions_id  INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
      changes      TEXT NOT NULL,
      before_state TEXT NOT NULL,
      after_state  TEXT NOT NULL,
      PRIMARY KEY (release_id, sessions_id))`,
    `CREATE TABLE release_messages (
      message_id INTEGER PRIMARY KEY AUTOINCREMENT,
      release_id INTEGER NOT NULL REFERENCES releases(release_id) ON DELETE CASCADE,
      users_id   INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
      event_id   INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      title      TEXT NOT NULL,
      body       TEXT NOT NULL,
      sender     TEXT NOT NULL,
      created_at INTEGER NOT NULL)`,
    'CREATE TABLE programme_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
    'INSERT INTO programme_version (id, version) VALUES (1, 0)',
    // SQLite's triggers run per row; the one row's update is cheap beside the row written.
    ...PROGRAMME_TABLES.flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
      `CREATE TRIGGER programme_${table}_${op.toLowerCase()} AFTER ${op} ON ${table}
        BEGIN UPDATE programme_version SET version = version + 1; END`)),
    `CREATE TRIGGER programme_users_update AFTER UPDATE OF ${PRESENTER_COLUMNS} ON users
      BEGIN UPDATE programme_version SET version = version + 1; END`,
  ]);
}

/** Like every PostgreSQL step, it may run again over its own work (a database set back to an older number). */
export async function releasesPostgres(db: Db): Promise<void> {
  await run(db, [
    ...COLUMNS.map(([table, column, whole]) =>
      `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${whole ? 'BIGINT' : `TEXT COLLATE "C" NOT NULL DEFAULT ''`}`),
    'CREATE INDEX IF NOT EXISTS events_import_key ON events (event_import_key)',
    "CREATE UNIQUE INDEX IF NOT EXISTS sessions_import_key ON sessions (event_id, sessions_import_key) WHERE sessions_import_key <> ''",
    `CREATE TABLE IF NOT EXISTS imported_people (
      event_id   BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      person_key TEXT COLLATE "C" NOT NULL,
      name_key   TEXT COLLATE "C" NOT NULL,
      users_id   BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
      PRIMARY KEY (event_id, person_key))`,
    'CREATE INDEX IF NOT EXISTS imported_people_name ON imported_people (event_id, name_key)',
    `CREATE TABLE IF NOT EXISTS releases (
      release_id     BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      event_id       BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      release_number BIGINT NOT NULL,
      created_at     BIGINT NOT NULL,
      origin         TEXT COLLATE "C" NOT NULL DEFAULT '',
      UNIQUE (event_id, release_number))`,
    `CREATE TABLE IF NOT EXISTS release_changes (
      release_id   BIGINT NOT NULL REFERENCES releases(release_id) ON DELETE CASCADE,
      sessions_id  BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
      changes      TEXT COLLATE "C" NOT NULL,
      before_state TEXT COLLATE "C" NOT NULL,
      after_state  TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (release_id, sessions_id))`,
    `CREATE TABLE IF NOT EXISTS release_messages (
      message_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      release_id BIGINT NOT NULL REFERENCES releases(release_id) ON DELETE CASCADE,
      users_id   BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
      event_id   BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
      title      TEXT COLLATE "C" NOT NULL,
      body       TEXT COLLATE "C" NOT NULL,
      sender     TEXT COLLATE "C" NOT NULL,
      created_at BIGINT NOT NULL)`,
    'CREATE TABLE IF NOT EXISTS programme_version (id BIGINT PRIMARY KEY, version BIGINT NOT NULL)',
    'INSERT INTO programme_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING',
    // Once per statement: an import of ten thousand sessions moves the version once, not per row.
    `CREATE OR REPLACE FUNCTION programme_moved() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN UPDATE programme_version SET version = version + 1; RETURN NULL; END $$`,
    ...PROGRAMME_TABLES.map((table) => `CREATE OR REPLACE TRIGGER programme_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION programme_moved()`),
    `CREATE OR REPLACE TRIGGER programme_users AFTER UPDATE OF ${PRESENTER_COLUMNS} ON users
      FOR EACH STATEMENT EXECUTE FUNCTION programme_moved()`,
  ]);
}

/** A release moves the reminders of a session, whoever holds them: they are found by the session's id. */
export const REMINDERS_BY_SESSION = 'CREATE INDEX IF NOT EXISTS push_reminders_reminder ON push_reminders (reminder_id)';
