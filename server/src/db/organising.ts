// The organiser console's part of the data layer: who organises which event, the audit log of
// every change, the events' fields, the programme as the console sees it (what is published, with
// the draft laid over it), themes, places, members to pick as presenters and attendance. Each
// change writes its audit entry in the transaction that makes it.

import { randomBytes } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import type {
  AttendanceRow, AuditEntry, ConsolePlace, ConsolePresenter, ConsoleProgramme, ConsoleSession, ConsoleTheme,
  EventFields, MemberPick, PlaceFields, SessionFields, ThemeFields,
} from '../../../src/contract/console.js';
import { nameKey } from '../names.js';
import type { EventRecord } from '../records.js';
import { type Executor, type Part, id, nowSeconds, text, textOrNull } from './shared.js';
import type { Database } from './tables.js';

/** Who makes a change: a member, or the command line (usersId null). */
export interface Actor {
  usersId: string | null;
  name: string;
}

export const COMMAND_LINE: Actor = { usersId: null, name: 'command line' };

/** A session's wanted state as the draft keeps it. */
export interface WantedSession extends Omit<SessionFields, 'presenters'> {
  presenters: ConsolePresenter[];
  cancelled: boolean;
  /** the room's text when the session has no place (a published room without a place); else '' */
  room: string;
}

export type Outcome = 'ok' | 'missing' | 'in-use';

/** A session as the console wants it: published (`draft` false) or edited in the draft. */
export interface Wanted {
  sessionsId: string | null;
  state: WantedSession;
  draft: boolean;
}

export interface ConsoleStore {
  /** The member's organiser rights: every event, or these. */
  organiserRights(usersId: string): Promise<{ all: boolean; events: string[] }>;
  /** Whether the member organises the event (its own right, or the right for every event). */
  organises(usersId: string, eventId: string): Promise<boolean>;
  /** Grants the right (eventId null: every event); false when the member held it already. */
  grantOrganiser(usersId: string, eventId: string | null, by: Actor): Promise<boolean>;
  /** Takes the right away; false when the member did not hold it. */
  revokeOrganiser(usersId: string, eventId: string | null, by: Actor): Promise<boolean>;
  /** The event's audit log, newest first, before the entry `beforeId` when given. */
  listAudit(eventId: string, beforeId: string | undefined, limit: number): Promise<AuditEntry[]>;

  getEvent(eventId: string): Promise<EventRecord | undefined>;
  /** Makes an event; its maker organises it (unless the maker has the right for every event). */
  createEvent(fields: EventFields, by: Actor): Promise<EventRecord>;
  updateEvent(eventId: string, fields: EventFields, by: Actor): Promise<EventRecord | undefined>;

  consoleProgramme(eventId: string): Promise<ConsoleProgramme | undefined>;
  /**
   * Keeps a session's edit in the draft: `key` names a published session or a draft's new one;
   * undefined adds a session. Answers the session's key; 'missing' when the key, the place, the
   * theme or a presenter is not of this event.
   */
  saveSession(eventId: string, key: string | undefined, fields: SessionFields, by: Actor): Promise<{ key: string } | 'missing'>;
  setCancelled(eventId: string, key: string, cancelled: boolean, by: Actor): Promise<Outcome>;

  addTheme(eventId: string, fields: ThemeFields, by: Actor): Promise<string>;
  updateTheme(eventId: string, themeId: string, fields: ThemeFields, by: Actor): Promise<Outcome>;
  removeTheme(eventId: string, themeId: string, by: Actor): Promise<Outcome>;
  addPlace(eventId: string, fields: PlaceFields, by: Actor): Promise<string>;
  updatePlace(eventId: string, placeId: string, fields: PlaceFields, by: Actor): Promise<Outcome>;
  removePlace(eventId: string, placeId: string, by: Actor): Promise<Outcome>;

