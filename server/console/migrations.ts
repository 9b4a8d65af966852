/*
 * Builds the console's tables in two steps, written in SQLite's dialect. The first creates the
 * tables for officials, sessions, failed sign-ins, setup links and the audit log; the second
 * extends the events table and adds one for pictures. Kysely's migrator runs the steps in the
 * order of their keys in the exported record and remembers which are done, so editing a step does
 * nothing to a database that has already run it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { ROLES } from '../../contract/console/officials.ts';

/**
 * The values go into the SQL text unescaped, so none may hold a single quote: admin and editor
 * become 'admin', 'editor'. A CHECK cannot take bound parameters, hence the raw text.
 */
const quoted = (values: readonly string[]): string => values.map((value) => `'${value}'`).join(', ');

const officials: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE TABLE officials (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN (${sql.raw(quoted(ROLES))})),
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
      created_at INTEGER NOT NULL
    )`.execute(db);
    await sql`CREATE TABLE console_sessions (
      id_hash TEXT PRIMARY KEY,
      official_id INTEGER NOT NULL REFERENCES officials (id),
      created_at INTEGER NOT NULL,
      seen_at INTEGER NOT NULL,
      ended_at INTEGER
    )`.execute(db);
    await sql`CREATE INDEX console_sessions_by_official ON console_sessions (official_id)`.execute(db);
    await sql`CREATE TABLE sign_in_failures (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL COLLATE NOCASE,
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    )`.execute(db);
    await sql`CREATE INDEX sign_in_failures_by_username ON sign_in_failures (username, at)`.execute(db);
    await sql`CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, at)`.execute(db);
    await sql`CREATE TABLE setup_links (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    )`.execute(db);
    // official_id has no foreign key and the name is copied into the row, so an entry can be read
    // without the officials table.
    await sql`CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      official_id INTEGER,
      official_name TEXT NOT NULL,
      action TEXT NOT NULL,
      subject TEXT NOT NULL,
      before TEXT,
      after TEXT
    )`.execute(db);
    await sql`CREATE INDEX audit_log_by_time ON audit_log (at)`.execute(db);
    // Append-only, whoever holds the connection.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  },
};

const catalogueEditing: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable with no default, so events already stored get NULL. The events table must exist
    // before this step.
    await sql`ALTER TABLE events ADD COLUMN archived_at INTEGER`.execute(db);
    // Icons and picture choices uploaded in the console; kept in the database so every server process serves them.
    await sql`CREATE TABLE pictures (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL
    )`.execute(db);
  },
};

export const consoleMigrations: Record<string, Migration> = {
  '001-officials': officials,
  '002-catalogue-editing': catalogueEditing,
};
