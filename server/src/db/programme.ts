// Events and members' subscriptions to them, and each event's programme:
// sessions with their presenters, themes, resources, speakers, places, images
// and news.

import { BATCH_MOST, Batcher, Refused } from './batch.js';
import { thumbnailOf } from '../../../src/contract/console-content.js';
import { type Selectable, sql } from 'kysely';
import type { EventRecord, PresenterRecord, SessionRecord, SubscriptionRecord } from '../records.js';
import type { EventStore } from './store.js';
import { latestRelease, releaseFields } from './releases.js';
import { KnownAtCounter, type Part, USER_COLUMNS, id, nowSeconds, text, textOrNull, toUser } from './shared.js';
import type { EventsTable, SessionsTable } from './tables.js';

type Programme = Pick<EventStore,
  'listEvents' | 'listSubscriptions' | 'subscribe' | 'unsubscribe' | 'listSessions' | 'listThemes' | 'listResources' |
  'listSpeakers' | 'listLocations' | 'listImages' | 'listFeed'>;

function toEvent(row: Selectable<EventsTable>): EventRecord {
  return {
    event_id: text(row.event_id),
    event_name: text(row.event_name),
    event_start_duration: text(row.event_start_duration),
    event_end_duration: text(row.event_end_duration),
    event_description: text(row.event_description),
    event_email: text(row.event_email),
    event_location: text(row.event_location),
    event_website: text(row.event_website),
    event_facebook_link: text(row.event_facebook_link),
    event_twitter_link: text(row.event_twitter_link),
    event_profile_picture: text(row.event_profile_picture),
    event_timezone: text(row.event_timezone),
  };
}

