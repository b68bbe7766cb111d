// Deleting an event's personal data once the event is over (npm run purge -- --event ID). The
// programme stays: the event, its sessions, themes, places, presenters, documents, news, pictures,
// poll and feedback questions. What members left in it goes: their subscriptions to it, their
// attendance and interest marks on its sessions, their comments in its threads (sessions, themes,
// forum), their poll and feedback answers, their chat keys for its sessions, the reminders of its
// sessions and the messages of its releases not yet sent, and the push tokens of the devices of members who followed this event and
// no other. Accounts are not the event's: a member keeps the account, the picture and the other
// events' data. The organisers' rights and the audit log of their changes are kept as well: they
// say who changed the programme.

import { type Kysely, sql, type RawBuilder } from 'kysely';
import { id } from './shared.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see Connection
type Db = Kysely<any>;

export type PurgeCounts = Record<string, number>;

/** Each table's rows of the event, in the order they are deleted (tokens before the subscriptions they are found by). */
function eventRows(eventId: string): { table: string; where: RawBuilder<unknown> }[] {
  const e = id(eventId);
  const sessions = sql`SELECT sessions_id FROM sessions WHERE event_id = ${e}`;
  return [
    { table: 'session_attendance', where: sql`sessions_id IN (${sessions})` },
    { table: 'session_interest', where: sql`sessions_id IN (${sessions})` },
    { table: 'session_comments', where: sql`sessions_id IN (${sessions})` },
    { table: 'theme_comments', where: sql`session_theme_id IN (SELECT session_theme_id FROM themes WHERE event_id = ${e})` },
    { table: 'event_comments', where: sql`event_id = ${e}` },
    { table: 'poll_responses', where: sql`poll_id IN (SELECT poll_id FROM poll_questions WHERE event_id = ${e})` },
    { table: 'feedback_answers', where: sql`event_feedback_id IN (SELECT event_feedback_id FROM feedback_questions WHERE event_id = ${e})` },
    { table: 'chat_grants', where: sql`sessions_id IN (${sessions})` },
    // Messages about the programme's releases still waiting to be sent to its members.
    { table: 'release_messages', where: sql`event_id = ${e}` },
    // The app names a session's reminder by the session's id.
    { table: 'push_reminders', where: sql`reminder_id IN (SELECT CAST(sessions_id AS TEXT) FROM sessions WHERE event_id = ${e})` },
    {
      // Their sign-ins' links (push_token_sign_ins) go with them.
      table: 'push_tokens',
      where: sql`users_id IN (SELECT users_id FROM event_subscriptions WHERE event_id = ${e})
        AND users_id NOT IN (SELECT users_id FROM event_subscriptions WHERE event_id <> ${e})`,
    },
    { table: 'event_subscriptions', where: sql`event_id = ${e}` },
  ];
}

/**
 * Removes the event's personal rows in one transaction and answers how many went from each table;
 * `dryRun` only counts them. Undefined when there is no such event.
 */
export async function purgeEvent(db: Db, eventId: string, opts: { dryRun?: boolean } = {}): Promise<{ name: string; removed: PurgeCounts } | undefined> {
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ event_name: string }>`SELECT event_name FROM events WHERE event_id = ${id(eventId)}`.execute(trx);
    if (rows.length === 0) return undefined;
    const removed: PurgeCounts = {};
    for (const { table, where } of eventRows(eventId)) {
      if (opts.dryRun) {
        const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(trx);
        removed[table] = Number(counted.rows[0]?.n ?? 0);
      } else {
        const deleted = await sql`DELETE FROM ${sql.table(table)} WHERE ${where}`.execute(trx);
        removed[table] = Number(deleted.numAffectedRows ?? 0);
      }
    }
    return { name: rows[0]!.event_name, removed };
  });
}
