/*
 * Reads the scored attempts from which quiz places can be worked out, and keeps what was published
 * of an event: one head row in published_results and its places in result_places. Publishing swaps
 * both inside a transaction, withdrawing deletes both, and reading puts them together again.
 * Places refer to the head row, which fixes the order of the writes: places are deleted before it
 * and inserted after it.
 */
import type { Db } from './database.ts';
import type { Tables } from './tables.ts';

export type PlaceRow = Tables['result_places'];

export interface AttemptResultRow {
  attempt_id: number;
  started_at: number;
  deadline: number;
  closed_at: number;
  right_ques: number;
  ward: string;
  name: string;
}

/** How many places are published: in the whole municipality, and in each ward. */
export interface WinnerCounts {
  winners: number;
  ward_winners: number;
}

export interface Published {
  event_id: number;
  winners: number;
  ward_winners: number;
  published_at: number;
  places: PlaceRow[];
}

/** Scored quiz attempts and what has been published of an event. */
export class Results {
  constructor(private readonly db: Db) {}

  /** Closed, scored attempts of a quiz event. */
  async quizAttempts(eventId: number): Promise<AttemptResultRow[]> {
    // The inner join to reports leaves out attempts without a score. The closed_at filter is what
    // makes the cast true, since the column itself can be null.
    return this.db
      .selectFrom('attempts as a')
      .innerJoin('reports as r', 'r.attempt_id', 'a.id')
      .innerJoin('contestants as c', 'c.id', 'a.contestant_id')
      .select(['a.id as attempt_id', 'a.started_at', 'a.deadline', 'a.closed_at', 'r.right_ques', 'c.ward', 'c.name'])
      .where('a.event_id', '=', eventId)
      .where('a.closed_at', 'is not', null)
      .orderBy('a.id')
      .execute() as Promise<AttemptResultRow[]>;
  }

  /** Replaces what was published of the event with these places, in one transaction. */
  async publish(eventId: number, counts: WinnerCounts, places: readonly PlaceRow[], officialId: number, now: number): Promise<void> {
    // If a step fails, the whole transaction rolls back and the earlier publication stands.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('result_places').where('event_id', '=', eventId).execute();
      await trx.deleteFrom('published_results').where('event_id', '=', eventId).execute();
      await trx
        .insertInto('published_results')
        .values({ event_id: eventId, winners: counts.winners, ward_winners: counts.ward_winners, published_at: now, official_id: officialId })
        .execute();
      // An insert needs at least one row, so an empty list is skipped. The head row is still
      // written, and the event counts as published with no places.
      if (places.length > 0) await trx.insertInto('result_places').values([...places]).execute();
    });
  }

  /** Takes the event's published results down; false when nothing was published. */
  async withdraw(eventId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('result_places').where('event_id', '=', eventId).execute();
      // The answer rests on the head row, not the places, so withdrawing a publication that had no
      // places still gives true.
      const removed = await trx.deleteFrom('published_results').where('event_id', '=', eventId).executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    });
  }

  /**
   * Null means nothing is published; a publication without places gives an empty list instead.
   */
  async published(eventId: number): Promise<Published | null> {
    const head = await this.db.selectFrom('published_results').selectAll().where('event_id', '=', eventId).executeTakeFirst();
    if (!head) return null;
    const places = await this.db
      .selectFrom('result_places')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('scope')
      .orderBy('place')
      .execute();
    // A head row with no ward count uses the overall one: winners 3 and ward_winners null reads as
    // 3 places in each ward.
    return { event_id: eventId, winners: head.winners, ward_winners: head.ward_winners ?? head.winners, published_at: head.published_at, places };
  }
}
