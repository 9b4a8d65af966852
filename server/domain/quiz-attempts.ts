import type { AttemptRow, Attempts, AttemptState, ClosedBy, Score } from '../db/attempts.ts';
import type { Clock } from './clock.ts';

export type Lookup<Attempt = AttemptRow> = { open: true; attempt: Attempt } | { open: false; closedBy: ClosedBy } | undefined;

type Closable = Pick<AttemptState, 'id' | 'event_id' | 'deadline'>;

const lookup = <Attempt extends { closed_at: number | null; closed_by: ClosedBy | null }>(row: Attempt | undefined): Lookup<Attempt> => {
  if (!row) return undefined;
  if (row.closed_at !== null) return { open: false, closedBy: row.closed_by ?? 'finish' };
  return { open: true, attempt: row };
};

/**
 * The quiz attempts and when their time is up. Several processes may serve
 * one resident's quiz, so whether an attempt is still open is read from the
 * database on every request, never remembered.
 *
 * An attempt is due, and gets closed and scored by whoever sees it first (a
 * poll, an answer, the resident's report list, the sweep), once its deadline
 * plus the answer grace has passed: an answer sent just before the deadline
 * still counts.
 */
export class QuizAttempts {
  constructor(
    private readonly attempts: Attempts,
    private readonly clock: Clock,
    private readonly graceMs: number,
  ) {}

  async find(token: string): Promise<Lookup> {
    return lookup(await this.attempts.byToken(token));
  }

  /** The poll's lookup: only what it needs. */
  async state(token: string): Promise<Lookup<AttemptState>> {
    return lookup(await this.attempts.stateByToken(token));
  }

  isDue(attempt: Closable): boolean {
    return this.clock.now() >= attempt.deadline + this.graceMs;
  }

  /** Closes and scores the attempt; null when someone else closed it first. */
  close(attempt: Closable, by: ClosedBy): Promise<Score | null> {
    return this.attempts.close(attempt.id, attempt.event_id, by, this.clock.now());
  }

  /** Closes the due attempts of one resident; answers how many it closed. */
  async closeDueOf(contestantId: number): Promise<number> {
    let closed = 0;
    for (const due of await this.attempts.due(this.clock.now() - this.graceMs, contestantId)) {
      if (await this.attempts.close(due.id, due.event_id, 'time', this.clock.now())) closed++;
    }
    return closed;
  }

  /** The cutoff of the periodic sweep: attempts whose deadline is at or before it are due. */
  dueCutoff(): number {
    return this.clock.now() - this.graceMs;
  }
}
