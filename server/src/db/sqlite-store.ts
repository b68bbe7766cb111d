// SQLite implementation of the data layer, on better-sqlite3. The database
// is opened in WAL mode with foreign keys on; every statement is prepared once
// and takes its values as bound parameters.

import Database from 'better-sqlite3';
import type {
  CommentKind,
  CommentRecord,
  EventRecord,
  FeedRecord,
  FeedbackAnswer,
  FeedbackQuestion,
  ImageRecord,
  LocationRecord,
  MarkRecord,
  PollRecord,
  PresenterRecord,
  ProfileChanges,
  ResourceRecord,
  SessionRecord,
  SubscriptionRecord,
  ThemeRecord,
  UserRecord,
} from '../records.js';
import { THREADS as THREAD_FIELDS } from '../../../src/contract/threads.js';
import { nameKey } from '../names.js';
import { SCHEMA_SQL } from './schema.js';
import type {
  Dataset,
  DueReminder,
  EventStore,
  FeedbackOutcome,
  ImportSummary,
  NewUser,
  PollLookup,
  PollSubmitOutcome,
  ProfileOutcome,
  PushReminder,
  SignupOutcome,
} from './store.js';

type Row = Record<string, unknown>;

const USER_COLUMNS = `users_id, users_username, users_email, users_firstname, users_lastname,
  users_picture_link, users_occupation, users_company, users_phone, users_description,
  users_facebook_link, users_linkedin_link, users_twitter_link, users_type`;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function toUser(row: Row): UserRecord {
  return {
    users_id: text(row.users_id),
    users_username: text(row.users_username),
    users_email: text(row.users_email),
    users_firstname: text(row.users_firstname),
    users_lastname: text(row.users_lastname),
    users_picture_link: row.users_picture_link === null ? null : text(row.users_picture_link),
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

function toEvent(row: Row): EventRecord {
  return {
    event_id: text(row.event_id),
    event_name: text(row.event_name),
    event_start_duration: text(row.event_start_duration),
    event_end_duration: text(row.event_end_duration),
    event_description: text(row.event_description),
    event_email: text(row.event_email),
    event_location: text(row.event_location),
    event_website: text(row.event_website),
    event_facebook_link: text(row.event_facebook_link),
    event_twitter_link: text(row.event_twitter_link),
    event_profile_picture: text(row.event_profile_picture),
    event_timezone: text(row.event_timezone),
  };
}

/** Table and column names of the three comment threads. */
const THREADS: Record<CommentKind, { table: string; id: string; owner: string; text: string; ownerTable: string }> = {
  session: { table: 'session_comments', id: 'session_forum_id', owner: 'sessions_id', text: 'session_forum_comment', ownerTable: 'sessions' },
  theme: { table: 'theme_comments', id: 'session_theme_forum_id', owner: 'session_theme_id', text: 'session_theme_comment', ownerTable: 'themes' },
  event: { table: 'event_comments', id: 'event_forum_id', owner: 'event_id', text: 'event_forum_comment', ownerTable: 'events' },
};

const MARKS = {
  attend: { table: 'session_attendance', response: 'session_response_responses' },
  interest: { table: 'session_interest', response: 'session_interest_responses' },
} as const;

const POLL_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SqliteStore implements EventStore {
  private readonly db: Database.Database;
  private readonly stmt = new Map<string, Database.Statement>();
  /** Session lists by event; presenters' names and pictures are inside, so profile changes clear it. */
  private readonly sessionCache = new Map<string, SessionRecord[]>();
  /**
   * The list of events, asked for by every start of the app, with the database's change counter it
   * was read at: another process (the seed command) that adds an event moves the counter.
   */
  private events: { version: unknown; list: EventRecord[] } | undefined;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA_SQL);
    // User names are told apart as a reader sees them: Unicode compatibility forms and case folded.
    this.db.function('name_key', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? nameKey(v) : null));
    this.addMissingColumns();
  }

  /** A database file made before a column was added gets the column, with its default. */
  private addMissingColumns(): void {
    const cols = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('events') as string[];
    if (!cols.includes('event_timezone')) this.db.exec("ALTER TABLE events ADD COLUMN event_timezone TEXT NOT NULL DEFAULT ''");
  }

  private q(sql: string): Database.Statement {
    let s = this.stmt.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmt.set(sql, s);
    }
    return s;
  }

  // ---------------------------------------------------------------- members

  async findLogin(login: string) {
    const row = this.q(
      `SELECT ${USER_COLUMNS}, password_hash FROM users
       WHERE users_username = @login OR users_email = @login OR name_key(users_username) = name_key(@login)
       ORDER BY (users_username = @login) DESC, (name_key(users_username) = name_key(@login)) DESC LIMIT 1`,
    ).get({ login }) as Row | undefined;
    if (!row) return undefined;
    return { user: toUser(row), passwordHash: row.password_hash === null ? null : text(row.password_hash) };
  }

  async getUser(usersId: string) {
    const row = this.q(`SELECT ${USER_COLUMNS} FROM users WHERE users_id = ?`).get(usersId) as Row | undefined;
    return row ? toUser(row) : undefined;
  }

  /** Which of the two names is already in use, as a user name or as an e-mail address. */
  private takenBy(username: string, email: string, exceptId: string | null): 'username' | 'email' | null {
    const clash = this.q(
      `SELECT users_id FROM users
       WHERE (users_username = @name OR users_email = @name OR name_key(users_username) = name_key(@name))
         AND (@except IS NULL OR users_id <> @except) LIMIT 1`,
    );
    if (username !== '' && clash.get({ name: username, except: exceptId })) return 'username';
    if (email !== '' && clash.get({ name: email, except: exceptId })) return 'email';
    return null;
  }

  async createUser(user: NewUser): Promise<SignupOutcome> {
    return this.db.transaction((): SignupOutcome => {
      const taken = this.takenBy(user.username, user.email, null);
      if (taken) return { ok: false, taken };
      const info = this.q(
        `INSERT INTO users (users_username, users_email, password_hash, users_firstname, users_lastname, users_type, created_at)
         VALUES (?, ?, ?, ?, ?, '0', ?)`,
      ).run(user.username, user.email, user.passwordHash, user.firstname, user.lastname, nowSeconds());
      const row = this.q(`SELECT ${USER_COLUMNS} FROM users WHERE users_id = ?`).get(info.lastInsertRowid) as Row;
      return { ok: true, user: toUser(row) };
    })();
  }

  async updateProfile(usersId: string, changes: ProfileChanges): Promise<ProfileOutcome> {
    const fields = Object.entries(changes).filter(([, v]) => v !== undefined) as [string, string][];
    return this.db.transaction((): ProfileOutcome => {
      if (!this.q('SELECT 1 FROM users WHERE users_id = ?').get(usersId)) return 'missing';
      if (changes.users_email !== undefined && this.takenBy('', changes.users_email, usersId)) return 'email-taken';
      if (fields.length === 0) return 'ok';
      // Column names come from the fixed list of profile fields, never from the request.
      const assignments = fields.map(([name]) => `${name} = @${name}`).join(', ');
      const values = Object.fromEntries(fields);
      try {
        this.q(`UPDATE users SET ${assignments} WHERE users_id = @users_id`).run({ ...values, users_id: usersId });
      } catch (err) {
        if (isUniqueViolation(err)) return 'email-taken';
        throw err;
      }
      this.sessionCache.clear();
      return 'ok';
    })();
  }

  async getPasswordHash(usersId: string) {
    const row = this.q('SELECT password_hash FROM users WHERE users_id = ?').get(usersId) as Row | undefined;
    if (!row) return undefined;
    return row.password_hash === null ? null : text(row.password_hash);
  }

  async setPasswordHash(usersId: string, hash: string) {
    this.q('UPDATE users SET password_hash = ? WHERE users_id = ?').run(hash, usersId);
  }

  // ---------------------------------------------------------------- sign-ins

  async signInVersion(usersId: string) {
    const row = this.q(
      `SELECT COALESCE(v.version, 0) AS version FROM users u
       LEFT JOIN signin_versions v ON v.users_id = u.users_id WHERE u.users_id = ?`,
    ).get(usersId) as { version: number } | undefined;
    return row?.version;
  }

  async raiseSignInVersion(usersId: string) {
    const row = this.q(
      `INSERT INTO signin_versions (users_id, version) VALUES (?, 1)
       ON CONFLICT (users_id) DO UPDATE SET version = version + 1 RETURNING version`,
    ).get(usersId) as { version: number };
    return row.version;
  }

  async endSignIn(signInId: string, expiresAt: number) {
    this.db.transaction(() => {
      this.q('DELETE FROM ended_signins WHERE expires_at < ?').run(nowSeconds());
      this.q('INSERT OR REPLACE INTO ended_signins (signin_id, expires_at) VALUES (?, ?)').run(signInId, expiresAt);
    })();
  }

  async isSignInEnded(signInId: string) {
    return this.q('SELECT 1 FROM ended_signins WHERE signin_id = ?').get(signInId) !== undefined;
  }

  async setPicture(usersId: string, link: string) {
    const info = this.q('UPDATE users SET users_picture_link = ? WHERE users_id = ?').run(link, usersId);
    this.sessionCache.clear();
    return info.changes > 0;
  }

  // ----------------------------------------------------- events, subscriptions

  async listEvents() {
    const version = this.db.pragma('data_version', { simple: true });
    const kept = this.events;
    if (kept && kept.version === version) return kept.list;
    const rows = this.q('SELECT * FROM events ORDER BY event_start_duration, event_id').all() as Row[];
    const list = rows.map(toEvent);
    this.events = { version, list };
    return list;
  }

  async listSubscriptions(usersId: string): Promise<SubscriptionRecord[]> {
    const rows = this.q(
      'SELECT event_id, users_id, event_response_responses FROM event_subscriptions WHERE users_id = ? ORDER BY event_id',
    ).all(usersId) as Row[];
    return rows.map((r) => ({
      event_id: text(r.event_id),
      users_id: text(r.users_id),
      event_response_responses: text(r.event_response_responses),
    }));
  }

  async subscribe(usersId: string, eventId: string, response: string) {
    if (!this.q('SELECT 1 FROM events WHERE event_id = ?').get(eventId)) return false;
    this.q(
      `INSERT INTO event_subscriptions (users_id, event_id, event_response_responses, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (users_id, event_id) DO NOTHING`,
    ).run(usersId, eventId, response, nowSeconds());
    return true;
  }

  async unsubscribe(usersId: string, eventId: string) {
    this.q('DELETE FROM event_subscriptions WHERE users_id = ? AND event_id = ?').run(usersId, eventId);
  }

  // -------------------------------------------------------------- programme

  async listSessions(eventId: string) {
    const cached = this.sessionCache.get(eventId);
    if (cached) return cached;
    const rows = this.q(
      `SELECT s.*, t.session_theme_name, p.lat, p.lon FROM sessions s
       LEFT JOIN themes t ON t.session_theme_id = s.session_theme_id
       LEFT JOIN places p ON p.place_id = s.place_id
       WHERE s.event_id = ? ORDER BY s.sessions_date, s.sessions_start_time, s.sessions_id`,
    ).all(eventId) as Row[];
    const presenters = this.q(
      `SELECT sp.sessions_id, u.users_id, u.users_firstname, u.users_lastname, u.users_picture_link, u.users_occupation
       FROM session_presenters sp JOIN sessions s ON s.sessions_id = sp.sessions_id
       JOIN users u ON u.users_id = sp.users_id
       WHERE s.event_id = ? ORDER BY sp.sessions_id, sp.position, u.users_id`,
    ).all(eventId) as Row[];
    const bySession = new Map<string, PresenterRecord[]>();
    for (const p of presenters) {
      const key = text(p.sessions_id);
      let list = bySession.get(key);
      if (!list) bySession.set(key, (list = []));
      list.push({
        users_id: text(p.users_id),
        users_firstname: text(p.users_firstname),
        users_lastname: text(p.users_lastname),
        users_picture_link: p.users_picture_link === null ? null : text(p.users_picture_link),
        users_occupation: text(p.users_occupation),
      });
    }
    const sessions: SessionRecord[] = rows.map((r) => ({
      sessions_id: text(r.sessions_id),
      event_id: text(r.event_id),
      sessions_title: text(r.sessions_title),
      sessions_date: text(r.sessions_date),
      sessions_start_time: text(r.sessions_start_time),
      sessions_end_time: text(r.sessions_end_time),
      sessions_location: text(r.sessions_location),
      sessions_description: text(r.sessions_description),
      sessions_theme: r.session_theme_id === null ? null : text(r.session_theme_id),
      sessions_theme_name: text(r.session_theme_name),
      sessions_key: text(r.sessions_key),
      sessions_lat: text(r.lat),
      sessions_lon: text(r.lon),
      ITEMS: bySession.get(text(r.sessions_id)) ?? [],
    }));
    this.sessionCache.set(eventId, sessions);
    return sessions;
  }

  async listThemes(eventId: string): Promise<ThemeRecord[]> {
    const rows = this.q('SELECT * FROM themes WHERE event_id = ? ORDER BY position, session_theme_id').all(eventId) as Row[];
    return rows.map((r) => ({
      session_theme_id: text(r.session_theme_id),
      event_id: text(r.event_id),
      session_theme_name: text(r.session_theme_name),
      session_theme_description: text(r.session_theme_description),
      sessions_theme: text(r.session_theme_id),
    }));
  }

  async listResources(sessionsId: string): Promise<ResourceRecord[]> {
    const rows = this.q(
      'SELECT * FROM session_resources WHERE sessions_id = ? ORDER BY position, sessions_resource_id',
    ).all(sessionsId) as Row[];
    return rows.map((r) => ({
      sessions_resource_id: text(r.sessions_resource_id),
      sessions_id: text(r.sessions_id),
      sessions_resource_type: text(r.sessions_resource_type),
      sessions_resource_link: text(r.sessions_resource_link),
      sessions_resource_file_name: text(r.sessions_resource_file_name),
    }));
  }

  async listSpeakers(eventId: string) {
    const rows = this.q(
      `SELECT ${USER_COLUMNS} FROM users WHERE users_id IN (
         SELECT sp.users_id FROM session_presenters sp JOIN sessions s ON s.sessions_id = sp.sessions_id WHERE s.event_id = ?)
       ORDER BY users_lastname, users_firstname, users_id`,
    ).all(eventId) as Row[];
    return rows.map(toUser);
  }

  async listLocations(eventId: string): Promise<LocationRecord[]> {
    const rows = this.q(
      `SELECT name, lat, lon FROM places WHERE place_id IN (SELECT place_id FROM sessions WHERE event_id = ?)
       ORDER BY place_id`,
    ).all(eventId) as Row[];
    return rows.map((r) => ({ sessions_lat: text(r.lat), sessions_lon: text(r.lon), location_name: text(r.name) }));
  }

  async listImages(eventId: string): Promise<ImageRecord[]> {
    const rows = this.q('SELECT * FROM event_images WHERE event_id = ? ORDER BY position, event_resource_id').all(eventId) as Row[];
    return rows.map((r) => ({ event_resource_id: text(r.event_resource_id), event_resource_link: text(r.event_resource_link) }));
  }

  async listFeed(eventId: string): Promise<FeedRecord[]> {
    const rows = this.q(
      `SELECT n.*, e.event_name, e.event_profile_picture FROM newsfeed n JOIN events e ON e.event_id = n.event_id
       WHERE n.event_id = ? ORDER BY n.newsfeed_timestamp DESC, n.newsfeed_id DESC`,
    ).all(eventId) as Row[];
    return rows.map((r) => ({
      newsfeed_id: text(r.newsfeed_id),
      event_id: text(r.event_id),
      event_profile_picture: text(r.event_profile_picture),
      event_name: text(r.event_name),
      newsfeed_timestamp: text(r.newsfeed_timestamp),
      newsfeed_status: text(r.newsfeed_status),
      newsfeed_url: text(r.newsfeed_url),
      newsfeed_picture: text(r.newsfeed_picture),
    }));
  }

  // ------------------------------------------------------------------ marks

  async listMarks(kind: 'attend' | 'interest', usersId: string): Promise<MarkRecord[]> {
    const m = MARKS[kind];
    const rows = this.q(
      `SELECT m.sessions_id, m.users_id, s.event_id, m.${m.response} AS response FROM ${m.table} m
       JOIN sessions s ON s.sessions_id = m.sessions_id WHERE m.users_id = ? ORDER BY m.sessions_id`,
    ).all(usersId) as Row[];
    return rows.map((r) => ({
      sessions_id: text(r.sessions_id),
      users_id: text(r.users_id),
      event_id: text(r.event_id),
      [m.response]: text(r.response),
    }));
  }

  async addMark(kind: 'attend' | 'interest', usersId: string, sessionsId: string, response: string) {
    const m = MARKS[kind];
    if (!this.q('SELECT 1 FROM sessions WHERE sessions_id = ?').get(sessionsId)) return false;
    this.q(
      `INSERT INTO ${m.table} (users_id, sessions_id, ${m.response}, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (users_id, sessions_id) DO NOTHING`,
    ).run(usersId, sessionsId, response, nowSeconds());
    return true;
  }

  async removeMark(kind: 'attend' | 'interest', usersId: string, sessionsId: string) {
    this.q(`DELETE FROM ${MARKS[kind].table} WHERE users_id = ? AND sessions_id = ?`).run(usersId, sessionsId);
  }

  // --------------------------------------------------------------- comments

  async listComments(kind: CommentKind, ownerId: string, afterId: string, limit: number) {
    const t = THREADS[kind];
    const rows = this.q(
      `SELECT c.${t.id} AS id, c.${t.owner} AS owner, c.${t.text} AS body, c.created_at,
              u.users_id, u.users_username, u.users_type
       FROM ${t.table} c JOIN users u ON u.users_id = c.users_id
       WHERE c.${t.owner} = ? AND c.${t.id} > ? ORDER BY c.${t.id} LIMIT ?`,
    ).all(ownerId, afterId, limit) as Row[];
    return rows.map((r) => this.toComment(kind, r));
  }

  private toComment(kind: CommentKind, r: Row): CommentRecord {
    // The comment's fields are named as the thread's variant names them on the wire.
    const w = THREAD_FIELDS[kind];
    return {
      [w.idField]: text(r.id),
      [w.ownerField]: text(r.owner),
      [w.textField]: text(r.body),
      users_id: text(r.users_id),
      users_username: text(r.users_username),
      users_type: text(r.users_type),
      created: new Date(Number(r.created_at) * 1000).toISOString(),
    };
  }

  async addComment(kind: CommentKind, ownerId: string, usersId: string, body: string) {
    const t = THREADS[kind];
    return this.db.transaction((): CommentRecord | undefined => {
      if (!this.q(`SELECT 1 FROM ${t.ownerTable} WHERE ${t.owner} = ?`).get(ownerId)) return undefined;
      const info = this.q(`INSERT INTO ${t.table} (${t.owner}, users_id, ${t.text}, created_at) VALUES (?, ?, ?, ?)`).run(
        ownerId, usersId, body, nowSeconds(),
      );
      const row = this.q(
        `SELECT c.${t.id} AS id, c.${t.owner} AS owner, c.${t.text} AS body, c.created_at,
                u.users_id, u.users_username, u.users_type
         FROM ${t.table} c JOIN users u ON u.users_id = c.users_id WHERE c.${t.id} = ?`,
      ).get(info.lastInsertRowid) as Row;
      return this.toComment(kind, row);
    })();
  }

  // ------------------------------------------------------------------- chat

  async sessionForChatKey(key: string) {
    const row = this.q('SELECT sessions_id FROM sessions WHERE sessions_key = ?').get(key) as Row | undefined;
    return row ? text(row.sessions_id) : undefined;
  }

  async grantChat(usersId: string, sessionsId: string) {
    this.q(
      `INSERT INTO chat_grants (users_id, sessions_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (users_id, sessions_id) DO NOTHING`,
    ).run(usersId, sessionsId, nowSeconds());
  }

  async hasChatGrant(usersId: string, sessionsId: string) {
    return this.q('SELECT 1 FROM chat_grants WHERE users_id = ? AND sessions_id = ?').get(usersId, sessionsId) !== undefined;
  }

  // ------------------------------------------------------- polls, feedback

  async lookupPoll(key: string, usersId: string): Promise<PollLookup> {
    const rows = this.q('SELECT * FROM poll_questions WHERE poll_key = ? ORDER BY position, poll_id').all(key) as Row[];
    if (rows.length === 0) return { status: 'DNE' };
    const answered = this.q(
      `SELECT 1 FROM poll_responses r JOIN poll_questions q ON q.poll_id = r.poll_id
       WHERE q.poll_key = ? AND r.users_id = ? LIMIT 1`,
    ).get(key, usersId);
    if (answered) return { status: 'Done' };
    const questions = rows.map((r) => {
      const record: Record<string, string> = {
        poll_id: text(r.poll_id),
        poll_key: text(r.poll_key),
        poll_question: text(r.poll_question),
      };
      for (const letter of POLL_LETTERS) record[`poll_option_${letter}`] = text(r[`poll_option_${letter}`]);
      record.poll_question_answer = text(r.poll_question_answer);
      record.poll_type = text(r.poll_type);
      return record as unknown as PollRecord;
    });
    return { status: 'open', questions };
  }

  async submitPoll(pollId: string, usersId: string, choice: string): Promise<PollSubmitOutcome> {
    if (!this.q('SELECT 1 FROM poll_questions WHERE poll_id = ?').get(pollId)) return 'missing';
    const info = this.q(
      `INSERT INTO poll_responses (poll_id, users_id, poll_response_choice, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (poll_id, users_id) DO NOTHING`,
    ).run(pollId, usersId, choice, nowSeconds());
    return info.changes > 0 ? 'recorded' : 'already';
  }

  async listFeedback(eventId: string): Promise<FeedbackQuestion[]> {
    const rows = this.q(
      'SELECT * FROM feedback_questions WHERE event_id = ? ORDER BY position, event_feedback_id',
    ).all(eventId) as Row[];
    return rows.map((r) => ({
      event_feedback_id: text(r.event_feedback_id),
      event_id: text(r.event_id),
      event_feedback_question: text(r.event_feedback_question),
      event_feedback_question_type: text(r.event_feedback_question_type),
      event_feedback_1: text(r.event_feedback_1),
      event_feedback_2: text(r.event_feedback_2),
      event_feedback_3: text(r.event_feedback_3),
      event_feedback_4: text(r.event_feedback_4),
      event_feedback_5: text(r.event_feedback_5),
    }));
  }

  async feedbackTypes(ids: string[]) {
    const types = new Map<string, string>();
    const s = this.q('SELECT event_feedback_question_type FROM feedback_questions WHERE event_feedback_id = ?');
    for (const id of ids) {
      const row = s.get(id) as Row | undefined;
      if (row) types.set(id, text(row.event_feedback_question_type));
    }
    return types;
  }

  async saveFeedback(answers: FeedbackAnswer[]): Promise<FeedbackOutcome> {
    return this.db.transaction((): FeedbackOutcome => {
      const exists = this.q('SELECT 1 FROM feedback_questions WHERE event_feedback_id = ?');
      if (answers.some((a) => !exists.get(a.event_feedback_id))) return 'missing-question';
      const upsert = this.q(
        `INSERT INTO feedback_answers (event_feedback_id, users_id, event_feedback_response_ans, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (event_feedback_id, users_id)
         DO UPDATE SET event_feedback_response_ans = excluded.event_feedback_response_ans, created_at = excluded.created_at`,
      );
      const now = nowSeconds();
      for (const a of answers) upsert.run(a.event_feedback_id, a.users_id, a.event_feedback_response_ans, now);
      return 'ok';
    })();
  }

  // ------------------------------------------------------------ push tokens

  async savePushToken(token: string, usersId: string | null) {
    this.q(
      `INSERT INTO push_tokens (token, users_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET users_id = COALESCE(excluded.users_id, push_tokens.users_id)`,
    ).run(token, usersId, nowSeconds());
  }

  async hasPushToken(token: string) {
    return this.q('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  async pushTokensForEvent(eventId: string) {
    const rows = this.q(
      `SELECT t.token FROM push_tokens t JOIN event_subscriptions s ON s.users_id = t.users_id
       WHERE s.event_id = ? ORDER BY t.created_at, t.token`,
    ).all(eventId) as Row[];
    return rows.map((r) => text(r.token));
  }

  async allPushTokens() {
    const rows = this.q('SELECT token FROM push_tokens ORDER BY created_at, token').all() as Row[];
    return rows.map((r) => text(r.token));
  }

  async pushTokensOfUser(usersId: string) {
    const rows = this.q('SELECT token FROM push_tokens WHERE users_id = ? ORDER BY created_at, token').all(usersId) as Row[];
    return rows.map((r) => text(r.token));
  }

  async dropPushToken(token: string) {
    this.q('DELETE FROM push_tokens WHERE token = ?').run(token);
  }

  async unlinkPushToken(token: string, usersId: string) {
    this.q('UPDATE push_tokens SET users_id = NULL WHERE token = ? AND users_id = ?').run(token, usersId);
  }

  async linkPushTokenToSignIn(token: string, signInId: string) {
    this.q(
      `INSERT INTO push_token_sign_ins (token, sign_in_id) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET sign_in_id = excluded.sign_in_id`,
    ).run(token, signInId);
  }

  async unlinkSignInTokens(usersId: string, signInId: string) {
    this.db.transaction(() => {
      this.q(
        `UPDATE push_tokens SET users_id = NULL
         WHERE users_id = ? AND token IN (SELECT token FROM push_token_sign_ins WHERE sign_in_id = ?)`,
      ).run(usersId, signInId);
      this.q('DELETE FROM push_token_sign_ins WHERE sign_in_id = ?').run(signInId);
    })();
  }

  async replacePushToken(oldToken: string, newToken: string, usersId: string) {
    this.db.transaction(() => {
      if (oldToken !== newToken) this.q('DELETE FROM push_tokens WHERE token = ? AND users_id = ?').run(oldToken, usersId);
      this.q(
        `INSERT INTO push_tokens (token, users_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET users_id = excluded.users_id`,
      ).run(newToken, usersId, nowSeconds());
    })();
  }

  // --------------------------------------------------------------- reminders

  async saveReminder(usersId: string, r: PushReminder, limit: number) {
    return this.db.transaction(() => {
      const held = this.q('SELECT COUNT(*) AS n FROM push_reminders WHERE users_id = ? AND reminder_id <> ?').get(usersId, r.id) as Row;
      if (Number(held.n) >= limit) return false;
      this.q(
        `INSERT INTO push_reminders (users_id, reminder_id, at_ms, title, body) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (users_id, reminder_id) DO UPDATE SET at_ms = excluded.at_ms, title = excluded.title, body = excluded.body`,
      ).run(usersId, r.id, r.at, r.title, r.text);
      return true;
    })();
  }

  async cancelReminder(usersId: string, reminderId: string) {
    this.q('DELETE FROM push_reminders WHERE users_id = ? AND reminder_id = ?').run(usersId, reminderId);
  }

  async cancelReminders(usersId: string) {
    this.q('DELETE FROM push_reminders WHERE users_id = ?').run(usersId);
  }

  async nextReminderAt() {
    const row = this.q('SELECT MIN(at_ms) AS at FROM push_reminders').get() as Row;
    return row.at === null || row.at === undefined ? undefined : Number(row.at);
  }

  async takeDueReminders(nowMs: number, limit: number): Promise<DueReminder[]> {
    return this.db.transaction(() => {
      const rows = this.q(
        'SELECT users_id, reminder_id, at_ms, title, body FROM push_reminders WHERE at_ms <= ? ORDER BY at_ms, users_id LIMIT ?',
      ).all(nowMs, limit) as Row[];
      const del = this.q('DELETE FROM push_reminders WHERE users_id = ? AND reminder_id = ?');
      for (const r of rows) del.run(r.users_id, r.reminder_id);
      return rows.map((r) => ({ usersId: text(r.users_id), id: text(r.reminder_id), at: Number(r.at_ms), title: text(r.title), text: text(r.body) }));
    })();
  }

  // ---------------------------------------------------------------- seeding

  async isEmpty() {
    return this.q('SELECT 1 FROM events LIMIT 1').get() === undefined && this.q('SELECT 1 FROM users LIMIT 1').get() === undefined;
  }

  async importDataset(data: Dataset): Promise<ImportSummary> {
    const summary = this.db.transaction((): ImportSummary => {
      const now = nowSeconds();
      const users = new Map<number, number | bigint>();
      const events = new Map<number, number | bigint>();
      const themes = new Map<number, number | bigint>();
      const places = new Map<number, number | bigint>();
      const sessions = new Map<number, number | bigint>();
      const need = (map: Map<number, number | bigint>, id: number, what: string) => {
        const real = map.get(id);
        if (real === undefined) throw new Error(`dataset refers to unknown ${what} ${id}`);
        return real;
      };

      const insUser = this.q(
        `INSERT INTO users (users_username, users_email, password_hash, users_firstname, users_lastname, users_picture_link,
           users_occupation, users_company, users_phone, users_description, users_facebook_link, users_linkedin_link,
           users_twitter_link, users_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const u of data.users) {
        const info = insUser.run(u.username, u.email, u.passwordHash, u.firstname, u.lastname, u.picture, u.occupation,
          u.company, u.phone, u.description, u.facebook, u.linkedin, u.twitter, u.type, now);
        users.set(u.id, info.lastInsertRowid);
      }
      const insEvent = this.q(
        `INSERT INTO events (event_name, event_start_duration, event_end_duration, event_description, event_email,
           event_location, event_website, event_facebook_link, event_twitter_link, event_profile_picture, event_timezone)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const e of data.events) {
        const info = insEvent.run(e.name, e.start, e.end, e.description, e.email, e.location, e.website, e.facebook, e.twitter, e.picture, e.timezone ?? '');
        events.set(e.id, info.lastInsertRowid);
      }
      const insTheme = this.q('INSERT INTO themes (event_id, session_theme_name, session_theme_description, position) VALUES (?, ?, ?, ?)');
      data.themes.forEach((t, i) => {
        themes.set(t.id, insTheme.run(need(events, t.eventId, 'event'), t.name, t.description, i).lastInsertRowid);
      });
      const insPlace = this.q('INSERT INTO places (event_id, name, lat, lon) VALUES (?, ?, ?, ?)');
      for (const p of data.places) {
        places.set(p.id, insPlace.run(need(events, p.eventId, 'event'), p.name, p.lat, p.lon).lastInsertRowid);
      }
      const insSession = this.q(
        `INSERT INTO sessions (event_id, session_theme_id, place_id, sessions_title, sessions_date, sessions_start_time,
           sessions_end_time, sessions_location, sessions_description, sessions_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insPresenter = this.q('INSERT INTO session_presenters (sessions_id, users_id, position) VALUES (?, ?, ?)');
      for (const s of data.sessions) {
        const id = insSession.run(
          need(events, s.eventId, 'event'),
          s.themeId === null ? null : need(themes, s.themeId, 'theme'),
          s.placeId === null ? null : need(places, s.placeId, 'place'),
          s.title, s.date, s.start, s.end, s.room, s.description, s.key,
        ).lastInsertRowid;
        sessions.set(s.id, id);
        s.presenters.forEach((p, i) => insPresenter.run(id, need(users, p, 'user'), i));
      }
      const insResource = this.q(
        `INSERT INTO session_resources (sessions_id, sessions_resource_type, sessions_resource_link, sessions_resource_file_name, position)
         VALUES (?, ?, ?, ?, ?)`,
      );
      data.resources.forEach((r, i) => insResource.run(need(sessions, r.sessionId, 'session'), r.type, r.link, r.name, i));
      for (const c of data.comments) {
        const t = THREADS[c.kind];
        const owner = c.kind === 'session' ? need(sessions, c.ownerId, 'session')
          : c.kind === 'theme' ? need(themes, c.ownerId, 'theme') : need(events, c.ownerId, 'event');
        this.q(`INSERT INTO ${t.table} (${t.owner}, users_id, ${t.text}, created_at) VALUES (?, ?, ?, ?)`)
          .run(owner, need(users, c.userId, 'user'), c.text, c.created);
      }
      const insPoll = this.q(
        `INSERT INTO poll_questions (event_id, poll_key, position, poll_question, poll_option_A, poll_option_B, poll_option_C,
           poll_option_D, poll_option_E, poll_option_F, poll_question_answer, poll_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      data.polls.forEach((p, i) => {
        const o = POLL_LETTERS.map((_, k) => p.options[k] ?? '');
        insPoll.run(need(events, p.eventId, 'event'), p.key, i, p.question, ...o, p.answer, p.type);
      });
      const insFeedback = this.q(
        `INSERT INTO feedback_questions (event_id, position, event_feedback_question, event_feedback_question_type,
           event_feedback_1, event_feedback_2, event_feedback_3, event_feedback_4, event_feedback_5) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      data.feedback.forEach((f, i) => {
        const o = [0, 1, 2, 3, 4].map((k) => f.options[k] ?? '');
        insFeedback.run(need(events, f.eventId, 'event'), i, f.question, f.type, ...o);
      });
      const insNews = this.q(
        'INSERT INTO newsfeed (event_id, newsfeed_timestamp, newsfeed_status, newsfeed_url, newsfeed_picture) VALUES (?, ?, ?, ?, ?)',
      );
      for (const n of data.news) insNews.run(need(events, n.eventId, 'event'), n.timestamp, n.status, n.url, n.picture);
      const insImage = this.q('INSERT INTO event_images (event_id, event_resource_link, position) VALUES (?, ?, ?)');
      data.images.forEach((im, i) => insImage.run(need(events, im.eventId, 'event'), im.link, i));
      const insSub = this.q(
        'INSERT OR IGNORE INTO event_subscriptions (users_id, event_id, event_response_responses, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const s of data.subscriptions) insSub.run(need(users, s.userId, 'user'), need(events, s.eventId, 'event'), '1', now);

      const asText = (m: Map<number, number | bigint>) => new Map([...m].map(([k, v]) => [k, String(v)]));
      return { eventIds: asText(events), userIds: asText(users), sessions: data.sessions.length };
    })();
    this.sessionCache.clear();
    this.events = undefined;
    return summary;
  }

  async close() {
    if (this.db.open) this.db.close();
  }
}
