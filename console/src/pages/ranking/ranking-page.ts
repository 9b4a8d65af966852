import { Component, computed, inject, signal, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import type { Official } from '../../../../contract/console/officials';
import type { JudgeProgress, Ranking, ReviewEvent } from '../../../../contract/console/review';
import type { EXPORT_FILES } from '../../../../contract/console/review-terms';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ZoneTimePipe } from '../../shared/zone-time';
import { ConsoleApi, problemMessage } from '../../services/console-api';
import { exportUrl, ReviewApi } from '../../services/review-api';
import { wardName } from '../review/ward-name';

/** The exports that fit each kind of event. */
const FILES_OF: Record<ReviewEvent['kind'], readonly (typeof EXPORT_FILES)[number][]> = {
  picture: ['entries.csv', 'scores.csv', 'results.csv', 'pictures.zip'],
  quiz: ['results.csv', 'attempts.csv'],
};

/** An admin's view of one event: its judges and their progress, the criteria, the ranking, publishing, and the exports. */
@Component({
  selector: 'nidhura-ranking-page',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
    LoadProblem,
    ZoneTimePipe,
  ],
  templateUrl: './ranking-page.html',
  styleUrl: './ranking-page.scss',
})
export class RankingPage {
  private readonly api = inject(ReviewApi);
  private readonly console = inject(ConsoleApi);
  protected readonly eventId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  protected readonly event = signal<ReviewEvent | null>(null);
  protected readonly ranking = signal<Ranking | null>(null);
  protected readonly judges = signal<JudgeProgress>([]);
  protected readonly candidates = signal<Official[]>([]);
  protected readonly criteria = signal<string[]>([]);
  protected readonly scope = signal('overall');
  protected readonly judgesStatus = signal('');
  protected readonly criteriaStatus = signal('');
  protected readonly publishStatus = signal('');
  protected readonly loaded = signal(false);
  private readonly pageLoad = new PageLoad('The results could not be loaded.');
  protected readonly problem = this.pageLoad.problem;
  protected readonly exportUrl = exportUrl;
  protected readonly wardName = wardName;
  protected readonly columns = ['place', 'entry', 'name', 'ward', 'score'];
  protected readonly judgeColumns = ['name', 'progress', 'remove'];
  protected winners = 3;
  protected judge: number | null = null;

  /** Judges, criteria and pictures belong to picture events; until the event is known, nothing is offered. */
  protected readonly pictures = computed(() => this.event()?.kind === 'picture');
  protected readonly files = computed(() => {
    const kind = this.event()?.kind;
    return kind ? FILES_OF[kind] : [];
  });
  protected readonly lines = computed(() => {
    const ranking = this.ranking();
    if (!ranking) return [];
    return this.scope() === 'overall' ? ranking.overall : (ranking.wards.find((ward) => ward.ward === this.scope())?.lines ?? []);
  });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => {
      const event = await this.api.event(this.eventId);
      if (!event) {
        this.pageLoad.fail('There is no picture or quiz event with this number.');
        return;
      }
      this.event.set(event);
      const [ranking] = await Promise.all([this.api.ranking(this.eventId), event.kind === 'picture' ? this.loadJudging() : null]);
      this.ranking.set(ranking);
      if (ranking.published) this.winners = ranking.published.winners;
      this.loaded.set(true);
    });
  }

  private async loadJudging(): Promise<void> {
    const [judges, officials, criteria] = await Promise.all([this.api.judges(this.eventId), this.console.officials(), this.api.criteria(this.eventId)]);
    this.judges.set(judges);
    const assigned = new Set(judges.map((judge) => judge.official_id));
    this.candidates.set(officials.filter((official) => official.role === 'judge' && !official.disabled && !assigned.has(official.id)));
    this.criteria.set(criteria.names);
  }

  protected publicUrl(path: string): string {
    return new URL(path, location.origin).toString();
  }

  protected async assign(): Promise<void> {
    const judge = this.judge;
    if (judge === null) return;
    const name = this.candidates().find((official) => official.id === judge)?.name ?? 'The judge';
    await this.act(() => this.api.assign(this.eventId, judge), `${name} now judges this event.`, this.judgesStatus);
    this.judge = null;
  }

  protected unassign(officialId: number): Promise<void> {
    const name = this.judges().find((judge) => judge.official_id === officialId)?.name ?? 'The judge';
    return this.act(() => this.api.unassign(this.eventId, officialId), `${name} no longer judges this event; their scores stay.`, this.judgesStatus);
  }

  protected addCriterion(): void {
    this.criteria.update((names) => [...names, '']);
  }

  protected renameCriterion(index: number, name: string): void {
    this.criteria.update((names) => names.map((old, at) => (at === index ? name : old)));
  }

  protected removeCriterion(index: number): void {
    this.criteria.update((names) => names.filter((_, at) => at !== index));
  }

  protected saveCriteria(): Promise<void> {
    const names = this.criteria()
      .map((name) => name.trim())
      .filter(Boolean);
    const done = names.length === 0 ? 'Saved: judges give one score from 1 to 10.' : `Saved: judges score ${names.join(', ')}.`;
    return this.act(() => this.api.saveCriteria(this.eventId, names), done, this.criteriaStatus);
  }

  protected publish(): Promise<void> {
    const winners = this.winners;
    return this.act(() => this.api.publish(this.eventId, winners), winners === 1 ? 'Published: the winner overall and in each ward.' : `Published: the first ${winners} overall and in each ward.`, this.publishStatus);
  }

  /** Runs a change, reloads what it touched, and says how it went beside the controls it came from. */
  private async act(work: () => Promise<unknown>, done: string, status: WritableSignal<string>): Promise<void> {
    for (const line of [this.judgesStatus, this.criteriaStatus, this.publishStatus]) line.set('');
    try {
      await work();
      await this.load();
      status.set(done);
    } catch (error) {
      status.set(problemMessage(error, 'That did not work.'));
    }
  }
}
