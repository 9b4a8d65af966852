import type { Db } from './database.ts';
import { photoCount, readable, stands } from './standing.ts';

/**
 * An entry as a judge sees it: nothing about who sent it. The type has no
 * such field, so no route built on it can leak one by accident.
 */
export interface QueueRow {
  id: number;
  photos: number;
  /** This judge's own judgement, if any; never another judge's. */
  score: number | null;
  points: string | null;
  comment: string | null;
}

export interface Progress {
  official_id: number;
  scored: number;
  total: number;
}

export interface ScoredRow {
  entry_id: number;
  received_at: number;
  ward: string;
  name: string;
  scores: number[];
}


/** Judges of an event, its criteria, and their judgements. */
export class Judging {
  constructor(private readonly db: Db) {}

  async assign(eventId: number, officialId: number, now: number): Promise<void> {
    await this.db
      .insertInto('judge_assignments')
      .values({ event_id: eventId, official_id: officialId, assigned_at: now })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** False when the official was not judging the event. */
  async unassign(eventId: number, officialId: number): Promise<boolean> {
    const { numDeletedRows } = await this.db
      .deleteFrom('judge_assignments')
      .where('event_id', '=', eventId)
      .where('official_id', '=', officialId)
      .executeTakeFirst();
    return numDeletedRows > 0n;
  }

  async isAssigned(eventId: number, officialId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('judge_assignments')
      .select('event_id')
      .where('event_id', '=', eventId)
      .where('official_id', '=', officialId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async judgesOf(eventId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('judge_assignments').select('official_id').where('event_id', '=', eventId).orderBy('assigned_at').execute();
    return rows.map((row) => row.official_id);
  }

  async eventsOf(officialId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('judge_assignments').select('event_id').where('official_id', '=', officialId).orderBy('event_id').execute();
    return rows.map((row) => row.event_id);
  }

  async criteria(eventId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('event_criteria').select('name').where('event_id', '=', eventId).orderBy('position').execute();
    return rows.map((row) => row.name);
  }

  /** Replaces the criteria; refused (false) once any entry of the event has been judged. */
  async setCriteria(eventId: number, names: readonly string[]): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const judged = await trx
        .selectFrom('judgements as j')
        .innerJoin('entries as e', 'e.id', 'j.entry_id')
        .select('j.id')
        .where('e.event_id', '=', eventId)
        .executeTakeFirst();
      if (judged) return false;
      await trx.deleteFrom('event_criteria').where('event_id', '=', eventId).execute();
      if (names.length > 0) {
        await trx.insertInto('event_criteria').values(names.map((name, index) => ({ event_id: eventId, position: index + 1, name }))).execute();
      }
      return true;
    });
  }

  /** The entries still in the judges' queue: standing, and with pictures that can be shown. */
  async queue(eventId: number, officialId: number, afterId: number, limit: number): Promise<QueueRow[]> {
    const rows = await this.db
      .selectFrom('entries as e')
      .leftJoin('judgements as j', (join) => join.onRef('j.entry_id', '=', 'e.id').on('j.official_id', '=', officialId))
      .select(['e.id', photoCount.as('photos'), 'j.id as judgement', 'j.score', 'j.comment'])
      .where('e.event_id', '=', eventId)
      .where('e.id', '>', afterId)
      .where(stands)
      .where(readable)
      .orderBy('e.id')
      .limit(limit)
      .execute();
    // Points in a second query: the two engines join texts with different functions.
    const points = await pointsOf(
      this.db,
      rows.flatMap((row) => (row.judgement === null ? [] : [row.judgement])),
    );
    return rows.map(({ judgement, ...row }) => ({ ...row, points: judgement === null ? null : (points.get(judgement) ?? []).join(',') }));
  }

  /** Whether the entry is in this event's queue, so a judge can score it. */
  async inQueue(eventId: number, entryId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('entries as e')
      .select('e.id')
      .where('e.id', '=', entryId)
      .where('e.event_id', '=', eventId)
      .where(stands)
      .where(readable)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records (or replaces) a judge's points for an entry, with their mean as the score. */
  async judge(entryId: number, officialId: number, points: readonly number[], score: number, comment: string | null, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('judgements')
        .values({ entry_id: entryId, official_id: officialId, score, comment, scored_at: now })
        .onConflict((conflict) => conflict.columns(['entry_id', 'official_id']).doUpdateSet({ score, comment, scored_at: now }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('judgement_points').where('judgement_id', '=', id).execute();
      await trx
        .insertInto('judgement_points')
        .values(points.map((value, index) => ({ judgement_id: id, position: index + 1, points: value })))
        .execute();
    });
  }

  /** Per assigned judge: entries scored out of those in the queue now. */
  async progress(eventId: number): Promise<Progress[]> {
    const total = this.db
      .selectFrom('entries as e')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('e.event_id', '=', eventId)
      .where(stands)
      .where(readable);
    return this.db
      .selectFrom('judge_assignments as a')
      .select([
        'a.official_id',
        (eb) =>
          eb
            .selectFrom('judgements as j')
            .innerJoin('entries as e', 'e.id', 'j.entry_id')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('j.official_id', '=', 'a.official_id')
            .where('e.event_id', '=', eventId)
            .where(stands)
            .where(readable)
            .as('scored'),
        total.as('total'),
      ])
      .where('a.event_id', '=', eventId)
      .orderBy('a.assigned_at')
      .execute() as Promise<Progress[]>;
  }

  /** Standing entries with every judgement's score, for the ranking. */
  async scored(eventId: number): Promise<ScoredRow[]> {
    const rows = await this.db
      .selectFrom('entries as e')
      .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
      .select(['e.id as entry_id', 'e.received_at', 'c.ward', 'c.name'])
      .where('e.event_id', '=', eventId)
      .where(stands)
      .where(readable)
      .orderBy('e.id')
      .execute();
    const judgements = await this.db
      .selectFrom('judgements as j')
      .innerJoin('entries as e', 'e.id', 'j.entry_id')
      .select(['j.entry_id', 'j.score'])
      .where('e.event_id', '=', eventId)
      .execute();
    const scores = new Map<number, number[]>();
    for (const row of judgements) scores.set(row.entry_id, [...(scores.get(row.entry_id) ?? []), row.score]);
    return rows.map((row) => ({ ...row, scores: scores.get(row.entry_id) ?? [] }));
  }
}

/** Each judgement's points in criterion order. */
export async function pointsOf(db: Db, judgements: readonly number[]): Promise<Map<number, number[]>> {
  const byJudgement = new Map<number, number[]>();
  if (judgements.length === 0) return byJudgement;
  const rows = await db
    .selectFrom('judgement_points')
    .select(['judgement_id', 'points'])
    .where('judgement_id', 'in', [...judgements])
    .orderBy('judgement_id')
    .orderBy('position')
    .execute();
  for (const row of rows) byJudgement.set(row.judgement_id, [...(byJudgement.get(row.judgement_id) ?? []), row.points]);
  return byJudgement;
}
