// The database's tables as the data layer reads and writes them. Each column
// is written once, as a value that says what both databases hold (a whole
// number or text, whether it takes null, whether the database fills it when
// an insert leaves it out); `Database`, the Kysely table types of
// `Kysely<Database>`, is derived from it, so a misspelt table or column does
// not compile and each row is typed. TABLES is the schema at the latest
// version of steps.ts: a step that adds or changes a column changes it here in
// the same commit, and server/test/migrations.test.ts holds both databases,
// migrated, against it.
//
// Whole numbers are numbers on both databases (connect.ts reads PostgreSQL's
// BIGINT as a number). Ids are 64-bit whole numbers the database hands out.

import type { Generated } from 'kysely';

/** A column as both databases hold it; `T` is its Kysely column type. */
export interface Column<T = unknown> {
  readonly kind: 'integer' | 'text';
  readonly nullable: boolean;
  /** the database fills it when an insert leaves it out: an id, or a column with a default */
  readonly filled: boolean;
  /** carries the column's type only; never set */
  readonly type?: T;
}

function column<T>(kind: Column['kind'], nullable: boolean, filled: boolean): Column<T> {
  return { kind, nullable, filled };
}

/** An id the database hands out. */
const ID = column<Generated<number>>('integer', false, true);
const WHOLE = column<number>('integer', false, false);
const WHOLE_OR_NULL = column<number | null>('integer', true, false);
/** A whole number or null, without a default: an insert that leaves it out stores null. */
const WHOLE_OR_NULL_LEFT_OUT = column<Generated<number | null>>('integer', true, false);
/** A whole number with a default. */
const WHOLE_DEFAULTED = column<Generated<number>>('integer', false, true);
const TEXT = column<string>('text', false, false);
const TEXT_OR_NULL = column<string | null>('text', true, false);
/** Text with a default (mostly ''). */
const TEXT_DEFAULTED = column<Generated<string>>('text', false, true);

