// The console's draft made public: "Publish" writes every edited session to the programme and
// makes a release of what changed with recordRelease, the function an import's release is made
// by, so members marked on a changed session get the same message and their reminders move as
// after an import of the same changes. One transaction, taking turns with imports.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DraftChange, PublishAnswer } from '../../../src/contract/console.js';
import { nameKey } from '../names.js';
import { type SessionChange, type SessionState, changeLine, computeRelease } from '../releases/changes.js';
import { insertMany } from './import.js';
import { type Actor, type Wanted, type WantedSession, audit, roomOf } from './organising.js';
import { RELEASE_LOCK, recordRelease, splitName } from './releases.js';
import { type Executor, NO_EMAIL_DOMAIN, type Part, id, nowSeconds, text } from './shared.js';

export interface Publishing {
  /** What publishing the draft would tell, and how many members each change reaches. */
  draftChanges(eventId: string): Promise<DraftChange[] | undefined>;
  /** Publishes the draft: undefined when there is no such event. */
  publishDraft(eventId: string, by: Actor): Promise<PublishAnswer | undefined>;
}

/** The states before and after the draft's sessions, as a release compares them. */
async function releaseStates(on: Executor, eventId: string, drafted: [string, Wanted][]) {
  const before: SessionState[] = [];
  const after: SessionState[] = [];
  const ids = drafted.flatMap(([, w]) => (w.sessionsId === null ? [] : [w.sessionsId]));
  for (const [key, w] of drafted) {
    const room = await roomOf(on, w.state);
    const s = w.state;
    const sessionsId = w.sessionsId ?? key;
    after.push({ sessionsId, title: s.title, date: s.date, start: s.start, end: s.end, room, cancelled: s.cancelled });
  }
  // The published side of each drafted session, read as members see it now.
  const { rows } = ids.length === 0 ? { rows: [] } : await sql<Record<string, unknown>>`SELECT sessions_id, sessions_title,
      sessions_date, sessions_start_time, sessions_end_time, sessions_location, sessions_status
    FROM sessions WHERE event_id = ${id(eventId)} AND sessions_id IN (${sql.join(ids.map(id))})`.execute(on);
  for (const r of rows) {
    before.push({
      sessionsId: text(r.sessions_id), title: text(r.sessions_title), date: text(r.sessions_date), start: text(r.sessions_start_time),
      end: text(r.sessions_end_time), room: text(r.sessions_location), cancelled: text(r.sessions_status) === 'cancelled',
    });
  }
  return { before, after };
}

/** Members who marked each session (attending or interested), once each. */
async function reachOf(on: Executor, sessionIds: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (sessionIds.length === 0) return out;
  const list = sql.join(sessionIds.map(id));
  const { rows } = await sql<{ sessions_id: unknown; n: unknown }>`SELECT sessions_id, COUNT(*) AS n FROM (
      SELECT users_id, sessions_id FROM session_attendance WHERE sessions_id IN (${list})
      UNION SELECT users_id, sessions_id FROM session_interest WHERE sessions_id IN (${list})) marks
    GROUP BY sessions_id`.execute(on);
  for (const r of rows) out.set(text(r.sessions_id), Number(r.n));
  return out;
}

const told = (c: SessionChange | undefined) => c !== undefined && !(c.kinds.length === 1 && c.kinds[0] === 'added');

/** Writes a drafted session to the programme; answers its id. */
async function writeSession(trx: Executor, eventId: string, w: Wanted, presenterIds: Map<string, string>): Promise<string> {
  const s = w.state;
  const row = {
    sessions_title: s.title, sessions_date: s.date, sessions_start_time: s.start, sessions_end_time: s.end,
    sessions_location: await roomOf(trx, s), sessions_description: s.description,
    session_theme_id: s.themeId === null ? null : id(s.themeId), place_id: s.placeId === null ? null : id(s.placeId),
  };
  let sessionsId = w.sessionsId;
  if (sessionsId === null) {
    const made = await trx.insertInto('sessions')
      .values({ ...row, event_id: id(eventId), sessions_key: `chat-${randomBytes(6).toString('hex')}` })
      .returning('sessions_id').executeTakeFirstOrThrow();
    sessionsId = text(made.sessions_id);
  } else {
    await trx.updateTable('sessions').set(row).where('sessions_id', '=', id(sessionsId)).execute();
  }
  await sql`UPDATE sessions SET sessions_status = ${s.cancelled ? 'cancelled' : ''} WHERE sessions_id = ${id(sessionsId)}`.execute(trx);
  await trx.deleteFrom('session_presenters').where('sessions_id', '=', id(sessionsId)).execute();
  await trx.deleteFrom('session_resources').where('sessions_id', '=', id(sessionsId)).execute();
  const presenters = [...new Set(s.presenters.map((p) => p.usersId ?? presenterIds.get(nameKey(p.name))!))];
  await insertMany(trx, 'session_presenters', ['sessions_id', 'users_id', 'position'], presenters.map((u, i) => [id(sessionsId), id(u), i]));
  await insertMany(trx, 'session_resources',
    ['sessions_id', 'sessions_resource_type', 'sessions_resource_link', 'sessions_resource_file_name', 'position'],
    s.resources.map((r, i) => [id(sessionsId), r.kind, r.link, r.title, i]));
  return sessionsId;
}

