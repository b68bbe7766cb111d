// The three comment threads (of a session, a theme and an event) and the
// keys that open a session's chat.

import { sql } from 'kysely';
import { THREADS as THREAD_FIELDS } from '../../../src/contract/threads.js';
import type { CommentKind, CommentRecord } from '../records.js';
import type { EventStore } from './store.js';
import { type Part, id, nowSeconds, text } from './shared.js';
import type { ColumnOf, TableName } from './tables.js';

type Threads = Pick<EventStore, 'listComments' | 'addComment' | 'sessionForChatKey' | 'grantChat' | 'hasChatGrant'>;

/** The author shown for the comments of a member who deleted the account. */
export const DELETED_MEMBER = 'Deleted member';

/** A thread's table, its id, owner and text columns, and the owner's table. */
const thread = <T extends TableName, O extends TableName>(t: { table: T; id: ColumnOf<T>; owner: ColumnOf<T> & ColumnOf<O>; text: ColumnOf<T>; ownerTable: O }) => t;

/** Table and column names of the three comment threads. */
export const THREAD_TABLES = {
  session: thread({ table: 'session_comments', id: 'session_forum_id', owner: 'sessions_id', text: 'session_forum_comment', ownerTable: 'sessions' }),
  theme: thread({ table: 'theme_comments', id: 'session_theme_forum_id', owner: 'session_theme_id', text: 'session_theme_comment', ownerTable: 'themes' }),
  event: thread({ table: 'event_comments', id: 'event_forum_id', owner: 'event_id', text: 'event_forum_comment', ownerTable: 'events' }),
} satisfies Record<CommentKind, unknown>;

/** A comment as the threads' one query names its columns, whatever its thread. */
interface CommentRow {
  id: number;
  owner: number;
  body: string;
  created_at: number;
  users_id: number;
  users_username: string;
  users_type: string;
  deleted_at: number | null;
}

function toComment(kind: CommentKind, r: CommentRow): CommentRecord {
  // The comment's fields are named as the thread's variant names them on the wire.
  const w = THREAD_FIELDS[kind];
  return {
    [w.idField]: text(r.id),
    [w.ownerField]: text(r.owner),
    [w.textField]: text(r.body),
    // A deleted member's comments stay in the thread under this name, with no member to open.
    users_id: r.deleted_at === null ? text(r.users_id) : '',
    users_username: r.deleted_at === null ? text(r.users_username) : DELETED_MEMBER,
    users_type: text(r.users_type),
    created: new Date(Number(r.created_at) * 1000).toISOString(),
  } as CommentRecord;
}

export function threads(p: Part): Threads {
  const { db } = p;
  const select = (kind: CommentKind) => {
    const t = THREAD_TABLES[kind];
    return sql`SELECT c.${sql.ref(t.id)} AS id, c.${sql.ref(t.owner)} AS owner, c.${sql.ref(t.text)} AS body, c.created_at,
        u.users_id, u.users_username, u.users_type, u.deleted_at
      FROM ${sql.table(t.table)} c JOIN users u ON u.users_id = c.users_id`;
  };
  return {
    async listComments(kind, ownerId, afterId, limit) {
      const t = THREAD_TABLES[kind];
      const { rows } = await sql<CommentRow>`${select(kind)}
        WHERE c.${sql.ref(t.owner)} = ${id(ownerId)} AND c.${sql.ref(t.id)} > ${id(afterId)} AND c.hidden_at IS NULL
        ORDER BY c.${sql.ref(t.id)} LIMIT ${limit}`.execute(db);
      return rows.map((r) => toComment(kind, r));
    },

    async addComment(kind, ownerId, usersId, body) {
      const t = THREAD_TABLES[kind];
      return db.transaction().execute(async (trx) => {
        const owner = await sql`SELECT 1 FROM ${sql.table(t.ownerTable)} WHERE ${sql.ref(t.owner)} = ${id(ownerId)}`.execute(trx);
        if (owner.rows.length === 0) return undefined;
        const inserted = await sql<{ id: number }>`INSERT INTO ${sql.table(t.table)} (${sql.ref(t.owner)}, users_id, ${sql.ref(t.text)}, created_at)
          VALUES (${id(ownerId)}, ${id(usersId)}, ${body}, ${nowSeconds()}) RETURNING ${sql.ref(t.id)} AS id`.execute(trx);
        const { rows } = await sql<CommentRow>`${select(kind)} WHERE c.${sql.ref(t.id)} = ${inserted.rows[0]!.id}`.execute(trx);
        return toComment(kind, rows[0]!);
      });
    },

    async sessionForChatKey(key) {
      const row = await db.selectFrom('sessions').select('sessions_id').where('sessions_key', '=', key).executeTakeFirst();
      return row ? text(row.sessions_id) : undefined;
    },

    async grantChat(usersId, sessionsId) {
      await db.insertInto('chat_grants').values({ users_id: id(usersId), sessions_id: id(sessionsId), created_at: nowSeconds() })
        .onConflict((c) => c.columns(['users_id', 'sessions_id']).doNothing())
        .execute();
    },

    async hasChatGrant(usersId, sessionsId) {
      const row = await db.selectFrom('chat_grants').select('users_id')
        .where('users_id', '=', id(usersId)).where('sessions_id', '=', id(sessionsId)).executeTakeFirst();
      return row !== undefined;
    },
  };
}
