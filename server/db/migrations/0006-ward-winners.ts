import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * The number of winners in each ward, set apart from the municipality's: one
 * number for both made every entry of a small ward a winner. Results published
 * before keep their one number for both (null here).
 */
export const wardWinners: Migration = {
  version: 6,
  name: 'ward-winners',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('published_results').addColumn('ward_winners', 'integer').execute();
  },
};
