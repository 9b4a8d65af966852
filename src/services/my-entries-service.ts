import { Injectable, inject } from '@angular/core';
import { POST } from '../../contract/paths';
import type { EntryStatusRecord } from '../../contract/received';
import { AuthService } from './auth-service';
import { RestService } from './rest-service';
import { accepted } from './reply-leniency';

export interface MyEntries {
  /** Latest first, as the server sent them; only records the screens can show. */
  entries: EntryStatusRecord[];
  /** Ids, as text, of every event the resident has entered or sat. */
  enteredEvents: ReadonlySet<string>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The resident's picture entries and their outcome, from a route of our own
 * server. Any other server has no such route; then this tells nothing and the
 * screens show what they always have.
 */
@Injectable({ providedIn: 'root' })
export class MyEntriesService {
  private readonly rest = inject(RestService);
  private readonly auth = inject(AuthService);

  /** Undefined without a login, or when the server could not tell. */
  async load(): Promise<MyEntries | undefined> {
    const ph_number = await this.auth.phoneNumber();
    if (ph_number === undefined) return undefined;
    try {
      const reply = await this.rest.postrequest(POST.myEntries, { ph_number });
      const data = reply.data;
      if (!accepted(reply) || !data || !Array.isArray(data.entries) || !Array.isArray(data.entered_events)) return undefined;
      return {
        entries: data.entries.filter((entry) => entry && isText(entry.event_name) && isText(entry.received_at)),
        enteredEvents: new Set(data.entered_events.map((id) => String(id))),
      };
    } catch (err) {
      // Quietly: on a server without the route this is what always happens.
      console.log('Loading the entries failed', err);
      return undefined;
    }
  }
}
