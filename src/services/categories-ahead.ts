import { Injectable, inject } from '@angular/core';
import { GET } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { RestService } from './rest-service';

/** The paths on which the app opens on the home grid. */
const HOME_PATHS = new Set(['/', '/tabs', '/tabs/', '/tabs/tab1']);

/** Whether an app opened on this path shows the home grid first. */
export const opensOnHome = (path: string): boolean => HOME_PATHS.has(path);

/**
 * The home grid's categories, asked for as soon as the app knows its language rather
 * than once the grid exists: on a slow phone the root, the first navigation and the
 * tab bar take a good part of a second before that. The grid takes the reply once;
 * the request is the one it would make itself.
 */
@Injectable({ providedIn: 'root' })
export class CategoriesAhead {
  private readonly rest = inject(RestService);
  private ahead: Promise<Reply<unknown>> | undefined;

  ask(): void {
    const reply = this.rest.getRequest(GET.categories);
    // The grid handles a failure; one never taken must not be reported as unhandled.
    reply.catch(() => undefined);
    this.ahead = reply;
  }

  /** The reply asked for ahead, once; otherwise undefined. */
  take(): Promise<Reply<unknown>> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead;
  }
}
