// The first schema version of the event service's database (migrations.ts
// brings it forward; PostgreSQL takes it through postgresSchema). Ids are
// integers inside the database and become text at the edge (see records.ts).
// Databases of the first release were made from this text without a version.

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  users_id            INTEGER PRIMARY KEY AUTOINCREMENT,
  users_username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  users_email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash       TEXT,
  users_firstname     TEXT NOT NULL DEFAULT '',
  users_lastname      TEXT NOT NULL DEFAULT '',
  users_picture_link  TEXT,
  users_occupation    TEXT NOT NULL DEFAULT '',
  users_company       TEXT NOT NULL DEFAULT '',
  users_phone         TEXT NOT NULL DEFAULT '',
  users_description   TEXT NOT NULL DEFAULT '',
  users_facebook_link TEXT NOT NULL DEFAULT '',
  users_linkedin_link TEXT NOT NULL DEFAULT '',
  users_twitter_link  TEXT NOT NULL DEFAULT '',
  users_type          TEXT NOT NULL DEFAULT '0',
  created_at          INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  event_id              INTEGER PRIMARY KEY AUTOINCREMENT,
  event_name            TEXT NOT NULL,
  event_start_duration  TEXT NOT NULL,
  event_end_duration    TEXT NOT NULL,
  event_description     TEXT NOT NULL DEFAULT '',
  event_email           TEXT NOT NULL DEFAULT '',
  event_location        TEXT NOT NULL DEFAULT '',
  event_website         TEXT NOT NULL DEFAULT '',
  event_facebook_link   TEXT NOT NULL DEFAULT '',
  event_twitter_link    TEXT NOT NULL DEFAULT '',
  event_profile_picture TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS event_subscriptions (
  users_id                 INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_id                 INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  event_response_responses TEXT NOT NULL DEFAULT '1',
  created_at               INTEGER NOT NULL,
  PRIMARY KEY (users_id, event_id)
);

