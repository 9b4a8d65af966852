import type { Clock } from './clock.ts';
import { eventEntryRefusal } from './entry-rules.ts';
import type { StoredQuestion } from './question-record.ts';
import type { AttemptRecords, AttemptState, ClosedBy, Marking, QuizAttempt, QuizCatalogue, QuizContestants, QuizEvent } from './quiz-records.ts';
import { score } from './scoring.ts';
import { newToken } from './tokens.ts';

/** An attempt someone closed already; one object per way, so that telling it costs nothing. */
export interface Closed {
  readonly closedBy: ClosedBy;
}
const CLOSED: Readonly<Record<ClosedBy, Closed>> = { finish: { closedBy: 'finish' }, time: { closedBy: 'time' } };
const closedOf = (row: { closed_by: ClosedBy | null }): Closed => CLOSED[row.closed_by ?? 'finish'];

export type StartOutcome =
  | 'not-registered'
  | 'no-such-quiz'
  | 'no-questions'
  | 'already-sat'
  | { refused: string }
  /** `saved` is the answers of an attempt handed back, null for a new one. */
  | { event: QuizEvent; questions: readonly StoredQuestion[]; token: string; saved: ReadonlyMap<number, string> | null };

/** Milliseconds left while the time runs; 'over' once it has run out. */
export type PollOutcome = number | 'unknown' | 'over' | Closed;

export type AnswerOutcome = 'saved' | 'unknown' | 'other-number' | 'too-late' | 'not-in-quiz' | 'not-a-choice' | Closed;

export type FinishOutcome = 'unknown' | 'already-submitted' | Closed | { late: boolean; right_ques: number };

export interface QuizSettings {
  /** How long after the deadline an answer still counts. */
  graceMs: number;
  timeZone: string;
}

const KNOWN_QUESTIONS = 5_000;

/** How a closed attempt is scored and its report named; the records apply it inside the closing transaction. */
export const quizMarking: Marking = { score, reportToken: newToken };

/**
 * The server-timed quiz: starting, answering, the time poll and the finish.
 * Several processes may serve one resident's quiz, so whether an attempt is
 * still open is read on every request, never remembered.
 *
 * An attempt is due, and gets closed and scored by whoever sees it first (a
 * poll, an answer, a finish, the resident's report list, the sweep), once its
 * deadline plus the answer grace has passed: an answer sent just before the
 * deadline still counts.
 */
export class QuizProtocol {
  // Once someone has sat a quiz its questions are frozen (the console refuses to change them, and a
  // catalogue reload asks for a restart), so an open attempt's question keeps its choices.
  readonly #choices = new Map<string, readonly string[]>();

  constructor(
    private readonly records: AttemptRecords,
    private readonly catalogue: QuizCatalogue,
    private readonly contestants: QuizContestants,
    private readonly clock: Clock,
    private readonly settings: QuizSettings,
  ) {}

  async start(phNumber: string, eventId: number): Promise<StartOutcome> {
    const contestant = await this.contestants.byPhone(phNumber);
    if (!contestant) return 'not-registered';
    const event = await this.catalogue.event(eventId);
    if (!event) return 'no-such-quiz';
    const now = this.clock.now();
    const refused = eventEntryRefusal(event, 'quiz', now, this.settings.timeZone);
    if (refused) return { refused };
    const questions = await this.catalogue.questions(event.id);
    if (questions.length === 0 || event.quiz_seconds === null) return 'no-questions';

    const token = newToken();
    // A quiz started near the event's end gets only the time that is left.
    const deadline = Math.min(now + event.quiz_seconds * 1000, event.ends_at);
    if (await this.records.start({ token, contestant_id: contestant.id, event_id: event.id, started_at: now, deadline })) {
      return { event, questions, token, saved: null };
    }
    // Leaving a quiz (Cancel, a reload, a lost connection) does not lose it: while its
    // time runs the same attempt is handed back, with its own token and deadline.
    const earlier = await this.records.ofContestant(contestant.id, event.id);
    if (!earlier || earlier.closed_at !== null || earlier.deadline <= now) return 'already-sat';
    return { event, questions, token: earlier.token, saved: await this.records.answersOf(earlier.id) };
  }

  /** Polled every second by everyone sitting a quiz: one read by token, no write until the time is over. */
  async poll(token: string): Promise<PollOutcome> {
    const attempt = await this.records.stateByToken(token);
    if (!attempt) return 'unknown';
    if (attempt.closed_at !== null) return closedOf(attempt);
    const left = attempt.deadline - this.clock.now();
    if (left > 0) return left;
    if (this.isDue(attempt)) await this.close(attempt, 'time');
    return 'over';
  }

  async answer(token: string, phNumber: string, questionId: number, answer: string): Promise<AnswerOutcome> {
    const attempt = await this.records.byToken(token);
    if (!attempt) return 'unknown';
    if (attempt.closed_at !== null) return closedOf(attempt);
    if (attempt.ph_number !== phNumber) return 'other-number';
    if (this.isDue(attempt)) {
      await this.close(attempt, 'time');
      return 'too-late';
    }
    const keys = await this.choicesOf(questionId, attempt.event_id);
    if (keys.length === 0) return 'not-in-quiz';
    if (!keys.includes(answer)) return 'not-a-choice';
    if (await this.records.saveAnswer(attempt.id, questionId, answer, this.clock.now())) return 'saved';
    // Closed while the answer was on its way: refused as an answer after the close would be.
    const closed = await this.records.byToken(token);
    return closed && closed.closed_at !== null ? closedOf(closed) : 'unknown';
  }

  async finish(token: string): Promise<FinishOutcome> {
    const attempt = await this.records.byToken(token);
    if (!attempt) return 'unknown';
    if (attempt.closed_at !== null) return closedOf(attempt);
    const late = this.isDue(attempt);
    const report = await this.close(attempt, late ? 'time' : 'finish');
    if (!report) return 'already-submitted';
    return { late, right_ques: report.right_ques };
  }

  /** Closes the due attempts of one resident; answers how many it closed. */
  async closeDueOf(contestantId: number): Promise<number> {
    let closed = 0;
    for (const due of await this.records.due(this.dueCutoff(), contestantId)) {
      if (await this.records.close(due.id, due.event_id, 'time', this.clock.now())) closed++;
    }
    return closed;
  }

  /** The cutoff of the periodic sweep: attempts whose deadline is at or before it are due. */
  dueCutoff(): number {
    return this.clock.now() - this.settings.graceMs;
  }

  private isDue(attempt: Pick<QuizAttempt, 'deadline'>): boolean {
    return this.clock.now() >= attempt.deadline + this.settings.graceMs;
  }

  private close(attempt: Pick<AttemptState, 'id' | 'event_id'>, by: ClosedBy) {
    return this.records.close(attempt.id, attempt.event_id, by, this.clock.now());
  }

  private async choicesOf(questionId: number, eventId: number): Promise<readonly string[]> {
    const key = `${eventId}:${questionId}`;
    let keys = this.#choices.get(key);
    if (keys) return keys;
    keys = await this.catalogue.optionKeys(questionId, eventId);
    if (keys.length > 0) {
      if (this.#choices.size >= KNOWN_QUESTIONS) this.#choices.clear();
      this.#choices.set(key, keys);
    }
    return keys;
  }
}
