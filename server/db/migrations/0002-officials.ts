/*
 * Creates the console's tables, then adds triggers that make the audit table refuse updates and
 * deletes. The engines part ways in two places: the column type for names compared without case,
 * and the trigger syntax. The tables have no "if not exists", unlike those of version 1, so one
 * already there makes the migration fail. The runner records the version in the same transaction,
 * so a failed run leaves nothing half made.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration.ts';

// The roles of this release, written out: a role added to the code later comes with a migration of its own.
const ROLES = ['admin', 'editor', 'moderator', 'judge'];

/** The officials' console: officials, their sessions, sign-in failures, setup links and the audit log. */
export const officials: Migration = {
  version: 2,
  name: 'officials',
  // The citext extension has to exist before the first table that uses its type.
  async up(db: Kysely<any>, { engine, autoId }) {
    // Sign-in names compare without regard to case on both engines.
    if (engine === 'postgres') await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(db);
    // Put on the column itself, so the unique constraint and plain comparisons follow it: 'Admin'
    // and 'admin' count as one name. NOCASE folds the ASCII letters only.
    const caseless = engine === 'postgres' ? sql`citext` : sql`text COLLATE NOCASE`;

    // An insert that leaves out disabled gets 0.
    await db.schema
      .createTable('officials')
      .addColumn('id', 'integer', autoId)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('username', caseless, (col) => col.notNull().unique())
      .addColumn('role', 'text', (col) => col.notNull().check(sql`role IN (${sql.join(ROLES.map((role) => sql.lit(role)))})`))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0).check(sql`disabled IN (0, 1)`))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // A null ended_at marks a session not ended; the row can stay after the end, as ending needs
    // no delete.
    await db.schema
      .createTable('console_sessions')
      .addColumn('id_hash', 'text', (col) => col.primaryKey())
      .addColumn('official_id', 'integer', (col) => col.notNull().references('officials.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('seen_at', 'bigint', (col) => col.notNull())
      .addColumn('ended_at', 'bigint')
      .execute();
    await db.schema.createIndex('console_sessions_by_official').on('console_sessions').column('official_id').execute();

    // The username is not a foreign key, so a failure can be stored for a name no official has.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('id', 'integer', autoId)
      .addColumn('username', caseless, (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .execute();
    // The compared column comes first and the time second, so one name's failures since a given
    // moment are a single range of the index.
    await db.schema.createIndex('sign_in_failures_by_username').on('sign_in_failures').columns(['username', 'at']).execute();
    await db.schema.createIndex('sign_in_failures_by_address').on('sign_in_failures').columns(['address', 'at']).execute();

    await db.schema
      .createTable('setup_links')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .execute();

    // official_id is nullable and has no foreign key, and the name is copied in, so an entry
    // stands by itself and keeps the name used at the time.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', autoId)
      .addColumn('at', 'bigint', (col) => col.notNull())
      .addColumn('official_id', 'integer')
      .addColumn('official_name', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();

    // Append-only, whoever holds the connection.
    if (engine === 'postgres') {
      // PostgreSQL triggers call a function, which therefore has to be created first. It needs no
      // RETURN, because the exception ends it.
      await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
        FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    } else {
      // A SQLite trigger handles one kind of statement, hence a pair. ABORT undoes the statement
      // that fired it and hands the error to the caller; a statement that matches no rows does not
      // fire it.
      await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
      await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
    }
  },
};