CREATE TABLE IF NOT EXISTS themes (
  session_theme_id          INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id                  INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  session_theme_name        TEXT NOT NULL,
  session_theme_description TEXT NOT NULL DEFAULT '',
  position                  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS themes_event ON themes(event_id, position);

CREATE TABLE IF NOT EXISTS places (
  place_id  INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id  INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  lat       TEXT NOT NULL DEFAULT '',
  lon       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS sessions (
  sessions_id          INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id             INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  session_theme_id     INTEGER REFERENCES themes(session_theme_id) ON DELETE SET NULL,
  place_id             INTEGER REFERENCES places(place_id) ON DELETE SET NULL,
  sessions_title       TEXT NOT NULL,
  sessions_date        TEXT NOT NULL,
  sessions_start_time  TEXT NOT NULL,
  sessions_end_time    TEXT NOT NULL,
  sessions_location    TEXT NOT NULL DEFAULT '',
  sessions_description TEXT NOT NULL DEFAULT '',
  sessions_key         TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS sessions_event ON sessions(event_id, sessions_date, sessions_start_time);

CREATE TABLE IF NOT EXISTS session_presenters (
  sessions_id INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  users_id    INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (sessions_id, users_id)
);

CREATE TABLE IF NOT EXISTS session_attendance (
  users_id                   INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id                INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  session_response_responses TEXT NOT NULL DEFAULT '1',
  created_at                 INTEGER NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

CREATE TABLE IF NOT EXISTS session_interest (
  users_id                   INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id                INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  session_interest_responses TEXT NOT NULL DEFAULT '1',
  created_at                 INTEGER NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

CREATE TABLE IF NOT EXISTS session_resources (
  sessions_resource_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  sessions_id                 INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  sessions_resource_type      TEXT NOT NULL,
  sessions_resource_link      TEXT NOT NULL,
  sessions_resource_file_name TEXT NOT NULL,
  position                    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS session_resources_session ON session_resources(sessions_id, position);

CREATE TABLE IF NOT EXISTS session_comments (
  session_forum_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  sessions_id           INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  users_id              INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_forum_comment TEXT NOT NULL,
  created_at            INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_comments_owner ON session_comments(sessions_id, session_forum_id);

CREATE TABLE IF NOT EXISTS theme_comments (
  session_theme_forum_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_theme_id       INTEGER NOT NULL REFERENCES themes(session_theme_id) ON DELETE CASCADE,
  users_id               INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_theme_comment  TEXT NOT NULL,
  created_at             INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS theme_comments_owner ON theme_comments(session_theme_id, session_theme_forum_id);

CREATE TABLE IF NOT EXISTS event_comments (
  event_forum_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id            INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  users_id            INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_forum_comment TEXT NOT NULL,
  created_at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS event_comments_owner ON event_comments(event_id, event_forum_id);

CREATE TABLE IF NOT EXISTS poll_questions (
  poll_id              INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id             INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  poll_key             TEXT NOT NULL,
  position             INTEGER NOT NULL DEFAULT 0,
  poll_question        TEXT NOT NULL,
  poll_option_A        TEXT NOT NULL DEFAULT '',
  poll_option_B        TEXT NOT NULL DEFAULT '',
  poll_option_C        TEXT NOT NULL DEFAULT '',
  poll_option_D        TEXT NOT NULL DEFAULT '',
  poll_option_E        TEXT NOT NULL DEFAULT '',
  poll_option_F        TEXT NOT NULL DEFAULT '',
  poll_question_answer TEXT NOT NULL DEFAULT '',
  poll_type            TEXT NOT NULL DEFAULT '0'
);
CREATE INDEX IF NOT EXISTS poll_questions_key ON poll_questions(poll_key, position);

CREATE TABLE IF NOT EXISTS poll_responses (
  poll_id              INTEGER NOT NULL REFERENCES poll_questions(poll_id) ON DELETE CASCADE,
  users_id             INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  poll_response_choice TEXT NOT NULL,
  created_at           INTEGER NOT NULL,
  PRIMARY KEY (poll_id, users_id)
);

CREATE TABLE IF NOT EXISTS feedback_questions (
  event_feedback_id            INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id                     INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  position                     INTEGER NOT NULL DEFAULT 0,
  event_feedback_question      TEXT NOT NULL,
  event_feedback_question_type TEXT NOT NULL,
  event_feedback_1             TEXT NOT NULL DEFAULT '',
  event_feedback_2             TEXT NOT NULL DEFAULT '',
  event_feedback_3             TEXT NOT NULL DEFAULT '',
  event_feedback_4             TEXT NOT NULL DEFAULT '',
  event_feedback_5             TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS feedback_answers (
  event_feedback_id           INTEGER NOT NULL REFERENCES feedback_questions(event_feedback_id) ON DELETE CASCADE,
  users_id                    INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_feedback_response_ans TEXT NOT NULL,
  created_at                  INTEGER NOT NULL,
  PRIMARY KEY (event_feedback_id, users_id)
);

CREATE TABLE IF NOT EXISTS newsfeed (
  newsfeed_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id           INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  newsfeed_timestamp INTEGER NOT NULL,
  newsfeed_status    TEXT NOT NULL,
  newsfeed_url       TEXT NOT NULL DEFAULT '',
  newsfeed_picture   TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS event_images (
  event_resource_id   INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id            INTEGER NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  event_resource_link TEXT NOT NULL,
  position            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token      TEXT PRIMARY KEY,
  users_id   INTEGER REFERENCES users(users_id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(users_id);

CREATE TABLE IF NOT EXISTS chat_grants (
  users_id    INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id INTEGER NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

-- Sign-ins: a member's sign-in version is part of every sign-in cookie; raising
-- it ends all of that member's earlier sign-ins. A sign-in ended by logging out
-- is kept here until its cookie would have expired anyway.
CREATE TABLE IF NOT EXISTS signin_versions (
  users_id INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  version  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ended_signins (
  signin_id  TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`;