  findMembers(query: string, limit: number): Promise<MemberPick[]>;
  attendance(eventId: string): Promise<AttendanceRow[]>;
  /** Writes an audit entry of a change made elsewhere (an import through the console). */
  noteAudit(eventId: string, by: Actor, action: string, subject: string, before: unknown, after: unknown): Promise<void>;
  /** A member's id by user name (the command line). */
  memberByName(username: string): Promise<string | undefined>;
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/** Writes one audit entry within the change's transaction. */
export async function audit(
  on: Executor, eventId: string | null, by: Actor, action: string, subject: string, before: unknown, after: unknown,
): Promise<void> {
  await on.insertInto('audit_log').values({
    event_id: eventId === null ? null : id(eventId),
    users_id: by.usersId === null ? null : id(by.usersId),
    actor: by.name,
    action,
    subject,
    before_json: json(before),
    after_json: json(after),
    created_at: nowSeconds(),
  }).execute();
}

function eventOf(row: Selectable<Database['events']>): EventRecord {
  return {
    event_id: text(row.event_id), event_name: row.event_name, event_start_duration: row.event_start_duration,
    event_end_duration: row.event_end_duration, event_description: row.event_description, event_email: row.event_email,
    event_location: row.event_location, event_website: row.event_website, event_facebook_link: row.event_facebook_link,
    event_twitter_link: row.event_twitter_link, event_profile_picture: row.event_profile_picture, event_timezone: row.event_timezone,
  };
}

const fullName = (first: unknown, last: unknown) => `${text(first)} ${text(last)}`.trim();

/** The right's row: an event's id, or null for every event. */
const rightOf = (eventId: string | null) =>
  eventId === null ? sql<boolean>`event_id IS NULL` : sql<boolean>`event_id = ${id(eventId)}`;

/** The room a session is published in: its place's name, else its room's text. */
export async function roomOf(on: Executor, s: WantedSession): Promise<string> {
  if (s.placeId === null) return s.room;
  const place = await on.selectFrom('places').select('name').where('place_id', '=', id(s.placeId)).executeTakeFirst();
  return place?.name ?? '';
}

/** States compare equal when their JSON does, field by field in one order (the room apart: roomOf). */
function sameState(a: WantedSession, b: WantedSession): boolean {
  const norm = (s: WantedSession) => json([s.title, s.date, s.start, s.end, s.placeId, s.themeId, s.description,
    s.presenters.map((p) => [p.usersId ?? null, p.usersId ? '' : p.name]), s.resources.map((r) => [r.title, r.link, r.kind]), s.cancelled]);
  return norm(a) === norm(b);
}

/** The published sessions of the event as states, with their ids. */
export async function publishedStates(on: Executor, eventId: string, only?: string): Promise<Map<string, WantedSession>> {
  let q = on.selectFrom('sessions').selectAll().where('event_id', '=', id(eventId));
  if (only !== undefined) q = q.where('sessions_id', '=', id(only));
  const rows = await q.orderBy('sessions_date').orderBy('sessions_start_time').orderBy('sessions_id').execute();
  // One session's lists are read by its id alone; the whole programme's by the event.
  const ofSession = (col: 'sp.sessions_id' | 'r.sessions_id') =>
    only !== undefined ? sql<boolean>`${sql.ref(col)} = ${id(only)}` : sql<boolean>`s.event_id = ${id(eventId)}`;
  const presenters = await on.selectFrom('session_presenters as sp')
    .innerJoin('sessions as s', 's.sessions_id', 'sp.sessions_id')
    .innerJoin('users as u', 'u.users_id', 'sp.users_id')
    .select(['sp.sessions_id', 'u.users_id', 'u.users_firstname', 'u.users_lastname'])
    .where(ofSession('sp.sessions_id'))
    .orderBy('sp.sessions_id').orderBy('sp.position').execute();
  const resources = await on.selectFrom('session_resources as r')
    .innerJoin('sessions as s', 's.sessions_id', 'r.sessions_id')
    .select(['r.sessions_id', 'r.sessions_resource_type', 'r.sessions_resource_link', 'r.sessions_resource_file_name'])
    .where(ofSession('r.sessions_id'))
    .orderBy('r.sessions_id').orderBy('r.position').orderBy('r.sessions_resource_id').execute();
  const out = new Map<string, WantedSession>();
  for (const r of rows) {
    out.set(text(r.sessions_id), {
      title: text(r.sessions_title), date: text(r.sessions_date), start: text(r.sessions_start_time),
      end: text(r.sessions_end_time), placeId: textOrNull(r.place_id), themeId: textOrNull(r.session_theme_id),
      description: text(r.sessions_description), presenters: [], resources: [],
      cancelled: text(r.sessions_status) === 'cancelled', room: text(r.sessions_location),
    });
  }
  for (const pr of presenters) {
    out.get(text(pr.sessions_id))?.presenters.push({ usersId: text(pr.users_id), name: fullName(pr.users_firstname, pr.users_lastname) });
  }
  for (const r of resources) {
    const kind = r.sessions_resource_type === '1' || r.sessions_resource_type === '2' ? r.sessions_resource_type : '0';
    out.get(text(r.sessions_id))?.resources.push({ title: r.sessions_resource_file_name, link: r.sessions_resource_link, kind });
  }
  return out;
}

/** The event's sessions' wanted states by key, as the draft leaves them (unchanged ones too). */
export async function wantedStates(ex: Executor, eventId: string): Promise<Map<string, Wanted>> {
  const published = await publishedStates(ex, eventId);
  const drafts = await ex.selectFrom('programme_drafts').selectAll().where('event_id', '=', id(eventId))
    .orderBy('updated_at').orderBy('draft_key').execute();
  const out = new Map<string, Wanted>();
  for (const [sessionsId, state] of published) out.set(sessionsId, { sessionsId, state, draft: false });
  for (const d of drafts) {
    const sessionsId = textOrNull(d.sessions_id);
    out.set(d.draft_key, { sessionsId, state: JSON.parse(d.state) as WantedSession, draft: true });
  }
  return out;
}

/** One session's wanted state by its key (a session's id, or a draft's "new-..." key): a single row's reads. */
export async function wantedOne(ex: Executor, eventId: string, key: string): Promise<Wanted | undefined> {
  const d = await ex.selectFrom('programme_drafts').selectAll().where('event_id', '=', id(eventId)).where('draft_key', '=', key).executeTakeFirst();
  if (d) return { sessionsId: textOrNull(d.sessions_id), state: JSON.parse(d.state) as WantedSession, draft: true };
  if (!/^[0-9]{1,18}$/.test(key)) return undefined;
  const state = (await publishedStates(ex, eventId, key)).get(key);
  return state && { sessionsId: key, state, draft: false };
}

export function organising(p: Part): ConsoleStore {
  const { db } = p;
  const changed = () => {
    p.sessions.clear();
    p.events.clear();
  };

  async function eventRow(on: Executor, eventId: string) {
    return on.selectFrom('events').selectAll().where('event_id', '=', id(eventId)).executeTakeFirst();
  }

  /** Keeps a wanted state in the draft, or drops the draft's row when it equals what is published. */
  async function keepDraft(on: Executor, eventId: string, key: string, sessionsId: string | null, state: WantedSession) {
    const published = sessionsId === null ? undefined : (await publishedStates(on, eventId, sessionsId)).get(sessionsId);
    await on.deleteFrom('programme_drafts').where('event_id', '=', id(eventId)).where('draft_key', '=', key).execute();
    if (published && sameState(published, state) && (await roomOf(on, state)) === published.room) return;
    await on.insertInto('programme_drafts').values({
      event_id: id(eventId), draft_key: key, sessions_id: sessionsId === null ? null : id(sessionsId),
      state: json(state), updated_at: nowSeconds(),
    }).execute();
  }

  async function countUses(on: Executor, eventId: string, column: 'place_id' | 'session_theme_id', rowId: string): Promise<number> {
    const wanted = await wantedStates(on, eventId);
    let n = 0;
    for (const { state } of wanted.values()) if ((column === 'place_id' ? state.placeId : state.themeId) === rowId) n++;
    return n;
  }

  async function belongs<T extends 'themes' | 'places'>(on: Executor, table: T, eventId: string, rowId: string) {
    const col = table === 'themes' ? 'session_theme_id' : 'place_id';
    const { rows } = await sql<Selectable<Database[T]>>`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(col)} = ${id(rowId)} AND event_id = ${id(eventId)}`.execute(on);
    return rows[0];
  }

  const placeValues = (f: PlaceFields) => ({
    name: f.name.trim(), lat: f.lat.trim(), lon: f.lon.trim(), capacity: f.capacity.trim() === '' ? null : Number(f.capacity.trim()),
  });

  return {
    async organiserRights(usersId) {
      const rows = await db.selectFrom('organisers').select('event_id').where('users_id', '=', id(usersId)).execute();
      return { all: rows.some((r) => r.event_id === null), events: rows.filter((r) => r.event_id !== null).map((r) => text(r.event_id)) };
    },

    async organises(usersId, eventId) {
      const row = await db.selectFrom('organisers').select('users_id').where('users_id', '=', id(usersId))
        .where((eb) => eb.or([eb('event_id', '=', id(eventId)), eb('event_id', 'is', null)])).executeTakeFirst();
      return row !== undefined;
    },

    async grantOrganiser(usersId, eventId, by) {
      return db.transaction().execute(async (trx) => {
        if (eventId !== null && !(await eventRow(trx, eventId))) throw new Error(`there is no event ${eventId}`);
        const held = await trx.selectFrom('organisers').select('users_id').where('users_id', '=', id(usersId)).where(rightOf(eventId)).executeTakeFirst();
        if (held) return false;
        await trx.insertInto('organisers').values({ users_id: id(usersId), event_id: eventId === null ? null : id(eventId), granted_at: nowSeconds() }).execute();
        await audit(trx, eventId, by, 'organiser.add', `member ${usersId}`, null, { usersId, event: eventId ?? '*' });
        return true;
      });
    },

    async revokeOrganiser(usersId, eventId, by) {
      return db.transaction().execute(async (trx) => {
        const gone = await trx.deleteFrom('organisers').where('users_id', '=', id(usersId)).where(rightOf(eventId)).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 0) return false;
        await audit(trx, eventId, by, 'organiser.remove', `member ${usersId}`, { usersId, event: eventId ?? '*' }, null);
        return true;
      });
    },

    async listAudit(eventId, beforeId, limit) {
      let q = db.selectFrom('audit_log').selectAll().where('event_id', '=', id(eventId));
      if (beforeId !== undefined) q = q.where('audit_id', '<', id(beforeId));
      const rows = await q.orderBy('audit_id', 'desc').limit(limit).execute();
      return rows.map((r) => ({
        id: text(r.audit_id), actor: r.actor, action: r.action, subject: r.subject,
        before: JSON.parse(r.before_json) as unknown, after: JSON.parse(r.after_json) as unknown, at: r.created_at,
      }));
    },

    async getEvent(eventId) {
      const row = await eventRow(db, eventId);
      return row && eventOf(row);
    },

    async createEvent(fields, by) {
      const event = await db.transaction().execute(async (trx) => {
        const made = await trx.insertInto('events').values({ ...fields }).returningAll().executeTakeFirstOrThrow();
        const record = eventOf(made);
        await audit(trx, record.event_id, by, 'event.create', fields.event_name, null, fields);
        if (by.usersId !== null) {
          const all = await trx.selectFrom('organisers').select('users_id').where('users_id', '=', id(by.usersId)).where('event_id', 'is', null).executeTakeFirst();
          if (!all) await trx.insertInto('organisers').values({ users_id: id(by.usersId), event_id: id(record.event_id), granted_at: nowSeconds() }).execute();
        }
        return record;
      });
      changed();
      return event;
    },

    async updateEvent(eventId, fields, by) {
      const event = await db.transaction().execute(async (trx) => {
        const before = await eventRow(trx, eventId);
        if (!before) return undefined;
        const after = await trx.updateTable('events').set({ ...fields }).where('event_id', '=', id(eventId)).returningAll().executeTakeFirstOrThrow();
        const was = Object.fromEntries(Object.keys(fields).map((k) => [k, before[k as keyof typeof before]]));
        await audit(trx, eventId, by, 'event.edit', fields.event_name, was, fields);
        return eventOf(after);
      });
      changed();
      return event;
    },

    async consoleProgramme(eventId) {
      const row = await eventRow(db, eventId);
      if (!row) return undefined;
      const wanted = await wantedStates(db, eventId);
      const themeRows = await db.selectFrom('themes').selectAll().where('event_id', '=', id(eventId)).orderBy('position').orderBy('session_theme_id').execute();
      const placeRows = await db.selectFrom('places').selectAll().where('event_id', '=', id(eventId)).orderBy('name').orderBy('place_id').execute();
      const themeName = new Map(themeRows.map((t) => [text(t.session_theme_id), t.session_theme_name]));
      const placeName = new Map(placeRows.map((pl) => [text(pl.place_id), pl.name]));
      const uses = (pick: (s: WantedSession) => string | null) => {
        const n = new Map<string, number>();
        for (const { state } of wanted.values()) {
          const k = pick(state);
          if (k !== null) n.set(k, (n.get(k) ?? 0) + 1);
        }
        return n;
      };
      const themeUses = uses((s) => s.themeId);
      const placeUses = uses((s) => s.placeId);
      const sessions: ConsoleSession[] = [...wanted].map(([key, w]) => ({
        key, sessionsId: w.sessionsId, ...w.state,
        room: w.state.placeId === null ? w.state.room : (placeName.get(w.state.placeId) ?? ''),
        themeName: w.state.themeId === null ? '' : (themeName.get(w.state.themeId) ?? ''),
        draft: w.draft,
      }));
      const themes: ConsoleTheme[] = themeRows.map((t) => ({
        id: text(t.session_theme_id), name: t.session_theme_name, description: t.session_theme_description,
        sessions: themeUses.get(text(t.session_theme_id)) ?? 0,
      }));
      const places: ConsolePlace[] = placeRows.map((pl) => ({
        id: text(pl.place_id), name: pl.name, lat: pl.lat, lon: pl.lon, capacity: pl.capacity,
        sessions: placeUses.get(text(pl.place_id)) ?? 0,
      }));
      return { event: eventOf(row), sessions, themes, places };
    },

    async saveSession(eventId, key, fields, by) {
      return db.transaction().execute(async (trx) => {
        if (!(await eventRow(trx, eventId))) return 'missing';
        const held = key === undefined ? undefined : await wantedOne(trx, eventId, key);
        if (key !== undefined && !held) return 'missing';
        if (fields.placeId !== null && !(await belongs(trx, 'places', eventId, fields.placeId))) return 'missing';
        if (fields.themeId !== null && !(await belongs(trx, 'themes', eventId, fields.themeId))) return 'missing';
        const presenters: ConsolePresenter[] = [];
        for (const pick of fields.presenters) {
          if ('usersId' in pick) {
            const u = await trx.selectFrom('users').select(['users_firstname', 'users_lastname']).where('users_id', '=', id(pick.usersId)).executeTakeFirst();
            if (!u) return 'missing';
            if (!presenters.some((x) => x.usersId === pick.usersId)) presenters.push({ usersId: pick.usersId, name: fullName(u.users_firstname, u.users_lastname) });
          } else {
            presenters.push({ name: pick.name.trim() });
          }
        }
        const state: WantedSession = {
          ...fields, title: fields.title.trim(), presenters,
          resources: fields.resources.map((r) => ({ title: r.title.trim(), link: r.link.trim(), kind: r.kind })),
          cancelled: held?.state.cancelled ?? false,
          // A room without a place stays while the session has no place.
          room: fields.placeId === null && held?.state.placeId === null ? held.state.room : '',
        };
        const theKey = key ?? `new-${randomBytes(8).toString('hex')}`;
        await keepDraft(trx, eventId, theKey, held?.sessionsId ?? null, state);
        await audit(trx, eventId, by, key === undefined ? 'session.add' : 'session.edit', state.title, held?.state ?? null, state);
        return { key: theKey };
      });
    },

    async setCancelled(eventId, key, cancelled, by) {
      return db.transaction().execute(async (trx) => {
        const held = await wantedOne(trx, eventId, key);
        if (!held) return 'missing';
        const state = { ...held.state, cancelled };
        if (held.sessionsId === null && cancelled) {
          // A session never published is simply taken out of the draft.
          await trx.deleteFrom('programme_drafts').where('event_id', '=', id(eventId)).where('draft_key', '=', key).execute();
        } else {
          await keepDraft(trx, eventId, key, held.sessionsId, state);
        }
        await audit(trx, eventId, by, cancelled ? 'session.cancel' : 'session.restore', state.title, held.state, state);
        return 'ok';
      });
    },

    async addTheme(eventId, fields, by) {
      const themeId = await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number | null }>`SELECT MAX(position) AS n FROM themes WHERE event_id = ${id(eventId)}`.execute(trx);
        const made = await trx.insertInto('themes').values({
          event_id: id(eventId), session_theme_name: fields.name.trim(), session_theme_description: fields.description ?? '',
          position: Number(rows[0]?.n ?? -1) + 1,
        }).returning('session_theme_id').executeTakeFirstOrThrow();
        await audit(trx, eventId, by, 'theme.add', fields.name.trim(), null, fields);
        return text(made.session_theme_id);
      });
      changed();
      return themeId;
    },

    async updateTheme(eventId, themeId, fields, by) {
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const row = await belongs(trx, 'themes', eventId, themeId);
        if (!row) return 'missing';
        const description = fields.description ?? text(row.session_theme_description);
        await trx.updateTable('themes').set({ session_theme_name: fields.name.trim(), session_theme_description: description })
          .where('session_theme_id', '=', id(themeId)).execute();
        await audit(trx, eventId, by, 'theme.edit', fields.name.trim(),
          { name: text(row.session_theme_name), description: text(row.session_theme_description) }, { name: fields.name.trim(), description });
        return 'ok';
      });
      changed();
      return outcome;
    },

    async removeTheme(eventId, themeId, by) {
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const row = await belongs(trx, 'themes', eventId, themeId);
        if (!row) return 'missing';
        if ((await countUses(trx, eventId, 'session_theme_id', themeId)) > 0) return 'in-use';
        await trx.deleteFrom('themes').where('session_theme_id', '=', id(themeId)).execute();
        await audit(trx, eventId, by, 'theme.remove', text(row.session_theme_name), { name: text(row.session_theme_name) }, null);
        return 'ok';
      });
      changed();
      return outcome;
    },

    async addPlace(eventId, fields, by) {
      const placeId = await db.transaction().execute(async (trx) => {
        const made = await trx.insertInto('places').values({ event_id: id(eventId), ...placeValues(fields) })
          .returning('place_id').executeTakeFirstOrThrow();
        await audit(trx, eventId, by, 'place.add', fields.name.trim(), null, placeValues(fields));
        return text(made.place_id);
      });
      changed();
      return placeId;
    },

    async updatePlace(eventId, placeId, fields, by) {
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const row = await belongs(trx, 'places', eventId, placeId);
        if (!row) return 'missing';
        const values = placeValues(fields);
        await trx.updateTable('places').set(values).where('place_id', '=', id(placeId)).execute();
        if (values.name !== text(row.name)) {
          // The room's name is part of what members are told: its sessions join the draft, so the
          // next release tells of the new name.
          for (const [key, w] of await wantedStates(trx, eventId)) {
            if (w.state.placeId === placeId && !w.draft && w.sessionsId !== null) {
              await trx.insertInto('programme_drafts').values({
                event_id: id(eventId), draft_key: key, sessions_id: id(w.sessionsId), state: json(w.state), updated_at: nowSeconds(),
              }).execute();
            }
          }
        }
        await audit(trx, eventId, by, 'place.edit', values.name,
          { name: text(row.name), lat: text(row.lat), lon: text(row.lon), capacity: row.capacity ?? null }, values);
        return 'ok';
      });
      changed();
      return outcome;
    },

    async removePlace(eventId, placeId, by) {
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const row = await belongs(trx, 'places', eventId, placeId);
        if (!row) return 'missing';
        if ((await countUses(trx, eventId, 'place_id', placeId)) > 0) return 'in-use';
        await trx.deleteFrom('places').where('place_id', '=', id(placeId)).execute();
        await audit(trx, eventId, by, 'place.remove', text(row.name), { name: text(row.name), lat: text(row.lat), lon: text(row.lon) }, null);
        return 'ok';
      });
      changed();
      return outcome;
    },

    async findMembers(query, limit) {
      const words = query.trim().toLowerCase().split(/\s+/).filter((w) => w !== '').slice(0, 4);
      if (words.length === 0) return [];
      let q = db.selectFrom('users').select(['users_id', 'users_username', 'users_firstname', 'users_lastname']);
      for (const w of words) {
        const like = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where((eb) => eb.or([
          eb(sql`lower(users_firstname)`, 'like', sql`${like} ESCAPE '\\'`),
          eb(sql`lower(users_lastname)`, 'like', sql`${like} ESCAPE '\\'`),
          eb(sql`lower(users_username)`, 'like', sql`${like} ESCAPE '\\'`),
        ]));
      }
      const rows = await q.orderBy('users_lastname').orderBy('users_firstname').orderBy('users_id').limit(limit).execute();
      return rows.map((r) => ({ usersId: text(r.users_id), name: fullName(r.users_firstname, r.users_lastname), username: r.users_username }));
    },

    async attendance(eventId) {
      const { rows } = await sql<{ sessions_id: number; sessions_title: string; sessions_date: string; sessions_start_time: string;
          room: string; capacity: number | null; attending: number; interested: number }>`SELECT
          s.sessions_id, s.sessions_title, s.sessions_date, s.sessions_start_time,
          COALESCE(pl.name, s.sessions_location) AS room, pl.capacity,
          (SELECT COUNT(*) FROM session_attendance a WHERE a.sessions_id = s.sessions_id) AS attending,
          (SELECT COUNT(*) FROM session_interest i WHERE i.sessions_id = s.sessions_id) AS interested
        FROM sessions s LEFT JOIN places pl ON pl.place_id = s.place_id
        WHERE s.event_id = ${id(eventId)} ORDER BY s.sessions_date, s.sessions_start_time, s.sessions_id`.execute(db);
      return rows.map((r) => {
        const capacity = r.capacity === null || r.capacity === undefined ? null : Number(r.capacity);
        const attending = Number(r.attending);
        return {
          sessionsId: text(r.sessions_id), title: text(r.sessions_title), date: text(r.sessions_date), start: text(r.sessions_start_time),
          room: text(r.room), capacity, attending, interested: Number(r.interested), over: capacity !== null && attending > capacity,
        };
      });
    },

    async noteAudit(eventId, by, action, subject, before, after) {
      await audit(db, eventId, by, action, subject, before, after);
    },

    async memberByName(username) {
      const found = await db.selectFrom('users').select('users_id').where('users_name_key', '=', nameKey(username)).executeTakeFirst();
      return found && text(found.users_id);
    },
  };
}