export function programme(p: Part): Programme {
  const { db } = p;
  // Subscriptions found held; only unsubscribing ends one.
  const held = new KnownAtCounter();
  /** One subscription in one statement; true when held (new or before), false for no such event. */
  async function subscribeOne(usersId: string, eventId: string, response: string): Promise<boolean> {
    const inserted = await sql`INSERT INTO event_subscriptions (users_id, event_id, event_response_responses, created_at)
      SELECT ${id(usersId)}, ${id(eventId)}, ${response}, ${nowSeconds()}
      WHERE EXISTS (SELECT 1 FROM events WHERE event_id = ${id(eventId)})
      ON CONFLICT (users_id, event_id) DO NOTHING RETURNING users_id`.execute(db);
    if (inserted.rows.length > 0) return true;
    // Held already, or no such event.
    const { rows } = await sql<{ event: unknown }>`SELECT EXISTS (SELECT 1 FROM events WHERE event_id = ${id(eventId)}) AS event`.execute(db);
    return Boolean(Number(rows[0]!.event));
  }
  type Ask = { usersId: string; eventId: string; response: string };
  const askKey = (a: Ask) => `${id(a.usersId)}.${id(a.eventId)}`;
  // Many members subscribing at once (the morning of an event): one statement and one commit for
  // the lot, its rows given as three arrays (a statement of one text whatever their number). Should
  // it fail (a member deleted meanwhile), each is tried alone: one bad row refuses only its own
  // request, and every other is answered by its own write.
  const subscriptions = new Batcher<Ask, boolean>(async (asks) => {
    try {
      const inserted = await sql<{ users_id: number; event_id: number }>`INSERT INTO event_subscriptions (users_id, event_id, event_response_responses, created_at)
        SELECT v.u, v.e, v.r, ${nowSeconds()}::bigint
        FROM unnest(${asks.map((a) => id(a.usersId))}::bigint[], ${asks.map((a) => id(a.eventId))}::bigint[], ${asks.map((a) => a.response)}::text[]) AS v (u, e, r)
        WHERE EXISTS (SELECT 1 FROM events WHERE event_id = v.e)
        ON CONFLICT (users_id, event_id) DO NOTHING RETURNING users_id, event_id`.execute(db);
      const done = new Set(inserted.rows.map((r) => `${r.users_id}.${r.event_id}`));
      const rest = asks.filter((a) => !done.has(askKey(a)));
      // Those not inserted were held already, unless their event does not exist.
      const events = rest.length === 0 ? [] : await db.selectFrom('events').select('event_id')
        .where('event_id', 'in', [...new Set(rest.map((a) => id(a.eventId)))]).execute();
      const known = new Set(events.map((e) => Number(e.event_id)));
      return new Map(asks.map((a) => [askKey(a), done.has(askKey(a)) || known.has(id(a.eventId))]));
    } catch {
      const each = await Promise.all(asks.map(async (a) => [
        askKey(a),
        await subscribeOne(a.usersId, a.eventId, a.response).catch((err: unknown) => new Refused(err)),
      ] as const));
      return new Map(each);
    }
  }, askKey, false, BATCH_MOST);

  return {
    async listEvents(at) {
      // Every start of the app asks for this list; it is read again only when the database may have changed.
      // SQLite's change counter moves with any writer's commit; PostgreSQL has none, and there the
      // programme's version tells.
      const version = p.dataVersion ? (at ? at.counter : p.dataVersion()) : await p.programmeVersion.read();
      const known = version !== undefined;
      const kept = known ? p.events.get(version) : undefined;
      if (kept) return kept;
      const rows = await db.selectFrom('events').selectAll().orderBy('event_start_duration').orderBy('event_id').execute();
      const list = rows.map(toEvent);
      if (known) p.events.set(version, list);
      return list;
    },

    async listSubscriptions(usersId): Promise<SubscriptionRecord[]> {
      const rows = await db.selectFrom('event_subscriptions')
        .select(['event_id', 'users_id', 'event_response_responses'])
        .where('users_id', '=', id(usersId))
        .orderBy('event_id')
        .execute();
      return rows.map((r) => ({
        event_id: text(r.event_id),
        users_id: text(r.users_id),
        event_response_responses: text(r.event_response_responses),
      }));
    },

    async subscribe(usersId, eventId, response, at) {
      // Subscribing again to an event already held writes nothing; while the database is unchanged
      // it reads nothing either.
      const counter = at ? at.counter : p.dataVersion?.();
      const fact = `${id(usersId)}.${id(eventId)}`;
      if (counter !== undefined && held.has(counter, fact)) return true;
      if (counter === undefined) {
        // Without a change counter (PostgreSQL) every statement is a round trip of its own: the
        // subscriptions asked for in one moment go as one insert, which checks their events.
        if (p.sqlDialect === 'postgres') return subscriptions.get({ usersId, eventId, response });
        return subscribeOne(usersId, eventId, response);
      }
      const generation = held.generation;
      const { rows } = await sql<{ event: unknown; subscribed: unknown }>`SELECT
          EXISTS (SELECT 1 FROM events WHERE event_id = ${id(eventId)}) AS event,
          EXISTS (SELECT 1 FROM event_subscriptions WHERE users_id = ${id(usersId)} AND event_id = ${id(eventId)}) AS subscribed`.execute(db);
      if (!Number(rows[0]!.event)) return false;
      if (!Number(rows[0]!.subscribed)) {
        await db.insertInto('event_subscriptions')
          .values({ users_id: id(usersId), event_id: id(eventId), event_response_responses: response, created_at: nowSeconds() })
          .onConflict((c) => c.columns(['users_id', 'event_id']).doNothing())
          .execute();
      }
      held.note(counter, generation, fact);
      return true;
    },

    async unsubscribe(usersId, eventId) {
      try {
        await db.deleteFrom('event_subscriptions').where('users_id', '=', id(usersId)).where('event_id', '=', id(eventId)).execute();
      } finally {
        held.forget();
      }
    },

    async listSessions(eventId) {
      const version = await p.programmeVersion.read();
      const cached = p.sessions.get(eventId, version);
      if (cached) return cached;
      const { rows } = await sql<Selectable<SessionsTable> & { session_theme_name: string | null; lat: string | null; lon: string | null }>`SELECT
          s.*, t.session_theme_name, pl.lat, pl.lon FROM sessions s
        LEFT JOIN themes t ON t.session_theme_id = s.session_theme_id
        LEFT JOIN places pl ON pl.place_id = s.place_id
        WHERE s.event_id = ${id(eventId)} ORDER BY s.sessions_date, s.sessions_start_time, s.sessions_id`.execute(db);
      const latest = await latestRelease(db, eventId);
      const presenters = await db.selectFrom('session_presenters as sp')
        .innerJoin('sessions as s', 's.sessions_id', 'sp.sessions_id')
        .innerJoin('users as u', 'u.users_id', 'sp.users_id')
        .select(['sp.sessions_id', 'u.users_id', 'u.users_firstname', 'u.users_lastname', 'u.users_picture_link', 'u.users_occupation'])
        .where('s.event_id', '=', id(eventId))
        .orderBy('sp.sessions_id').orderBy('sp.position').orderBy('u.users_id')
        .execute();
      const bySession = new Map<string, PresenterRecord[]>();
      for (const r of presenters) {
        const key = text(r.sessions_id);
        let list = bySession.get(key);
        if (!list) bySession.set(key, (list = []));
        list.push({
          users_id: text(r.users_id),
          users_firstname: text(r.users_firstname),
          users_lastname: text(r.users_lastname),
          users_picture_link: textOrNull(r.users_picture_link),
          users_occupation: text(r.users_occupation),
        });
      }
      const sessions: SessionRecord[] = rows.map((r) => ({
        sessions_id: text(r.sessions_id),
        event_id: text(r.event_id),
        sessions_title: text(r.sessions_title),
        sessions_date: text(r.sessions_date),
        sessions_start_time: text(r.sessions_start_time),
        sessions_end_time: text(r.sessions_end_time),
        sessions_location: text(r.sessions_location),
        sessions_description: text(r.sessions_description),
        sessions_theme: textOrNull(r.session_theme_id),
        sessions_theme_name: text(r.session_theme_name),
        sessions_key: text(r.sessions_key),
        sessions_lat: text(r.lat),
        sessions_lon: text(r.lon),
        ...releaseFields(r, latest),
        ITEMS: bySession.get(text(r.sessions_id)) ?? [],
      }));
      p.sessions.set(eventId, version, sessions);
      return sessions;
    },

    async listThemes(eventId) {
      const rows = await db.selectFrom('themes').selectAll().where('event_id', '=', id(eventId))
        .orderBy('position').orderBy('session_theme_id').execute();
      return rows.map((r) => ({
        session_theme_id: text(r.session_theme_id),
        event_id: text(r.event_id),
        session_theme_name: text(r.session_theme_name),
        session_theme_description: text(r.session_theme_description),
        sessions_theme: text(r.session_theme_id),
      }));
    },

    async listResources(sessionsId) {
      const rows = await db.selectFrom('session_resources').selectAll().where('sessions_id', '=', id(sessionsId))
        .orderBy('position').orderBy('sessions_resource_id').execute();
      return rows.map((r) => ({
        sessions_resource_id: text(r.sessions_resource_id),
        sessions_id: text(r.sessions_id),
        sessions_resource_type: text(r.sessions_resource_type),
        sessions_resource_link: text(r.sessions_resource_link),
        sessions_resource_file_name: text(r.sessions_resource_file_name),
      }));
    },

    async listSpeakers(eventId) {
      const rows = await db.selectFrom('users').select(USER_COLUMNS)
        .where('users_id', 'in', db.selectFrom('session_presenters as sp')
          .innerJoin('sessions as s', 's.sessions_id', 'sp.sessions_id')
          .select('sp.users_id')
          .where('s.event_id', '=', id(eventId)))
        .orderBy('users_lastname').orderBy('users_firstname').orderBy('users_id')
        .execute();
      return rows.map(toUser);
    },

    async listLocations(eventId) {
      const rows = await db.selectFrom('places').select(['name', 'lat', 'lon'])
        .where('place_id', 'in', db.selectFrom('sessions').select('place_id').where('event_id', '=', id(eventId)))
        .orderBy('place_id')
        .execute();
      return rows.map((r) => ({ sessions_lat: text(r.lat), sessions_lon: text(r.lon), location_name: text(r.name) }));
    },

    async listImages(eventId) {
      const rows = await db.selectFrom('event_images').selectAll().where('event_id', '=', id(eventId))
        .orderBy('position').orderBy('event_resource_id').execute();
      return rows.map((r) => {
        const thumb = thumbnailOf(text(r.event_resource_link));
        return { event_resource_id: text(r.event_resource_id), event_resource_link: text(r.event_resource_link), ...(thumb ? { event_resource_thumb: thumb } : {}) };
      });
    },

    async listFeed(eventId) {
      const rows = await db.selectFrom('newsfeed as n')
        .innerJoin('events as e', 'e.event_id', 'n.event_id')
        .selectAll('n')
        .select(['e.event_name', 'e.event_profile_picture'])
        .where('n.event_id', '=', id(eventId))
        .orderBy('n.newsfeed_timestamp', 'desc').orderBy('n.newsfeed_id', 'desc')
        .execute();
      return rows.map((r) => ({
        newsfeed_id: text(r.newsfeed_id),
        event_id: text(r.event_id),
        event_profile_picture: text(r.event_profile_picture),
        event_name: text(r.event_name),
        newsfeed_timestamp: text(r.newsfeed_timestamp),
        newsfeed_status: text(r.newsfeed_status),
        newsfeed_url: text(r.newsfeed_url),
        newsfeed_picture: text(r.newsfeed_picture),
      }));
    },
  };
}
