// What the operator's checks ask of the database: whether it answers (the
// readiness check) and how many reminders wait to be sent (the metrics).

import { sql } from 'kysely';
import type { EventStore } from './store.js';
import type { Part } from './shared.js';

type Upkeep = Pick<EventStore, 'ping' | 'pendingReminders'>;

export function upkeep(p: Part): Upkeep {
  const { db } = p;
  return {
    async ping() {
      await sql`SELECT 1 AS ok`.execute(db);
    },

    async pendingReminders() {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_reminders`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
  };
}