export const TABLES = {
  users: {
    users_id: ID,
    users_username: TEXT,
    users_email: TEXT,
    password_hash: TEXT_OR_NULL,
    users_firstname: TEXT_DEFAULTED,
    users_lastname: TEXT_DEFAULTED,
    users_picture_link: TEXT_OR_NULL,
    users_occupation: TEXT_DEFAULTED,
    users_company: TEXT_DEFAULTED,
    users_phone: TEXT_DEFAULTED,
    users_description: TEXT_DEFAULTED,
    users_facebook_link: TEXT_DEFAULTED,
    users_linkedin_link: TEXT_DEFAULTED,
    users_twitter_link: TEXT_DEFAULTED,
    users_type: TEXT_DEFAULTED,
    created_at: WHOLE,
    /** the user name's comparison form (names.ts), which logins look up */
    users_name_key: TEXT_DEFAULTED,
    /** seconds since 1970 when the member deleted the account; the emptied row stays as the author of comments */
    deleted_at: WHOLE_OR_NULL_LEFT_OUT,
  },
  events: {
    event_id: ID,
    event_name: TEXT,
    event_start_duration: TEXT,
    event_end_duration: TEXT,
    event_description: TEXT_DEFAULTED,
    event_email: TEXT_DEFAULTED,
    event_location: TEXT_DEFAULTED,
    event_website: TEXT_DEFAULTED,
    event_facebook_link: TEXT_DEFAULTED,
    event_twitter_link: TEXT_DEFAULTED,
    event_profile_picture: TEXT_DEFAULTED,
    /** IANA zone name the event's dates and times are read in; '' for the device's zone */
    event_timezone: TEXT_DEFAULTED,
    /** the acronym of the conference an import brought in, which finds the event again; '' for none */
    event_import_key: TEXT_DEFAULTED,
  },
  event_subscriptions: {
    users_id: WHOLE,
    event_id: WHOLE,
    event_response_responses: TEXT_DEFAULTED,
    created_at: WHOLE,
  },
  themes: {
    session_theme_id: ID,
    event_id: WHOLE,
    session_theme_name: TEXT,
    session_theme_description: TEXT_DEFAULTED,
    position: WHOLE_DEFAULTED,
  },
  places: {
    place_id: ID,
    event_id: WHOLE,
    name: TEXT,
    lat: TEXT_DEFAULTED,
    lon: TEXT_DEFAULTED,
    /** how many people the place holds; null when not set */
    capacity: WHOLE_OR_NULL,
  },
  sessions: {
    sessions_id: ID,
    event_id: WHOLE,
    session_theme_id: WHOLE_OR_NULL,
    place_id: WHOLE_OR_NULL,
    sessions_title: TEXT,
    sessions_date: TEXT,
    sessions_start_time: TEXT,
    sessions_end_time: TEXT,
    sessions_location: TEXT_DEFAULTED,
    sessions_description: TEXT_DEFAULTED,
    sessions_key: TEXT,
    /** the guid (else "id:" and the id) of the talk an import brought in; '' for none */
    sessions_import_key: TEXT_DEFAULTED,
    /** 'cancelled', or '' */
    sessions_status: TEXT_DEFAULTED,
    /** the number of the release that last changed the session; null for none */
    sessions_release: WHOLE_OR_NULL,
    /** what that release changed (kinds separated by spaces), and the session as it was before */
    sessions_changes: TEXT_DEFAULTED,
    sessions_previous_date: TEXT_DEFAULTED,
    sessions_previous_start_time: TEXT_DEFAULTED,
    sessions_previous_end_time: TEXT_DEFAULTED,
    sessions_previous_location: TEXT_DEFAULTED,
    sessions_previous_title: TEXT_DEFAULTED,
  },
  session_presenters: {
    sessions_id: WHOLE,
    users_id: WHOLE,
    position: WHOLE_DEFAULTED,
  },
  session_attendance: {
    users_id: WHOLE,
    sessions_id: WHOLE,
    session_response_responses: TEXT_DEFAULTED,
    created_at: WHOLE,
  },
  session_interest: {
    users_id: WHOLE,
    sessions_id: WHOLE,
    session_interest_responses: TEXT_DEFAULTED,
    created_at: WHOLE,
  },
  session_resources: {
    sessions_resource_id: ID,
    sessions_id: WHOLE,
    sessions_resource_type: TEXT,
    sessions_resource_link: TEXT,
    sessions_resource_file_name: TEXT,
    position: WHOLE_DEFAULTED,
  },
  session_comments: {
    session_forum_id: ID,
    sessions_id: WHOLE,
    users_id: WHOLE,
    session_forum_comment: TEXT,
    created_at: WHOLE,
    /** when an organiser hid it; null: shown */
    hidden_at: WHOLE_OR_NULL_LEFT_OUT,
  },
  theme_comments: {
    session_theme_forum_id: ID,
    session_theme_id: WHOLE,
    users_id: WHOLE,
    session_theme_comment: TEXT,
    created_at: WHOLE,
    /** when an organiser hid it; null: shown */
    hidden_at: WHOLE_OR_NULL_LEFT_OUT,
  },
  event_comments: {
    event_forum_id: ID,
    event_id: WHOLE,
    users_id: WHOLE,
    event_forum_comment: TEXT,
    created_at: WHOLE,
    /** when an organiser hid it; null: shown */
    hidden_at: WHOLE_OR_NULL_LEFT_OUT,
  },
  poll_questions: {
    poll_id: ID,
    event_id: WHOLE,
    poll_key: TEXT,
    position: WHOLE_DEFAULTED,
    poll_question: TEXT,
    poll_option_A: TEXT_DEFAULTED,
    poll_option_B: TEXT_DEFAULTED,
    poll_option_C: TEXT_DEFAULTED,
    poll_option_D: TEXT_DEFAULTED,
    poll_option_E: TEXT_DEFAULTED,
    poll_option_F: TEXT_DEFAULTED,
    poll_question_answer: TEXT_DEFAULTED,
    poll_type: TEXT_DEFAULTED,
  },
  poll_responses: {
    poll_id: WHOLE,
    users_id: WHOLE,
    poll_response_choice: TEXT,
    created_at: WHOLE,
  },
  feedback_questions: {
    event_feedback_id: ID,
    event_id: WHOLE,
    position: WHOLE_DEFAULTED,
    event_feedback_question: TEXT,
    event_feedback_question_type: TEXT,
    event_feedback_1: TEXT_DEFAULTED,
    event_feedback_2: TEXT_DEFAULTED,
    event_feedback_3: TEXT_DEFAULTED,
    event_feedback_4: TEXT_DEFAULTED,
    event_feedback_5: TEXT_DEFAULTED,
  },
  feedback_answers: {
    event_feedback_id: WHOLE,
    users_id: WHOLE,
    event_feedback_response_ans: TEXT,
    created_at: WHOLE,
  },
  newsfeed: {
    newsfeed_id: ID,
    event_id: WHOLE,
    newsfeed_timestamp: WHOLE,
    newsfeed_status: TEXT,
    newsfeed_url: TEXT_DEFAULTED,
    newsfeed_picture: TEXT_DEFAULTED,
  },
  event_images: {
    event_resource_id: ID,
    event_id: WHOLE,
    event_resource_link: TEXT,
    position: WHOLE_DEFAULTED,
  },
  push_tokens: {
    token: TEXT,
    /** null: a device whose member logged out */
    users_id: WHOLE_OR_NULL,
    created_at: WHOLE,
  },
  /** The sign-in under which a device handed in its push token. */
  push_token_sign_ins: {
    token: TEXT,
    sign_in_id: TEXT,
  },
  /** Reminders the service sends as pushes at their instant; `reminder_id` is the session's id. */
  push_reminders: {
    users_id: WHOLE,
    reminder_id: TEXT,
    at_ms: WHOLE,
    title: TEXT,
    body: TEXT,
  },
  chat_grants: {
    users_id: WHOLE,
    sessions_id: WHOLE,
    created_at: WHOLE,
  },
  signin_versions: {
    users_id: WHOLE,
    version: WHOLE,
  },
  ended_signins: {
    signin_id: TEXT,
    expires_at: WHOLE,
  },
  /** A mailed link to set a new password: the hash of its token, until `expires_ms`. */
  password_resets: {
    token_hash: TEXT,
    users_id: WHOLE,
    expires_ms: WHOLE,
  },
  /** a presenter an import made, by the person's id ("id:7") or name ("name:" and its comparison form) */
  imported_people: {
    event_id: WHOLE,
    person_key: TEXT,
    name_key: TEXT,
    users_id: WHOLE,
  },
  releases: {
    release_id: ID,
    event_id: WHOLE,
    release_number: WHOLE,
    created_at: WHOLE,
    /** where the release came from (the imported file's name) */
    origin: TEXT_DEFAULTED,
  },
  release_changes: {
    release_id: WHOLE,
    sessions_id: WHOLE,
    changes: TEXT,
    /** the session's state before and after, as JSON */
    before_state: TEXT,
    after_state: TEXT,
  },
  /** a member's message about a release, waiting to be sent */
  release_messages: {
    message_id: ID,
    release_id: WHOLE,
    users_id: WHOLE,
    event_id: WHOLE,
    title: TEXT,
    body: TEXT,
    sender: TEXT,
    created_at: WHOLE,
  },
  /** one row: a number every write of the programme's tables moves (a trigger) */
  programme_version: {
    id: WHOLE,
    version: WHOLE,
  },
  /** A member's organiser right; event_id null: every event. */
  organisers: {
    users_id: WHOLE,
    event_id: WHOLE_OR_NULL,
    granted_at: WHOLE,
  },
  /** The console's and the command line's changes, per event. */
  audit_log: {
    audit_id: ID,
    event_id: WHOLE_OR_NULL,
    /** null: the command line */
    users_id: WHOLE_OR_NULL,
    actor: TEXT,
    action: TEXT,
    subject: TEXT_DEFAULTED,
    before_json: TEXT_DEFAULTED,
    after_json: TEXT_DEFAULTED,
    created_at: WHOLE,
  },
  /** The programme's unpublished edits, one wanted session state (JSON) per row. */
  programme_drafts: {
    event_id: WHOLE,
    draft_key: TEXT,
    sessions_id: WHOLE_OR_NULL,
    state: TEXT,
    updated_at: WHOLE,
  },
  /** A member muted in an event's chat rooms until until_ms. */
  chat_mutes: {
    event_id: WHOLE,
    users_id: WHOLE,
    until_ms: WHOLE,
    created_at: WHOLE,
  },
  /** A poll key's state ('draft', 'open', 'closed'); a key without a row is open. */
  poll_states: {
    poll_key: TEXT,
    event_id: WHOLE,
    state: TEXT,
  },
  /** The messages sent from the console, with what became of each. */
  sent_messages: {
    message_id: ID,
    /** null: every member (channel "A") */
    event_id: WHOLE_OR_NULL,
    channel: TEXT,
    title: TEXT,
    body: TEXT,
    sender: TEXT,
    users_id: WHOLE_OR_NULL,
    actor: TEXT,
    accepted: WHOLE_DEFAULTED,
    failed: WHOLE_DEFAULTED,
    pending: WHOLE_DEFAULTED,
    streamed: WHOLE_DEFAULTED,
    queued: WHOLE_DEFAULTED,
    created_at: WHOLE,
  },
  /** A question asked in a session; votes counts its rows in question_votes. */
  session_questions: {
    question_id: ID,
    sessions_id: WHOLE,
    users_id: WHOLE,
    question_text: TEXT,
    votes: WHOLE_DEFAULTED,
    answered: WHOLE_DEFAULTED,
    hidden: WHOLE_DEFAULTED,
    /** milliseconds */
    created_at: WHOLE,
  },
  /** One member's vote for a question. */
  question_votes: {
    question_id: WHOLE,
    users_id: WHOLE,
  },
} as const satisfies Record<string, Record<string, Column>>;

type TableOf<T> = { -readonly [C in keyof T]: T[C] extends Column<infer V> ? V : never };

export type Database = { -readonly [N in keyof typeof TABLES]: TableOf<(typeof TABLES)[N]> };

/** A table's name. */
export type TableName = keyof Database;

/** A column's name in table T (in any of them, for a union of tables). */
export type ColumnOf<T extends TableName> = T extends TableName ? keyof Database[T] & string : never;

export type UsersTable = Database['users'];
export type EventsTable = Database['events'];
export type SessionsTable = Database['sessions'];
export type PushRemindersTable = Database['push_reminders'];
