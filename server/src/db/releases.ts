// A programme brought in from a schedule file, and the releases it makes.
// Everything of one import is one transaction: the event, its themes, places,
// presenters and sessions, the release and its changes, the members'
// reminders moved or removed and their messages queued. A file that changes
// nothing writes nothing, so the programme's version stays where it was.

import { randomBytes } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import { nameKey } from '../names.js';
import type { ScheduleConference, ScheduleTalk } from '../import/schedule-file.js';
import { type SessionChange, type SessionState, changeLine, computeRelease, reminderShift } from '../releases/changes.js';
import { insertMany } from './import.js';
import type { SessionRecord } from '../records.js';
import type { EventStore } from './store.js';
import type { ColumnOf, Database, SessionsTable } from './tables.js';
import { type Executor, NO_EMAIL_DOMAIN, type Part, id, nowSeconds, text } from './shared.js';


type Releases = Pick<EventStore, 'importProgramme' | 'takeReleaseMessages'>;

/** A session's columns that its release fields are read from. */
type ReleaseColumns = Pick<Selectable<SessionsTable>, 'sessions_status' | 'sessions_release' | 'sessions_changes' |
  'sessions_previous_date' | 'sessions_previous_start_time' | 'sessions_previous_end_time' | 'sessions_previous_location' |
  'sessions_previous_title'>;

/** A presenter found again by an earlier import, with the member's name as it stands. */
interface ImportedPerson {
  person_key: string;
  name_key: string;
  users_id: number;
  users_firstname: string;
  users_lastname: string;
}

/** Refused: the import names an event that is not there, or cannot tell which event it is. */
export class ProgrammeImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgrammeImportError';
  }
}

export interface ProgrammeImport {
  conference: ScheduleConference;
  talks: ScheduleTalk[];
  /** the event to bring the programme into; else the one of the conference's acronym, or a new one */
  eventId?: string;
  /** what the release names as its origin (the file's name) */
  origin: string;
  /** work everything out, then write nothing */
  dryRun?: boolean;
}

export interface ReleaseOutcome {
  number: number;
  changes: SessionChange[];
  /** members messaged */
  messages: number;
  remindersMoved: number;
  remindersRemoved: number;
}

export interface ImportOutcome {
  eventId: string;
  eventName: string;
  eventCreated: boolean;
  added: number;
  updated: number;
  cancelled: number;
  unchanged: number;
  release: ReleaseOutcome | undefined;
  dryRun: boolean;
}

/** A member's message about a release, taken once from the queue with the member's push tokens. */
export interface ReleaseMessage {
  usersId: string;
  eventId: string;
  title: string;
  body: string;
  sender: string;
  /** seconds since 1970 */
  created: number;
  tokens: string[];
}

/** The number of the event's latest release; undefined before its first. */
export async function latestRelease(db: Executor, eventId: string): Promise<number | undefined> {
  const row = await db.selectFrom('releases').select((eb) => eb.fn.max('release_number').as('n'))
    .where('event_id', '=', id(eventId)).executeTakeFirst();
  return row?.n === null || row?.n === undefined ? undefined : Number(row.n);
}

/**
 * The session record's release fields, only those that hold something: its status, the release that
 * last changed it, and, when that is the event's latest release, what changed.
 */
export function releaseFields(r: ReleaseColumns, latest: number | undefined): Partial<SessionRecord> {
  const out: Partial<SessionRecord> = {};
  if (text(r.sessions_status) !== '') out.sessions_status = text(r.sessions_status);
  if (r.sessions_release === null || r.sessions_release === undefined) return out;
  out.sessions_release = text(r.sessions_release);
  if (Number(r.sessions_release) !== latest) return out;
  out.sessions_changes = text(r.sessions_changes);
  for (const f of ['sessions_previous_date', 'sessions_previous_start_time', 'sessions_previous_end_time',
    'sessions_previous_location', 'sessions_previous_title'] as const) {
    if (text(r[f]) !== '') out[f] = text(r[f]);
  }
  return out;
}

/** PostgreSQL's lock under which releases take turns (imports and the console's publishing). */
export const RELEASE_LOCK = 7424002;