/** Presenters named in the draft who are no member yet get a presenter's entry (no sign-in), one per name. */
async function makePresenters(trx: Executor, eventId: string, drafted: [string, Wanted][]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [, w] of drafted) for (const p of w.state.presenters) if (!p.usersId) names.set(nameKey(p.name), p.name);
  const out = new Map<string, string>();
  const now = nowSeconds();
  for (const [key, name] of names) {
    const username = `presenter-${eventId}-${randomBytes(6).toString('hex')}`;
    const [first, last] = splitName(name);
    const made = await trx.insertInto('users').values({
      users_username: username, users_name_key: nameKey(username), users_email: `${username}${NO_EMAIL_DOMAIN}`, password_hash: null,
      users_firstname: first, users_lastname: last, users_type: '2', created_at: now,
    }).returning('users_id').executeTakeFirstOrThrow();
    out.set(key, text(made.users_id));
  }
  return out;
}

export function publishing(p: Part): Publishing {
  const { db } = p;
  /**
   * The draft's sessions, by key, in the programme's order as members have it (a published session
   * where it is now, a new one where it will be), as the programme's own list orders them.
   */
  const draftOf = async (on: Executor, eventId: string): Promise<[string, Wanted][]> => {
    const rows = await on.selectFrom('programme_drafts as d')
      .leftJoin('sessions as s', 's.sessions_id', 'd.sessions_id')
      .select(['d.draft_key', 'd.sessions_id', 'd.state', 's.sessions_date', 's.sessions_start_time'])
      .where('d.event_id', '=', id(eventId)).execute();
    const drafted = rows.map((d) => {
      const state = JSON.parse(d.state) as WantedSession;
      const sessionsId = d.sessions_id === null ? null : text(d.sessions_id);
      const at = [d.sessions_date ?? state.date, d.sessions_start_time ?? state.start, (sessionsId ?? '').padStart(19, '0'), d.draft_key];
      return { at, entry: [d.draft_key, { sessionsId, state, draft: true }] as [string, Wanted] };
    });
    const compare = (a: string[], b: string[]) => {
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
      return 0;
    };
    return drafted.sort((a, b) => compare(a.at, b.at)).map((d) => d.entry);
  };

  return {
    async draftChanges(eventId) {
      const event = await db.selectFrom('events').select('event_id').where('event_id', '=', id(eventId)).executeTakeFirst();
      if (!event) return undefined;
      const drafted = await draftOf(db, eventId);
      const { before, after } = await releaseStates(db, eventId, drafted);
      const changes = new Map(computeRelease(before, after).map((c) => [c.sessionsId, c]));
      const reach = await reachOf(db, drafted.flatMap(([, w]) => (w.sessionsId === null ? [] : [w.sessionsId])));
      return drafted.map(([key, w]) => {
        const c = changes.get(w.sessionsId ?? key);
        return {
          key, title: w.state.title, kinds: c?.kinds ?? [], line: told(c) ? changeLine(c!) : '',
          reach: told(c) && w.sessionsId !== null ? (reach.get(w.sessionsId) ?? 0) : 0,
        };
      });
    },

    async publishDraft(eventId, by) {
      try {
        return await db.transaction().execute(async (trx): Promise<PublishAnswer | undefined> => {
          if (p.sqlDialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${RELEASE_LOCK})`.execute(trx);
          const event = await trx.selectFrom('events').select(['event_name', 'event_timezone']).where('event_id', '=', id(eventId)).executeTakeFirst();
          if (!event) return undefined;
          const drafted = await draftOf(trx, eventId);
          if (drafted.length === 0) return { release: null, changes: 0, messages: 0, remindersMoved: 0 };
          const { before, after: wanted } = await releaseStates(trx, eventId, drafted);
          const presenterIds = await makePresenters(trx, eventId, drafted);
          // New sessions get their ids as they are written; the release compares by id.
          const idOf = new Map<string, string>();
          for (const [key, w] of drafted) idOf.set(w.sessionsId ?? key, await writeSession(trx, eventId, w, presenterIds));
          const after = wanted.map((s) => ({ ...s, sessionsId: idOf.get(s.sessionsId)! }));
          const changes = computeRelease(before, after);
          const release = changes.length > 0
            ? await recordRelease(trx, { eventId, zone: event.event_timezone, sender: event.event_name, changes, origin: 'organiser console' })
            : undefined;
          await trx.deleteFrom('programme_drafts').where('event_id', '=', id(eventId)).execute();
          const answer: PublishAnswer = {
            release: release?.number ?? null, changes: drafted.length, messages: release?.messages ?? 0,
            remindersMoved: release?.remindersMoved ?? 0,
          };
          await audit(trx, eventId, by, 'publish', release ? `release ${release.number}` : 'edits without a release', null, {
            ...answer, lines: changes.filter((c) => told(c)).map(changeLine),
          });
          return answer;
        });
      } finally {
        p.sessions.clear();
        p.events.clear();
      }
    },
  };
}
