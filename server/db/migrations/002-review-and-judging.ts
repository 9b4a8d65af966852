/*
 * Creates the tables behind moderation and judging: the log of decisions on entries, the judges
 * assigned to an event, the criteria of an event, and each judge's score with its points. Tables
 * are made parents first, because judgement_points refers to judgements; entries and events must
 * exist before this runs.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Moderators' decisions are appended, never changed: an entry's standing is
 * its latest decision. Officials are referred to by id only, so these tables
 * do not depend on how officials are stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('entry_decisions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action IN ('disqualify', 'requalify')`))
    .addColumn('reason', 'text')
    .addColumn('note', 'text')
    .addColumn('official_id', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer', (c) => c.notNull())
    .execute();
  // The review grid and the judges' queue page through one event's entries in id order.
  await db.schema.createIndex('entries_by_event').on('entries').columns(['event_id', 'id']).execute();
  // With id as the second column, an entry's decisions lie together in order, so its latest one is
  // found at the end of the range without a sort.
  await db.schema.createIndex('entry_decisions_by_entry').on('entry_decisions').columns(['entry_id', 'id']).execute();

  // The pair is the key, so assigning the same official to an event twice is refused by the
  // database.
  await db.schema
    .createTable('judge_assignments')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('official_id', 'integer', (c) => c.notNull())
    .addColumn('assigned_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('judge_assignments_pk', ['event_id', 'official_id'])
    .execute();

  await db.schema
    .createTable('event_criteria')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position > 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_criteria_pk', ['event_id', 'position'])
    .execute();

  // The score is a real, so 7.5 fits, while 0.5 and 10.5 fail the check. An official has at most
  // one judgement per entry: scoring again must change the existing row, since a second insert
  // breaks judgements_once.
  await db.schema
    .createTable('judgements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
    .addColumn('official_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'real', (c) => c.notNull().check(sql`score BETWEEN 1 AND 10`))
    .addColumn('comment', 'text')
    .addColumn('scored_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('judgements_once', ['entry_id', 'official_id'])
    .execute();

  // Points go with their judgement when it is deleted, so no point row is left without a parent.
  await db.schema
    .createTable('judgement_points')
    .addColumn('judgement_id', 'integer', (c) => c.notNull().references('judgements.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points BETWEEN 1 AND 10`))
    .addPrimaryKeyConstraint('judgement_points_pk', ['judgement_id', 'position'])
    .execute();
}
