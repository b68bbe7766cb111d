// Devices' push tokens and the reminders the service sends as pushes.

import { type Selectable, sql } from 'kysely';
import { type DueReminder, type EventStore, PUSH_TOKENS_PER_MEMBER } from './store.js';
import type { PushRemindersTable } from './tables.js';
import { type Executor, type Part, id, nowSeconds, text } from './shared.js';

/**
 * Picked from EventStore, so a signature changed there stops this part compiling until it follows.
 */
type Push = Pick<EventStore,
  'savePushToken' | 'hasPushToken' | 'pushTokensForEvent' | 'allPushTokens' | 'pushTokensOfUser' | 'dropPushToken' |
  'unlinkPushToken' | 'linkPushTokenToSignIn' | 'unlinkSignInTokens' | 'replacePushToken' | 'saveReminder' | 'cancelReminder' | 'cancelReminders' | 'nextReminderAt' |
  'takeDueReminders'>;

/**
 * The token becomes the member's newest one, unless another member holds it; the member's tokens
 * beyond their newest few go (a device of theirs not heard of for longest).
 */
async function claimToken(trx: Executor, token: string, usersId: string): Promise<boolean> {
  // Later than every other token of the member, so that "newest" holds within one second too (a
  // burst of registrations is dated a few seconds ahead).
  const newest = await trx.selectFrom('push_tokens').select((eb) => eb.fn.max('created_at').as('at'))
    .where('users_id', '=', id(usersId)).where('token', '<>', token).executeTakeFirst();
  // With the clock at 1000 and the member's newest other token dated 1002, this one gets 1003.
  // With no other token the maximum is null, which counts as 0, and the clock wins.
  const now = Math.max(nowSeconds(), Number(newest?.at ?? 0) + 1);
  // One statement both takes and tests the token. A new token is inserted, and one that has no
  // member or is already this member's is updated. One held by another member fails the WHERE, so
  // its row stays as it was and RETURNING gives nothing.
  const claimed = await trx.insertInto('push_tokens').values({ token, users_id: id(usersId), created_at: now })
    .onConflict((c) => c.column('token')
      .doUpdateSet((eb) => ({ users_id: eb.ref('excluded.users_id'), created_at: eb.ref('excluded.created_at') }))
      .where((eb) => eb.or([eb('push_tokens.users_id', 'is', null), eb('push_tokens.users_id', '=', id(usersId))])))
    .returning('token').execute();
  // Leaving before the pruning means a refused claim costs the member none of their own tokens.
  if (claimed.length === 0) return false;
  // Keeps the claimed token plus the newest PUSH_TOKENS_PER_MEMBER - 1 others. If that constant
  // were 5, four others would stay. Ordering by token as well settles which goes when two have the
  // same date.
  await trx.deleteFrom('push_tokens')
    .where('users_id', '=', id(usersId)).where('token', '<>', token)
    .where('token', 'not in', trx.selectFrom('push_tokens').select('token')
      .where('users_id', '=', id(usersId)).where('token', '<>', token)
      .orderBy('created_at', 'desc').orderBy('token', 'desc').limit(PUSH_TOKENS_PER_MEMBER - 1))
    .execute();
  return true;
}

