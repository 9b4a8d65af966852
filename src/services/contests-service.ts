import { Injectable, inject } from '@angular/core';
import { GET, eventByCategoryPath } from '../../contract/paths';
import type { Category, ContestEvent, Id, Reply } from '../../contract/received';
import { RestService } from './rest-service';
import { accepted, listIn, recordIn, saidIn } from './reply-leniency';

export type CurrentEvent =
  | { event: ContestEvent }
  /** No event to show: the server's words on why, trimmed, if it said any. */
  | { none: string | undefined };

/**
 * The contest categories of the home grid and each one's current event. Either
 * may take the reply to the same request asked for ahead; a failed request rejects as it came.
 */
@Injectable({ providedIn: 'root' })
export class ContestsService {
  private readonly rest = inject(RestService);

  /** In the server's order; undefined when it refused or sent no list, which is no more use than a refusal. */
  categories(asked?: Promise<Reply<unknown>>): Promise<Category[] | undefined> {
    return (asked ?? this.rest.getRequest(GET.categories)).then((reply) => (accepted(reply) ? listIn<Category>(reply.data) : undefined));
  }

  event(category: Id, asked?: Promise<Reply<unknown>>): Promise<CurrentEvent> {
    return (asked ?? this.rest.getRequest(eventByCategoryPath(category))).then((reply): CurrentEvent => {
      const event = accepted(reply) ? recordIn<ContestEvent>(reply.data) : undefined;
      return event ? { event } : { none: saidIn(reply)?.trim() };
    });
  }
}