export const RELEASE_MESSAGE_TITLE = 'Programme changes';

/** Lines a message names at most; a push must fit the 4 KB a push service carries. */
export const MESSAGE_LINES = 8;
const LINE_CHARS = 200;

/** A member's message: a line per changed session, the first MESSAGE_LINES of them and how many more. */
export function messageBody(lines: string[]): string {
  const shown = lines.slice(0, MESSAGE_LINES).map((l) => (l.length > LINE_CHARS ? `${l.slice(0, LINE_CHARS - 1)}…` : l));
  const more = lines.length - shown.length;
  if (more > 0) shown.push(`…and ${more} more of your sessions changed: see Programme changes in the schedule.`);
  return shown.join('\n');
}

/** The resource kind of a link: a PDF is a document, a video host or file a video, else a link. */
export function resourceKind(url: string): '0' | '1' | '2' {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return '0';
  }
  const file = u.pathname.toLowerCase();
  if (file.endsWith('.pdf')) return '2';
  if (/\.(mp4|webm|m4v|mov|ogv|mkv)$/.test(file)) return '1';
  const host = u.hostname.toLowerCase().replace(/^www\.|^m\./, '');
  const VIDEO_HOSTS = ['youtube.com', 'youtu.be', 'vimeo.com', 'peertube.tv', 'media.ccc.de', 'dailymotion.com', 'twitch.tv'];
  if (VIDEO_HOSTS.some((h) => host === h || host.endsWith(`.${h}`))) return '1';
  return '0';
}

/** First names and last name of a public name: the last word is the last name. */
export function splitName(name: string): [string, string] {
  const words = name.trim().split(/\s+/);
  if (words.length === 1) return [words[0]!, ''];
  return [words.slice(0, -1).join(' '), words[words.length - 1]!];
}

/** A talk's presenters' identity: the tool's person id, else the name. */
const personKey = (p: { id: string; name: string }) => (p.id !== '' ? `id:${p.id}` : `name:${nameKey(p.name)}`);

class Rollback extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('dry run');
  }
}

interface Existing {
  sessionsId: string;
  key: string;
  title: string;
  date: string;
  start: string;
  end: string;
  room: string;
  description: string;
  themeId: string;
  placeId: string;
  cancelled: boolean;
}

const stateOf = (s: Existing): SessionState => ({
  sessionsId: s.sessionsId, title: s.title, date: s.date, start: s.start, end: s.end, room: s.room, cancelled: s.cancelled,
});

const CHUNK = 500;
const idOrNull = (value: string | undefined) => (value === undefined || value === '' ? null : id(value));
function* chunks<T>(list: T[]): Generator<T[]> {
  for (let i = 0; i < list.length; i += CHUNK) yield list.slice(i, i + CHUNK);
}

/** Finds the event, or makes it; brings its name, dates and zone to the conference's. */
async function eventFor(trx: Executor, plan: ProgrammeImport): Promise<{ eventId: string; name: string; zone: string; created: boolean }> {
  const c = plan.conference;
  let row: Selectable<Database['events']> | undefined;
  if (plan.eventId !== undefined) {
    row = await trx.selectFrom('events').selectAll().where('event_id', '=', id(plan.eventId)).executeTakeFirst();
    if (!row) throw new ProgrammeImportError(`there is no event ${plan.eventId}`);
  } else {
    if (c.acronym === '') throw new ProgrammeImportError('the conference has no acronym to find its event by: name the event with --event ID');
    row = await trx.selectFrom('events').selectAll().where('event_import_key', '=', c.acronym).orderBy('event_id').limit(1).executeTakeFirst();
  }
  if (!row) {
    const made = await sql<{ event_id: number }>`INSERT INTO events (event_name, event_start_duration, event_end_duration, event_timezone, event_import_key)
      VALUES (${c.title}, ${c.start}, ${c.end}, ${c.timeZone}, ${c.acronym}) RETURNING event_id`.execute(trx);
    return { eventId: text(made.rows[0]!.event_id), name: c.title, zone: c.timeZone, created: true };
  }
  const eventId = text(row.event_id);
  const importKey = text(row.event_import_key) === '' ? c.acronym : text(row.event_import_key);
  if (text(row.event_name) !== c.title || text(row.event_start_duration) !== c.start || text(row.event_end_duration) !== c.end ||
    text(row.event_timezone) !== c.timeZone || text(row.event_import_key) !== importKey) {
    await sql`UPDATE events SET event_name = ${c.title}, event_start_duration = ${c.start}, event_end_duration = ${c.end},
      event_timezone = ${c.timeZone}, event_import_key = ${importKey} WHERE event_id = ${id(eventId)}`.execute(trx);
  }
  return { eventId, name: c.title, zone: c.timeZone, created: false };
}

