// The database's tables as the data layer reads and writes them, for Kysely's
// typed queries: `Kysely<Database>` refuses a misspelt table or column and
// types each row. They describe the schema at the latest version of
// migrations.ts; a migration step that adds or changes a column changes its
// table here in the same commit (server/test/migrations.test.ts compares the
// two databases' schemas with each other).
//
// Whole numbers are numbers on both databases (connect.ts reads PostgreSQL's
// BIGINT as a number). `Generated` marks a column the database fills when an
// insert leaves it out: an id, or a column with a default.

import type { Generated } from 'kysely';

/** An id the database hands out. */
type Id = Generated<number>;
/** Text with a default (mostly ''). */
type Text = Generated<string>;
/** A whole number with a default. */
type Whole = Generated<number>;

export interface UsersTable {
  users_id: Id;
  users_username: string;
  users_email: string;
  password_hash: string | null;
  users_firstname: Text;
  users_lastname: Text;
  users_picture_link: string | null;
  users_occupation: Text;
  users_company: Text;
  users_phone: Text;
  users_description: Text;
  users_facebook_link: Text;
  users_linkedin_link: Text;
  users_twitter_link: Text;
  users_type: Text;
  created_at: number;
  /** the user name's comparison form (names.ts), which logins look up */
  users_name_key: Text;
}

export interface EventsTable {
  event_id: Id;
  event_name: string;
  event_start_duration: string;
  event_end_duration: string;
  event_description: Text;
  event_email: Text;
  event_location: Text;
  event_website: Text;
  event_facebook_link: Text;
  event_twitter_link: Text;
  event_profile_picture: Text;
  /** IANA zone name the event's dates and times are read in; '' for the device's zone */
  event_timezone: Text;
}

export interface EventSubscriptionsTable {
  users_id: number;
  event_id: number;
  event_response_responses: Text;
  created_at: number;
}

export interface ThemesTable {
  session_theme_id: Id;
  event_id: number;
  session_theme_name: string;
  session_theme_description: Text;
  position: Whole;
}

export interface PlacesTable {
  place_id: Id;
  event_id: number;
  name: string;
  lat: Text;
  lon: Text;
}

export interface SessionsTable {
  sessions_id: Id;
  event_id: number;
  session_theme_id: number | null;
  place_id: number | null;
  sessions_title: string;
  sessions_date: string;
  sessions_start_time: string;
  sessions_end_time: string;
  sessions_location: Text;
  sessions_description: Text;
  sessions_key: string;
}

export interface SessionPresentersTable {
  sessions_id: number;
  users_id: number;
  position: Whole;
}

export interface SessionAttendanceTable {
  users_id: number;
  sessions_id: number;
  session_response_responses: Text;
  created_at: number;
}

export interface SessionInterestTable {
  users_id: number;
  sessions_id: number;
  session_interest_responses: Text;
  created_at: number;
}

export interface SessionResourcesTable {
  sessions_resource_id: Id;
  sessions_id: number;
  sessions_resource_type: string;
  sessions_resource_link: string;
  sessions_resource_file_name: string;
  position: Whole;
}

export interface SessionCommentsTable {
  session_forum_id: Id;
  sessions_id: number;
  users_id: number;
  session_forum_comment: string;
  created_at: number;
}

export interface ThemeCommentsTable {
  session_theme_forum_id: Id;
  session_theme_id: number;
  users_id: number;
  session_theme_comment: string;
  created_at: number;
}

export interface EventCommentsTable {
  event_forum_id: Id;
  event_id: number;
  users_id: number;
  event_forum_comment: string;
  created_at: number;
}

export interface PollQuestionsTable {
  poll_id: Id;
  event_id: number;
  poll_key: string;
  position: Whole;
  poll_question: string;
  poll_option_A: Text;
  poll_option_B: Text;
  poll_option_C: Text;
  poll_option_D: Text;
  poll_option_E: Text;
  poll_option_F: Text;
  poll_question_answer: Text;
  poll_type: Text;
}

export interface PollResponsesTable {
  poll_id: number;
  users_id: number;
  poll_response_choice: string;
  created_at: number;
}

export interface FeedbackQuestionsTable {
  event_feedback_id: Id;
  event_id: number;
  position: Whole;
  event_feedback_question: string;
  event_feedback_question_type: string;
  event_feedback_1: Text;
  event_feedback_2: Text;
  event_feedback_3: Text;
  event_feedback_4: Text;
  event_feedback_5: Text;
}

export interface FeedbackAnswersTable {
  event_feedback_id: number;
  users_id: number;
  event_feedback_response_ans: string;
  created_at: number;
}

export interface NewsfeedTable {
  newsfeed_id: Id;
  event_id: number;
  newsfeed_timestamp: number;
  newsfeed_status: string;
  newsfeed_url: Text;
  newsfeed_picture: Text;
}

export interface EventImagesTable {
  event_resource_id: Id;
  event_id: number;
  event_resource_link: string;
  position: Whole;
}

export interface PushTokensTable {
  token: string;
  /** null: a device whose member logged out */
  users_id: number | null;
  created_at: number;
}

/** The sign-in under which a device handed in its push token. */
export interface PushTokenSignInsTable {
  token: string;
  sign_in_id: string;
}

/** Reminders the service sends as pushes at their instant; `reminder_id` is the session's id. */
export interface PushRemindersTable {
  users_id: number;
  reminder_id: string;
  at_ms: number;
  title: string;
  body: string;
}

export interface ChatGrantsTable {
  users_id: number;
  sessions_id: number;
  created_at: number;
}

export interface SigninVersionsTable {
  users_id: number;
  version: number;
}

export interface EndedSigninsTable {
  signin_id: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  events: EventsTable;
  event_subscriptions: EventSubscriptionsTable;
  themes: ThemesTable;
  places: PlacesTable;
  sessions: SessionsTable;
  session_presenters: SessionPresentersTable;
  session_attendance: SessionAttendanceTable;
  session_interest: SessionInterestTable;
  session_resources: SessionResourcesTable;
  session_comments: SessionCommentsTable;
  theme_comments: ThemeCommentsTable;
  event_comments: EventCommentsTable;
  poll_questions: PollQuestionsTable;
  poll_responses: PollResponsesTable;
  feedback_questions: FeedbackQuestionsTable;
  feedback_answers: FeedbackAnswersTable;
  newsfeed: NewsfeedTable;
  event_images: EventImagesTable;
  push_tokens: PushTokensTable;
  push_token_sign_ins: PushTokenSignInsTable;
  push_reminders: PushRemindersTable;
  chat_grants: ChatGrantsTable;
  signin_versions: SigninVersionsTable;
  ended_signins: EndedSigninsTable;
}

/** A table's name. */
export type TableName = keyof Database;