export function push(p: Part): Push {
  const { db } = p;
  const tokens = (rows: { token: string }[]) => rows.map((r) => r.token);
  return {
    async savePushToken(token, usersId) {
      // Without a member the token is only recorded if it is new. A known token keeps its member
      // and its date, and the answer is still true.
      if (usersId === null) {
        await db.insertInto('push_tokens').values({ token, users_id: null, created_at: nowSeconds() })
          .onConflict((c) => c.column('token').doNothing()).execute();
        return true;
      }
      return db.transaction().execute((trx) => claimToken(trx, token, usersId));
    },

    async hasPushToken(token) {
      const row = await db.selectFrom('push_tokens').select('token').where('token', '=', token).executeTakeFirst();
      return row !== undefined;
    },

    // A token without a member has a null users_id, which joins no subscription, so it is left out
    // here though allPushTokens returns it.
    async pushTokensForEvent(eventId) {
      return tokens(await db.selectFrom('push_tokens as t')
        .innerJoin('event_subscriptions as s', 's.users_id', 't.users_id')
        .select('t.token')
        .where('s.event_id', '=', id(eventId))
        .orderBy('t.created_at').orderBy('t.token')
        .execute());
    },

    async allPushTokens() {
      return tokens(await db.selectFrom('push_tokens').select('token').orderBy('created_at').orderBy('token').execute());
    },

    async pushTokensOfUser(usersId) {
      return tokens(await db.selectFrom('push_tokens').select('token').where('users_id', '=', id(usersId))
        .orderBy('created_at').orderBy('token').execute());
    },

    async dropPushToken(token) {
      await db.deleteFrom('push_tokens').where('token', '=', token).execute();
    },

    // The row stays without a member, so allPushTokens still finds it and anyone may claim it
    // later. The member condition leaves the token alone if someone else holds it.
    async unlinkPushToken(token, usersId) {
      await db.updateTable('push_tokens').set({ users_id: null })
        .where('token', '=', token).where('users_id', '=', id(usersId)).execute();
    },

    // A token has one sign-in at a time: linking it again replaces the earlier sign-in.
    async linkPushTokenToSignIn(token, signInId) {
      await db.insertInto('push_token_sign_ins').values({ token, sign_in_id: signInId })
        .onConflict((c) => c.column('token').doUpdateSet((eb) => ({ sign_in_id: eb.ref('excluded.sign_in_id') })))
        .execute();
    },

    async unlinkSignInTokens(usersId, signInId) {
      await db.transaction().execute(async (trx) => {
        // The tokens are found through their sign-in links, so this update must run before the
        // links are deleted, or it would match nothing. A token now held by another member is not
        // touched.
        await trx.updateTable('push_tokens').set({ users_id: null })
          .where('users_id', '=', id(usersId))
          .where('token', 'in', trx.selectFrom('push_token_sign_ins').select('token').where('sign_in_id', '=', signInId))
          .execute();
        await trx.deleteFrom('push_token_sign_ins').where('sign_in_id', '=', signInId).execute();
      });
    },

    async replacePushToken(oldToken, newToken, usersId) {
      return db.transaction().execute(async (trx) => {
        // The new token is claimed first. If another member holds it, the answer is false and the
        // old token stays in use.
        if (!(await claimToken(trx, newToken, usersId))) return false;
        // When both are the same token, deleting the old one would remove the token just claimed.
        if (oldToken !== newToken) {
          await trx.deleteFrom('push_tokens').where('token', '=', oldToken).where('users_id', '=', id(usersId)).execute();
        }
        return true;
      });
    },

    async saveReminder(usersId, r, limit) {
      return db.transaction().execute(async (trx) => {
        // Counts the member's other reminders, leaving out the one being saved, so changing an
        // existing reminder works even at the limit. With a limit of 50 and 50 held, this one
        // among them, the count is 49 and the save goes through; a 51st is refused.
        const held = await trx.selectFrom('push_reminders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('users_id', '=', id(usersId))
          .where('reminder_id', '<>', r.id)
          .executeTakeFirst();
        if (Number(held?.n) >= limit) return false;
        // Member and reminder id together name one row, so saving again moves the time and
        // replaces the words instead of adding a second reminder.
        await trx.insertInto('push_reminders')
          .values({ users_id: id(usersId), reminder_id: r.id, at_ms: r.at, title: r.title, body: r.text })
          .onConflict((c) => c.columns(['users_id', 'reminder_id']).doUpdateSet((eb) => ({
            at_ms: eb.ref('excluded.at_ms'),
            title: eb.ref('excluded.title'),
            body: eb.ref('excluded.body'),
          })))
          .execute();
        return true;
      });
    },

    async cancelReminder(usersId, reminderId) {
      await db.deleteFrom('push_reminders').where('users_id', '=', id(usersId)).where('reminder_id', '=', reminderId).execute();
    },

    async cancelReminders(usersId) {
      await db.deleteFrom('push_reminders').where('users_id', '=', id(usersId)).execute();
    },

    async nextReminderAt() {
      const row = await db.selectFrom('push_reminders').select((eb) => eb.fn.min('at_ms').as('at')).executeTakeFirst();
      // MIN over an empty table still gives a row, holding null. Number(null) would be 0, a time
      // long past, so null becomes undefined first.
      const at = row?.at;
      return at === null || at === undefined ? undefined : Number(at);
    },

    async takeDueReminders(nowMs, limit): Promise<DueReminder[]> {
      // A reminder is deleted by the one that takes it. Several instances may take at the same
      // moment: on PostgreSQL each skips the rows another has locked, and SQLite has one writer.
      const lock = p.sqlDialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      // Takes the earliest due reminders, up to the limit; later ones wait for the next call.
      // Deleting and reading in one statement means a reminder is handed out once, and the caller
      // then holds the only copy.
      const { rows } = await sql<Selectable<PushRemindersTable>>`DELETE FROM push_reminders WHERE (users_id, reminder_id) IN (
          SELECT users_id, reminder_id FROM push_reminders WHERE at_ms <= ${nowMs} ORDER BY at_ms, users_id LIMIT ${limit} ${lock})
        RETURNING users_id, reminder_id, at_ms, title, body`.execute(db);
      // RETURNING promises no order, so the rows are sorted again by time. Member ids are compared
      // as numbers, which puts 9 before 10.
      return rows
        .map((r) => ({ usersId: text(r.users_id), id: text(r.reminder_id), at: Number(r.at_ms), title: text(r.title), text: text(r.body) }))
        .sort((a, b) => a.at - b.at || Number(a.usersId) - Number(b.usersId));
    },
  };
}
