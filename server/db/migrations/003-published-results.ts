import { sql, type Kysely } from 'kysely';

/**
 * What was published is kept as it was shown, so the public page does not
 * move when a score or a name changes afterwards.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('published_results')
    .addColumn('event_id', 'integer', (c) => c.primaryKey().references('events.id'))
    .addColumn('winners', 'integer', (c) => c.notNull().check(sql`winners > 0`))
    .addColumn('published_at', 'integer', (c) => c.notNull())
    .addColumn('official_id', 'integer', (c) => c.notNull())
    .execute();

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
}
