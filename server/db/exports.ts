import type { Db } from './database.ts';
import { pointsOf } from './judging.ts';
import { sql, type SelectQueryBuilder, type StringReference } from 'kysely';
import { disqualified, latestDecision, unreadablePictures } from './standing.ts';

const PAGE = 500;

/**
 * Walks the query's rows by ascending `key` (the rows' `id`) a page at a time,
 * so no export holds a whole event nor the connection; `finish` adds to each page.
 */
async function* pages<DB, TB extends keyof DB, Row extends { id: number }, Out = Row>(
  query: SelectQueryBuilder<DB, TB, Row>,
  key: StringReference<DB, TB>,
  finish: (rows: Row[]) => Promise<Out[]> = async (rows) => rows as unknown as Out[],
): AsyncGenerator<Out> {
  let afterId = 0;
  for (;;) {
    const rows = await query.where(sql.ref<number>(key), '>', afterId).orderBy(key).limit(PAGE).execute();
    yield* await finish(rows);
    if (rows.length < PAGE) return;
    afterId = rows.at(-1)!.id;
  }
}

/** Whether the picture maker found that photo of the entry undecodable. */
const failedPhoto = (photo: 1 | 2) =>
  sql<number>`(SELECT count(*) FROM picture_renditions r WHERE r.entry_id = e.id AND r.photo = ${photo} AND r.status = 'failed')`;

/**
 * The rows the exports are made of. No query here selects a phone number or
 * an address: what leaves the server as a file cannot carry them.
 */
export class Exports {
  constructor(private readonly db: Db) {}

  pictures(eventId: number) {
    return pages(
      this.db
        .selectFrom('entries as e')
        .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
        .select([
          'e.id',
          'c.ward',
          'e.photo_one',
          'e.photo_two',
          sql<number>`CASE WHEN ${disqualified} THEN 1 ELSE 0 END`.as('disqualified'),
          failedPhoto(1).as('photo_one_failed'),
          failedPhoto(2).as('photo_two_failed'),
        ])
        .where('e.event_id', '=', eventId),
      'e.id',
    );
  }

  entries(eventId: number) {
    return pages(
      this.db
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
        .where('e.event_id', '=', eventId),
      'e.id',
    );
  }

  scores(eventId: number) {
    return pages(
      this.db
        .selectFrom('judgements as j')
        .innerJoin('entries as e', 'e.id', 'j.entry_id')
        .leftJoin('officials as o', 'o.id', 'j.official_id')
        .select([
          'j.id',
          'j.entry_id',
          'j.official_id',
          'o.name as judge',
          'j.score',
          'j.comment',
          'j.scored_at',
        ])
        .where('e.event_id', '=', eventId),
      'j.id',
      async (rows) => {
        const points = await pointsOf(this.db, rows.map((row) => row.id));
        return rows.map((row) => ({ ...row, points: (points.get(row.id) ?? []).join(' ') }));
      },
    );
  }

  /** Attempts, each with its answers by question id. */
  attempts(eventId: number) {
    return pages(
      this.db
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
        ])
        .where('a.event_id', '=', eventId),
      'a.id',
      async (rows) => {
        const answers = await this.answersOf(rows.map((row) => row.id));
        return rows.map((row) => ({ ...row, answers: answers.get(row.id) ?? new Map<number, string>() }));
      },
    );
  }

  // Children in a second query per page, since the two engines join texts with different functions.

  private async answersOf(attempts: number[]): Promise<Map<number, Map<number, string>>> {
    const byAttempt = new Map<number, Map<number, string>>();
    if (attempts.length === 0) return byAttempt;
    const rows = await this.db.selectFrom('answers').select(['attempt_id', 'question_id', 'answer']).where('attempt_id', 'in', attempts).execute();
    for (const row of rows) byAttempt.set(row.attempt_id, (byAttempt.get(row.attempt_id) ?? new Map()).set(row.question_id, row.answer));
    return byAttempt;
  }

  /** Every entry and then every quiz attempt as (time, category, ward), for counting by day. */
  async *participation(): AsyncGenerator<{ at: number; category: string; ward: string }> {
    yield* pages(
      this.db
        .selectFrom('entries as e')
        .innerJoin('events as v', 'v.id', 'e.event_id')
        .innerJoin('categories as k', 'k.id', 'v.category_id')
        .innerJoin('contestants as c', 'c.id', 'e.contestant_id')
        .select(['e.id', 'e.received_at as at', 'k.name as category', 'c.ward']),
      'e.id',
    );
    yield* pages(
      this.db
        .selectFrom('attempts as a')
        .innerJoin('events as v', 'v.id', 'a.event_id')
        .innerJoin('categories as k', 'k.id', 'v.category_id')
        .innerJoin('contestants as c', 'c.id', 'a.contestant_id')
        .select(['a.id', 'a.started_at as at', 'k.name as category', 'c.ward']),
      'a.id',
    );
  }

  /** How many times the quiz was sat (started), so a quiz nobody sat is not read as 0% right. */
  async attemptCount(eventId: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Per question of a quiz: answers given and how many were right. */
  async questionShares(eventId: number) {
    return this.db
      .selectFrom('questions as q')
      .leftJoin('answers as s', 's.question_id', 'q.id')
      .select([
        'q.id',
        'q.position',
        'q.question',
        sql<number>`count(s.attempt_id)`.as('answered'),
        sql<number>`coalesce(sum(CASE WHEN s.answer = q.answer THEN 1 ELSE 0 END), 0)`.as('right'),
      ])
      .where('q.event_id', '=', eventId)
      .groupBy('q.id')
      .orderBy('q.position')
      .execute();
  }
}
