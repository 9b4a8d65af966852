import type { Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { EntriesTable } from './tables.ts';

export type NewEntry = Insertable<EntriesTable>;
export type EntryRow = Selectable<EntriesTable>;

export class Entries {
  constructor(private readonly db: Db) {}

  async exists(contestantId: number, eventId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('entries')
      .select('id')
      .where('contestant_id', '=', contestantId)
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The new entry's id; throws a unique violation when the resident already has an entry for the event. */
  async insert(entry: NewEntry): Promise<number> {
    const { id } = await this.db.insertInto('entries').values(entry).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  async ofEvent(eventId: number): Promise<EntryRow[]> {
    return this.db.selectFrom('entries').selectAll().where('event_id', '=', eventId).orderBy('id').execute();
  }

  /** Every picture file that a row names. */
  async pictureNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('entries').select(['photo_one', 'photo_two']).execute();
    return new Set(rows.flatMap((row) => (row.photo_two ? [row.photo_one, row.photo_two] : [row.photo_one])));
  }

  async count(): Promise<number> {
    const { count } = await this.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    return Number(count);
  }
}
