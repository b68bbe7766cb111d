import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Connection, connect } from '../src/db/connect.js';
import { openStore } from '../src/db/sql-store.js';
import { migrate, SCHEMA_VERSION } from '../src/db/migrations.js';
import { FIRST_TABLES_SQLITE } from '../src/db/schema.js';
import { run, STEPS } from '../src/db/steps.js';
import { nameKey } from '../src/names.js';
import { seedDemo } from '../src/seed/index.js';
import { columnsOf, declaredColumns, postgresTextNotByteWise, schemaShape } from './schema-shape.js';

const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every version before this service's, each a database a release left behind. */
const EARLIER = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1);

/** The schema shape of the database at `target` once it is brought to this version. */
async function shapeAfterMigrating(target: string) {
  const conn = connect(target);
  try {
    await migrate(conn);
    return await schemaShape(conn);
  } finally {
    await conn.close();
  }
}

/** A member and an event, written as a release of schema version `version` wrote them. */
async function writeRows(conn: Connection, version: number): Promise<void> {
  await sql`INSERT INTO users (users_username, users_email, password_hash, created_at) VALUES ('Zoë', 'zoe@example.org', 'h', 1)`.execute(conn.db);
  if (version >= 2) await sql`UPDATE users SET users_name_key = ${nameKey('Zoë')}`.execute(conn.db);
  await sql`INSERT INTO events (event_name, event_start_duration, event_end_duration) VALUES ('Kept', '2027-01-01', '2027-01-02')`.execute(conn.db);
}

/** Makes the database at `target` as this service's steps make a database of version `version`, with rows. */
async function databaseAt(target: string, version: number): Promise<void> {
  const conn = connect(target);
  try {
    expect(await migrate(conn, version)).toBe(0);
    await writeRows(conn, version);
  } finally {
    await conn.close();
  }
}

/**
 * Makes the database at `target` from the schema the releases before this one made at version 3
 * (fixtures/), with rows: it holds the steps as they shipped, which a changed step would break.
 */
async function databaseOfRelease(target: string): Promise<void> {
  const conn = connect(target);
  try {
    const fixture = readFileSync(path.join(import.meta.dirname, 'fixtures', `schema-v3.${conn.sqlDialect}.sql`), 'utf8');
    if (conn.sqlDialect === 'sqlite') {
      await sql.raw(`PRAGMA user_version = 3`).execute(conn.db);
      await run(conn.db, fixture);
    } else {
      // The dump empties the search path for its own statements: they go on a connection of their own.
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      await client.query(fixture).finally(() => client.end());
      await sql`INSERT INTO schema_version (version) VALUES (3)`.execute(conn.db);
    }
    await writeRows(conn, 3);
  } finally {
    await conn.close();
  }
}

/** Opens the database with this service: the member logs in by any case of the name, the event lists. */
async function expectRowsKept(target: string): Promise<void> {
  const store = await openStore(target);
  try {
    expect((await store.findLogin('ZOË'))?.user.users_username).toBe('Zoë');
    expect((await store.listEvents()).map((e) => [e.event_name, e.event_timezone])).toEqual([['Kept', '']]);
  } finally {
    await store.close();
  }
}

