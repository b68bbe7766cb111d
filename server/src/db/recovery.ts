// Links to set a new password: each holds a random token, of which only the
// hash is kept here, until its time is up or it has been used once.

import { sql } from 'kysely';
import type { EventStore } from './store.js';
import { type Part, id, text } from './shared.js';

type Recovery = Pick<EventStore, 'memberByEmail' | 'savePasswordReset' | 'takePasswordReset'>;

export function recovery(p: Part): Recovery {
  const { db } = p;
  return {
    async memberByEmail(email) {
      if (email.trim() === '') return undefined;
      const row = await db.selectFrom('users').select(['users_id', 'users_email'])
        .where(sql<string>`lower(users_email)`, '=', sql<string>`lower(${email.trim()})`)
        .where('deleted_at', 'is', null)
        .orderBy('users_id').limit(1).executeTakeFirst();
      return row ? { usersId: text(row.users_id), email: row.users_email } : undefined;
    },

    async savePasswordReset(usersId, tokenHash, expiresMs, nowMs) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('password_resets').where('expires_ms', '<=', nowMs).execute();
        await trx.insertInto('password_resets').values({ token_hash: tokenHash, users_id: id(usersId), expires_ms: expiresMs }).execute();
      });
    },

    async takePasswordReset(tokenHash, nowMs) {
      return db.transaction().execute(async (trx) => {
        // The delete is the take: of two requests with one token, only one gets the row back.
        const taken = await trx.deleteFrom('password_resets').where('token_hash', '=', tokenHash)
          .returning(['users_id', 'expires_ms']).executeTakeFirst();
        if (!taken || Number(taken.expires_ms) <= nowMs) return undefined;
        const usersId = text(taken.users_id);
        await trx.deleteFrom('password_resets').where('users_id', '=', id(usersId)).execute();
        const member = await trx.selectFrom('users').select('users_id')
          .where('users_id', '=', id(usersId)).where('deleted_at', 'is', null).executeTakeFirst();
        return member ? usersId : undefined;
      });
    },
  };
}
