// Members' attendance and interest marks on sessions.

import { sql } from 'kysely';
import type { MarkRecord } from '../records.js';
import { Batcher } from './batch.js';
import type { EventStore } from './store.js';
import { type Part, id, nowSeconds, text } from './shared.js';

type Marks = Pick<EventStore, 'listMarks' | 'addMark' | 'removeMark'>;

// The two kinds of mark share one shape but for the response's column, so their SQL names the
// table and that column; the rows are typed at each query.
const MARKS = {
  attend: { table: 'session_attendance', response: 'session_response_responses' },
  interest: { table: 'session_interest', response: 'session_interest_responses' },
} as const;

type MarkRow = { sessions_id: number; users_id: number; event_id: number; response: string };

export function marks(p: Part): Marks {
  const { db } = p;
  /** The marks of one kind of the members named, in session order per member. */
  async function marksOf(kind: keyof typeof MARKS, members: number[]): Promise<Map<number, MarkRecord[]>> {
    const m = MARKS[kind];
    const { rows } = await sql<MarkRow>`SELECT
        m.sessions_id, m.users_id, s.event_id, m.${sql.ref(m.response)} AS response
      FROM ${sql.table(m.table)} m JOIN sessions s ON s.sessions_id = m.sessions_id
      WHERE m.users_id IN (${sql.join(members)}) ORDER BY m.users_id, m.sessions_id`.execute(db);
    const byMember = new Map<number, MarkRecord[]>();
    for (const r of rows) {
      const member = Number(r.users_id);
      let list = byMember.get(member);
      if (!list) byMember.set(member, (list = []));
      list.push({ sessions_id: text(r.sessions_id), users_id: text(r.users_id), event_id: text(r.event_id), [m.response]: text(r.response) });
    }
    return byMember;
  }
  // Without a change counter every read is a round trip of its own: the members opening the app in
  // one moment (each asks for its marks) are read in one query per kind.
  const readTogether = (kind: keyof typeof MARKS) => new Batcher<number, MarkRecord[]>(async (members) => {
    const found = await marksOf(kind, members);
    return new Map(members.map((u) => [String(u), found.get(u) ?? []]));
  }, String, []);
  const together = p.sqlDialect === 'postgres' ? { attend: readTogether('attend'), interest: readTogether('interest') } : undefined;
  return {
    async listMarks(kind, usersId): Promise<MarkRecord[]> {
      const member = id(usersId);
      if (together) return together[kind].get(member);
      return (await marksOf(kind, [member])).get(member) ?? [];
    },

    async addMark(kind, usersId, sessionsId, response) {
      const m = MARKS[kind];
      // A cancelled session stays listed, with its marks, but takes no new ones.
      const found = await db.selectFrom('sessions').select('sessions_status').where('sessions_id', '=', id(sessionsId)).executeTakeFirst();
      if (!found || found.sessions_status === 'cancelled') return false;
      await sql`INSERT INTO ${sql.table(m.table)} (users_id, sessions_id, ${sql.ref(m.response)}, created_at)
        VALUES (${id(usersId)}, ${id(sessionsId)}, ${response}, ${nowSeconds()})
        ON CONFLICT (users_id, sessions_id) DO NOTHING`.execute(db);
      return true;
    },

    async removeMark(kind, usersId, sessionsId) {
      await db.transaction().execute(async (trx) => {
        await sql`DELETE FROM ${sql.table(MARKS[kind].table)}
          WHERE users_id = ${id(usersId)} AND sessions_id = ${id(sessionsId)}`.execute(trx);
        // A session no longer attended keeps no reminder, or the service would still push it. The
        // app names a session's reminder by the session's id.
        if (kind === 'attend') {
          await trx.deleteFrom('push_reminders')
            .where('users_id', '=', id(usersId))
            .where('reminder_id', '=', sessionsId)
            .execute();
        }
      });
    },
  };
}
