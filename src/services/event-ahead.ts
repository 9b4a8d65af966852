import { Injectable, inject } from '@angular/core';
import { eventByCategoryPath } from '../../contract/paths';
import type { Id, Reply } from '../../contract/received';
import { RestService } from './rest-service';

/** Older than this, a reply asked for ahead is not shown: the terms ask again. */
const FRESH_MS = 10_000;

/**
 * The current event of a tapped category, asked for as the card is tapped, so that
 * it travels while the terms screen's code is still loading rather than after it.
 * The terms screen takes it once; the request is the same it would make itself.
 */
@Injectable({ providedIn: 'root' })
export class EventAhead {
  private readonly rest = inject(RestService);
  private ahead: { category: Id; asked: number; reply: Promise<Reply<unknown>> } | undefined;

  ask(category: Id): void {
    const reply = this.rest.getRequest(eventByCategoryPath(category));
    // The terms screen handles a failure; one never taken must not be reported as unhandled.
    reply.catch(() => undefined);
    this.ahead = { category, asked: Date.now(), reply };
  }

  /** The reply asked for ahead for this category, once, while fresh; otherwise undefined. */
  take(category: Id): Promise<Reply<unknown>> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || String(ahead.category) !== String(category) || Date.now() - ahead.asked > FRESH_MS) return undefined;
    return ahead.reply;
  }
}
