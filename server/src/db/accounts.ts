// Members, their passwords, pictures and sign-ins.

import { sql } from 'kysely';
import type { ProfileChanges } from '../records.js';
import { PROFILE_FIELDS } from '../records.js';
import { nameKey } from '../names.js';
import type { EventStore, NewUser, ProfileOutcome, SignupOutcome } from './store.js';
import { type Executor, KnownAtCounter, type Part, type Row, USER_COLUMNS, id, isUniqueViolation, nowSeconds, textOrNull, toUser } from './shared.js';

type Accounts = Pick<EventStore,
  'findLogin' | 'getUser' | 'createUser' | 'updateProfile' | 'getPasswordHash' | 'setPasswordHash' | 'setPicture' |
  'signInVersion' | 'raiseSignInVersion' | 'endSignIn' | 'signInStands'>;

const COLUMNS = sql.raw(USER_COLUMNS);

export function accounts(p: Part): Accounts {
  const { db } = p;
  // Sign-ins found standing; only a raised version or an ended sign-in ends one.
  const standing = new KnownAtCounter();

  /** Which of the two names is already in use, as a user name or as an e-mail address. */
  async function takenBy(on: Executor, username: string, email: string, exceptId: string | null = null) {
    const clash = async (name: string) => {
      const except = exceptId === null ? sql`` : sql`AND users_id <> ${id(exceptId)}`;
      const rows = await sql`SELECT users_id FROM users
        WHERE (users_name_key = ${nameKey(name)} OR lower(users_email) = lower(${name})) ${except} LIMIT 1`.execute(on);
      return rows.rows.length > 0;
    };
    if (username !== '' && (await clash(username))) return 'username' as const;
    if (email !== '' && (await clash(email))) return 'email' as const;
    return null;
  }

  return {
    async findLogin(login) {
      const key = nameKey(login);
      const { rows } = await sql<Row>`SELECT ${COLUMNS}, password_hash FROM users
        WHERE users_name_key = ${key} OR lower(users_email) = lower(${login})
        ORDER BY (lower(users_username) = lower(${login})) DESC, (users_name_key = ${key}) DESC, users_id LIMIT 1`.execute(db);
      const row = rows[0];
      if (!row) return undefined;
      return { user: toUser(row), passwordHash: textOrNull(row.password_hash) };
    },

    async getUser(usersId) {
      const { rows } = await sql<Row>`SELECT ${COLUMNS} FROM users WHERE users_id = ${id(usersId)}`.execute(db);
      return rows[0] ? toUser(rows[0]) : undefined;
    },

    async createUser(user: NewUser): Promise<SignupOutcome> {
      const attempt = () => db.transaction().execute(async (trx): Promise<SignupOutcome> => {
        const taken = await takenBy(trx, user.username, user.email);
        if (taken) return { ok: false, taken };
        const { rows } = await sql<Row>`INSERT INTO users (users_username, users_name_key, users_email, password_hash,
            users_firstname, users_lastname, users_type, created_at)
          VALUES (${user.username}, ${nameKey(user.username)}, ${user.email}, ${user.passwordHash}, ${user.firstname},
            ${user.lastname}, '0', ${nowSeconds()})
          RETURNING ${COLUMNS}`.execute(trx);
        return { ok: true, user: toUser(rows[0]!) };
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
          const found = await sql`SELECT 1 FROM users WHERE users_id = ${id(usersId)}`.execute(trx);
          if (found.rows.length === 0) return 'missing';
          if (changes.users_email !== undefined && (await takenBy(trx, '', changes.users_email, usersId))) return 'email-taken';
          if (fields.length === 0) return 'ok';
          const assignments = sql.join(fields.map((f) => sql`${sql.ref(f)} = ${changes[f]!}`));
          await sql`UPDATE users SET ${assignments} WHERE users_id = ${id(usersId)}`.execute(trx);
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
      const { rows } = await sql<Row>`SELECT password_hash FROM users WHERE users_id = ${id(usersId)}`.execute(db);
      return rows[0] ? textOrNull(rows[0].password_hash) : undefined;
    },

    async setPasswordHash(usersId, hash) {
      await sql`UPDATE users SET password_hash = ${hash} WHERE users_id = ${id(usersId)}`.execute(db);
    },

    async setPicture(usersId, link) {
      const { rows } = await sql`UPDATE users SET users_picture_link = ${link} WHERE users_id = ${id(usersId)} RETURNING users_id`.execute(db);
      p.sessions.clear();
      return rows.length > 0;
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
          await sql`DELETE FROM ended_signins WHERE expires_at < ${nowSeconds()}`.execute(trx);
          await sql`INSERT INTO ended_signins (signin_id, expires_at) VALUES (${signInId}, ${expiresAt})
            ON CONFLICT (signin_id) DO UPDATE SET expires_at = excluded.expires_at`.execute(trx);
        });
      } finally {
        standing.forget();
      }
    },

    async signInStands(usersId, version, signInId, at) {
      // Without a change counter (PostgreSQL) every check reads the database.
      const counter = at ? at.counter : p.dataVersion?.();
      const key = `${usersId}.${version}.${signInId}`;
      if (counter !== undefined && standing.has(counter, key)) return true;
      const generation = standing.generation;
      const { rows } = await sql<{ version: number; ended: unknown }>`SELECT COALESCE(v.version, 0) AS version,
          EXISTS (SELECT 1 FROM ended_signins WHERE signin_id = ${signInId}) AS ended
        FROM users u LEFT JOIN signin_versions v ON v.users_id = u.users_id WHERE u.users_id = ${id(usersId)}`.execute(db);
      const row = rows[0];
      // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false.
      const stands = row !== undefined && Number(row.version) === version && !Number(row.ended);
      if (stands && counter !== undefined) standing.note(counter, generation, key);
      return stands;
    },
  };

}
