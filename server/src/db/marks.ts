// Members' attendance and interest marks on sessions.

import { sql } from 'kysely';
import type { MarkRecord } from '../records.js';
import type { EventStore } from './store.js';
import { type Part, type Row, id, nowSeconds, text } from './shared.js';

type Marks = Pick<EventStore, 'listMarks' | 'addMark' | 'removeMark'>;

const MARKS = {
  attend: { table: 'session_attendance', response: 'session_response_responses' },
  interest: { table: 'session_interest', response: 'session_interest_responses' },
} as const;

export function marks(p: Part): Marks {
  const { db } = p;
  return {
    async listMarks(kind, usersId): Promise<MarkRecord[]> {
      const m = MARKS[kind];
      const { rows } = await sql<Row>`SELECT m.sessions_id, m.users_id, s.event_id, m.${sql.ref(m.response)} AS response
        FROM ${sql.table(m.table)} m JOIN sessions s ON s.sessions_id = m.sessions_id
        WHERE m.users_id = ${id(usersId)} ORDER BY m.sessions_id`.execute(db);
      return rows.map((r) => ({
        sessions_id: text(r.sessions_id),
        users_id: text(r.users_id),
        event_id: text(r.event_id),
        [m.response]: text(r.response),
      }));
    },

    async addMark(kind, usersId, sessionsId, response) {
      const m = MARKS[kind];
      const found = await sql`SELECT 1 FROM sessions WHERE sessions_id = ${id(sessionsId)}`.execute(db);
      if (found.rows.length === 0) return false;
      await sql`INSERT INTO ${sql.table(m.table)} (users_id, sessions_id, ${sql.ref(m.response)}, created_at)
        VALUES (${id(usersId)}, ${id(sessionsId)}, ${response}, ${nowSeconds()})
        ON CONFLICT (users_id, sessions_id) DO NOTHING`.execute(db);
      return true;
    },

    async removeMark(kind, usersId, sessionsId) {
      await sql`DELETE FROM ${sql.table(MARKS[kind].table)}
        WHERE users_id = ${id(usersId)} AND sessions_id = ${id(sessionsId)}`.execute(db);
    },
  };
}