/** Ids of the event's rows by name, making those missing (themes by track, places by room). */
async function namedRows(
  trx: Executor, eventId: string, names: string[], table: 'themes' | 'places',
): Promise<Map<string, string>> {
  const [idCol, nameCol]: ColumnOf<typeof table>[] = table === 'themes' ? ['session_theme_id', 'session_theme_name'] : ['place_id', 'name'];
  const { rows } = await sql<{ id: number; name: string }>`SELECT ${sql.ref(idCol)} AS id, ${sql.ref(nameCol)} AS name FROM ${sql.table(table)}
    WHERE event_id = ${id(eventId)} ORDER BY ${sql.ref(idCol)}`.execute(trx);
  const ids = new Map<string, string>();
  for (const r of rows) if (!ids.has(text(r.name))) ids.set(text(r.name), text(r.id));
  const missing = [...new Set(names)].filter((n) => n !== '' && !ids.has(n));
  if (missing.length > 0) {
    const columns: ColumnOf<typeof table>[] = table === 'themes' ? ['event_id', 'session_theme_name', 'position'] : ['event_id', 'name'];
    const made = await insertMany(trx, table, columns,
      missing.map((n, i) => (table === 'themes' ? [id(eventId), n, rows.length + i] : [id(eventId), n])), [idCol, nameCol]);
    for (const r of made) ids.set(text(r[nameCol]), text(r[idCol]));
  }
  return ids;
}

/** The members standing for the talks' presenters: found by person id, else by name, else made (no sign-in). */
async function presentersFor(trx: Executor, eventId: string, talks: ScheduleTalk[]): Promise<Map<string, string>> {
  const { rows } = await sql<ImportedPerson>`SELECT ip.person_key, ip.name_key, ip.users_id, u.users_firstname, u.users_lastname
    FROM imported_people ip JOIN users u ON u.users_id = ip.users_id WHERE ip.event_id = ${id(eventId)}`.execute(trx);
  const byKey = new Map(rows.map((r) => [text(r.person_key), r]));
  const byName = new Map<string, ImportedPerson>();
  for (const r of rows) if (!byName.has(text(r.name_key))) byName.set(text(r.name_key), r);
  const people = new Map<string, { id: string; name: string }>();
  for (const t of talks) for (const p of t.persons) if (!people.has(personKey(p))) people.set(personKey(p), p);

  const users = new Map<string, string>();
  const newKeys: unknown[][] = [];
  for (const [key, p] of people) {
    const found = byKey.get(key) ?? byName.get(nameKey(p.name));
    if (!found) continue;
    const usersId = text(found.users_id);
    users.set(key, usersId);
    if (!byKey.has(key)) {
      newKeys.push([id(eventId), key, nameKey(p.name), id(usersId)]);
      byKey.set(key, found);
    }
    const [first, last] = splitName(p.name);
    if (text(found.users_firstname) !== first || text(found.users_lastname) !== last) {
      await sql`UPDATE users SET users_firstname = ${first}, users_lastname = ${last} WHERE users_id = ${id(usersId)}`.execute(trx);
      found.users_firstname = first;
      found.users_lastname = last;
    }
  }
  const toMake = [...people].filter(([key]) => !users.has(key));
  if (toMake.length > 0) {
    const now = nowSeconds();
    const names = toMake.map(() => `presenter-${id(eventId)}-${randomBytes(6).toString('hex')}`);
    const made = await insertMany(trx, 'users',
      ['users_username', 'users_name_key', 'users_email', 'password_hash', 'users_firstname', 'users_lastname', 'users_type', 'created_at'],
      toMake.map(([, p], i) => [names[i], nameKey(names[i]!), `${names[i]}${NO_EMAIL_DOMAIN}`, null, ...splitName(p.name), '2', now]),
      ['users_id', 'users_username']);
    const byUsername = new Map(made.map((r) => [text(r.users_username), text(r.users_id)]));
    toMake.forEach(([key, p], i) => {
      const usersId = byUsername.get(names[i]!)!;
      users.set(key, usersId);
      newKeys.push([id(eventId), key, nameKey(p.name), id(usersId)]);
    });
  }
  if (newKeys.length > 0) await insertMany(trx, 'imported_people', ['event_id', 'person_key', 'name_key', 'users_id'], newKeys);
  return users;
}

