/*
 * Builds the SQL for the base tables as one string, parents before the tables that refer to them.
 * Allowed types are written into the CHECK constraints from the contract's lists. Because of IF
 * NOT EXISTS, running it again leaves existing tables untouched, so an edit here, or a value added
 * to those lists, does not reach a database already created. A CHECK passes on null, so
 * quiz_seconds and selfie_category may be left empty. The open_attempts index covers only attempts
 * not yet closed, in deadline order, and so stays small as closed ones pile up.
 */
import { CATEGORY_TYPES, PICTURE_TYPES, SELFIE_CATEGORIES } from '../../contract/categories.ts';

/**
 * Makes the inside of an SQL IN list: the values text and image become 'text', 'image'. Nothing is
 * escaped, so the values must be constants without a single quote, which would end its literal
 * early and break the statement.
 */
const quoted = (values: readonly string[]): string => values.map((value) => `'${value}'`).join(', ');

/**
 * Times are milliseconds since the epoch. One entry and one quiz attempt per
 * resident per event are UNIQUE constraints, so concurrent requests cannot
 * both get in.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS contestants (
  id INTEGER PRIMARY KEY,
  ph_number TEXT NOT NULL UNIQUE CHECK (length(ph_number) = 10),
  name TEXT NOT NULL,
  ward TEXT NOT NULL,
  address TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN (${quoted(CATEGORY_TYPES)})),
  icon TEXT NOT NULL,
  open INTEGER NOT NULL CHECK (open IN (0, 1))
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  readonly INTEGER NOT NULL CHECK (readonly IN (0, 1)),
  quiz_seconds INTEGER CHECK (quiz_seconds > 0),
  CHECK (ends_at > starts_at)
);
CREATE INDEX IF NOT EXISTS events_by_category ON events (category_id);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id),
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'image')),
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_by_event ON questions (event_id, position);

CREATE TABLE IF NOT EXISTS options (
  question_id INTEGER NOT NULL REFERENCES questions (id),
  position INTEGER NOT NULL,
  option TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT,
  PRIMARY KEY (question_id, option)
);

CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY,
  contestant_id INTEGER NOT NULL REFERENCES contestants (id),
  event_id INTEGER NOT NULL REFERENCES events (id),
  type TEXT NOT NULL CHECK (type IN (${quoted(PICTURE_TYPES)})),
  selfie_category TEXT CHECK (selfie_category IN (${quoted(SELFIE_CATEGORIES)})),
  photo_one TEXT NOT NULL,
  photo_two TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (contestant_id, event_id)
);

CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  contestant_id INTEGER NOT NULL REFERENCES contestants (id),
  event_id INTEGER NOT NULL REFERENCES events (id),
  started_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  closed_at INTEGER,
  closed_by TEXT CHECK (closed_by IN ('finish', 'time')),
  UNIQUE (contestant_id, event_id)
);
CREATE INDEX IF NOT EXISTS open_attempts ON attempts (deadline) WHERE closed_at IS NULL;

CREATE TABLE IF NOT EXISTS answers (
  attempt_id INTEGER NOT NULL REFERENCES attempts (id),
  question_id INTEGER NOT NULL REFERENCES questions (id),
  answer TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, question_id)
);

CREATE TABLE IF NOT EXISTS reports (
  attempt_id INTEGER PRIMARY KEY REFERENCES attempts (id),
  token TEXT NOT NULL UNIQUE,
  right_ques INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;
