import type { Attempts, ClosedBy } from '../db/attempts.ts';
import type { Clock } from './clock.ts';

export interface OpenAttempt {
  id: number;
  contestantId: number;
  phNumber: string;
  eventId: number;
  deadline: number;
}

export type Lookup = { open: true; attempt: OpenAttempt } | { open: false; closedBy: ClosedBy } | undefined;

/**
 * The quiz attempts under way. Every resident sitting a quiz asks for the time
 * left once a second, so open attempts are kept in memory by token and the
 * database is read only on a miss (after a restart) and written only when an
 * attempt closes.
 *
 * An attempt is due, and gets closed and scored by whoever sees it first (a
 * poll, an answer, the resident's report list, the sweep), once its deadline
 * plus the answer grace has passed: an answer sent just before the deadline
 * still counts.
 */
export class OpenAttempts {
  private readonly byToken = new Map<string, OpenAttempt>();

  constructor(
    private readonly attempts: Attempts,
    private readonly clock: Clock,
    private readonly graceMs: number,
  ) {}

  add(token: string, attempt: OpenAttempt): void {
    this.byToken.set(token, attempt);
  }

  /** The open attempt held in memory, without a database read: the poll's fast path. */
  cached(token: string): OpenAttempt | undefined {
    return this.byToken.get(token);
  }

  find(token: string): Lookup {
    const cached = this.byToken.get(token);
    if (cached) return { open: true, attempt: cached };
    const row = this.attempts.byToken(token);
    if (!row) return undefined;
    if (row.closed_at !== null) return { open: false, closedBy: row.closed_by ?? 'finish' };
    const attempt: OpenAttempt = {
      id: row.id,
      contestantId: row.contestant_id,
      phNumber: row.ph_number,
      eventId: row.event_id,
      deadline: row.deadline,
    };
    this.byToken.set(token, attempt);
    return { open: true, attempt };
  }

  isDue(attempt: OpenAttempt): boolean {
    return this.clock.now() >= attempt.deadline + this.graceMs;
  }

  /** Closes and scores the attempt; null when someone else closed it first. */
  close(token: string, attempt: OpenAttempt, by: ClosedBy): { token: string; right_ques: number } | null {
    this.byToken.delete(token);
    return this.attempts.close(attempt.id, attempt.eventId, by, this.clock.now());
  }

  /** Closes every due attempt, or only those of one resident; answers how many it closed. */
  closeDue(contestantId?: number): number {
    let closed = 0;
    for (const due of this.attempts.due(this.clock.now() - this.graceMs, contestantId)) {
      this.byToken.delete(due.token);
      if (this.attempts.close(due.id, due.event_id, 'time', this.clock.now())) closed++;
    }
    return closed;
  }

  get size(): number {
    return this.byToken.size;
  }
}
