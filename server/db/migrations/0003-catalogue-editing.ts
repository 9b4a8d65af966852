import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * Officials archive events rather than delete them, and upload icons and
 * picture choices, kept in the database so every server process serves them.
 */
export const catalogueEditing: Migration = {
  version: 3,
  name: 'catalogue-editing',
  async up(db: Kysely<any>, { engine }) {
    await db.schema.alterTable('events').addColumn('archived_at', 'bigint').execute();
    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('mime', 'text', (col) => col.notNull())
      .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
      .execute();
  },
};