/** Per session id, a list of texts in position order, from rows of (sessions_id, ...columns). */
function listsBySession<R extends { sessions_id: number }>(rows: R[], make: (r: R) => string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const key = text(r.sessions_id);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(make(r));
  }
  return out;
}

const same = (a: string[] | undefined, b: string[]) => (a ?? []).length === b.length && b.every((v, i) => a![i] === v);

export interface ReleaseInput {
  eventId: string;
  /** the event's time zone, which reminders are moved in */
  zone: string;
  /** who the messages come from */
  sender: string;
  changes: SessionChange[];
  origin: string;
}

/**
 * Records a release of the changes within the caller's transaction: its number and changes, each
 * changed session's state, the service's reminders of moved sessions moved (of cancelled ones
 * removed), and one message to each member who marked a changed session.
 */
export async function recordRelease(trx: Executor, r: ReleaseInput): Promise<ReleaseOutcome> {
  const number = ((await latestRelease(trx, r.eventId)) ?? 0) + 1;
  const now = nowSeconds();
  const made = await sql<{ release_id: number }>`INSERT INTO releases (event_id, release_number, created_at, origin)
    VALUES (${id(r.eventId)}, ${number}, ${now}, ${r.origin}) RETURNING release_id`.execute(trx);
  const releaseId = text(made.rows[0]!.release_id);
  await insertMany(trx, 'release_changes', ['release_id', 'sessions_id', 'changes', 'before_state', 'after_state'],
    r.changes.map((c) => [id(releaseId), id(c.sessionsId), c.kinds.join(' '), JSON.stringify(c.before ?? null), JSON.stringify(c.after)]));

  let remindersMoved = 0;
  let remindersRemoved = 0;
  for (const c of r.changes) {
    const was = c.before;
    await sql`UPDATE sessions SET sessions_release = ${number}, sessions_changes = ${c.kinds.join(' ')},
      sessions_previous_date = ${was?.date ?? ''}, sessions_previous_start_time = ${was?.start ?? ''},
      sessions_previous_end_time = ${was?.end ?? ''}, sessions_previous_location = ${was?.room ?? ''},
      sessions_previous_title = ${was?.title ?? ''} WHERE sessions_id = ${id(c.sessionsId)}`.execute(trx);
    // The app names its reminder of a session by the session's id.
    if (c.kinds.includes('cancelled')) {
      const gone = await sql`DELETE FROM push_reminders WHERE reminder_id = ${c.sessionsId}`.execute(trx);
      remindersRemoved += Number(gone.numAffectedRows ?? 0);
    } else if (c.kinds.some((k) => k === 'moved' || k === 'room' || k === 'title')) {
      const moved = await sql`UPDATE push_reminders SET at_ms = at_ms + ${reminderShift(c, r.zone)}, title = ${c.after.title},
        body = ${c.after.room} WHERE reminder_id = ${c.sessionsId}`.execute(trx);
      remindersMoved += Number(moved.numAffectedRows ?? 0);
    }
  }

  // Each member who marked a changed session (attending or interested): one message naming them all.
  const told = r.changes.filter((c) => !(c.kinds.length === 1 && c.kinds[0] === 'added'));
  const lineOf = new Map(told.map((c) => [c.sessionsId, changeLine(c)]));
  const order = new Map(told.map((c, i) => [c.sessionsId, i]));
  const byMember = new Map<string, Set<string>>();
  for (const part of chunks(told.map((c) => c.sessionsId))) {
    const ids = sql.join(part.map((s) => sql`${id(s)}`));
    const { rows } = await sql<{ users_id: number; sessions_id: number }>`SELECT users_id, sessions_id FROM session_attendance WHERE sessions_id IN (${ids})
      UNION SELECT users_id, sessions_id FROM session_interest WHERE sessions_id IN (${ids})`.execute(trx);
    for (const m of rows) {
      let set = byMember.get(text(m.users_id));
      if (!set) byMember.set(text(m.users_id), (set = new Set()));
      set.add(text(m.sessions_id));
    }
  }
  const messages = [...byMember].map(([usersId, sessions]) => {
    const lines = [...sessions].sort((a, b) => order.get(a)! - order.get(b)!).map((s) => lineOf.get(s)!);
    return [id(releaseId), id(usersId), id(r.eventId), RELEASE_MESSAGE_TITLE, messageBody(lines), r.sender, now];
  });
  await insertMany(trx, 'release_messages', ['release_id', 'users_id', 'event_id', 'title', 'body', 'sender', 'created_at'], messages);
  return { number, changes: r.changes, messages: messages.length, remindersMoved, remindersRemoved };
}

