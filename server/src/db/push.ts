// Devices' push tokens and the reminders the service sends as pushes.

import { sql } from 'kysely';
import type { DueReminder, EventStore } from './store.js';
import { type Part, type Row, id, nowSeconds, text } from './shared.js';

type Push = Pick<EventStore,
  'savePushToken' | 'hasPushToken' | 'pushTokensForEvent' | 'allPushTokens' | 'pushTokensOfUser' | 'dropPushToken' |
  'unlinkPushToken' | 'linkPushTokenToSignIn' | 'unlinkSignInTokens' | 'replacePushToken' | 'saveReminder' | 'cancelReminder' | 'cancelReminders' | 'nextReminderAt' |
  'takeDueReminders'>;

export function push(p: Part): Push {
  const { db } = p;
  const tokens = (rows: Row[]) => rows.map((r) => text(r.token));
  return {
    async savePushToken(token, usersId) {
      await sql`INSERT INTO push_tokens (token, users_id, created_at) VALUES (${token}, ${usersId === null ? null : id(usersId)}, ${nowSeconds()})
        ON CONFLICT (token) DO UPDATE SET users_id = COALESCE(excluded.users_id, push_tokens.users_id)`.execute(db);
    },

    async hasPushToken(token) {
      const { rows } = await sql`SELECT 1 FROM push_tokens WHERE token = ${token}`.execute(db);
      return rows.length > 0;
    },

    async pushTokensForEvent(eventId) {
      const { rows } = await sql<Row>`SELECT t.token FROM push_tokens t JOIN event_subscriptions s ON s.users_id = t.users_id
        WHERE s.event_id = ${id(eventId)} ORDER BY t.created_at, t.token`.execute(db);
      return tokens(rows);
    },

    async allPushTokens() {
      const { rows } = await sql<Row>`SELECT token FROM push_tokens ORDER BY created_at, token`.execute(db);
      return tokens(rows);
    },

    async pushTokensOfUser(usersId) {
      const { rows } = await sql<Row>`SELECT token FROM push_tokens WHERE users_id = ${id(usersId)} ORDER BY created_at, token`.execute(db);
      return tokens(rows);
    },

    async dropPushToken(token) {
      await sql`DELETE FROM push_tokens WHERE token = ${token}`.execute(db);
    },

    async unlinkPushToken(token, usersId) {
      await sql`UPDATE push_tokens SET users_id = NULL WHERE token = ${token} AND users_id = ${id(usersId)}`.execute(db);
    },

    async linkPushTokenToSignIn(token, signInId) {
      await sql`INSERT INTO push_token_sign_ins (token, sign_in_id) VALUES (${token}, ${signInId})
        ON CONFLICT (token) DO UPDATE SET sign_in_id = excluded.sign_in_id`.execute(db);
    },

    async unlinkSignInTokens(usersId, signInId) {
      await db.transaction().execute(async (trx) => {
        await sql`UPDATE push_tokens SET users_id = NULL
          WHERE users_id = ${id(usersId)} AND token IN (SELECT token FROM push_token_sign_ins WHERE sign_in_id = ${signInId})`.execute(trx);
        await sql`DELETE FROM push_token_sign_ins WHERE sign_in_id = ${signInId}`.execute(trx);
      });
    },

    async replacePushToken(oldToken, newToken, usersId) {
      await db.transaction().execute(async (trx) => {
        if (oldToken !== newToken) {
          await sql`DELETE FROM push_tokens WHERE token = ${oldToken} AND users_id = ${id(usersId)}`.execute(trx);
        }
        await sql`INSERT INTO push_tokens (token, users_id, created_at) VALUES (${newToken}, ${id(usersId)}, ${nowSeconds()})
          ON CONFLICT (token) DO UPDATE SET users_id = excluded.users_id`.execute(trx);
      });
    },

    async saveReminder(usersId, r, limit) {
      return db.transaction().execute(async (trx) => {
        const held = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_reminders
          WHERE users_id = ${id(usersId)} AND reminder_id <> ${r.id}`.execute(trx);
        if (Number(held.rows[0]?.n) >= limit) return false;
        await sql`INSERT INTO push_reminders (users_id, reminder_id, at_ms, title, body)
          VALUES (${id(usersId)}, ${r.id}, ${r.at}, ${r.title}, ${r.text})
          ON CONFLICT (users_id, reminder_id) DO UPDATE SET at_ms = excluded.at_ms, title = excluded.title, body = excluded.body`.execute(trx);
        return true;
      });
    },

    async cancelReminder(usersId, reminderId) {
      await sql`DELETE FROM push_reminders WHERE users_id = ${id(usersId)} AND reminder_id = ${reminderId}`.execute(db);
    },

    async cancelReminders(usersId) {
      await sql`DELETE FROM push_reminders WHERE users_id = ${id(usersId)}`.execute(db);
    },

    async nextReminderAt() {
      const { rows } = await sql<{ at: number | null }>`SELECT MIN(at_ms) AS at FROM push_reminders`.execute(db);
      const at = rows[0]?.at;
      return at === null || at === undefined ? undefined : Number(at);
    },

    async takeDueReminders(nowMs, limit): Promise<DueReminder[]> {
      // A reminder is deleted by the one that takes it. Several instances may take at the same
      // moment: on PostgreSQL each skips the rows another has locked, and SQLite has one writer.
      const lock = p.sqlDialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      const { rows } = await sql<Row>`DELETE FROM push_reminders WHERE (users_id, reminder_id) IN (
          SELECT users_id, reminder_id FROM push_reminders WHERE at_ms <= ${nowMs} ORDER BY at_ms, users_id LIMIT ${limit} ${lock})
        RETURNING users_id, reminder_id, at_ms, title, body`.execute(db);
      return rows
        .map((r) => ({ usersId: text(r.users_id), id: text(r.reminder_id), at: Number(r.at_ms), title: text(r.title), text: text(r.body) }))
        .sort((a, b) => a.at - b.at || Number(a.usersId) - Number(b.usersId));
    },
  };
}
