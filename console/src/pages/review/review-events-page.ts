/*
 * Loads the reviewable events once when the page is created and keeps them in a signal for the
 * table. The shared page loader wraps the request and supplies the problem text, and load can be
 * run again after a failure.
 */
import { Component, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ZoneTimePipe } from '../../shared/zone-time';
import type { ReviewEvent } from '../../../../contract/console/review';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';

/** Picture and quiz events, with links to review their entries and, for admins, their results. */
@Component({
  selector: 'nidhura-review-events-page',
  imports: [ZoneTimePipe, RouterLink, MatTableModule, LoadProblem],
  templateUrl: './review-events-page.html',
  styleUrl: './review-events-page.scss',
})
export class ReviewEventsPage {
  private readonly api = inject(ReviewApi);
  protected readonly events = signal<ReviewEvent[]>([]);
  protected readonly loaded = signal(false);
  private readonly pageLoad = new PageLoad('The events could not be loaded.');
  /**
   * Field initializers run from top to bottom, so pageLoad must be declared above this line; store
   * and admin below depend on their order in the same way.
   */
  protected readonly problem = this.pageLoad.problem;
  protected readonly columns = ['name', 'category', 'ends', 'entries', 'links'];
  protected readonly store = inject(SessionStore);
  protected readonly admin = this.store.may();

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => {
      this.events.set(await this.api.reviewEvents());
      // Set only after the events have arrived, so a failed first load is not taken for an empty
      // list.
      this.loaded.set(true);
    });
  }
}
