// Loading a dataset (the demo event, a generated large event) into the
// database in one transaction. Ids of the dataset are local to it and become
// the database's own; rows go in by hundreds, so a large event loads quickly
// over a network connection too.

import { type RawBuilder, sql } from 'kysely';
import { nameKey } from '../names.js';
import type { Dataset, EventStore, ImportSummary } from './store.js';
import { type Executor, type Part, nowSeconds } from './shared.js';
import { POLL_LETTERS } from './polls.js';
import type { ColumnOf, TableName } from './tables.js';
import { THREAD_TABLES } from './threads.js';

/**
 * Checks whether the database is empty and bulk-loads a dataset into it. The import inserts
 * parents before children: after users, events, themes, places and sessions it fills a map from
 * dataset id to database id, and later steps read those maps for their foreign keys, so the order
 * of the steps matters. Every insert goes through the chunking helper on the same transaction, and
 * an error in any step undoes them all. The shared `p.sessions` and `p.events` are cleared once
 * the transaction has succeeded.
 */
type Import = Pick<EventStore, 'isEmpty' | 'importDataset'>;

/**
 * Rows per INSERT. Each value is a bound parameter, so a full chunk of users, at 16 columns,
 * carries 8,000 of them; a larger chunk or more columns brings a statement nearer the database's
 * parameter limit.
 */
const CHUNK = 500;

/** Inserts rows of values by chunks; answers the `returning` columns of every row when asked. */
export async function insertMany<T extends TableName, R = Record<string, unknown>>(
  on: Executor, table: T, columns: ColumnOf<T>[], rows: unknown[][], returning?: ColumnOf<T>[],
): Promise<R[]> {
  const out: R[] = [];
  // 1,200 rows become three statements of 500, 500 and 200. An empty list runs none and answers an
  // empty array, so callers need no check for empty lists.
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Values are matched to `columns` by position alone and typed as unknown, so the compiler does
    // not notice a row whose order differs from the column list.
    const values = rows.slice(i, i + CHUNK).map((r) => sql`(${sql.join(r.map((v) => sql`${v}`))})`);
    const back: RawBuilder<unknown> = returning ? sql` RETURNING ${sql.join(returning.map((c) => sql.ref(c)))}` : sql``;
    const res = await sql<R>`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      VALUES ${sql.join(values)}${back}`.execute(on);
    out.push(...res.rows);
  }
  return out;
}

