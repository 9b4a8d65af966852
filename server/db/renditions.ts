import type { Db } from './database.ts';
import { sql } from 'kysely';

export type Photo = 1 | 2;

export interface EntryPictures {
  id: number;
  photo_one: string;
  photo_two: string | null;
}

export interface RenditionRow {
  entry_id: number;
  photo: Photo;
  status: 'ready' | 'failed';
  width: number | null;
  height: number | null;
  reason: string | null;
  made_at: number;
}

/** Which pictures of an entry have their looking sizes made, or could not be read. */
export class Renditions {
  constructor(private readonly db: Db) {}

  /** Entries lacking a rendition row for one of their pictures, oldest first, after `afterId`. */
  async missing(afterId: number, limit: number): Promise<EntryPictures[]> {
    return this.db
      .selectFrom('entries as e')
      .select(['e.id', 'e.photo_one', 'e.photo_two'])
      .where('e.id', '>', afterId)
      // A row per picture, made or failed; a two-picture entry cut off halfway is taken again.
      .where(
        (eb) => eb.selectFrom('picture_renditions as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.entry_id', '=', 'e.id'),
        '<',
        sql<number>`CASE WHEN e.photo_two IS NULL THEN 1 ELSE 2 END`,
      )
      .orderBy('e.id')
      .limit(limit)
      .execute();
  }

  async save(row: RenditionRow): Promise<void> {
    await this.db
      .insertInto('picture_renditions')
      .values(row)
      .onConflict((conflict) => conflict.columns(['entry_id', 'photo']).doUpdateSet(row))
      .execute();
  }

  async ofEntry(entryId: number): Promise<RenditionRow[]> {
    return this.db.selectFrom('picture_renditions').selectAll().where('entry_id', '=', entryId).orderBy('photo').execute();
  }
}
