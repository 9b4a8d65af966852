import { sql, type Insertable, type InsertQueryBuilder, type InsertResult } from 'kysely';
import { byTurn, isUniqueViolation, type Database, type Db } from './database.ts';
import { prepareByKey, prepareWrite } from './prepared.ts';
import type { AttemptsTable, ClosedBy, Tables } from './tables.ts';

export type { ClosedBy } from './tables.ts';
export type NewAttempt = Insertable<AttemptsTable>;

export interface AttemptRow {
  id: number;
  token: string;
  contestant_id: number;
  ph_number: string;
  event_id: number;
  started_at: number;
  deadline: number;
  closed_at: number | null;
  closed_by: ClosedBy | null;
}

/** What the poll needs of an attempt. */
export interface AttemptState {
  id: number;
  token: string;
  event_id: number;
  deadline: number;
  closed_at: number | null;
  closed_by: ClosedBy | null;
}

export interface DueAttempt {
  id: number;
  token: string;
  event_id: number;
}

export interface ReportListRow {
  token: string;
  quiz_name: string;
  right_ques: number;
  total_ques: number;
  quiz_id: number;
}

export interface ReportRow {
  attempt_id: number;
  event_id: number;
  token: string;
  right_ques: number;
}

export interface Score {
  token: string;
  right_ques: number;
}

/** What closing an attempt asks of the quiz rules, inside its transaction: the score of the answers and the report's token. */
export interface Marking {
  score(key: readonly { questionId: number; correct: string }[], answers: ReadonlyMap<number, string>): number;
  reportToken(): string;
}

export class Attempts {
  private readonly db: Db;
  readonly byToken: (token: string) => Promise<AttemptRow | undefined>;
  /** The poll's one read: the attempt alone, no join. */
  readonly stateByToken: (token: string) => Promise<AttemptState | undefined>;

  private readonly saveOne: (answer: AnswerRow) => Promise<boolean>;

  /** `marking` is the quiz rules' part of closing an attempt. */
  constructor(
    database: Database,
    private readonly marking: Marking,
  ) {
    this.db = database.db;
    this.saveOne = answerSaving(database);
    // Each read has PostgreSQL's list form too, with which it answers the requests of one moment together.
    this.byToken = prepareByKey(
      database,
      (token) => this.withContestant().where('a.token', '=', token),
      (tokens) => this.withContestant().where('a.token', '=', sql<string>`any(${tokens})`),
      'token',
    );
    const state = () => this.db.selectFrom('attempts').select(['id', 'token', 'event_id', 'deadline', 'closed_at', 'closed_by']);
    this.stateByToken = prepareByKey(
      database,
      (token) => state().where('token', '=', token),
      (tokens) => state().where('token', '=', sql<string>`any(${tokens})`),
      'token',
    );
  }

  /** False, storing nothing, when the resident already has an attempt of this quiz. */
  async start(attempt: NewAttempt): Promise<boolean> {
    try {
      await this.db.insertInto('attempts').values(attempt).execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** The resident's one attempt of this quiz, if there is one. */
  async ofContestant(contestantId: number, eventId: number): Promise<AttemptRow | undefined> {
    return this.withContestant().where('a.contestant_id', '=', contestantId).where('a.event_id', '=', eventId).executeTakeFirst();
  }

  private withContestant() {
    return this.db
      .selectFrom('attempts as a')
      .innerJoin('contestants as c', 'c.id', 'a.contestant_id')
      .select(['a.id', 'a.token', 'a.contestant_id', 'c.ph_number', 'a.event_id', 'a.started_at', 'a.deadline', 'a.closed_at', 'a.closed_by']);
  }

  /**
   * Saves the choice while the attempt is still open; the latest choice for a
   * question replaces the earlier one. Answers false, saving nothing, when the
   * attempt was closed in the meantime, so a finish and an answer that meet
   * never report as saved an answer the score left out.
   */
  saveAnswer(attemptId: number, questionId: number, answer: string, now: number): Promise<boolean> {
    return this.saveOne({ attempt_id: attemptId, question_id: questionId, answer, answered_at: now });
  }

  async answersOf(attemptId: number): Promise<Map<number, string>> {
    const rows = await this.db.selectFrom('answers').select(['question_id', 'answer']).where('attempt_id', '=', attemptId).execute();
    return new Map(rows.map((row) => [row.question_id, row.answer]));
  }

  /** Closes and scores an open attempt; null when it was already closed. */
  async close(attemptId: number, eventId: number, by: ClosedBy, now: number): Promise<Score | null> {
    return this.db.transaction().execute((trx) => closeAndScore(trx, attemptId, eventId, by, now, this.marking));
  }

  /** Open attempts whose deadline is at or before `cutoff`, of everyone or of one resident. */
  async due(cutoff: number, contestantId?: number): Promise<DueAttempt[]> {
    return dueAttempts(this.db, cutoff, contestantId);
  }

  /**
   * Closes the due attempts inside a transaction the caller already holds
   * (the sweep's lock); answers how many it closed.
   */
  async closeDueIn(trx: Db, cutoff: number, now: number): Promise<number> {
    let closed = 0;
    for (const due of await dueAttempts(trx, cutoff)) {
      if (await closeAndScore(trx, due.id, due.event_id, 'time', now, this.marking)) closed++;
    }
    return closed;
  }

  async reportsOf(contestantId: number): Promise<ReportListRow[]> {
    return this.db
      .selectFrom('reports as r')
      .innerJoin('attempts as a', 'a.id', 'r.attempt_id')
      .innerJoin('events as e', 'e.id', 'a.event_id')
      .select(['r.token', 'e.name as quiz_name', 'r.right_ques', 'a.event_id as quiz_id'])
      // A sat quiz's questions are frozen, so their count now is the count the attempt was scored on.
      .select(sql<number>`(select cast(count(*) as integer) from questions q where q.event_id = a.event_id)`.as('total_ques'))
      .where('a.contestant_id', '=', contestantId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.attempt_id', 'desc')
      .execute();
  }

  async report(token: string): Promise<ReportRow | undefined> {
    return this.db
      .selectFrom('reports as r')
      .innerJoin('attempts as a', 'a.id', 'r.attempt_id')
      .select(['r.attempt_id', 'a.event_id', 'r.token', 'r.right_ques'])
      .where('r.token', '=', token)
      .executeTakeFirst();
  }
}

interface AnswerRow {
  attempt_id: number;
  question_id: number;
  answer: string;
  answered_at: number;
}

const ANSWER_COLUMNS = ['attempt_id', 'question_id', 'answer', 'answered_at'] as const;

/**
 * The answers' one write. On PostgreSQL the answers of one turn go in one
 * statement, all at once; should it fail, each is tried on its own, so one
 * bad row costs the others nothing. The attempt's row is share-locked while
 * the answer goes in, so a finish either waits for it and scores it, or
 * comes first and the answer is refused; the locks are taken in id order,
 * as the sweep takes its own, so the two never wait for each other in a ring.
 */
function answerSaving(database: Database): (answer: AnswerRow) => Promise<boolean> {
  const db = database.db;
  const postgres = database.engine === 'postgres';
  const replacing = (query: InsertQueryBuilder<Tables, 'answers', InsertResult>) =>
    query.onConflict((conflict) =>
      conflict.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        answered_at: eb.ref('excluded.answered_at'),
      })),
    );
  const one = prepareWrite(database, 4, (attempt: number, question: number, answer: string, at: number) => {
    let open = db
      .selectFrom('attempts')
      .select(['id', sql<number>`cast(${question} as integer)`.as('question_id'), sql<string>`cast(${answer} as text)`.as('answer'), sql<number>`cast(${at} as bigint)`.as('answered_at')])
      .where('id', '=', attempt)
      .where('closed_at', 'is', null);
    if (postgres) open = open.forShare();
    return replacing(db.insertInto('answers').columns(ANSWER_COLUMNS).expression(open)).returning('attempt_id');
  });
  const saveOne = async (row: AnswerRow) => (await one(row.attempt_id, row.question_id, row.answer, row.answered_at)).length > 0;
  if (!postgres) return saveOne;