export function releases(p: Part): Releases {
  const { db } = p;
  return {
    async importProgramme(plan: ProgrammeImport): Promise<ImportOutcome> {
      let outcome: ImportOutcome;
      try {
        outcome = await db.transaction().execute(async (trx) => {
          // Imports take turns (SQLite has one writer anyway), so release numbers follow each other.
          if (p.sqlDialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${RELEASE_LOCK})`.execute(trx);
          const event = await eventFor(trx, plan);
          const { eventId } = event;
          const themes = await namedRows(trx, eventId, plan.talks.map((t) => t.track), 'themes');
          const places = await namedRows(trx, eventId, plan.talks.map((t) => t.room), 'places');
          const presenters = await presentersFor(trx, eventId, plan.talks);

          const { rows } = await sql<Pick<Selectable<SessionsTable>, 'sessions_id' | 'sessions_import_key' | 'sessions_title' | 'sessions_date' |
              'sessions_start_time' | 'sessions_end_time' | 'sessions_location' | 'sessions_description' | 'session_theme_id' | 'place_id' |
              'sessions_status'>>`SELECT sessions_id, sessions_import_key, sessions_title, sessions_date, sessions_start_time,
              sessions_end_time, sessions_location, sessions_description, session_theme_id, place_id, sessions_status
            FROM sessions WHERE event_id = ${id(eventId)} AND sessions_import_key <> ''`.execute(trx);
          const existing = new Map<string, Existing>(rows.map((r) => [text(r.sessions_import_key), {
            sessionsId: text(r.sessions_id), key: text(r.sessions_import_key), title: text(r.sessions_title),
            date: text(r.sessions_date), start: text(r.sessions_start_time), end: text(r.sessions_end_time),
            room: text(r.sessions_location), description: text(r.sessions_description), themeId: text(r.session_theme_id),
            placeId: text(r.place_id), cancelled: text(r.sessions_status) === 'cancelled',
          }]));
          const heldPresenters = listsBySession((await sql<{ sessions_id: number; users_id: number }>`SELECT sp.sessions_id, sp.users_id FROM session_presenters sp
            JOIN sessions s ON s.sessions_id = sp.sessions_id WHERE s.event_id = ${id(eventId)}
            ORDER BY sp.sessions_id, sp.position`.execute(trx)).rows, (r) => text(r.users_id));
          const heldResources = listsBySession((await sql<Pick<Selectable<Database['session_resources']>, 'sessions_id' |
              'sessions_resource_type' | 'sessions_resource_link' | 'sessions_resource_file_name'>>`SELECT sr.sessions_id, sr.sessions_resource_type,
              sr.sessions_resource_link, sr.sessions_resource_file_name FROM session_resources sr
            JOIN sessions s ON s.sessions_id = sr.sessions_id WHERE s.event_id = ${id(eventId)}
            ORDER BY sr.sessions_id, sr.position, sr.sessions_resource_id`.execute(trx)).rows,
          (r) => JSON.stringify([text(r.sessions_resource_type), text(r.sessions_resource_link), text(r.sessions_resource_file_name)]));

          const wantedPresenters = (t: ScheduleTalk) => [...new Set(t.persons.map((p2) => presenters.get(personKey(p2))!))];
          const wantedResources = (t: ScheduleTalk) => t.links.map((l) => JSON.stringify([resourceKind(l.url), l.url, l.title]));

          const before: SessionState[] = [...existing.values()].map(stateOf);
          const after: SessionState[] = [];
          const fresh: ScheduleTalk[] = [];
          const listsToWrite: { sessionsId: string; talk: ScheduleTalk; presenters: boolean; resources: boolean; fresh: boolean }[] = [];
          let updated = 0;
          let unchanged = 0;
          for (const t of plan.talks) {
            const held = existing.get(t.key);
            if (!held) {
              fresh.push(t);
              continue;
            }
            existing.delete(t.key);
            const themeId = themes.get(t.track) ?? '';
            const placeId = places.get(t.room) ?? '';
            after.push({ sessionsId: held.sessionsId, title: t.title, date: t.date, start: t.start, end: t.end, room: t.room, cancelled: false });
            const rowChanged = held.title !== t.title || held.date !== t.date || held.start !== t.start || held.end !== t.end ||
              held.room !== t.room || held.description !== t.description || held.themeId !== themeId || held.placeId !== placeId ||
              held.cancelled;
            const presentersChanged = !same(heldPresenters.get(held.sessionsId), wantedPresenters(t));
            const resourcesChanged = !same(heldResources.get(held.sessionsId), wantedResources(t));
            if (rowChanged) {
              await sql`UPDATE sessions SET sessions_title = ${t.title}, sessions_date = ${t.date}, sessions_start_time = ${t.start},
                sessions_end_time = ${t.end}, sessions_location = ${t.room}, sessions_description = ${t.description},
                session_theme_id = ${idOrNull(themeId)}, place_id = ${idOrNull(placeId)},
                sessions_status = '' WHERE sessions_id = ${id(held.sessionsId)}`.execute(trx);
            }
            if (presentersChanged || resourcesChanged) {
              listsToWrite.push({ sessionsId: held.sessionsId, talk: t, presenters: presentersChanged, resources: resourcesChanged, fresh: false });
            }
            if (rowChanged || presentersChanged || resourcesChanged) updated++;
            else unchanged++;
          }

          // Sessions the file no longer holds are cancelled, not deleted: marks, comments and notes stay.
          let cancelled = 0;
          for (const gone of existing.values()) {
            if (gone.cancelled) {
              after.push(stateOf(gone));
              continue;
            }
            await sql`UPDATE sessions SET sessions_status = 'cancelled' WHERE sessions_id = ${id(gone.sessionsId)}`.execute(trx);
            after.push({ ...stateOf(gone), cancelled: true });
            cancelled++;
          }

          if (fresh.length > 0) {
            const made = await insertMany(trx, 'sessions',
              ['event_id', 'session_theme_id', 'place_id', 'sessions_title', 'sessions_date', 'sessions_start_time', 'sessions_end_time',
                'sessions_location', 'sessions_description', 'sessions_key', 'sessions_import_key'],
              fresh.map((t) => [id(eventId), idOrNull(themes.get(t.track)), idOrNull(places.get(t.room)), t.title, t.date, t.start, t.end,
                t.room, t.description, `chat-${randomBytes(6).toString('hex')}`, t.key]),
              ['sessions_id', 'sessions_import_key']);
            const ids = new Map(made.map((r) => [text(r.sessions_import_key), text(r.sessions_id)]));
            for (const t of fresh) {
              const sessionsId = ids.get(t.key)!;
              after.push({ sessionsId, title: t.title, date: t.date, start: t.start, end: t.end, room: t.room, cancelled: false });
              listsToWrite.push({ sessionsId, talk: t, presenters: true, resources: true, fresh: true });
            }
          }

          const presenterRows: unknown[][] = [];
          const resourceRows: unknown[][] = [];
          const dropLists = async (table: 'session_presenters' | 'session_resources', ids: string[]) => {
            for (const part of chunks(ids)) {
              await sql`DELETE FROM ${sql.table(table)} WHERE sessions_id IN (${sql.join(part.map((x) => sql`${id(x)}`))})`.execute(trx);
            }
          };
          // A session added has no lists yet; one changed loses its old lists in a few statements.
          const known = new Set(listsToWrite.filter((w) => !w.fresh).map((w) => w.sessionsId));
          await dropLists('session_presenters', listsToWrite.filter((w) => w.presenters && known.has(w.sessionsId)).map((w) => w.sessionsId));
          await dropLists('session_resources', listsToWrite.filter((w) => w.resources && known.has(w.sessionsId)).map((w) => w.sessionsId));
          for (const w of listsToWrite) {
            if (w.presenters) wantedPresenters(w.talk).forEach((u, i) => presenterRows.push([id(w.sessionsId), id(u), i]));
            if (w.resources) w.talk.links.forEach((l, i) => resourceRows.push([id(w.sessionsId), resourceKind(l.url), l.url, l.title, i]));
          }
          await insertMany(trx, 'session_presenters', ['sessions_id', 'users_id', 'position'], presenterRows);
          await insertMany(trx, 'session_resources',
            ['sessions_id', 'sessions_resource_type', 'sessions_resource_link', 'sessions_resource_file_name', 'position'], resourceRows);

          const changes = computeRelease(before, after);
          const release = changes.length > 0
            ? await recordRelease(trx, { eventId, zone: event.zone, sender: event.name, changes, origin: plan.origin })
            : undefined;
          const result: ImportOutcome = {
            eventId, eventName: event.name, eventCreated: event.created,
            added: fresh.length, updated, cancelled, unchanged, release, dryRun: plan.dryRun === true,
          };
          if (plan.dryRun) throw new Rollback(result);
          return result;
        });
      } catch (err) {
        if (err instanceof Rollback) return err.outcome;
        throw err;
      } finally {
        p.sessions.clear();
        p.events.clear();
      }
      return outcome;
    },

    async takeReleaseMessages(limit): Promise<ReleaseMessage[]> {
      const waiting = await sql`SELECT 1 FROM release_messages LIMIT 1`.execute(db);
      if (waiting.rows.length === 0) return [];
      // Taken by deleting, so each message goes out once, also with several instances taking together.
      const lock = p.sqlDialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      const { rows } = await sql<Omit<Selectable<Database['release_messages']>, 'release_id'>>`DELETE FROM release_messages WHERE message_id IN (
          SELECT message_id FROM release_messages ORDER BY message_id LIMIT ${limit} ${lock})
        RETURNING message_id, users_id, event_id, title, body, sender, created_at`.execute(db);
      if (rows.length === 0) return [];
      rows.sort((a, b) => Number(a.message_id) - Number(b.message_id));
      const members = [...new Set(rows.map((r) => text(r.users_id)))];
      const tokens = new Map<string, string[]>();
      for (const part of chunks(members)) {
        const found = await sql<{ users_id: number; token: string }>`SELECT users_id, token FROM push_tokens WHERE users_id IN (${sql.join(part.map((u) => sql`${id(u)}`))})
          ORDER BY created_at, token`.execute(db);
        for (const t of found.rows) {
          const list = tokens.get(text(t.users_id)) ?? [];
          list.push(text(t.token));
          tokens.set(text(t.users_id), list);
        }
      }
      return rows.map((r) => ({
        usersId: text(r.users_id), eventId: text(r.event_id), title: text(r.title), body: text(r.body), sender: text(r.sender),
        created: Number(r.created_at), tokens: tokens.get(text(r.users_id)) ?? [],
      }));
    },
  };
}
