import { sql, type Kysely } from 'kysely';

/** Thumbnail and view size per picture of an entry; a failed row flags an undecodable picture. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture_renditions')
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id'))
    .addColumn('photo', 'integer', (c) => c.notNull().check(sql`photo IN (1, 2)`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('ready', 'failed')`))
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('reason', 'text')
    .addColumn('made_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_renditions_pk', ['entry_id', 'photo'])
    .execute();
}
