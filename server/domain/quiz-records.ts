import type { AnswerKey } from './scoring.ts';
import type { StoredEvent } from './entry-rules.ts';
import type { StoredQuestion } from './question-record.ts';

export type ClosedBy = 'finish' | 'time';

/** An attempt as the quiz rules read it. */
export interface QuizAttempt {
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

/** What the poll reads of an attempt. */
export type AttemptState = Pick<QuizAttempt, 'id' | 'token' | 'event_id' | 'deadline' | 'closed_at' | 'closed_by'>;

export type NewQuizAttempt = Pick<QuizAttempt, 'token' | 'contestant_id' | 'event_id' | 'started_at' | 'deadline'>;

/** What closing an attempt asks of the rules, inside the closing transaction: the score of its answers and its report's token. */
export interface Marking {
  score(key: readonly AnswerKey[], answers: ReadonlyMap<number, string>): number;
  reportToken(): string;
}

export interface QuizReport {
  token: string;
  right_ques: number;
}

/** Where the attempts are kept: several processes share them, so each read is the truth of that moment. */
export interface AttemptRecords {
  byToken(token: string): Promise<QuizAttempt | undefined>;
  stateByToken(token: string): Promise<AttemptState | undefined>;
  /** False, storing nothing, when the resident already has an attempt of this quiz. */
  start(attempt: NewQuizAttempt): Promise<boolean>;
  ofContestant(contestantId: number, eventId: number): Promise<QuizAttempt | undefined>;
  answersOf(attemptId: number): Promise<Map<number, string>>;
  /** False when the attempt was closed before the answer got in. */
  saveAnswer(attemptId: number, questionId: number, answer: string, now: number): Promise<boolean>;
  /** Closes and scores the attempt with the rules' `quizMarking`, in one go; null when someone else closed it first. */
  close(attemptId: number, eventId: number, by: ClosedBy, now: number): Promise<QuizReport | null>;
  due(cutoff: number, contestantId?: number): Promise<readonly { id: number; event_id: number }[]>;
}

/** A quiz as the catalogue holds it. */
export interface QuizEvent extends StoredEvent {
  id: number;
  name: string;
  ends_at: number;
  quiz_seconds: number | null;
}

/** What the quiz rules read of the catalogue and the register. */
export interface QuizCatalogue {
  event(id: number): Promise<QuizEvent | undefined>;
  questions(eventId: number): Promise<readonly StoredQuestion[]>;
  /** The option keys of a question of this quiz; none when the question belongs elsewhere. */
  optionKeys(questionId: number, eventId: number): Promise<readonly string[]>;
}

export interface QuizContestants {
  byPhone(phNumber: string): Promise<{ id: number } | undefined>;
}
