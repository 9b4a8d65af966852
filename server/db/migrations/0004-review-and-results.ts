/*
 * Adds the tables that carry an entry from its resized pictures through moderation and judging to
 * a published place. Renditions, decisions and judgements hang on an entry, while assignments,
 * criteria and results hang on an event. Parents are created before the tables that refer to them.
 * The closing pair holds copies of names and scores, so publishing is a snapshot and not a view
 * over the judgements.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * Pictures made for looking at, moderators' decisions, judges and their
 * scores, and published results. Officials are referred to by id only.
 */
export const reviewAndResults: Migration = {
  version: 4,
  name: 'review-and-results',
  // Columns named official_id carry no foreign key, so the database does not check that such an
  // official exists.
  async up(db: Kysely<any>, { autoId }) {
    // At most two rows per entry, one for each photo. Width, height and reason are nullable
    // because a failed row has no size to give and a ready one no reason.
    await db.schema
      .createTable('picture_renditions')
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
      .addColumn('photo', 'integer', (c) => c.notNull().check(sql`photo IN (1, 2)`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('ready', 'failed')`))
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('reason', 'text')
      .addColumn('made_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_renditions_pk', ['entry_id', 'photo'])
      .execute();

    // The review grid and the judges' queue page through one event's entries in id order.
    await db.schema.createIndex('entries_by_event').on('entries').columns(['event_id', 'id']).execute();

    // A history and not a state: an entry disqualified and then requalified has two rows, the
    // later one with the higher id.
    await db.schema
      .createTable('entry_decisions')
      .addColumn('id', 'integer', autoId)
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
      .addColumn('action', 'text', (c) => c.notNull().check(sql`action IN ('disqualify', 'requalify')`))
      .addColumn('reason', 'text')
      .addColumn('note', 'text')
      .addColumn('official_id', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'bigint', (c) => c.notNull())
      .execute();
    // With id second, an entry's latest decision is at the end of its range in the index.
    await db.schema.createIndex('entry_decisions_by_entry').on('entry_decisions').columns(['entry_id', 'id']).execute();

    // The pair is the key, so assigning the same official to an event twice is refused.
    await db.schema
      .createTable('judge_assignments')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('official_id', 'integer', (c) => c.notNull())
      .addColumn('assigned_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('judge_assignments_pk', ['event_id', 'official_id'])
      .execute();

    // Positions start at 1 and are unique within an event; gaps are allowed.
    await db.schema
      .createTable('event_criteria')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('position', 'integer', (c) => c.notNull().check(sql`position > 0`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_criteria_pk', ['event_id', 'position'])
      .execute();

    // The score may be a fraction, such as 7.5, and both ends of the range count. One official has
    // one judgement per entry, so scoring again means updating or replacing the row.
    await db.schema
      .createTable('judgements')
      .addColumn('id', 'integer', autoId)
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
      .addColumn('official_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'real', (c) => c.notNull().check(sql`score BETWEEN 1 AND 10`))
      .addColumn('comment', 'text')
      .addColumn('scored_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('judgements_once', ['entry_id', 'official_id'])
      .execute();

    // Points go with their judgement when it is deleted. The position is not tied to
    // event_criteria by a foreign key, so changing an event's criteria leaves stored points as
    // they are.
    await db.schema
      .createTable('judgement_points')
      .addColumn('judgement_id', 'integer', (c) => c.notNull().references('judgements.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().check(sql`points BETWEEN 1 AND 10`))
      .addPrimaryKeyConstraint('judgement_points_pk', ['judgement_id', 'position'])
      .execute();

    // Kept as published, so the public page does not move when a score or a name changes afterwards.
    await db.schema
      .createTable('published_results')
      .addColumn('event_id', 'integer', (c) => c.primaryKey().references('events.id'))
      .addColumn('winners', 'integer', (c) => c.notNull().check(sql`winners > 0`))
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .addColumn('official_id', 'integer', (c) => c.notNull())
      .execute();

    // Publishing has to insert the published_results row before its places, and withdrawing has to
    // delete the places first, as this reference does not cascade. Place 1 can occur once in each
    // scope, so tied rows need different numbers. The score is text, which sorts '10' before '9';
    // order by place instead. Both entry_id and attempt_id are nullable, so a place can point to
    // either kind of work.
    await db.schema
      .createTable('result_places')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('published_results.event_id'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('place', 'integer', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.references('entries.id'))
      .addColumn('attempt_id', 'integer', (c) => c.references('attempts.id'))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('ward', 'text', (c) => c.notNull())
      .addColumn('score', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('result_places_pk', ['event_id', 'scope', 'place'])
      .execute();
  },
};
