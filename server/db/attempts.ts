import { score } from '../domain/scoring.ts';
import { newToken } from '../domain/tokens.ts';
import type { Db } from './database.ts';

export type ClosedBy = 'finish' | 'time';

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

export interface NewAttempt {
  token: string;
  contestantId: number;
  eventId: number;
  startedAt: number;
  deadline: number;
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
}

export interface ReportRow {
  attempt_id: number;
  event_id: number;
  token: string;
  right_ques: number;
}

const ATTEMPT_COLUMNS = `a.id, a.token, a.contestant_id, c.ph_number, a.event_id, a.started_at, a.deadline, a.closed_at, a.closed_by`;

export class Attempts {
  private readonly insertStatement;
  private readonly byTokenStatement;
  private readonly ofContestantStatement;
  private readonly saveAnswerStatement;
  private readonly closeStatement;
  private readonly keyStatement;
  private readonly answersStatement;
  private readonly insertReportStatement;
  private readonly dueStatement;
  private readonly dueOfStatement;
  private readonly reportsOfStatement;
  private readonly reportStatement;
  private readonly closeAndScore;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[string, number, number, number, number]>(
      'INSERT INTO attempts (token, contestant_id, event_id, started_at, deadline) VALUES (?, ?, ?, ?, ?)',
    );
    this.byTokenStatement = db.prepare<[string], AttemptRow>(
      `SELECT ${ATTEMPT_COLUMNS} FROM attempts a JOIN contestants c ON c.id = a.contestant_id WHERE a.token = ?`,
    );
    this.ofContestantStatement = db.prepare<[number, number], AttemptRow>(
      `SELECT ${ATTEMPT_COLUMNS} FROM attempts a JOIN contestants c ON c.id = a.contestant_id
       WHERE a.contestant_id = ? AND a.event_id = ?`,
    );
    // The latest choice for a question replaces the earlier one.
    this.saveAnswerStatement = db.prepare<[number, number, string, number]>(
      `INSERT INTO answers (attempt_id, question_id, answer, answered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
    );
    this.closeStatement = db.prepare<[number, ClosedBy, number]>(
      'UPDATE attempts SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL',
    );
    this.keyStatement = db.prepare<[number], { questionId: number; correct: string }>(
      'SELECT id AS questionId, answer AS correct FROM questions WHERE event_id = ?',
    );
    this.answersStatement = db.prepare<[number], { question_id: number; answer: string }>(
      'SELECT question_id, answer FROM answers WHERE attempt_id = ?',
    );
    this.insertReportStatement = db.prepare<[number, string, number, number]>(
      'INSERT INTO reports (attempt_id, token, right_ques, created_at) VALUES (?, ?, ?, ?)',
    );
    this.dueStatement = db.prepare<[number], DueAttempt>(
      'SELECT id, token, event_id FROM attempts WHERE closed_at IS NULL AND deadline <= ?',
    );
    this.dueOfStatement = db.prepare<[number, number], DueAttempt>(
      'SELECT id, token, event_id FROM attempts WHERE closed_at IS NULL AND contestant_id = ? AND deadline <= ?',
    );
    this.reportsOfStatement = db.prepare<[number], ReportListRow>(
      `SELECT r.token, e.name AS quiz_name, r.right_ques FROM reports r
       JOIN attempts a ON a.id = r.attempt_id JOIN events e ON e.id = a.event_id
       WHERE a.contestant_id = ? ORDER BY r.created_at DESC, r.attempt_id DESC`,
    );
    this.reportStatement = db.prepare<[string], ReportRow>(
      `SELECT r.attempt_id, a.event_id, r.token, r.right_ques FROM reports r JOIN attempts a ON a.id = r.attempt_id
       WHERE r.token = ?`,
    );
    this.closeAndScore = db.transaction((attemptId: number, eventId: number, by: ClosedBy, now: number) => {
      // The guarded update makes closing happen once, whoever gets here first.
      if (this.closeStatement.run(now, by, attemptId).changes === 0) return null;
      const right = score(this.keyStatement.all(eventId), this.answersOf(attemptId));
      const token = newToken();
      this.insertReportStatement.run(attemptId, token, right, now);
      return { token, right_ques: right };
    });
  }

  /** Throws a UNIQUE violation when the resident has already sat this quiz. */
  start(attempt: NewAttempt): number {
    const { lastInsertRowid } = this.insertStatement.run(
      attempt.token,
      attempt.contestantId,
      attempt.eventId,
      attempt.startedAt,
      attempt.deadline,
    );
    return Number(lastInsertRowid);
  }

  byToken(token: string): AttemptRow | undefined {
    return this.byTokenStatement.get(token);
  }

  /** The resident's one attempt of this quiz, if there is one. */
  ofContestant(contestantId: number, eventId: number): AttemptRow | undefined {
    return this.ofContestantStatement.get(contestantId, eventId);
  }

  saveAnswer(attemptId: number, questionId: number, answer: string, now: number): void {
    this.saveAnswerStatement.run(attemptId, questionId, answer, now);
  }

  answersOf(attemptId: number): Map<number, string> {
    return new Map(this.answersStatement.all(attemptId).map((row) => [row.question_id, row.answer]));
  }

  /** Closes and scores an open attempt; null when it was already closed. */
  close(attemptId: number, eventId: number, by: ClosedBy, now: number): { token: string; right_ques: number } | null {
    return this.closeAndScore.immediate(attemptId, eventId, by, now);
  }

  /** Open attempts whose deadline is at or before `cutoff`, of everyone or of one resident. */
  due(cutoff: number, contestantId?: number): DueAttempt[] {
    return contestantId === undefined ? this.dueStatement.all(cutoff) : this.dueOfStatement.all(contestantId, cutoff);
  }

  reportsOf(contestantId: number): ReportListRow[] {
    return this.reportsOfStatement.all(contestantId);
  }

  report(token: string): ReportRow | undefined {
    return this.reportStatement.get(token);
  }
}
