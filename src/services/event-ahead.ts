import { Injectable, inject } from '@angular/core';
import { eventByCategoryPath } from '../../contract/paths';
import type { ContestEvent, Id, Reply } from '../../contract/received';
import { RestService } from './rest-service';

/** Older than this, a reply asked for ahead is not shown: the terms ask again. */
const FRESH_MS = 10_000;

/** What the terms screen finds ready for its category. */
export interface EventAheadOf {
  /** The server's reply to the request the terms would make themselves. */
  reply: Promise<Reply<unknown>>;
  /** The event as the home's list carried it, to show while that reply travels; only from a server that sends it. */
  known: ContestEvent | undefined;
}

/**
 * The current event of a tapped category, asked for as the card is tapped, so that
 * it travels while the terms screen's code is still loading rather than after it.
 * The terms screen takes it once; the request is the same it would make itself.
 */
@Injectable({ providedIn: 'root' })
export class EventAhead {
  private readonly rest = inject(RestService);
  private ahead: (EventAheadOf & { category: Id; asked: number }) | undefined;

  ask(category: Id, known?: ContestEvent): void {
    const reply = this.rest.getRequest(eventByCategoryPath(category));
    // The terms screen handles a failure; one never taken must not be reported as unhandled.
    reply.catch(() => undefined);
    this.ahead = { category, asked: Date.now(), reply, known };
  }

  /** What was asked for ahead for this category, once, while fresh; otherwise undefined. */
  take(category: Id): EventAheadOf | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || String(ahead.category) !== String(category) || Date.now() - ahead.asked > FRESH_MS) return undefined;
    return { reply: ahead.reply, known: ahead.known };
  }
}
