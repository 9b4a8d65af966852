/*
 * Fetches a judge's events as soon as the page is created. The request runs through the page-load
 * helper, whose problem signal is exposed alongside the events, and loading is a method of its own
 * so it can be run again.
 */
import { Component, inject, signal } from '@angular/core';
import { MatListModule } from '@angular/material/list';
import { RouterLink } from '@angular/router';
import type { JudgeEvent } from '../../../../contract/console/review';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ReviewApi } from '../../services/review-api';

/** The events a judge was given, with how far they have got in each. */
@Component({
  selector: 'nidhura-judging-events-page',
  imports: [RouterLink, MatListModule, LoadProblem],
  templateUrl: './judging-events-page.html',
})
export class JudgingEventsPage {
  private readonly api = inject(ReviewApi);
  /**
   * Null until a load succeeds, which keeps "not loaded" apart from an empty list.
   */
  protected readonly events = signal<JudgeEvent[] | null>(null);
  private readonly pageLoad = new PageLoad('Your events could not be loaded.');
  protected readonly problem = this.pageLoad.problem;

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => this.events.set(await this.api.judgingEvents()));
  }
}
