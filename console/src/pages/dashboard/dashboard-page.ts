import { Component, computed, inject, signal } from '@angular/core';
import type { Dashboard } from '../../../../contract/console/review';
import { ReviewApi } from '../../services/review-api';
import { BarChart, type Bar } from './bar-chart';

/** Participation per category, ward and day, and each quiz's share of right answers per question. */
@Component({
  selector: 'nidhura-dashboard-page',
  imports: [BarChart],
  template: `<div class="page">
    <h1>Participation</h1>
    @if (data(); as d) {
      <div class="charts">
        <nidhura-bar-chart title="Entries and attempts per category" labelHeading="Category" [bars]="d.by_category" />
        <nidhura-bar-chart title="Entries and attempts per ward" labelHeading="Ward" [bars]="wards()" />
        <nidhura-bar-chart title="Entries and attempts per day" labelHeading="Day" [bars]="d.by_day" />
      </div>
      @for (quiz of quizzes(); track quiz.id) {
        <nidhura-bar-chart [title]="'Right answers in ' + quiz.name + ', per question (%)'" labelHeading="Question" valueHeading="Right (%)" [bars]="quiz.bars" />
      }
    } @else {
      <p>Loading…</p>
    }
  </div>`,
  styles: '.charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 24px; }',
})
export class DashboardPage {
  protected readonly data = signal<Dashboard | null>(null);
  protected readonly wards = computed<Bar[]>(() => (this.data()?.by_ward ?? []).map((bar) => ({ ...bar, label: bar.label.replace('ward', 'Ward ') })));
  protected readonly quizzes = computed(() =>
    (this.data()?.quizzes ?? []).map((quiz) => ({
      id: quiz.id,
      name: quiz.name,
      bars: quiz.questions.map((question) => ({
        label: `Q${question.position}`,
        count: question.answered === 0 ? 0 : Math.round((100 * question.right) / question.answered),
      })),
    })),
  );

  constructor() {
    void inject(ReviewApi)
      .dashboard()
      .then((data) => this.data.set(data));
  }
}
