// Members, their passwords, pictures and sign-ins.

import { type Updateable, sql } from 'kysely';
import type { ProfileChanges } from '../records.js';
import { PROFILE_FIELDS } from '../records.js';
import { nameKey } from '../names.js';
import type { EventStore, NewUser, ProfileOutcome, SignupOutcome } from './store.js';
import type { UsersTable } from './tables.js';
import { BATCH_MOST, Batcher } from './batch.js';
import { type Executor, KnownAtCounter, type Part, type UserRow, USER_COLUMNS, id, isUniqueViolation, nowSeconds, textOrNull, toUser } from './shared.js';

type Accounts = Pick<EventStore,
  'findLogin' | 'getUser' | 'createUser' | 'updateProfile' | 'getPasswordHash' | 'setPasswordHash' | 'setPicture' |
  'signInVersion' | 'raiseSignInVersion' | 'endSignIn' | 'signInStands'>;

const checkKey = (k: { usersId: string; version: number; signInId: string }) => `${k.usersId}.${k.version}.${k.signInId}`;

const COLUMNS = sql.join(USER_COLUMNS.map((c) => sql.ref(c)));

export function accounts(p: Part): Accounts {
  const { db } = p;
  // Sign-ins found standing; only a raised version or an ended sign-in ends one.
  const standing = new KnownAtCounter();
  // Without a change counter every check reads the database: the checks asked for together go as
  // one read of the members' versions and one of the ended sign-ins among them.
  const checks = new Batcher<{ usersId: string; version: number; signInId: string }, boolean>(async (keys) => {
    const users = [...new Set(keys.map((k) => id(k.usersId)))];
    const signIns = [...new Set(keys.map((k) => k.signInId))];
    // One statement: the members' versions, then the ended sign-ins among those asked about.
    const { rows } = await sql<{ kind: string; k: string; n: unknown }>`
      SELECT 'v' AS kind, CAST(u.users_id AS TEXT) AS k, COALESCE(v.version, 0) AS n
        FROM users u LEFT JOIN signin_versions v ON v.users_id = u.users_id
        WHERE u.users_id IN (${sql.join(users)})
      UNION ALL
      SELECT 'e' AS kind, signin_id AS k, 0 AS n FROM ended_signins WHERE signin_id IN (${sql.join(signIns)})`.execute(db);
    const versionOf = new Map(rows.filter((r) => r.kind === 'v').map((r) => [r.k, Number(r.n)]));
    const endedIds = new Set(rows.filter((r) => r.kind === 'e').map((r) => r.k));
    return new Map(keys.map((k) => [checkKey(k), versionOf.get(String(id(k.usersId))) === k.version && !endedIds.has(k.signInId)]));
  }, (k) => checkKey(k), false, BATCH_MOST);

  /** Which of the two names is already in use, as a user name or as an e-mail address. */
  async function takenBy(on: Executor, username: string, email: string, exceptId: string | null = null) {
    const clash = async (name: string) => {
      const except = exceptId === null ? sql`` : sql`AND users_id <> ${id(exceptId)}`;
      const { rows } = await sql<{ users_id: number }>`SELECT users_id FROM users
        WHERE (users_name_key = ${nameKey(name)} OR lower(users_email) = lower(${name})) ${except} LIMIT 1`.execute(on);
      return rows.length > 0;
    };
    if (username !== '' && (await clash(username))) return 'username' as const;
    if (email !== '' && (await clash(email))) return 'email' as const;
    return null;
  }

  return {
    async findLogin(login) {
      const key = nameKey(login);
      const { rows } = await sql<UserRow & { password_hash: string | null }>`SELECT ${COLUMNS}, password_hash FROM users
        WHERE users_name_key = ${key} OR lower(users_email) = lower(${login})
        ORDER BY (lower(users_username) = lower(${login})) DESC, (users_name_key = ${key}) DESC, users_id LIMIT 1`.execute(db);
      const row = rows[0];
      if (!row) return undefined;
      return { user: toUser(row), passwordHash: textOrNull(row.password_hash) };
    },

    async getUser(usersId) {
      const row = await db.selectFrom('users').select(USER_COLUMNS)
        .where('users_id', '=', id(usersId)).where('deleted_at', 'is', null).executeTakeFirst();
      return row ? toUser(row) : undefined;
    },

    async createUser(user: NewUser): Promise<SignupOutcome> {
      const attempt = () => db.transaction().execute(async (trx): Promise<SignupOutcome> => {
        const taken = await takenBy(trx, user.username, user.email);
        if (taken) return { ok: false, taken };
        const row = await trx.insertInto('users')
          .values({
            users_username: user.username, users_name_key: nameKey(user.username), users_email: user.email,
            password_hash: user.passwordHash, users_firstname: user.firstname, users_lastname: user.lastname,
            users_type: '0', created_at: nowSeconds(),
          })
          .returning(USER_COLUMNS)
          .executeTakeFirstOrThrow();
        return { ok: true, user: toUser(row) };
      });
      try {
        return await attempt();
      } catch (err) {
        // Two sign-ups of one name at once: the database's unique index took the later one.
        if (!isUniqueViolation(err)) throw err;
        return { ok: false, taken: (await takenBy(db, user.username, '')) ?? 'email' };
      }
    },

    async updateProfile(usersId: string, changes: ProfileChanges): Promise<ProfileOutcome> {
      // Column names come from the fixed list of profile fields, never from the request.
      const fields = [...PROFILE_FIELDS, 'users_picture_link' as const].filter((f) => changes[f] !== undefined);
      try {
        return await db.transaction().execute(async (trx): Promise<ProfileOutcome> => {
          const found = await trx.selectFrom('users').select('users_id')
            .where('users_id', '=', id(usersId)).where('deleted_at', 'is', null).executeTakeFirst();
          if (!found) return 'missing';
          if (changes.users_email !== undefined && (await takenBy(trx, '', changes.users_email, usersId))) return 'email-taken';
          if (fields.length === 0) return 'ok';
          const assignments: Updateable<UsersTable> = {};
          for (const f of fields) assignments[f] = changes[f];
          await trx.updateTable('users').set(assignments).where('users_id', '=', id(usersId)).execute();
          return 'ok';
        });
      } catch (err) {
        if (isUniqueViolation(err)) return 'email-taken';
        throw err;
      } finally {
        p.sessions.clear();
      }
    },

    async getPasswordHash(usersId) {
      const row = await db.selectFrom('users').select('password_hash').where('users_id', '=', id(usersId)).executeTakeFirst();
      return row ? textOrNull(row.password_hash) : undefined;
    },

    async setPasswordHash(usersId, hash) {
      await db.updateTable('users').set({ password_hash: hash }).where('users_id', '=', id(usersId)).execute();
    },

    async setPicture(usersId, link) {
      try {
        return await db.transaction().execute(async (trx) => {
          // SQLite has one writer at a time; PostgreSQL holds the row until the change is made.
          const read = trx.selectFrom('users').select('users_picture_link').where('users_id', '=', id(usersId));
          const row = await (p.sqlDialect === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
          if (!row) return undefined;
          await trx.updateTable('users').set({ users_picture_link: link }).where('users_id', '=', id(usersId)).execute();
          return { replaced: textOrNull(row.users_picture_link) };
        });
      } finally {
        p.sessions.clear();
      }
    },

    async signInVersion(usersId) {
      const { rows } = await sql<{ version: number }>`SELECT COALESCE(v.version, 0) AS version FROM users u
        LEFT JOIN signin_versions v ON v.users_id = u.users_id WHERE u.users_id = ${id(usersId)}`.execute(db);
      return rows[0] === undefined ? undefined : Number(rows[0].version);
    },

    async raiseSignInVersion(usersId) {
      try {
        const { rows } = await sql<{ version: number }>`INSERT INTO signin_versions (users_id, version) VALUES (${id(usersId)}, 1)
          ON CONFLICT (users_id) DO UPDATE SET version = signin_versions.version + 1 RETURNING version`.execute(db);
        return Number(rows[0]!.version);
      } finally {
        standing.forget();
      }
    },

    async endSignIn(signInId, expiresAt) {
      try {
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('ended_signins').where('expires_at', '<', nowSeconds()).execute();
          await trx.insertInto('ended_signins').values({ signin_id: signInId, expires_at: expiresAt })
            .onConflict((c) => c.column('signin_id').doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') }))
            .execute();
        });
      } finally {
        standing.forget();
      }
    },

    async signInStands(usersId, version, signInId, at) {
      const counter = at ? at.counter : p.dataVersion?.();
      const key = { usersId, version, signInId };
      if (counter === undefined) return checks.get(key);
      if (standing.has(counter, checkKey(key))) return true;
      const generation = standing.generation;
      const { rows } = await sql<{ version: number; ended: unknown }>`SELECT COALESCE(v.version, 0) AS version,
          EXISTS (SELECT 1 FROM ended_signins WHERE signin_id = ${signInId}) AS ended
        FROM users u LEFT JOIN signin_versions v ON v.users_id = u.users_id
        WHERE u.users_id = ${id(usersId)} AND u.deleted_at IS NULL`.execute(db);
      const row = rows[0];
      // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false.
      const stands = row !== undefined && Number(row.version) === version && !Number(row.ended);
      if (stands) standing.note(counter, generation, checkKey(key));
      return stands;
    },
  };

}
