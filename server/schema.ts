// The tables of the training server's database, and the version that names their shape.

// Raised whenever a table changes shape: a database of another version is reseeded
// on start instead of failing later on a missing column.
export const schemaVersion = '6';

/**
 * Run as one script by resetDatabase, after the old tables are dropped: the statements have no IF
 * NOT EXISTS, so a leftover table of the same name would make the script fail and roll the reset
 * back. Keep meta with its key and value columns, since storedSchemaVersion reads them before
 * anything else is known about the file. No reference has an ON DELETE action, so with foreign
 * keys on, a user or course cannot be deleted while rows still point to it. In study_cover the key
 * only stops two stretches with the same start; keeping them disjoint and merged is up to the code
 * that writes them.
 */
export const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL,
  region TEXT NOT NULL,
  work_unit TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  -- Local time text; study before it credits nothing.
  created_at TEXT NOT NULL
);

-- Failed sign-ins of the last minute by the name tried (whether or not it exists) and the
-- address they came from.
CREATE TABLE sign_in_failures (
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_name ON sign_in_failures(username, address);
CREATE INDEX sign_in_failures_address ON sign_in_failures(address);
CREATE INDEX sign_in_failures_time ON sign_in_failures(failed_at);

-- Only a hash of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_expiry ON tokens(expires_at);

CREATE TABLE course_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES course_types(id),
  name TEXT NOT NULL,
  credit REAL NOT NULL,
  credit_class INTEGER NOT NULL CHECK (credit_class IN (1, 2)),
  lecturer TEXT NOT NULL,
  lecturer_intro TEXT NOT NULL,
  intro TEXT NOT NULL,
  tbs_set TEXT NOT NULL,
  push_rank INTEGER,
  published TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE coursewares (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  media_file TEXT NOT NULL,
  -- Length of the video in whole seconds; NULL where the server does not know it.
  media_seconds INTEGER,
  required_minutes INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX coursewares_course ON coursewares(course_id, sort);

CREATE TABLE related_courses (
  course_id INTEGER NOT NULL REFERENCES courses(id),
  related_id INTEGER NOT NULL REFERENCES courses(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (course_id, related_id)
);

CREATE TABLE homework_settings (
  course_id INTEGER PRIMARY KEY REFERENCES courses(id),
  score_single INTEGER NOT NULL,
  score_multiple INTEGER NOT NULL,
  score_judge INTEGER NOT NULL,
  pass_percent INTEGER NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  question TEXT NOT NULL,
  ans1 TEXT NOT NULL, ans2 TEXT NOT NULL, ans3 TEXT NOT NULL, ans4 TEXT NOT NULL,
  ans5 TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX questions_course ON questions(course_id, sort);

CREATE TABLE choices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  chosen_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE completions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  completed_at TEXT NOT NULL,
  year INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE study_progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  courseware_id INTEGER NOT NULL REFERENCES coursewares(id),
  credited_seconds INTEGER NOT NULL DEFAULT 0,
  last_position INTEGER NOT NULL DEFAULT 0,
  last_study TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, courseware_id)
);

-- Every accepted study record (times on the phone's clock) and the seconds it credited.
CREATE TABLE study_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  courseware_id INTEGER NOT NULL REFERENCES coursewares(id),
  tms TEXT NOT NULL,
  tme TEXT NOT NULL,
  ltmsp INTEGER NOT NULL,
  credited_seconds INTEGER NOT NULL,
  lpos INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  -- 1 while the record ends later than the server's clock allowed: credited once it does not.
  due INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, courseware_id, tms, tme, ltmsp)
);
CREATE INDEX study_records_due ON study_records(user_id, tme) WHERE due = 1;

-- The wall-clock time each user has been credited for, over all coursewares, as
-- disjoint stretches of naive seconds [start_s, end_s); touching stretches are merged.
CREATE TABLE study_cover (
  user_id INTEGER NOT NULL REFERENCES users(id),
  start_s INTEGER NOT NULL,
  end_s INTEGER NOT NULL,
  PRIMARY KEY (user_id, start_s)
) WITHOUT ROWID;

CREATE TABLE homework_submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  submitted_at TEXT NOT NULL,
  question_count INTEGER NOT NULL,
  right_count INTEGER NOT NULL,
  passed INTEGER NOT NULL,
  answers TEXT NOT NULL
);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  submitted_at TEXT NOT NULL
);

CREATE TABLE mobile_bindings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  bound_at TEXT NOT NULL
);

-- Writes of the last minute that stored something, by user and call: what bounds their rate;
-- for an upload also the study records it stored.
CREATE TABLE recent_writes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  call TEXT NOT NULL,
  written_at INTEGER NOT NULL,
  records INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recent_writes_user ON recent_writes(user_id, call);
CREATE INDEX recent_writes_time ON recent_writes(written_at);

CREATE TABLE other_credits (
  user_id INTEGER NOT NULL REFERENCES users(id),
  year INTEGER NOT NULL,
  fin_courses INTEGER NOT NULL,
  fin_credit REAL NOT NULL,
  fin_credit1 REAL NOT NULL,
  unfin_courses INTEGER NOT NULL,
  unfin_credit REAL NOT NULL,
  unfin_credit1 REAL NOT NULL,
  PRIMARY KEY (user_id, year)
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('policy', 'training')),
  title TEXT NOT NULL,
  published TEXT NOT NULL,
  ext1 TEXT NOT NULL,
  body TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`;
