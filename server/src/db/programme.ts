// Events and members' subscriptions to them, and each event's programme:
// sessions with their presenters, themes, resources, speakers, places, images
// and news.

import { sql } from 'kysely';
import type { EventRecord, PresenterRecord, SessionRecord, SubscriptionRecord } from '../records.js';
import type { EventStore } from './store.js';
import { KnownAtCounter, type Part, type Row, USER_COLUMNS, id, nowSeconds, text, textOrNull, toUser } from './shared.js';

type Programme = Pick<EventStore,
  'listEvents' | 'listSubscriptions' | 'subscribe' | 'unsubscribe' | 'listSessions' | 'listThemes' | 'listResources' |
  'listSpeakers' | 'listLocations' | 'listImages' | 'listFeed'>;

function toEvent(row: Row): EventRecord {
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
  return {
    async listEvents(at) {
      // Every start of the app asks for this list; it is read again only when the database may have changed.
      const version = at ? at.counter : p.dataVersion?.();
      const known = version !== undefined || !p.dataVersion;
      const kept = known ? p.events.get(version) : undefined;
      if (kept) return kept;
      const { rows } = await sql<Row>`SELECT * FROM events ORDER BY event_start_duration, event_id`.execute(db);
      const list = rows.map(toEvent);
      if (known) p.events.set(version, list);
      return list;
    },

    async listSubscriptions(usersId): Promise<SubscriptionRecord[]> {
      const { rows } = await sql<Row>`SELECT event_id, users_id, event_response_responses FROM event_subscriptions
        WHERE users_id = ${id(usersId)} ORDER BY event_id`.execute(db);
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
      const generation = held.generation;
      const { rows } = await sql<{ event: unknown; subscribed: unknown }>`SELECT
          EXISTS (SELECT 1 FROM events WHERE event_id = ${id(eventId)}) AS event,
          EXISTS (SELECT 1 FROM event_subscriptions WHERE users_id = ${id(usersId)} AND event_id = ${id(eventId)}) AS subscribed`.execute(db);
      if (!Number(rows[0]!.event)) return false;
      if (!Number(rows[0]!.subscribed)) {
        await sql`INSERT INTO event_subscriptions (users_id, event_id, event_response_responses, created_at)
          VALUES (${id(usersId)}, ${id(eventId)}, ${response}, ${nowSeconds()})
          ON CONFLICT (users_id, event_id) DO NOTHING`.execute(db);
      }
      if (counter !== undefined) held.note(counter, generation, fact);
      return true;
    },

    async unsubscribe(usersId, eventId) {
      try {
        await sql`DELETE FROM event_subscriptions WHERE users_id = ${id(usersId)} AND event_id = ${id(eventId)}`.execute(db);
      } finally {
        held.forget();
      }
    },

    async listSessions(eventId) {
      const cached = p.sessions.get(eventId);
      if (cached) return cached;
      const { rows } = await sql<Row>`SELECT s.*, t.session_theme_name, pl.lat, pl.lon FROM sessions s
        LEFT JOIN themes t ON t.session_theme_id = s.session_theme_id
        LEFT JOIN places pl ON pl.place_id = s.place_id
        WHERE s.event_id = ${id(eventId)} ORDER BY s.sessions_date, s.sessions_start_time, s.sessions_id`.execute(db);
      const presenters = await sql<Row>`SELECT sp.sessions_id, u.users_id, u.users_firstname, u.users_lastname,
          u.users_picture_link, u.users_occupation
        FROM session_presenters sp JOIN sessions s ON s.sessions_id = sp.sessions_id
        JOIN users u ON u.users_id = sp.users_id
        WHERE s.event_id = ${id(eventId)} ORDER BY sp.sessions_id, sp.position, u.users_id`.execute(db);
      const bySession = new Map<string, PresenterRecord[]>();
      for (const r of presenters.rows) {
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
        ITEMS: bySession.get(text(r.sessions_id)) ?? [],
      }));
      p.sessions.set(eventId, sessions);
      return sessions;
    },

    async listThemes(eventId) {
      const { rows } = await sql<Row>`SELECT * FROM themes WHERE event_id = ${id(eventId)}
        ORDER BY position, session_theme_id`.execute(db);
      return rows.map((r) => ({
        session_theme_id: text(r.session_theme_id),
        event_id: text(r.event_id),
        session_theme_name: text(r.session_theme_name),
        session_theme_description: text(r.session_theme_description),
        sessions_theme: text(r.session_theme_id),
      }));
    },

    async listResources(sessionsId) {
      const { rows } = await sql<Row>`SELECT * FROM session_resources WHERE sessions_id = ${id(sessionsId)}
        ORDER BY position, sessions_resource_id`.execute(db);
      return rows.map((r) => ({
        sessions_resource_id: text(r.sessions_resource_id),
        sessions_id: text(r.sessions_id),
        sessions_resource_type: text(r.sessions_resource_type),
        sessions_resource_link: text(r.sessions_resource_link),
        sessions_resource_file_name: text(r.sessions_resource_file_name),
      }));
    },

    async listSpeakers(eventId) {
      const { rows } = await sql<Row>`SELECT ${sql.raw(USER_COLUMNS)} FROM users WHERE users_id IN (
          SELECT sp.users_id FROM session_presenters sp JOIN sessions s ON s.sessions_id = sp.sessions_id
          WHERE s.event_id = ${id(eventId)})
        ORDER BY users_lastname, users_firstname, users_id`.execute(db);
      return rows.map(toUser);
    },

    async listLocations(eventId) {
      const { rows } = await sql<Row>`SELECT name, lat, lon FROM places
        WHERE place_id IN (SELECT place_id FROM sessions WHERE event_id = ${id(eventId)}) ORDER BY place_id`.execute(db);
      return rows.map((r) => ({ sessions_lat: text(r.lat), sessions_lon: text(r.lon), location_name: text(r.name) }));
    },

    async listImages(eventId) {
      const { rows } = await sql<Row>`SELECT * FROM event_images WHERE event_id = ${id(eventId)}
        ORDER BY position, event_resource_id`.execute(db);
      return rows.map((r) => ({ event_resource_id: text(r.event_resource_id), event_resource_link: text(r.event_resource_link) }));
    },

    async listFeed(eventId) {
      const { rows } = await sql<Row>`SELECT n.*, e.event_name, e.event_profile_picture FROM newsfeed n
        JOIN events e ON e.event_id = n.event_id
        WHERE n.event_id = ${id(eventId)} ORDER BY n.newsfeed_timestamp DESC, n.newsfeed_id DESC`.execute(db);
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