describe('schema versions on SQLite', () => {
  let fresh: Awaited<ReturnType<typeof schemaShape>>;
  beforeAll(async () => {
    fresh = await shapeAfterMigrating(path.join(dir, 'fresh.sqlite'));
  });

  it('makes a new database with the tables and columns the data layer declares', () => {
    expect(columnsOf(fresh)).toEqual(declaredColumns());
    // Each version is one step, in order: two steps of one number would skip one on upgrade.
    expect(STEPS.map((s) => s.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
  });

  it.each(EARLIER)('brings a database of version %i forward to the schema of a new one, its rows kept', async (version) => {
    const file = path.join(dir, `v${version}.sqlite`);
    await databaseAt(file, version);
    await expectRowsKept(file);
    expect(await shapeAfterMigrating(file)).toEqual(fresh);
  });

  it('brings a file the releases before this one made forward to the schema of a new one, its rows kept', async () => {
    const file = path.join(dir, 'release-v3.sqlite');
    await databaseOfRelease(file);
    await expectRowsKept(file);
    expect(await shapeAfterMigrating(file)).toEqual(fresh);
  });

  it('brings a database of the first release forward: its members still log in, by any case of their name', async () => {
    const file = path.join(dir, 'old.sqlite');
    // A database as the first release left it: its tables, no version kept.
    const old = new Database(file);
    old.exec(FIRST_TABLES_SQLITE);
    old.prepare(`INSERT INTO users (users_username, users_email, password_hash, created_at) VALUES ('Zoë', 'zoe@example.org', 'h', 1)`).run();
    old.close();

    const store = await openStore(file);
    try {
      for (const login of ['Zoë', 'ZOË', 'zoe@example.org']) {
        expect((await store.findLogin(login))?.user.users_username, login).toBe('Zoë');
      }
      expect(await store.createUser({ username: 'zoë', email: 'z2@example.org', passwordHash: null, firstname: '', lastname: '' }))
        .toEqual({ ok: false, taken: 'username' });
      expect(await store.nextReminderAt()).toBeUndefined();
    } finally {
      await store.close();
    }
    const reopened = new Database(file, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
    expect(await shapeAfterMigrating(file)).toEqual(fresh);
  });

  it('opens a file of a release that kept no version but already had reminders, sign-ins of tokens and time zones', async () => {
    const file = path.join(dir, 'unversioned.sqlite');
    const old = new Database(file);
    old.exec(FIRST_TABLES_SQLITE);
    old.exec(`ALTER TABLE events ADD COLUMN event_timezone TEXT NOT NULL DEFAULT '';
      CREATE TABLE push_token_sign_ins (token TEXT PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE, sign_in_id TEXT NOT NULL);
      CREATE TABLE push_reminders (users_id INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE, reminder_id TEXT NOT NULL,
        at_ms INTEGER NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (users_id, reminder_id));
      CREATE INDEX push_reminders_due ON push_reminders(at_ms);`);
    old.prepare(`INSERT INTO users (users_username, users_email, password_hash, created_at) VALUES ('ana', 'ana@example.org', 'h', 1)`).run();
    old.prepare(`INSERT INTO push_reminders VALUES (1, 'r1', 5000, 'Talk', 'soon')`).run();
    old.prepare(`INSERT INTO events (event_name, event_start_duration, event_end_duration, event_timezone) VALUES ('Kept', '2027-01-01', '2027-01-02', 'Europe/Lisbon')`).run();
    old.close();

    const store = await openStore(file);
    try {
      expect(await store.nextReminderAt()).toBe(5000);
      expect((await store.listEvents())[0]).toMatchObject({ event_name: 'Kept', event_timezone: 'Europe/Lisbon' });
      expect((await store.findLogin('ANA'))?.user.users_username).toBe('ana');
    } finally {
      await store.close();
    }
    expect(await shapeAfterMigrating(file)).toEqual(fresh);
  });

  it('refuses a database written by a newer release, naming both versions, and leaves it alone', async () => {
    const file = path.join(dir, 'new.sqlite');
    await (await openStore(file)).close();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(openStore(file)).rejects.toThrow(
      `The database is at schema version ${SCHEMA_VERSION + 1}, newer than this service's version ${SCHEMA_VERSION}`,
    );
    const after = new Database(file, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    after.close();
  });
});

const adminUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!adminUrl)('schema versions on PostgreSQL', () => {
  const name = `eventapp_migrate_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const url = (db = name) => Object.assign(new URL(adminUrl!), { pathname: `/${db}` }).toString();
  const made: string[] = [name];
  /** A new, empty database of its own; answers its address. */
  const newDatabase = async (suffix: string) => {
    const db = `${name}_${suffix}`;
    made.push(db);
    await admin(`CREATE DATABASE ${db}`);
    return url(db);
  };
  afterAll(async () => {
    for (const db of made) await admin(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
  });

  let freshUrl: string;
  let fresh: Awaited<ReturnType<typeof schemaShape>>;
  beforeAll(async () => {
    freshUrl = await newDatabase('fresh');
    fresh = await shapeAfterMigrating(freshUrl);
  });

  it('makes a new database with the schema of a new SQLite database, its text compared byte-wise', async () => {
    expect(fresh).toEqual(await shapeAfterMigrating(path.join(dir, 'pg-twin.sqlite')));
    const conn = connect(freshUrl);
    try {
      expect(await postgresTextNotByteWise(conn)).toEqual([]);
    } finally {
      await conn.close();
    }
  });

  it.each(EARLIER)('brings a database of version %i forward to the schema of a new one, its rows kept', async (version) => {
    const target = await newDatabase(`v${version}`);
    await databaseAt(target, version);
    await expectRowsKept(target);
    expect(await shapeAfterMigrating(target)).toEqual(fresh);
  });

  it('brings a database the releases before this one made forward to the schema of a new one, its rows kept', async () => {
    const target = await newDatabase('release_v3');
    await databaseOfRelease(target);
    await expectRowsKept(target);
    expect(await shapeAfterMigrating(target)).toEqual(fresh);
  });

  it('opens a new database at this version from several instances at once, once seeded; a newer one is refused', async () => {
    await admin(`CREATE DATABASE ${name}`);
    const stores = await Promise.all([openStore(url()), openStore(url()), openStore(url())]);
    try {
      const demo = await seedDemo(stores[0]!, 'eventapp');
      expect((await stores[2]!.listEvents()).length).toBeGreaterThan(0);
      // Reminders due while several instances take them at the same moment are each taken once.
      const member = demo.userIds.get(1)!;
      for (let i = 0; i < 50; i++) await stores[0]!.saveReminder(member, { id: `r${i}`, at: 1000 + i, title: 't', text: 'x' }, 100);
      const taken = (await Promise.all(stores.flatMap((s) => [s.takeDueReminders(2000, 20), s.takeDueReminders(2000, 20)]))).flat();
      expect(taken.map((r) => r.id).sort()).toEqual(Array.from({ length: 50 }, (_, i) => `r${i}`).sort());
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      expect((await client.query('SELECT version FROM schema_version')).rows).toEqual([{ version: SCHEMA_VERSION }]);
      // A database of the version before events had a time zone gains the column on opening.
      await client.query('DROP TABLE push_token_sign_ins');
      await client.query('ALTER TABLE events DROP COLUMN event_timezone');
      await client.query('UPDATE schema_version SET version = 2');
    } finally {
      await client.end();
    }
    const upgraded = await openStore(url());
    try {
      const events = await upgraded.listEvents();
      expect(events.length).toBeGreaterThan(0);
      expect(new Set(events.map((e) => e.event_timezone))).toEqual(new Set(['']));
    } finally {
      await upgraded.close();
    }
    const again = new pg.Client({ connectionString: url() });
    await again.connect();
    try {
      expect((await again.query('SELECT version FROM schema_version')).rows).toEqual([{ version: SCHEMA_VERSION }]);
      await again.query(`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
    } finally {
      await again.end();
    }
    await expect(openStore(url())).rejects.toThrow(`newer than this service's version ${SCHEMA_VERSION}`);
  });
});
