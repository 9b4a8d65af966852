import { Component, computed, inject, signal } from '@angular/core';
import type { Dashboard } from '../../../../contract/console/review';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { plainText } from '../../shared/plain-text';
import { ReviewApi } from '../../services/review-api';
import { wardName } from '../review/ward-name';
import { BarChart, type Bar } from './bar-chart';

/** Participation per category, ward and day, and each quiz's share of right answers per question. */
@Component({
  selector: 'nidhura-dashboard-page',
  imports: [BarChart, LoadProblem],
  template: `<div class="page">
    <h1>Participation</h1>
    @if (problem(); as message) {
      <nidhura-load-problem [message]="message" (retry)="load()" />
    } @else if (data(); as d) {
      <div class="charts">
        <nidhura-bar-chart title="Entries and attempts per category" labelHeading="Category" [bars]="d.by_category" />
        <nidhura-bar-chart title="Entries and attempts per ward" labelHeading="Ward" [bars]="wards()" />
        <nidhura-bar-chart title="Entries and attempts per day" labelHeading="Day" [bars]="d.by_day" />
      </div>
      @for (quiz of quizzes(); track quiz.id) {
        @if (quiz.sat === 0) {
          <figure class="unsat">
            <figcaption>Right answers in {{ quiz.name }}, per question (%)</figcaption>
            <p>Nobody has sat this quiz yet.</p>
          </figure>
        } @else {
          <nidhura-bar-chart
            [title]="'Right answers in ' + quiz.name + ', per question (%)'"
            labelHeading="Question"
            valueHeading="Right (%)"
            noCount="No answers yet"
            [bars]="quiz.bars"
            [max]="100"
          />
          <p class="sat">{{ quiz.sat === 1 ? 'Sat once' : 'Sat ' + quiz.sat + ' times' }}; each share is of the answers given to that question.</p>
        }
      }
    } @else {
      <p>Loading…</p>
    }
  </div>`,
  styles: `
    .charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(360px, 100%), 1fr)); gap: 24px; }
    .unsat { margin: 0 0 24px; }
    .unsat figcaption { font: var(--mat-sys-title-medium); margin-bottom: 8px; }
    .sat { margin: -16px 0 24px; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class DashboardPage {
  protected readonly data = signal<Dashboard | null>(null);
  protected readonly wards = computed<Bar[]>(() => (this.data()?.by_ward ?? []).map((bar) => ({ ...bar, label: wardName(bar.label) })));
  protected readonly quizzes = computed(() =>
    (this.data()?.quizzes ?? []).map((quiz) => ({
      id: quiz.id,
      name: quiz.name,
      // Older servers do not count sittings; answers given are the best sign then.
      sat: quiz.attempts ?? Math.max(0, ...quiz.questions.map((question) => question.answered)),
      bars: quiz.questions.map((question, index): Bar => ({
        label: `Q${index + 1}`,
        text: `${index + 1}. ${plainText(question.question)}`,
        count: question.answered === 0 ? null : Math.round((100 * question.right) / question.answered),
      })),
    })),
  );

  private readonly api = inject(ReviewApi);
  private readonly pageLoad = new PageLoad('The figures could not be loaded.');
  protected readonly problem = this.pageLoad.problem;

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => this.data.set(await this.api.dashboard()));
  }
}
