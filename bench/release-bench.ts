/**
 * `npm run bench:release`: a release at conference scale. A programme of 10,000 sessions is imported,
 * 5,000 members mark 20 sessions each (10 attending with a reminder, 10 interested), then newer files
 * move, rename and cancel sessions: each import computes the release, moves or removes the reminders
 * and queues one message per member told, in one transaction. Figures: the time of reading the file,
 * of an import that changes nothing, and of a release, each the median of BENCH_ROUNDS (default 5)
 * rounds with their range, on SQLite (a file) and, with BENCH_DATABASE_URL (a user that may create
 * databases), on PostgreSQL. A benchmark, not a test: it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { connect } from '../server/src/db/connect.js';
import { insertMany } from '../server/src/db/import.js';
import { openStore } from '../server/src/db/sql-store.js';
import type { EventStore } from '../server/src/db/store.js';
import { readSchedule, type ScheduleTalk } from '../server/src/import/schedule-file.js';
import { withRange } from './load.js';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 10_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5_000);
const MARKS_EACH = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Sessions each release moves, renames and cancels (the cancelled come back in the next one). */
const MOVED = 1_000;
const RENAMED = 100;
const CANCELLED = 200;
const DAYS = 5;
const ROOMS = 40;

const pad = (n: number) => String(n).padStart(2, '0');

/** The schedule XML of the generated conference; `round` shifts the moved sessions and picks the changed ones. */
function scheduleXml(round: number): string {
  const days: string[] = [];
  const perDay = Math.ceil(SESSIONS / DAYS);
  for (let d = 0; d < DAYS; d++) {
    const date = `2027-09-${pad(d + 1)}`;
    const rooms: string[][] = Array.from({ length: ROOMS }, () => []);
    for (let k = 0; k < perDay && d * perDay + k < SESSIONS; k++) {
      const i = d * perDay + k;
      const slot = Math.floor(k / ROOMS);
      // Odd rounds move the first MOVED sessions by half an hour, even rounds move them back.
      const moved = i < MOVED && round % 2 === 1 ? 30 : 0;
      const minutes = 8 * 60 + (slot % 24) * 30 + moved;
      const title = i >= MOVED && i < MOVED + RENAMED && round % 2 === 1 ? `Talk ${i} (new title)` : `Talk ${i}`;
      const cancelled = i >= MOVED + RENAMED && i < MOVED + RENAMED + CANCELLED && round % 2 === 1;
      if (cancelled) continue;
      rooms[k % ROOMS]!.push(`<event guid="bench-${i}" id="${i}"><date>${date}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00+01:00</date>` +
        `<start>${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}</start><duration>00:30</duration><room>Room ${k % ROOMS}</room>` +
        `<title>${title}</title><track>Track ${i % 12}</track><type>lecture</type>` +
        `<abstract>&lt;p&gt;About talk ${i}, with &lt;em&gt;markup&lt;/em&gt;.&lt;/p&gt;</abstract>` +
        `<persons><person id="${i % 3000}">Speaker ${i % 3000}</person></persons>` +
        `<links><link href="https://bench.example.org/${i}.pdf">Slides</link></links></event>`);
    }
    days.push(`<day index="${d + 1}" date="${date}">${rooms.map((r, n) => `<room name="Room ${n}">${r.join('')}</room>`).join('')}</day>`);
  }
  return `<?xml version="1.0"?><schedule><conference><acronym>bench-release</acronym><title>Release bench</title>` +
    `<start>2027-09-01</start><end>2027-09-${pad(DAYS)}</end><time_zone_name>Europe/Lisbon</time_zone_name></conference>${days.join('')}</schedule>`;
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await fn();
  return [performance.now() - t, out];
}

