/*
 * Stores event entries and answers questions about them through one injected Kysely handle,
 * keeping no other state between calls. The single write hands back the generated id; the rest are
 * reads. A resident's history joins in event and category names and derives its flags in SQL as 1
 * or 0, which become booleans before they are returned. Quiz attempts sit in their own table and
 * count only towards the list of events a resident has entered.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from './database.ts';
import { disqualified, latestDecision } from './standing.ts';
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
    // An earlier exists() check is only a snapshot: another request can insert between the two
    // calls, so callers still have to handle the violation raised here.
    const { id } = await this.db.insertInto('entries').values(entry).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  async ofEvent(eventId: number): Promise<EntryRow[]> {
    return this.db.selectFrom('entries').selectAll().where('event_id', '=', eventId).orderBy('id').execute();
  }

  /** A resident's entries, latest first, with their standing and whether their event's results are out. */
  async standingsOf(contestantId: number): Promise<EntryStanding[]> {
    // EXISTS gives one flag per entry, where joining result_places could repeat an entry that
    // matches several rows. Entries received at the same moment are listed with the higher id
    // first.
    const rows = await this.db
      .selectFrom('entries as e')
      .innerJoin('events as v', 'v.id', 'e.event_id')
      .innerJoin('categories as k', 'k.id', 'v.category_id')
      .select([
        'e.event_id',
        'v.name as event_name',
        'k.name as category_name',
        'e.received_at',
        sql<number>`CASE WHEN ${disqualified} THEN 1 ELSE 0 END`.as('disqualified'),
        latestDecision('reason').as('reason'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM published_results p WHERE p.event_id = e.event_id) THEN 1 ELSE 0 END`.as('published'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM result_places r WHERE r.entry_id = e.id) THEN 1 ELSE 0 END`.as('placed'),
      ])
      .where('e.contestant_id', '=', contestantId)
      .orderBy('e.received_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
    // Some database drivers return large integers as strings, so each number passes through Number
    // before it is compared or returned.
    return rows.map((row) => ({
      ...row,
      received_at: Number(row.received_at),
      disqualified: Number(row.disqualified) === 1,
      published: Number(row.published) === 1,
      placed: Number(row.placed) === 1,
    }));
  }

  /** Events the resident has sent pictures to or started a quiz of. */
  async eventsEnteredBy(contestantId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('entries')
      .select('event_id')
      .where('contestant_id', '=', contestantId)
      .union(this.db.selectFrom('attempts').select('event_id').where('contestant_id', '=', contestantId))
      .execute();
    // UNION has already dropped duplicates: entries for 3 and 10 plus an attempt at 10 give 3 and
    // 10. Without the comparator, sort compares as text and puts 10 before 3.
    return rows.map((row) => row.event_id).sort((a, b) => a - b);
  }

  /** Every picture file that a row names. */
  async pictureNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('entries').select(['photo_one', 'photo_two']).execute();
    return new Set(rows.flatMap((row) => (row.photo_two ? [row.photo_one, row.photo_two] : [row.photo_one])));
  }

  async count(): Promise<number> {
    // Even an empty table yields one count row, so the result is then 0 and nothing is thrown.
    const { count } = await this.db.selectFrom('entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    return Number(count);
  }
}

export interface EntryStanding {
  event_id: number;
  event_name: string;
  category_name: string;
  received_at: number;
  disqualified: boolean;
  reason: string | null;
  published: boolean;
  placed: boolean;
}
