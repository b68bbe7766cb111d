// npm run purge -- --event ID removes exactly that event's personal rows: a database with two
// events' members' data, purged of the first, equals one that never held the first's.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { connect, type Connection } from '../src/db/connect.js';
import { openStore } from '../src/db/sql-store.js';
import { emptyDataset, type Dataset, type SeedUser } from '../src/db/store.js';
import { newPostgresDatabase } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');
const scratch = mkdtempSync(path.join(tmpdir(), 'eventapp-purge-'));
const dropped: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of dropped) await drop();
  rmSync(scratch, { recursive: true, force: true });
});

const member = (id: number, username: string): SeedUser => ({
  id, username, email: `${username}@example.org`, passwordHash: null, firstname: username, lastname: '', picture: null,
  occupation: '', company: '', phone: '', description: '', facebook: '', linkedin: '', twitter: '', type: '0',
});

/** Two events with a session, a theme, a poll and a feedback question each; four members. */
function programme(): Dataset {
  const data = emptyDataset();
  data.users = [member(1, 'both'), member(2, 'firstonly'), member(3, 'secondonly'), member(4, 'presenter')];
  for (const e of [1, 2]) {
    data.events.push({ id: e, name: `Event ${e}`, start: '2027-01-12', end: '2027-01-13', description: '', email: '', location: '', website: '', facebook: '', twitter: '', picture: '' });
    data.themes.push({ id: e, eventId: e, name: `Theme ${e}`, description: '' });
    data.sessions.push({ id: e, eventId: e, themeId: e, placeId: null, title: `Talk ${e}`, date: '2027-01-12', start: '09:00', end: '10:00', room: '', description: '', key: `key-${e}`, presenters: [4] });
    data.polls.push({ eventId: e, key: `poll-${e}`, question: 'Which?', options: ['a', 'b'], answer: '', type: '0' });
    data.feedback.push({ eventId: e, question: 'How was it?', type: '1', options: [] });
  }
  return data;
}

/** A new database (a SQLite file, or a PostgreSQL database under TEST_DATABASE_URL) with the programme. */
async function newDatabase(name: string): Promise<{ target: string; conn: Connection }> {
  let target = path.join(scratch, `${name}.sqlite`);
  if (process.env.TEST_DATABASE_URL) {
    const db = await newPostgresDatabase(process.env.TEST_DATABASE_URL);
    dropped.push(db.drop);
    target = db.url;
  }
  const store = await openStore(target);
  await store.importDataset(programme());
  await store.close();
  const conn = connect(target);
  // As if both were made at the same second; each event has had a release of its programme.
  await sql`UPDATE users SET created_at = 1`.execute(conn.db);
  await sql`INSERT INTO releases (event_id, release_number, created_at) SELECT event_id, 1, 1 FROM events ORDER BY event_id`.execute(conn.db);
  dropped.unshift(() => conn.close());
  return { target, conn };
}

/** What members left in event `e` (1 or 2): a row in every table of personal data. */
async function membersData(conn: Connection, e: number): Promise<void> {
  const one = async (query: string) => Number((await sql.raw<{ id: number }>(query).execute(conn.db)).rows[0]!.id);
  const event = await one(`SELECT event_id AS id FROM events WHERE event_name = 'Event ${e}'`);
  const user = async (name: string) => one(`SELECT users_id AS id FROM users WHERE users_username = '${name}'`);
  const both = await user('both');
  const only = await user(e === 1 ? 'firstonly' : 'secondonly');
  const session = await one(`SELECT sessions_id AS id FROM sessions WHERE event_id = ${event}`);
  const theme = await one(`SELECT session_theme_id AS id FROM themes WHERE event_id = ${event}`);
  const poll = await one(`SELECT poll_id AS id FROM poll_questions WHERE event_id = ${event}`);
  const question = await one(`SELECT event_feedback_id AS id FROM feedback_questions WHERE event_id = ${event}`);
  const release = await one(`SELECT release_id AS id FROM releases WHERE event_id = ${event}`);
  for (const statement of [
    sql`INSERT INTO event_subscriptions (users_id, event_id, created_at) VALUES (${both}, ${event}, 1), (${only}, ${event}, 1)`,
    sql`INSERT INTO session_attendance (users_id, sessions_id, created_at) VALUES (${both}, ${session}, 1)`,
    sql`INSERT INTO session_interest (users_id, sessions_id, created_at) VALUES (${both}, ${session}, 1)`,
    sql`INSERT INTO session_comments (sessions_id, users_id, session_forum_comment, created_at) VALUES (${session}, ${both}, ${`on talk ${e}`}, 1)`,
    sql`INSERT INTO theme_comments (session_theme_id, users_id, session_theme_comment, created_at) VALUES (${theme}, ${both}, ${`on theme ${e}`}, 1)`,
    sql`INSERT INTO event_comments (event_id, users_id, event_forum_comment, created_at) VALUES (${event}, ${both}, ${`in forum ${e}`}, 1)`,
    sql`INSERT INTO poll_responses (poll_id, users_id, poll_response_choice, created_at) VALUES (${poll}, ${both}, 'A', 1)`,
    sql`INSERT INTO feedback_answers (event_feedback_id, users_id, event_feedback_response_ans, created_at) VALUES (${question}, ${both}, '5', 1)`,
    sql`INSERT INTO chat_grants (users_id, sessions_id, created_at) VALUES (${both}, ${session}, 1)`,
    sql`INSERT INTO push_reminders (users_id, reminder_id, at_ms, title, body) VALUES (${both}, ${String(session)}, 1, 'Talk', 'soon')`,
    sql`INSERT INTO release_messages (release_id, users_id, event_id, title, body, sender, created_at)
      VALUES (${release}, ${both}, ${event}, 'Moved', ${`talk ${e} moves`}, 'Programme', 1)`,
    // The device of a member who followed this event only.
    sql`INSERT INTO push_tokens (token, users_id, created_at) VALUES (${`device-of-${e}-only`}, ${only}, 1)`,
    sql`INSERT INTO push_token_sign_ins (token, sign_in_id) VALUES (${`device-of-${e}-only`}, ${`signin-${e}`})`,
  ]) await statement.execute(conn.db);
}