/** Members with marks and reminders on the imported sessions, written straight into the database. */
async function seedMembers(target: string, eventId: string): Promise<void> {
  const conn = connect(target);
  try {
    const db = conn.db;
    const sessions = (await db.selectFrom('sessions').select('sessions_id').where('event_id', '=', Number(eventId)).orderBy('sessions_id').execute())
      .map((r) => r.sessions_id);
    const now = Math.floor(Date.now() / 1000);
    const users = await insertMany<'users', { users_id: number }>(db, 'users', ['users_username', 'users_name_key', 'users_email', 'created_at'],
      Array.from({ length: MEMBERS }, (_, m) => [`bench-member-${m}`, `bench-member-${m}`, `bench-member-${m}@bench.invalid`, now]), ['users_id']);
    const attend: unknown[][] = [];
    const interest: unknown[][] = [];
    const reminders: unknown[][] = [];
    users.forEach(({ users_id: u }, m) => {
      for (let k = 0; k < MARKS_EACH; k++) {
        // Every member marks some of the sessions a release changes, and some it leaves alone.
        const a = sessions[(m * 7 + k * 131) % (MOVED + RENAMED + CANCELLED) * (k % 2 === 0 ? 1 : 5) % sessions.length]!;
        const b = sessions[(m * 13 + k * 17 + 5_000) % sessions.length]!;
        attend.push([u, a, '1', now]);
        interest.push([u, b, '1', now]);
        reminders.push([u, String(a), Date.UTC(2027, 8, 1, 8), 'Talk', 'Room']);
      }
    });
    const unique = (rows: unknown[][]) => [...new Map(rows.map((r) => [`${String(r[0])}.${String(r[1])}`, r])).values()];
    await insertMany(db, 'session_attendance', ['users_id', 'sessions_id', 'session_response_responses', 'created_at'], unique(attend));
    await insertMany(db, 'session_interest', ['users_id', 'sessions_id', 'session_interest_responses', 'created_at'], unique(interest));
    await insertMany(db, 'push_reminders', ['users_id', 'reminder_id', 'at_ms', 'title', 'body'], unique(reminders));
  } finally {
    await conn.close();
  }
}

const importTalks = (store: EventStore, talks: ScheduleTalk[], conference: ReturnType<typeof readSchedule>['conference']) =>
  store.importProgramme({ conference, talks, origin: 'bench' });

async function bench(name: string, target: string): Promise<void> {
  const files = [scheduleXml(0), scheduleXml(1)];
  const read = [];
  for (let r = 0; r < ROUNDS; r++) read.push((await timed(async () => readSchedule(files[r % 2]!)))[0]);
  const schedules = files.map(readSchedule);
  const store = await openStore(target);
  try {
    const [firstMs, first] = await timed(() => importTalks(store, schedules[0]!.talks, schedules[0]!.conference));
    await seedMembers(target, first.eventId);
    const unchanged = [];
    const releases = [];
    let last = first;
    for (let r = 0; r < ROUNDS; r++) {
      unchanged.push((await timed(() => importTalks(store, schedules[r % 2]!.talks, schedules[r % 2]!.conference)))[0]);
      const [ms, outcome] = await timed(() => importTalks(store, schedules[(r + 1) % 2]!.talks, schedules[(r + 1) % 2]!.conference));
      releases.push(ms);
      last = outcome;
      // The messages go out between releases, as the service's processes send them.
      while ((await store.takeReleaseMessages(1000)).length > 0);
    }
    const rel = last.release!;
    const ms = (list: number[]) => `${withRange(list, (v) => String(Math.round(v)))} ms`;
    process.stdout.write(`${name}\n` +
      `  read the file (${SESSIONS} sessions):  ${ms(read)}\n` +
      `  first import (${SESSIONS} added):       ${Math.round(firstMs)} ms\n` +
      `  import of an unchanged file:          ${ms(unchanged)}\n` +
      `  release of ${rel.changes.length} changes, ${rel.messages} members told, ` +
      `${rel.remindersMoved} reminders moved, ${rel.remindersRemoved} removed: ${ms(releases)}\n` +
      `  (medians of ${ROUNDS} rounds, range in brackets)\n`);
  } finally {
    await store.close();
  }
}

async function run(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'eventapp-release-bench-'));
  try {
    await bench('SQLite (a file)', path.join(scratch, 'bench.sqlite'));
    const admin = process.env.BENCH_DATABASE_URL;
    if (!admin) {
      process.stdout.write('PostgreSQL: skipped (set BENCH_DATABASE_URL)\n');
      return;
    }
    const name = `eventapp_release_bench_${Date.now().toString(36)}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(admin);
      url.pathname = `/${name}`;
      await bench('PostgreSQL', url.toString());
    } finally {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

run().catch((err: unknown) => {
  process.stderr.write(`release bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
