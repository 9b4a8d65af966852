/*
 * Fetches the dashboard figures once on creation and turns them into bars for the charts. load()
 * puts the reply into `data`, and the computed lists follow from it, falling back to empty lists
 * while it is null.
 */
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
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.scss',
})
export class DashboardPage {
  protected readonly data = signal<Dashboard | null>(null);
  /**
   * Copies each bar before replacing its label, so the reply held in `data` stays unchanged.
   */
  protected readonly wards = computed<Bar[]>(() => (this.data()?.by_ward ?? []).map((bar) => ({ ...bar, label: wardName(bar.label) })));
  /**
   * One right of three answered gives Math.round(33.3), so 33; with none answered the count is
   * null, which avoids dividing by zero. The 0 passed to Math.max keeps a quiz without questions
   * at 0 instead of -Infinity.
   */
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
    // If the request fails, set() is not reached and `data` keeps its earlier value.
    await this.pageLoad.run(async () => this.data.set(await this.api.dashboard()));
  }
}
