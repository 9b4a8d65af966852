import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * The events' flag `readonly` named for what it means: the terms show the
 * "Agree" button, so the event takes entries. The residents' wire and the
 * catalogue file keep the name `readonly`.
 */
export const showsAgree: Migration = {
  version: 7,
  name: 'shows-agree',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('events').renameColumn('readonly', 'shows_agree').execute();
  },
};