/** Data that belongs to no one event: the devices of a member of both, of a presenter, of no one, and a reminder of no session. */
async function otherData(conn: Connection): Promise<void> {
  await sql`INSERT INTO push_tokens (token, users_id, created_at)
    SELECT 'device-of-' || users_username, users_id, 1 FROM users WHERE users_username IN ('both', 'presenter')`.execute(conn.db);
  await sql`INSERT INTO push_tokens (token, users_id, created_at) VALUES ('device-signed-out', NULL, 1)`.execute(conn.db);
  await sql`INSERT INTO push_reminders (users_id, reminder_id, at_ms, title, body)
    SELECT users_id, 'custom', 1, 'Own', 'note' FROM users WHERE users_username = 'both'`.execute(conn.db);
}

/** Every row of every table (without SQLite's own counters of ids handed out), comparable across databases. */
async function rowsOf(conn: Connection): Promise<Record<string, string[]>> {
  const tables = conn.sqlDialect === 'sqlite'
    ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(conn.db)
    : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(conn.db);
  const all: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    all[name] = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(conn.db)).rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

async function purge(target: string, ...args: string[]) {
  const run = spawn(process.execPath, ['--import', 'tsx', 'server/src/purge-cli.ts', '--db', target, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  run.stdout.on('data', (d) => (said += String(d)));
  run.stderr.on('data', (d) => (said += String(d)));
  const [status] = (await once(run, 'exit')) as [number | null];
  return { status, said };
}

describe('purge of an event', () => {
  it('removes exactly that event\u2019s personal rows and keeps its programme, the accounts and the other event\u2019s', async () => {
    const held = await newDatabase('held');
    const expected = await newDatabase('expected');
    // The same rows in the same order in both, so that their ids agree; only `held` has the first event's.
    await membersData(held.conn, 2);
    await membersData(expected.conn, 2);
    await otherData(held.conn);
    await otherData(expected.conn);
    await membersData(held.conn, 1);
    const before = await rowsOf(held.conn);
    const eventId = String((await sql<{ id: number }>`SELECT event_id AS id FROM events WHERE event_name = 'Event 1'`.execute(held.conn.db)).rows[0]!.id);

    const dry = await purge(held.target, '--event', eventId, '--dry-run');
    expect(dry.status, dry.said).toBe(0);
    expect(dry.said).toContain(`Would remove 13 rows of members' data of event ${eventId} "Event 1"`);
    expect(await rowsOf(held.conn)).toEqual(before);

    const done = await purge(held.target, '--event', eventId);
    expect(done.status, done.said).toBe(0);
    expect(done.said).toContain(`Removed 13 rows of members' data of event ${eventId} "Event 1"`);
    expect(await rowsOf(held.conn)).toEqual(await rowsOf(expected.conn));

    const missing = await purge(held.target, '--event', '999');
    expect([missing.status, missing.said]).toEqual([1, expect.stringContaining('holds no event 999')]);
  }, 60_000);
});
