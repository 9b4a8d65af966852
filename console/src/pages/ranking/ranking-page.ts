import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import type { Official } from '../../../../contract/console/officials';
import type { JudgeProgress, Ranking } from '../../../../contract/console/review';
import { EXPORT_FILES } from '../../../../contract/console/review-terms';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { exportUrl, ReviewApi } from '../../services/review-api';

/** An admin's view of one event: its judges and their progress, the ranking, publishing, and the exports. */
@Component({
  selector: 'nidhura-ranking-page',
  imports: [DatePipe, FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule],
  templateUrl: './ranking-page.html',
  styles: '.links { display: flex; gap: 16px; flex-wrap: wrap; } .problem { color: var(--mat-sys-error); } td.place { width: 4em; }',
})
export class RankingPage {
  private readonly api = inject(ReviewApi);
  private readonly console = inject(ConsoleApi);
  protected readonly eventId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  protected readonly ranking = signal<Ranking | null>(null);
  protected readonly judges = signal<JudgeProgress>([]);
  protected readonly candidates = signal<Official[]>([]);
  protected readonly scope = signal('overall');
  protected readonly status = signal('');
  protected readonly files = EXPORT_FILES;
  protected readonly exportUrl = exportUrl;
  protected readonly columns = ['place', 'name', 'ward', 'score'];
  protected winners = 3;
  protected judge: number | null = null;

  protected readonly lines = computed(() => {
    const ranking = this.ranking();
    if (!ranking) return [];
    return this.scope() === 'overall' ? ranking.overall : (ranking.wards.find((ward) => ward.ward === this.scope())?.lines ?? []);
  });

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const [ranking, judges, officials] = await Promise.all([this.api.ranking(this.eventId), this.api.judges(this.eventId), this.console.officials()]);
    this.ranking.set(ranking);
    this.judges.set(judges);
    const assigned = new Set(judges.map((judge) => judge.official_id));
    this.candidates.set(officials.filter((official) => official.role === 'judge' && !official.disabled && !assigned.has(official.id)));
    if (ranking.published) this.winners = ranking.published.winners;
  }

  protected async assign(): Promise<void> {
    if (this.judge === null) return;
    await this.act(() => this.api.assign(this.eventId, this.judge!), 'Judge added.');
    this.judge = null;
  }

  protected unassign(officialId: number): Promise<void> {
    return this.act(() => this.api.unassign(this.eventId, officialId), 'Judge removed.');
  }

  protected publish(): Promise<void> {
    return this.act(() => this.api.publish(this.eventId, this.winners), `Published: the first ${this.winners} overall and in each ward.`);
  }

  private async act(work: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await work();
      await this.load();
      this.status.set(done);
    } catch (error) {
      this.status.set(error instanceof ApiProblem ? error.message : 'That did not work.');
    }
  }
}
