/*
 * Builds the base schema, each table after the tables its foreign keys name, because PostgreSQL
 * refuses a reference to a table that is not there yet. The caller passes a transaction as db and
 * an autoId that shapes id columns for the engine, so one text serves both SQLite and PostgreSQL.
 * Fixed value lists and 0/1 flags become CHECK constraints through two small helpers. Times are
 * bigint, since a count of milliseconds from Date.now() is beyond PostgreSQL's 32-bit integer.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * The values go in as literals because a table definition cannot take bound parameters:
 * oneOf('type', ['text', 'image']) gives "type" IN ('text', 'image'). A null passes, as a CHECK
 * refuses a row only when its condition is false, so nullable columns can use this too.
 */
const oneOf = (column: string, values: readonly string[]) =>
  sql`${sql.ref(column)} IN (${sql.join(values.map((value) => sql.lit(value)))})`;
/**
 * SQLite has no boolean type, so flags are integers on both engines. Null would pass this check,
 * hence the notNull beside each use.
 */
const flag = (column: string) => sql`${sql.ref(column)} IN (0, 1)`;

// The values of the first release, written out: a type added to the code later comes with a migration of its own.
const CATEGORY_TYPES = [
  'selfie',
  'drawing',
  'photography',
  'quiz',
  'singing',
  'hand_wash',
  'amar_ranna_ghar',
  'recitation',
  'make_up',
  'stay_home',
  'handmade_crafting',
  'dance',
  'story_telling',
  'instrumental',
];
/**
 * Five of the category types above; an entry with another type, such as 'quiz', is refused by the
 * entries table.
 */
const PICTURE_TYPES = ['drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie'];
/**
 * Compared exactly, including case and spaces: 'Selfie' would be refused.
 */
const SELFIE_CATEGORIES = ['selfie', 'selfie with loved ones', 'selfie with pets'];

/**
 * The tables of the first release. "If not exists" lets a data folder made
 * before migrations existed take this one over as it stands. One entry and one
 * quiz attempt per resident per event, and one report per attempt, are
 * constraints, so concurrent requests cannot both get in.
 */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  async up(db: Kysely<any>, { autoId }) {
    // An existing table is skipped whole, so a constraint edited here would not reach a database
    // that already has the table. The phone number check looks at length alone.
    await db.schema
      .createTable('contestants')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('ph_number', 'text', (col) => col.notNull().unique().check(sql`length(ph_number) = 10`))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('ward', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('registered_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();

    // Positions are not unique, so two categories can share one, and a stable listing needs a
    // second sort key such as the id.
    await db.schema
      .createTable('categories')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull().check(oneOf('type', CATEGORY_TYPES)))
      .addColumn('icon', 'text', (col) => col.notNull())
      .addColumn('open', 'integer', (col) => col.notNull().check(flag('open')))
      .execute();

    // An event must last some time: starts_at 1 with ends_at 2 passes, while equal times are
    // refused. A null quiz_seconds passes its check, but 0 does not. Version 7 renames the
    // readonly column.
    await db.schema
      .createTable('events')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      .addColumn('starts_at', 'bigint', (col) => col.notNull())
      .addColumn('ends_at', 'bigint', (col) => col.notNull())
      .addColumn('readonly', 'integer', (col) => col.notNull().check(flag('readonly')))
      .addColumn('quiz_seconds', 'integer', (col) => col.check(sql`quiz_seconds > 0`))
      .addCheckConstraint('events_ends_after_start', sql`ends_at > starts_at`)
      .execute();
    // Neither engine indexes a foreign key column by itself, so finding a category's events would
    // otherwise scan the table.
    await db.schema.createIndex('events_by_category').ifNotExists().on('events').column('category_id').execute();

    await db.schema
      .createTable('questions')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull().check(oneOf('type', ['text', 'image'])))
      .addColumn('question', 'text', (col) => col.notNull())
      .addColumn('answer', 'text', (col) => col.notNull())
      .execute();
    // With position second, one event's questions come out of the index already in order.
    await db.schema.createIndex('questions_by_event').ifNotExists().on('questions').columns(['event_id', 'position']).execute();

    // The key allows the same option text under different questions but once within a question.
    // There is no id column, so a row is addressed by that pair.
    await db.schema
      .createTable('options')
      .ifNotExists()
      .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('option', 'text', (col) => col.notNull())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('label', 'text')
      .addPrimaryKeyConstraint('options_pkey', ['question_id', 'option'])
      .execute();

    // The unique constraint's index starts with contestant_id, so it serves lookups by resident
    // and not by event; version 4 adds entries_by_event for those. The second photo and the selfie
    // category may be null.
    await db.schema
      .createTable('entries')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('contestant_id', 'integer', (col) => col.notNull().references('contestants.id'))
      .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id'))
      .addColumn('type', 'text', (col) => col.notNull().check(oneOf('type', PICTURE_TYPES)))
      .addColumn('selfie_category', 'text', (col) => col.check(oneOf('selfie_category', SELFIE_CATEGORIES)))
      .addColumn('photo_one', 'text', (col) => col.notNull())
      .addColumn('photo_two', 'text')
      .addColumn('received_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('entries_one_per_event', ['contestant_id', 'event_id'])
      .execute();

    // An open attempt has a null closed_at. Nothing here ties closed_at to closed_by, so code that
    // closes an attempt has to set both.
    await db.schema
      .createTable('attempts')
      .ifNotExists()
      .addColumn('id', 'integer', autoId)
      .addColumn('token', 'text', (col) => col.notNull().unique())
      .addColumn('contestant_id', 'integer', (col) => col.notNull().references('contestants.id'))
      .addColumn('event_id', 'integer', (col) => col.notNull().references('events.id'))
      .addColumn('started_at', 'bigint', (col) => col.notNull())
      .addColumn('deadline', 'bigint', (col) => col.notNull())
      .addColumn('closed_at', 'bigint')
      .addColumn('closed_by', 'text', (col) => col.check(oneOf('closed_by', ['finish', 'time'])))
      .addUniqueConstraint('attempts_one_per_event', ['contestant_id', 'event_id'])
      .execute();
    // A partial index: a row drops out once closed_at is set, so its size follows the open
    // attempts and not the whole history. A query has to include closed_at IS NULL for the planner
    // to use it.
    await db.schema
      .createIndex('open_attempts')
      .ifNotExists()
      .on('attempts')
      .column('deadline')
      .where(sql.ref('closed_at'), 'is', null)
      .execute();

    // One row per question in an attempt, so changing an answer means updating the row; a second
    // plain insert fails.
    await db.schema
      .createTable('answers')
      .ifNotExists()
      .addColumn('attempt_id', 'integer', (col) => col.notNull().references('attempts.id'))
      .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id'))
      .addColumn('answer', 'text', (col) => col.notNull())
      .addColumn('answered_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('answers_pkey', ['attempt_id', 'question_id'])
      .execute();

    // The key is the attempt's own id, given by the inserter, so autoId is not used here.
    await db.schema
      .createTable('reports')
      .ifNotExists()
      .addColumn('attempt_id', 'integer', (col) => col.primaryKey().references('attempts.id'))
      .addColumn('token', 'text', (col) => col.notNull().unique())
      .addColumn('right_ques', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};
