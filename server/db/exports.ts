import { sql } from 'kysely';
import type { Query } from './kysely.ts';
import { latestDecision, unreadablePictures } from './standing.ts';

const PAGE = 500;

/** Walks rows by ascending id a page at a time, so no export holds a whole event nor the connection. */
async function* pages<T extends { id: number }>(page: (afterId: number, limit: number) => Promise<T[]>): AsyncGenerator<T> {
  let afterId = 0;
  for (;;) {
    const rows = await page(afterId, PAGE);
    yield* rows;
    if (rows.length < PAGE) return;
    afterId = rows.at(-1)!.id;
  }
}


/**
 * The rows the exports are made of. No query here selects a phone number or
 * an address: what leaves the server as a file cannot carry them.
 */
export class Exports {
  constructor(private readonly query: Query) {}

  pictures(eventId: number) {
    return pages((afterId, limit) =>
      this.query
        .selectFrom('entries as e')
        .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
        .select(['e.id', 'c.ward', 'e.photo_one', 'e.photo_two'])
        .where('e.event_id', '=', eventId)
        .where('e.id', '>', afterId)
        .orderBy('e.id')
        .limit(limit)
        .execute(),
    );
  }

  entries(eventId: number) {
    return pages((afterId, limit) =>
      this.query
        .selectFrom('entries as e')
        .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
        .select([
          'e.id',
          'e.type',
          'e.selfie_category',
          'e.received_at',
          'c.name',
          'c.ward',
          latestDecision('action').as('action'),
          latestDecision('reason').as('reason'),
          latestDecision('note').as('note'),
          unreadablePictures.as('unreadable'),
          sql<number>`(SELECT count(*) FROM judgements j WHERE j.entry_id = e.id)`.as('judgements'),
          sql<number | null>`(SELECT avg(j.score) FROM judgements j WHERE j.entry_id = e.id)`.as('mean'),
        ])
        .where('e.event_id', '=', eventId)
        .where('e.id', '>', afterId)
        .orderBy('e.id')
        .limit(limit)
        .execute(),
    );
  }

  scores(eventId: number) {
    return pages((afterId, limit) =>
      this.query
        .selectFrom('judgements as j')
        .innerJoin('entries as e', 'e.id', 'j.entry_id')
        .select([
          'j.id',
          'j.entry_id',
          'j.official_id',
          'j.score',
          sql<string | null>`(SELECT group_concat(p.points, ' ') FROM (SELECT points FROM judgement_points WHERE judgement_id = j.id ORDER BY position) p)`.as('points'),
          'j.comment',
          'j.scored_at',
        ])
        .where('e.event_id', '=', eventId)
        .where('j.id', '>', afterId)
        .orderBy('j.id')
        .limit(limit)
        .execute(),
    );
  }

  /** Attempts, each with its answers as a JSON list of [question id, answer]. */
  attempts(eventId: number) {
    return pages((afterId, limit) =>
      this.query
        .selectFrom('attempts as a')
        .innerJoin('contestants as c', 'c.id', 'a.contestant_id')
        .leftJoin('reports as r', 'r.attempt_id', 'a.id')
        .select([
          'a.id',
          'c.name',
          'c.ward',
          'a.started_at',
          'a.deadline',
          'a.closed_at',
          'r.right_ques',
          sql<string>`(SELECT json_group_array(json_array(s.question_id, s.answer)) FROM answers s WHERE s.attempt_id = a.id)`.as('answers'),
        ])
        .where('a.event_id', '=', eventId)
        .where('a.id', '>', afterId)
        .orderBy('a.id')
        .limit(limit)
        .execute(),
    );
  }

  /** Every entry and then every quiz attempt as (time, category, ward), for counting by day. */
  async *participation(): AsyncGenerator<{ at: number; category: string; ward: string }> {
    yield* pages((afterId, limit) =>
      this.query
        .selectFrom('entries as e')
        .innerJoin('events as v', 'v.id', 'e.event_id')
        .innerJoin('categories as k', 'k.id', 'v.category_id')
        .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
        .select(['e.id', 'e.received_at as at', 'k.name as category', 'c.ward'])
        .where('e.id', '>', afterId)
        .orderBy('e.id')
        .limit(limit)
        .execute(),
    );
    yield* pages((afterId, limit) =>
      this.query
        .selectFrom('attempts as a')
        .innerJoin('events as v', 'v.id', 'a.event_id')
        .innerJoin('categories as k', 'k.id', 'v.category_id')
        .innerJoin('contestants as c', 'c.id', 'a.contestant_id')
        .select(['a.id', 'a.started_at as at', 'k.name as category', 'c.ward'])
        .where('a.id', '>', afterId)
        .orderBy('a.id')
        .limit(limit)
        .execute(),
    );
  }

  /** Per question of a quiz: answers given and how many were right. */
  async questionShares(eventId: number) {
    return this.query
      .selectFrom('questions as q')
      .leftJoin('answers as s', 's.question_id', 'q.id')
      .select([
        'q.id',
        'q.position',
        'q.question',
        sql<number>`count(s.attempt_id)`.as('answered'),
        sql<number>`coalesce(sum(s.answer = q.answer), 0)`.as('right'),
      ])
      .where('q.event_id', '=', eventId)
      .groupBy('q.id')
      .orderBy('q.position')
      .execute();
  }
}