  const many = prepareWrite(database, 4, (attempts: number[], questions: number[], answers: string[], ats: number[]) => {
    const rows = sql<AnswerRow>`unnest(${attempts}::integer[], ${questions}::integer[], ${answers}::text[], ${ats}::bigint[])`.as<'v'>(
      sql`v(attempt_id, question_id, answer, answered_at)`,
    );
    const open = db
      .selectFrom(rows)
      .innerJoin('attempts as a', 'a.id', 'v.attempt_id')
      .select(['a.id', 'v.question_id', 'v.answer', 'v.answered_at'])
      .where('a.closed_at', 'is', null)
      .orderBy('a.id')
      .orderBy('v.question_id')
      .forShare('a');
    return replacing(db.insertInto('answers').columns(ANSWER_COLUMNS).expression(open)).returning(['attempt_id', 'question_id']);
  });
  const pair = (row: { attempt_id: number; question_id: number }) => `${row.attempt_id}:${row.question_id}`;
  return byTurn(async (batch: AnswerRow[]) => {
    if (batch.length === 1) return [saveOne(batch[0]!)];
    // One statement may not change a row twice: of two choices for one question the later stands.
    const latest = [...new Map(batch.map((row) => [pair(row), row])).values()];
    let saved: Set<string>;
    try {
      const column = <K extends keyof AnswerRow>(name: K) => latest.map((row) => row[name]);
      saved = new Set((await many(column('attempt_id'), column('question_id'), column('answer'), column('answered_at'))).map(pair));
    } catch {
      // One at a time, in the order they came, so that the later choice still stands.
      let previous: Promise<unknown> = Promise.resolve();
      return batch.map((row) => {
        const saving = previous.then(() => saveOne(row));
        previous = saving.catch(() => undefined);
        return saving;
      });
    }
    return batch.map((row) => saved.has(pair(row)));
  });
}

function dueAttempts(db: Db, cutoff: number, contestantId?: number): Promise<DueAttempt[]> {
  let query = db.selectFrom('attempts').select(['id', 'token', 'event_id']).where('closed_at', 'is', null).where('deadline', '<=', cutoff);
  if (contestantId !== undefined) query = query.where('contestant_id', '=', contestantId);
  return query.orderBy('id').execute();
}

async function closeAndScore(trx: Db, attemptId: number, eventId: number, by: ClosedBy, now: number, marking: Marking): Promise<Score | null> {
  // The guarded update makes closing happen once, whoever gets here first.
  const closed = await trx
    .updateTable('attempts')
    .set({ closed_at: now, closed_by: by })
    .where('id', '=', attemptId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) === 0) return null;
  const [key, answers] = await Promise.all([
    trx.selectFrom('questions').select(['id as questionId', 'answer as correct']).where('event_id', '=', eventId).execute(),
    trx.selectFrom('answers').select(['question_id', 'answer']).where('attempt_id', '=', attemptId).execute(),
  ]);
  const right = marking.score(key, new Map(answers.map((row) => [row.question_id, row.answer])));
  const token = marking.reportToken();
  await trx.insertInto('reports').values({ attempt_id: attemptId, token, right_ques: right, created_at: now }).execute();
  return { token, right_ques: right };
}
