// The first schema version of the event service's database, written for each
// database (steps.ts lists it with the steps that bring it forward). Ids are
// integers inside the database and become text at the edge (see records.ts).
// Databases of the first release were made from the SQLite text without a
// version. PostgreSQL takes identity ids, 64-bit numbers and byte-order text
// ("C" collation, as SQLite compares text), so both sort and answer alike;
// SQLite's NOCASE columns are unique indexes on lower() there.

export const FIRST_TABLES_SQLITE = `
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

/**
 * Tables stand in dependency order, because PostgreSQL refuses a REFERENCES to a table that does
 * not exist yet, while SQLite accepts one. The poll_option_A to poll_option_F names are quoted
 * since PostgreSQL folds unquoted names to lower case, and a query quoting the mixed-case name
 * would then find no such column. BY DEFAULT lets an insert bring its own id, but that does not
 * advance the identity sequence. Under "C", lower() folds ASCII letters only, as NOCASE does:
 * 'Ann' and 'ann' collide, 'É' and 'é' do not. The two closing indexes have no IF NOT EXISTS, so
 * this text runs once per database.
 */
export const FIRST_TABLES_POSTGRES = `
CREATE TABLE IF NOT EXISTS users (
  users_id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  users_username      TEXT COLLATE "C" NOT NULL,
  users_email         TEXT COLLATE "C" NOT NULL,
  password_hash       TEXT COLLATE "C",
  users_firstname     TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_lastname      TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_picture_link  TEXT COLLATE "C",
  users_occupation    TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_company       TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_phone         TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_description   TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_facebook_link TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_linkedin_link TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_twitter_link  TEXT COLLATE "C" NOT NULL DEFAULT '',
  users_type          TEXT COLLATE "C" NOT NULL DEFAULT '0',
  created_at          BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  event_id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_name            TEXT COLLATE "C" NOT NULL,
  event_start_duration  TEXT COLLATE "C" NOT NULL,
  event_end_duration    TEXT COLLATE "C" NOT NULL,
  event_description     TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_email           TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_location        TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_website         TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_facebook_link   TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_twitter_link    TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_profile_picture TEXT COLLATE "C" NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS event_subscriptions (
  users_id                 BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_id                 BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  event_response_responses TEXT COLLATE "C" NOT NULL DEFAULT '1',
  created_at               BIGINT NOT NULL,
  PRIMARY KEY (users_id, event_id)
);

CREATE TABLE IF NOT EXISTS themes (
  session_theme_id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id                  BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  session_theme_name        TEXT COLLATE "C" NOT NULL,
  session_theme_description TEXT COLLATE "C" NOT NULL DEFAULT '',
  position                  BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS themes_event ON themes(event_id, position);

CREATE TABLE IF NOT EXISTS places (
  place_id  BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id  BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  name      TEXT COLLATE "C" NOT NULL,
  lat       TEXT COLLATE "C" NOT NULL DEFAULT '',
  lon       TEXT COLLATE "C" NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS sessions (
  sessions_id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id             BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  session_theme_id     BIGINT REFERENCES themes(session_theme_id) ON DELETE SET NULL,
  place_id             BIGINT REFERENCES places(place_id) ON DELETE SET NULL,
  sessions_title       TEXT COLLATE "C" NOT NULL,
  sessions_date        TEXT COLLATE "C" NOT NULL,
  sessions_start_time  TEXT COLLATE "C" NOT NULL,
  sessions_end_time    TEXT COLLATE "C" NOT NULL,
  sessions_location    TEXT COLLATE "C" NOT NULL DEFAULT '',
  sessions_description TEXT COLLATE "C" NOT NULL DEFAULT '',
  sessions_key         TEXT COLLATE "C" NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS sessions_event ON sessions(event_id, sessions_date, sessions_start_time);

CREATE TABLE IF NOT EXISTS session_presenters (
  sessions_id BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  users_id    BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  position    BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (sessions_id, users_id)
);

CREATE TABLE IF NOT EXISTS session_attendance (
  users_id                   BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id                BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  session_response_responses TEXT COLLATE "C" NOT NULL DEFAULT '1',
  created_at                 BIGINT NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

CREATE TABLE IF NOT EXISTS session_interest (
  users_id                   BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id                BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  session_interest_responses TEXT COLLATE "C" NOT NULL DEFAULT '1',
  created_at                 BIGINT NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

CREATE TABLE IF NOT EXISTS session_resources (
  sessions_resource_id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sessions_id                 BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  sessions_resource_type      TEXT COLLATE "C" NOT NULL,
  sessions_resource_link      TEXT COLLATE "C" NOT NULL,
  sessions_resource_file_name TEXT COLLATE "C" NOT NULL,
  position                    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS session_resources_session ON session_resources(sessions_id, position);

CREATE TABLE IF NOT EXISTS session_comments (
  session_forum_id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sessions_id           BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  users_id              BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_forum_comment TEXT COLLATE "C" NOT NULL,
  created_at            BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS session_comments_owner ON session_comments(sessions_id, session_forum_id);

CREATE TABLE IF NOT EXISTS theme_comments (
  session_theme_forum_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  session_theme_id       BIGINT NOT NULL REFERENCES themes(session_theme_id) ON DELETE CASCADE,
  users_id               BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_theme_comment  TEXT COLLATE "C" NOT NULL,
  created_at             BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS theme_comments_owner ON theme_comments(session_theme_id, session_theme_forum_id);

CREATE TABLE IF NOT EXISTS event_comments (
  event_forum_id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id            BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  users_id            BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_forum_comment TEXT COLLATE "C" NOT NULL,
  created_at          BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS event_comments_owner ON event_comments(event_id, event_forum_id);

CREATE TABLE IF NOT EXISTS poll_questions (
  poll_id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id             BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  poll_key             TEXT COLLATE "C" NOT NULL,
  position             BIGINT NOT NULL DEFAULT 0,
  poll_question        TEXT COLLATE "C" NOT NULL,
  "poll_option_A"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  "poll_option_B"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  "poll_option_C"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  "poll_option_D"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  "poll_option_E"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  "poll_option_F"        TEXT COLLATE "C" NOT NULL DEFAULT '',
  poll_question_answer TEXT COLLATE "C" NOT NULL DEFAULT '',
  poll_type            TEXT COLLATE "C" NOT NULL DEFAULT '0'
);
CREATE INDEX IF NOT EXISTS poll_questions_key ON poll_questions(poll_key, position);

CREATE TABLE IF NOT EXISTS poll_responses (
  poll_id              BIGINT NOT NULL REFERENCES poll_questions(poll_id) ON DELETE CASCADE,
  users_id             BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  poll_response_choice TEXT COLLATE "C" NOT NULL,
  created_at           BIGINT NOT NULL,
  PRIMARY KEY (poll_id, users_id)
);

CREATE TABLE IF NOT EXISTS feedback_questions (
  event_feedback_id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id                     BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  position                     BIGINT NOT NULL DEFAULT 0,
  event_feedback_question      TEXT COLLATE "C" NOT NULL,
  event_feedback_question_type TEXT COLLATE "C" NOT NULL,
  event_feedback_1             TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_feedback_2             TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_feedback_3             TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_feedback_4             TEXT COLLATE "C" NOT NULL DEFAULT '',
  event_feedback_5             TEXT COLLATE "C" NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS feedback_answers (
  event_feedback_id           BIGINT NOT NULL REFERENCES feedback_questions(event_feedback_id) ON DELETE CASCADE,
  users_id                    BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  event_feedback_response_ans TEXT COLLATE "C" NOT NULL,
  created_at                  BIGINT NOT NULL,
  PRIMARY KEY (event_feedback_id, users_id)
);

CREATE TABLE IF NOT EXISTS newsfeed (
  newsfeed_id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id           BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  newsfeed_timestamp BIGINT NOT NULL,
  newsfeed_status    TEXT COLLATE "C" NOT NULL,
  newsfeed_url       TEXT COLLATE "C" NOT NULL DEFAULT '',
  newsfeed_picture   TEXT COLLATE "C" NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS event_images (
  event_resource_id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id            BIGINT NOT NULL REFERENCES events(event_id) ON DELETE CASCADE,
  event_resource_link TEXT COLLATE "C" NOT NULL,
  position            BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token      TEXT COLLATE "C" PRIMARY KEY,
  users_id   BIGINT REFERENCES users(users_id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(users_id);

CREATE TABLE IF NOT EXISTS chat_grants (
  users_id    BIGINT NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sessions_id BIGINT NOT NULL REFERENCES sessions(sessions_id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (users_id, sessions_id)
);

-- Sign-ins: a member's sign-in version is part of every sign-in cookie; raising
-- it ends all of that member's earlier sign-ins. A sign-in ended by logging out
-- is kept here until its cookie would have expired anyway.
CREATE TABLE IF NOT EXISTS signin_versions (
  users_id BIGINT PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  version  BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS ended_signins (
  signin_id  TEXT COLLATE "C" PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

-- Names and addresses are unique whatever their letter case, as SQLite's NOCASE columns are.
CREATE UNIQUE INDEX users_username_nocase ON users (lower(users_username));
CREATE UNIQUE INDEX users_email_nocase ON users (lower(users_email));
`;