export function importing(p: Part): Import {
  const { db } = p;
  return {
    // Both tables must have no rows: a database with users but no events counts as filled. Reading
    // at most one row of each avoids a full count.
    async isEmpty() {
      const event = await db.selectFrom('events').select('event_id').limit(1).executeTakeFirst();
      const user = await db.selectFrom('users').select('users_id').limit(1).executeTakeFirst();
      return event === undefined && user === undefined;
    },

    async importDataset(data: Dataset): Promise<ImportSummary> {
      const summary = await db.transaction().execute(async (trx): Promise<ImportSummary> => {
        // One moment for the whole import, so users, subscriptions and organisers share the same
        // time; comments and news keep the times given in the dataset.
        const now = nowSeconds();
        const users = new Map<number, number>();
        const events = new Map<number, number>();
        const themes = new Map<number, number>();
        const places = new Map<number, number>();
        const sessions = new Map<number, number>();
        // Turns a dataset id into the database's id. Throwing inside the transaction callback
        // rolls back everything inserted so far, so a broken reference leaves no partial import.
        const need = (map: Map<number, number>, local: number, what: string) => {
          const real = map.get(local);
          if (real === undefined) throw new Error(`dataset refers to unknown ${what} ${local}`);
          return real;
        };
        /** Rows come back matched by a unique column, as a multi-row insert promises no order. */
        const byKey = (rows: Record<string, unknown>[], key: string, idColumn: string) =>
          new Map(rows.map((r) => [String(r[key]), Number(r[idColumn])]));

        const userRows = await insertMany(trx, 'users',
          ['users_username', 'users_name_key', 'users_email', 'password_hash', 'users_firstname', 'users_lastname',
            'users_picture_link', 'users_occupation', 'users_company', 'users_phone', 'users_description',
            'users_facebook_link', 'users_linkedin_link', 'users_twitter_link', 'users_type', 'created_at'],
          data.users.map((u) => [u.username, nameKey(u.username), u.email, u.passwordHash, u.firstname, u.lastname, u.picture,
            u.occupation, u.company, u.phone, u.description, u.facebook, u.linkedin, u.twitter, u.type, now]),
          ['users_id', 'users_username']);
        const userIds = byKey(userRows, 'users_username', 'users_id');
        // The lookup relies on the username coming back exactly as it was sent.
        for (const u of data.users) users.set(u.id, userIds.get(u.username)!);

        // Events, themes and places are few: one insert each keeps their ids in order.
        const one = async <T extends TableName>(table: T, columns: ColumnOf<T>[], values: unknown[], idColumn: ColumnOf<T>) =>
          Number((await insertMany(trx, table, columns, [values], [idColumn]))[0]![idColumn]);
        for (const e of data.events) {
          events.set(e.id, await one('events', ['event_name', 'event_start_duration', 'event_end_duration', 'event_description',
            'event_email', 'event_location', 'event_website', 'event_facebook_link', 'event_twitter_link', 'event_profile_picture',
            'event_timezone'],
          [e.name, e.start, e.end, e.description, e.email, e.location, e.website, e.facebook, e.twitter, e.picture, e.timezone ?? ''], 'event_id'));
        }
        // The position is the index in the whole dataset, not within an event: if the first two
        // themes belong to one event and the third to another, the latter starts at position 2.
        // The order within each event still holds.
        for (const [i, t] of data.themes.entries()) {
          themes.set(t.id, await one('themes', ['event_id', 'session_theme_name', 'session_theme_description', 'position'],
            [need(events, t.eventId, 'event'), t.name, t.description, i], 'session_theme_id'));
        }
        for (const pl of data.places) {
          places.set(pl.id, await one('places', ['event_id', 'name', 'lat', 'lon'],
            [need(events, pl.eventId, 'event'), pl.name, pl.lat, pl.lon], 'place_id'));
        }

        // A null theme or place stays null, while an id that is set must be known or the import
        // fails.
        const sessionRows = await insertMany(trx, 'sessions',
          ['event_id', 'session_theme_id', 'place_id', 'sessions_title', 'sessions_date', 'sessions_start_time',
            'sessions_end_time', 'sessions_location', 'sessions_description', 'sessions_key'],
          data.sessions.map((s) => [
            need(events, s.eventId, 'event'),
            s.themeId === null ? null : need(themes, s.themeId, 'theme'),
            s.placeId === null ? null : need(places, s.placeId, 'place'),
            s.title, s.date, s.start, s.end, s.room, s.description, s.key,
          ]),
          ['sessions_id', 'sessions_key']);
        // Session keys must be unique across the whole dataset, not just within an event, as they
        // are the only link from a returned row back to its session.
        const sessionIds = byKey(sessionRows, 'sessions_key', 'sessions_id');
        for (const s of data.sessions) sessions.set(s.id, sessionIds.get(s.key)!);

        // Here the position restarts at 0 for each session, because the index comes from its own
        // presenter list.
        await insertMany(trx, 'session_presenters', ['sessions_id', 'users_id', 'position'],
          data.sessions.flatMap((s) => s.presenters.map((u, i) => [sessions.get(s.id), need(users, u, 'user'), i])));
        await insertMany(trx, 'session_resources',
          ['sessions_id', 'sessions_resource_type', 'sessions_resource_link', 'sessions_resource_file_name', 'position'],
          data.resources.map((r, i) => [need(sessions, r.sessionId, 'session'), r.type, r.link, r.name, i]));
        // Owner ids are local to their kind, so owner 7 of a session comment and owner 7 of a
        // theme comment are different things; each kind therefore has its own id map as well as
        // its own table.
        for (const kind of ['session', 'theme', 'event'] as const) {
          const t = THREAD_TABLES[kind];
          const owners = kind === 'session' ? sessions : kind === 'theme' ? themes : events;
          await insertMany(trx, t.table, [t.owner, 'users_id', t.text, 'created_at'],
            data.comments.filter((c) => c.kind === kind)
              .map((c) => [need(owners, c.ownerId, kind), need(users, c.userId, 'user'), c.text, c.created]));
        }
        // Columns and values both run over `POLL_LETTERS`, which keeps them aligned. A poll with
        // two options fills the first two columns and stores empty text in the rest.
        await insertMany(trx, 'poll_questions',
          ['event_id', 'poll_key', 'position', 'poll_question', ...POLL_LETTERS.map((l) => `poll_option_${l}` as const),
            'poll_question_answer', 'poll_type'],
          data.polls.map((q, i) => [need(events, q.eventId, 'event'), q.key, i, q.question,
            ...POLL_LETTERS.map((_, k) => q.options[k] ?? ''), q.answer, q.type]));
        // Exactly five option values are written to match the five columns; three options leave
        // the last two as empty text.
        await insertMany(trx, 'feedback_questions',
          ['event_id', 'position', 'event_feedback_question', 'event_feedback_question_type',
            'event_feedback_1', 'event_feedback_2', 'event_feedback_3', 'event_feedback_4', 'event_feedback_5'],
          data.feedback.map((f, i) => [need(events, f.eventId, 'event'), i, f.question, f.type,
            ...[0, 1, 2, 3, 4].map((k) => f.options[k] ?? '')]));
        await insertMany(trx, 'newsfeed', ['event_id', 'newsfeed_timestamp', 'newsfeed_status', 'newsfeed_url', 'newsfeed_picture'],
          data.news.map((n) => [need(events, n.eventId, 'event'), n.timestamp, n.status, n.url, n.picture]));
        await insertMany(trx, 'event_images', ['event_id', 'event_resource_link', 'position'],
          data.images.map((im, i) => [need(events, im.eventId, 'event'), im.link, i]));
        // Keyed by the pair of database ids, so a subscription listed twice, say user 3 to event
        // 1, shares the key `3:1` and is inserted once.
        const subscriptions = new Map(data.subscriptions.map((s) => {
          const row = [need(users, s.userId, 'user'), need(events, s.eventId, 'event'), '1', now];
          return [`${row[0]}:${row[1]}`, row];
        }));
        await insertMany(trx, 'event_subscriptions', ['users_id', 'event_id', 'event_response_responses', 'created_at'],
          [...subscriptions.values()]);
        await insertMany(trx, 'organisers', ['users_id', 'event_id', 'granted_at'],
          data.organisers.map((o) => [need(users, o.userId, 'user'), need(events, o.eventId, 'event'), now]));

        // Keys remain the dataset's numeric ids; only the database ids become strings.
        const asText = (m: Map<number, number>) => new Map([...m].map(([k, v]) => [k, String(v)]));
        return { eventIds: asText(events), userIds: asText(users), sessions: data.sessions.length };
      });
      // Clearing waits for the commit: done earlier, a concurrent read could refill these from the
      // old state. A failed import throws before this point and leaves them untouched.
      p.sessions.clear();
      p.events.clear();
      return summary;
    },
  };
}
