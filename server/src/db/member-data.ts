// A member's own data: all of it read out for the member ("Download my
// data"), or removed with the account.

import { sql } from 'kysely';
import type { MarkedSession, ServiceMemberData } from '../../../src/contract/member-data.js';
import type { CommentKind } from '../records.js';
import type { EventStore } from './store.js';
import type { TableName } from './tables.js';
import { THREAD_TABLES } from './threads.js';
import { type Executor, type Part, USER_COLUMNS, id, nowSeconds, text, toUser } from './shared.js';

type MemberData = Pick<EventStore, 'memberData' | 'deleteMember'>;

/** The names a deleted member's row keeps: no sign-up can take them, since user names refuse invisible characters. */
export function deletedName(usersId: string): string {
  return `\u200bdeleted-${usersId}`;
}

/** The tables of rows that belong to one member alone, removed with the account. */
const OWN_ROWS = [
  'session_attendance', 'session_interest', 'event_subscriptions', 'poll_responses', 'feedback_answers',
  'push_reminders', 'push_tokens', 'chat_grants', 'session_presenters', 'password_resets',
] as const satisfies readonly TableName[];

const iso = (seconds: number) => new Date(Number(seconds) * 1000).toISOString();

/** A device as the member may see it: the push service's host of a subscription, never its keys. */
function device(token: string, created: number): ServiceMemberData['push_devices'][number] {
  if (!token.startsWith('{')) return { kind: 'development-channel', push_service: '', added: iso(created) };
  let host = '';
  try {
    const endpoint: unknown = (JSON.parse(token) as { endpoint?: unknown }).endpoint;
    host = typeof endpoint === 'string' ? new URL(endpoint).host : '';
  } catch {
    host = '';
  }
  return { kind: 'web-push', push_service: host, added: iso(created) };
}

async function marks(db: Executor, table: 'session_attendance' | 'session_interest', usersId: string): Promise<MarkedSession[]> {
  const { rows } = await sql<{ sessions_id: number; sessions_title: string; event_id: number; created_at: number }>`SELECT
      s.sessions_id, s.sessions_title, s.event_id, m.created_at
    FROM ${sql.table(table)} m JOIN sessions s ON s.sessions_id = m.sessions_id
    WHERE m.users_id = ${id(usersId)} ORDER BY s.sessions_id`.execute(db);
  return rows.map((r) => ({ sessions_id: text(r.sessions_id), sessions_title: r.sessions_title, event_id: text(r.event_id), since: iso(r.created_at) }));
}

/** The column that names each kind of thread's owner. */
const OWNER_NAME: Record<CommentKind, string> = { session: 'sessions_title', theme: 'session_theme_name', event: 'event_name' };

async function comments(db: Executor, kind: CommentKind, usersId: string): Promise<ServiceMemberData['comments']> {
  const t = THREAD_TABLES[kind];
  const { rows } = await sql<{ id: number; owner: number; body: string; created_at: number; owner_name: string }>`SELECT
      c.${sql.ref(t.id)} AS id, c.${sql.ref(t.owner)} AS owner, c.${sql.ref(t.text)} AS body,
      c.created_at, o.${sql.ref(OWNER_NAME[kind])} AS owner_name
    FROM ${sql.table(t.table)} c JOIN ${sql.table(t.ownerTable)} o ON o.${sql.ref(t.owner)} = c.${sql.ref(t.owner)}
    WHERE c.users_id = ${id(usersId)} ORDER BY c.${sql.ref(t.id)}`.execute(db);
  return rows.map((r) => ({
    thread: kind, thread_id: text(r.owner), thread_name: text(r.owner_name), comment_id: text(r.id), text: text(r.body), created: iso(r.created_at),
  }));
}

export function memberData(p: Part): MemberData {
  const { db } = p;
  return {
    async memberData(usersId) {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select([...USER_COLUMNS, 'created_at'])
          .where('users_id', '=', id(usersId)).where('deleted_at', 'is', null).executeTakeFirst();
        if (!user) return undefined;
        const member = id(usersId);
        const subscriptions = await trx.selectFrom('event_subscriptions as s').innerJoin('events as e', 'e.event_id', 's.event_id')
          .select(['e.event_id', 'e.event_name', 's.created_at']).where('s.users_id', '=', member).orderBy('e.event_id').execute();
        const polls = await trx.selectFrom('poll_responses as r').innerJoin('poll_questions as q', 'q.poll_id', 'r.poll_id')
          .select(['q.poll_id', 'q.poll_question', 'r.poll_response_choice', 'r.created_at']).where('r.users_id', '=', member)
          .orderBy('q.poll_id').execute();
        const feedback = await trx.selectFrom('feedback_answers as a')
          .innerJoin('feedback_questions as q', 'q.event_feedback_id', 'a.event_feedback_id')
          .select(['q.event_feedback_id', 'q.event_feedback_question', 'a.event_feedback_response_ans', 'a.created_at'])
          .where('a.users_id', '=', member).orderBy('q.event_feedback_id').execute();
        const reminders = await trx.selectFrom('push_reminders').select(['reminder_id', 'at_ms', 'title', 'body'])
          .where('users_id', '=', member).orderBy('at_ms').orderBy('reminder_id').execute();
        const tokens = await trx.selectFrom('push_tokens').select(['token', 'created_at'])
          .where('users_id', '=', member).orderBy('created_at').orderBy('token').execute();
        return {
          profile: toUser(user),
          created: iso(user.created_at),
          subscriptions: subscriptions.map((r) => ({ event_id: text(r.event_id), event_name: r.event_name, since: iso(r.created_at) })),
          attending: await marks(trx, 'session_attendance', usersId),
          interested: await marks(trx, 'session_interest', usersId),
          comments: [
            ...(await comments(trx, 'session', usersId)),
            ...(await comments(trx, 'theme', usersId)),
            ...(await comments(trx, 'event', usersId)),
          ],
          poll_answers: polls.map((r) => ({
            poll_id: text(r.poll_id), poll_question: r.poll_question, choice: r.poll_response_choice, created: iso(r.created_at),
          })),
          feedback: feedback.map((r) => ({
            event_feedback_id: text(r.event_feedback_id), event_feedback_question: r.event_feedback_question,
            answer: r.event_feedback_response_ans, created: iso(r.created_at),
          })),
          reminders: reminders.map((r) => ({
            reminder_id: r.reminder_id, at: new Date(Number(r.at_ms)).toISOString(), title: r.title, text: r.body,
          })),
          push_devices: tokens.map((r) => device(r.token, r.created_at)),
        };
      });
    },

    async deleteMember(usersId) {
      try {
        return await db.transaction().execute(async (trx) => {
          // Emptying the row is the claim: of two deletions at once, the later one finds it taken
          // (PostgreSQL has it wait for the row and look again), and removes nothing more.
          const gone = deletedName(usersId);
          const claimed = await trx.updateTable('users').set({
            users_username: gone, users_name_key: gone, users_email: gone, password_hash: null,
            users_firstname: '', users_lastname: '', users_picture_link: null, users_occupation: '', users_company: '',
            users_phone: '', users_description: '', users_facebook_link: '', users_linkedin_link: '', users_twitter_link: '',
            users_type: '0', deleted_at: nowSeconds(),
          }).where('users_id', '=', id(usersId)).where('deleted_at', 'is', null).returning('users_id').executeTakeFirst();
          if (!claimed) return false;
          for (const table of OWN_ROWS) await trx.deleteFrom(table).where('users_id', '=', id(usersId)).execute();
          return true;
        });
      } finally {
        // Session lists carry their presenters.
        p.sessions.clear();
      }
    },
  };
}
