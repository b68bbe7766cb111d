// What the parts of the data layer share: the connection, the session-list
// cache, and the forms in which rows become the records the endpoints answer.

import { Batcher } from './batch.js';
import type { Kysely, Selectable } from 'kysely';
import type { EventRecord, SessionRecord, UserRecord } from '../records.js';
import type { SqlDialect } from './connect.js';
import type { Database, UsersTable } from './tables.js';

/** The connection or one of its transactions. */
export type Executor = Kysely<Database>;

export interface Part {
  db: Kysely<Database>;
  sqlDialect: SqlDialect;
  sessions: SessionCache;
  events: EventsCache;
  programmeVersion: ProgrammeVersion;
  /**
   * SQLite's change counter, which moves when anything was committed to the file (by another worker,
   * the seed command, or this connection) since it was last read; undefined while not known (inside
   * a transaction of this connection)
   */
  dataVersion?: () => unknown;
}

/**
 * The programme's version: a number in the database that every write of the programme moves (a
 * trigger on its tables, see releases-schema.ts), whichever process or program wrote. On SQLite it
 * is read again only when the change counter moved; on PostgreSQL, which has no counter, each time.
 */
export class ProgrammeVersion {
  private counter: unknown;
  private version: unknown;
  // Without a counter, the reads asked for in one moment (the requests of a turn) share one query.
  private readonly together = new Batcher<'version', number>(async () => new Map([['version', await this.query()]]), (k) => k, 0);

  constructor(private readonly db: Kysely<Database>, private readonly dataVersion?: () => unknown) {}

  async read(): Promise<unknown> {
    const counter = this.dataVersion?.();
    if (counter === undefined) return this.together.get('version');
    if (counter === this.counter) return this.version;
    this.version = await this.query();
    this.counter = counter;
    return this.version;
  }

  private async query(): Promise<number> {
    const row = await this.db.selectFrom('programme_version').select('version').where('id', '=', 1).executeTakeFirst();
    return Number(row?.version ?? 0);
  }
}

/**
 * Session lists by event, each with the programme's version it was read at; presenters' names and
 * pictures are inside, so this process's profile changes clear it, and anyone's move the version.
 */
export class SessionCache {
  private readonly lists = new Map<string, { version: unknown; list: SessionRecord[] }>();
  get(eventId: string, version: unknown): SessionRecord[] | undefined {
    const hit = this.lists.get(eventId);
    return hit && hit.version === version ? hit.list : undefined;
  }
  set(eventId: string, version: unknown, list: SessionRecord[]): void {
    this.lists.set(eventId, { version, list });
  }
  clear(): void {
    this.lists.clear();
  }
}

/**
 * The list of events with the reading it was made at: SQLite's change counter, or on PostgreSQL the
 * programme's version.
 */
export class EventsCache {
  private kept: { version: unknown; list: EventRecord[] } | undefined;
  get(version: unknown): EventRecord[] | undefined {
    const hit = this.kept;
    return hit && hit.version === version ? hit.list : undefined;
  }
  set(version: unknown, list: EventRecord[]): void {
    this.kept = { version, list };
  }
  clear(): void {
    this.kept = undefined;
  }
}

/** Facts kept as known at most; the set is emptied when full. */
const KNOWN_MAX = 50_000;

/**
 * Facts (a sign-in stands, a subscription is held) found true at one value of SQLite's change
 * counter. Such a fact turns false only by a write: a write by another connection (another worker,
 * another instance on the file) moves the counter, which empties the set at the next check. A write
 * through this connection moves it too while the counter is read from the WAL index, but not when
 * the counter falls back on `PRAGMA data_version`, so the store also calls `forget` once a write that
 * can end a fact is done. A fact read while such a write was under way is not kept (`generation`).
 */
export class KnownAtCounter {
  private counter: unknown;
  private facts = new Set<string>();
  generation = 0;

  /** Whether the fact was found true since the counter last moved. */
  has(counter: unknown, fact: string): boolean {
    if (counter !== this.counter) {
      this.counter = counter;
      this.facts.clear();
      return false;
    }
    return this.facts.has(fact);
  }

  /** Keeps a fact found true, read at `counter` while no write of this store that could end it ended. */
  note(counter: unknown, generation: number, fact: string): void {
    if (counter !== this.counter || generation !== this.generation) return;
    if (this.facts.size >= KNOWN_MAX) this.facts.clear();
    this.facts.add(fact);
  }

  forget(): void {
    this.generation++;
    this.facts.clear();
  }
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * An id as the database compares it. Ids reaching the store are digits (the endpoints check), but
 * any other text, or a number past those the database hands out (below 2^53), matches nothing, as
 * SQLite does, instead of failing PostgreSQL's integer parse.
 */
export function id(value: string): number {
  const n = /^[0-9]{1,18}$/.test(value) ? Number(value) : -1;
  return Number.isSafeInteger(n) ? n : -1;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  return err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || err.code === '23505';
}

/** The columns of a member's record. */
export const USER_COLUMNS = [
  'users_id', 'users_username', 'users_email', 'users_firstname', 'users_lastname',
  'users_picture_link', 'users_occupation', 'users_company', 'users_phone', 'users_description',
  'users_facebook_link', 'users_linkedin_link', 'users_twitter_link', 'users_type',
] as const satisfies readonly (keyof UsersTable)[];

export type UserRow = Selectable<Pick<UsersTable, (typeof USER_COLUMNS)[number]>>;

/** The address domain of members made for a programme's presenters, who have none; never shown. */
export const NO_EMAIL_DOMAIN = '@presenters.invalid';

function shownEmail(email: string): string {
  return email.endsWith(NO_EMAIL_DOMAIN) ? '' : email;
}

export function toUser(row: UserRow): UserRecord {
  return {
    users_id: text(row.users_id),
    users_username: text(row.users_username),
    users_email: shownEmail(text(row.users_email)),
    users_firstname: text(row.users_firstname),
    users_lastname: text(row.users_lastname),
    users_picture_link: textOrNull(row.users_picture_link),
    users_occupation: text(row.users_occupation),
    users_company: text(row.users_company),
    users_phone: text(row.users_phone),
    users_description: text(row.users_description),
    users_facebook_link: text(row.users_facebook_link),
    users_linkedin_link: text(row.users_linkedin_link),
    users_twitter_link: text(row.users_twitter_link),
    users_type: text(row.users_type),
  };
}
