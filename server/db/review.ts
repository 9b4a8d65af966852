/*
 * Gives moderators an event's entries with sender, picture counts and current standing, and
 * records their decisions. Standing is not a stored column: page works it out in SQL from the
 * decisions, so decide only has to add rows for the next read to change. The same conditions from
 * standing.ts serve both the selected columns and the filter, which keeps what is shown and what
 * is filtered in agreement. The other methods answer which events there are, which event an entry
 * belongs to, and what was decided on it.
 */
import type { Db } from './database.ts';
import { PICTURE_TYPES } from '../../contract/categories.ts';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { EntryDecisionsTable } from './tables.ts';
import { disqualified, latestDecision, photoCount, stands, unreadablePictures } from './standing.ts';

export type Standing = 'qualified' | 'disqualified';

/**
 * Filters given together must all match; one left out does not narrow the page. Unreadable is a
 * filter value only, not a standing: such an entry is still shown as qualified or disqualified.
 */
export interface ReviewFilter {
  eventId: number;
  ward?: string;
  standing?: Standing | 'unreadable';
  /** Received at or after, and before, in ms. */
  from?: number;
  to?: number;
  /** Keyset paging: entries after this id. */
  afterId?: number;
  limit: number;
}

/** An entry as moderators see it, with who sent it. */
export interface ReviewRow {
  id: number;
  type: string;
  selfie_category: string | null;
  received_at: number;
  photos: number;
  name: string;
  ph_number: string;
  ward: string;
  standing: Standing;
  /**
   * Reason and note come from the latest decision, so they are null when there is none, or when
   * that decision gave none, as after a requalification without a reason.
   */
  reason: string | null;
  note: string | null;
  /** Pictures that could not be decoded. */
  unreadable: number;
}


/** Moderation: the entries of an event with their senders, and the decisions taken on them. */
export class Review {
  constructor(private readonly db: Db) {}

  async page(filter: ReviewFilter): Promise<ReviewRow[]> {
    let select = this.db
      .selectFrom('entries as e')
      .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
      .select([
        'e.id',
        'e.type',
        'e.selfie_category',
        'e.received_at',
        photoCount.as('photos'),
        'c.name',
        'c.ph_number',
        'c.ward',
        sql<Standing>`CASE WHEN ${disqualified} THEN 'disqualified' ELSE 'qualified' END`.as('standing'),
        latestDecision('reason').as('reason'),
        latestDecision('note').as('note'),
        unreadablePictures.as('unreadable'),
      ])
      .where('e.event_id', '=', filter.eventId)
      .where('e.id', '>', filter.afterId ?? 0);
    // Kysely builders are immutable, so each condition must be assigned back or it is lost.
    // Testing against undefined rather than truthiness lets a time of 0 still act as a filter.
    if (filter.ward !== undefined) select = select.where('c.ward', '=', filter.ward);
    if (filter.from !== undefined) select = select.where('e.received_at', '>=', filter.from);
    if (filter.to !== undefined) select = select.where('e.received_at', '<', filter.to);
    // The Record type makes the compiler demand a condition for each value the filter accepts.
    const standing: Record<NonNullable<ReviewFilter['standing']>, Expression<SqlBool>> = {
      qualified: stands,
      disqualified,
      unreadable: sql<SqlBool>`${unreadablePictures} > 0`,
    };
    if (filter.standing !== undefined) select = select.where(standing[filter.standing]);
    // Paging depends on this order: the last id of one page is the afterId of the next. After
    // entry 3 with a limit of 2 come 4 and 5, and entries arriving meanwhile do not shift the
    // pages.
    return select.orderBy('e.id').limit(filter.limit).execute();
  }

  /** Records one decision on each entry; ids not of this event are left out. Answers the entries decided. */
  async decide(eventId: number, entryIds: readonly number[], decision: Pick<EntryDecisionsTable, 'action' | 'reason' | 'note'>, officialId: number, now: number): Promise<number[]> {
    // An empty IN list is not valid SQL on every engine, and there would be nothing to record.
    if (entryIds.length === 0) return [];
    // Selecting from entries checks the event and writes the decisions in one statement, with the
    // same official and time on each row. An id listed twice matches its entry once and so gets
    // one decision; an unknown id matches nothing.
    const rows = await this.db
      .insertInto('entry_decisions')
      .columns(['entry_id', 'action', 'reason', 'note', 'official_id', 'decided_at'])
      .expression((eb) =>
        eb
          .selectFrom('entries')
          .select([
            'id',
            eb.val(decision.action).as('action'),
            eb.val(decision.reason).as('reason'),
            eb.val(decision.note).as('note'),
            eb.val(officialId).as('official_id'),
            eb.val(now).as('decided_at'),
          ])
          .where('event_id', '=', eventId)
          .where('id', 'in', [...entryIds]),
      )
      .returning('entry_id')
      .execute();
    // The ids may come back in another order than they were given, so compare them as a set to
    // find those left out.
    return rows.map((row) => row.entry_id);
  }

  /** Picture and quiz events, latest first, with how many entries or attempts came in. */
  async events() {
    // The type filter admits only quiz and picture categories, so whatever is not a quiz can be
    // labelled a picture event. Quiz counts include attempts still open. The published column is 0
    // or 1, not a boolean.
    return this.db
      .selectFrom('events as v')
      .innerJoin('categories as k', 'k.id', 'v.category_id')
      .select([
        'v.id',
        'v.name',
        'k.name as category',
        sql<'picture' | 'quiz'>`CASE WHEN k.type = 'quiz' THEN 'quiz' ELSE 'picture' END`.as('kind'),
        'v.starts_at',
        'v.ends_at',
        sql<number>`CASE WHEN k.type = 'quiz'
          THEN (SELECT count(*) FROM attempts a WHERE a.event_id = v.id)
          ELSE (SELECT count(*) FROM entries e WHERE e.event_id = v.id) END`.as('entries'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM published_results p WHERE p.event_id = v.id) THEN 1 ELSE 0 END`.as('published'),
      ])
      .where('k.type', 'in', ['quiz', ...PICTURE_TYPES])
      .orderBy('v.starts_at', 'desc')
      .orderBy('v.id', 'desc')
      .execute();
  }

  /**
   * Null means there is no such entry.
   */
  async eventOf(entryId: number): Promise<number | null> {
    const row = await this.db.selectFrom('entries').select('event_id').where('id', '=', entryId).executeTakeFirst();
    return row?.event_id ?? null;
  }

  /** Every decision on an entry, oldest first. */
  async history(entryId: number) {
    return this.db.selectFrom('entry_decisions').selectAll().where('entry_id', '=', entryId).orderBy('id').execute();
  }
}
