import { signal } from '@angular/core';
import { problemMessage } from '../services/console-api';

/**
 * A page's load with its one failure text: `run` clears the last problem, does
 * the work, and on a failure keeps the server's message (or the failure text)
 * for the load-problem row and its "Try again".
 */
export class PageLoad {
  private readonly failed = signal('');
  /** What went wrong in the last load; empty while none did. */
  readonly problem = this.failed.asReadonly();

  constructor(private readonly failure: string) {}

  /** True when the work finished. */
  async run(work: () => Promise<void>): Promise<boolean> {
    this.failed.set('');
    try {
      await work();
      return true;
    } catch (error) {
      this.failed.set(problemMessage(error, this.failure));
      return false;
    }
  }

  /** A problem found without a failed request, such as an event that does not exist. */
  fail(message: string): void {
    this.failed.set(message);
  }
}
