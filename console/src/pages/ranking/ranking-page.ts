/*
 * Holds one event's admin view in signals that the template reads. Loading fetches the event
 * first, because its kind decides whether judges, officials and criteria are fetched beside the
 * ranking. Edits to the criteria stay local until they are saved, and comparing them with the last
 * loaded list drives the warning on leaving the window. Assigning or removing a judge, saving
 * criteria, publishing and withdrawing go through one shared runner, which does the work, loads
 * the page's data again and writes the outcome into one of three status lines.
 */
import { Component, computed, HostListener, inject, signal, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Official } from '../../../../contract/console/officials';
import type { JudgeProgress, Ranking, ReviewEvent } from '../../../../contract/console/review';
import type { EXPORT_FILES } from '../../../../contract/console/review-terms';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ZoneTimePipe } from '../../shared/zone-time';
import { ConsoleApi, problemMessage } from '../../services/console-api';
import { exportUrl, ReviewApi } from '../../services/review-api';
import { confirmStep } from '../../shared/confirm-dialog';
import { warnOnUnload, type HoldsEdits } from '../../shared/unsaved-changes';
import { wardName } from '../review/ward-name';
import { PublishDialog, type PublishChoice, type PublishConsent } from './publish-dialog';

/** The exports that fit each kind of event. */
const FILES_OF: Record<ReviewEvent['kind'], readonly (typeof EXPORT_FILES)[number][]> = {
  picture: ['entries.csv', 'scores.csv', 'results.csv', 'pictures.zip'],
  quiz: ['results.csv', 'attempts.csv'],
};

/** The criteria as saved: named ones only, trimmed. */
const criterionNames = (names: readonly string[]): string[] => names.map((name) => name.trim()).filter(Boolean);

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
export class RankingPage implements HoldsEdits {
  private readonly api = inject(ReviewApi);
  private readonly consoleApi = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * Read once from the route snapshot, so this instance stays with one event. Number turns the
   * text "12" into 12, and text that is not a number into NaN.
   */
  protected readonly eventId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  protected readonly event = signal<ReviewEvent | null>(null);
  protected readonly ranking = signal<Ranking | null>(null);
  protected readonly judges = signal<JudgeProgress>([]);
  protected readonly candidates = signal<Official[]>([]);
  protected readonly criteria = signal<string[]>([]);
  /** The criteria as the server keeps them, to tell whether the list was changed. */
  private readonly savedCriteria = signal<string[]>([]);
  /**
   * The edited list is cleaned before the comparison, so a blank row or outer spaces do not count
   * as a change: ["Colour ", ""] becomes ["Colour"] and equals a saved ["Colour"]. Order does
   * count, because the JSON texts are compared as a whole.
   */
  protected readonly criteriaUnsaved = computed(() => JSON.stringify(criterionNames(this.criteria())) !== JSON.stringify(this.savedCriteria()));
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
  /** Places published in the whole municipality, and in each ward: a ward has far fewer entries. */
  protected readonly winners = signal(3);
  protected readonly wardWinners = signal(1);
  /**
   * Null means that no judge is picked, and assignJudge then does nothing.
   */
  protected readonly chosenJudge = signal<number | null>(null);

  /** Judges, criteria and pictures belong to picture events; until the event is known, nothing is offered. */
  protected readonly isPictureEvent = computed(() => this.event()?.kind === 'picture');
  /**
   * Empty until the event is known, since FILES_OF can only be looked up by its kind.
   */
  protected readonly exportFiles = computed(() => {
    const kind = this.event()?.kind;
    return kind ? FILES_OF[kind] : [];
  });
  /**
   * The scope is either "overall" or the name of a ward. A ward that the ranking does not list
   * gives an empty table instead of an error.
   */
  protected readonly shownLines = computed(() => {
    const ranking = this.ranking();
    if (!ranking) return [];
    return this.scope() === 'overall' ? ranking.overall : (ranking.wards.find((ward) => ward.ward === this.scope())?.lines ?? []);
  });

  constructor() {
    void this.load();
  }

  /**
   * Only the criteria count as unsaved work here; a picked judge or a changed number of winners
   * does not.
   */
  unsaved(): boolean {
    return this.criteriaUnsaved();
  }

  @HostListener('window:beforeunload', ['$event'])
  protected beforeUnload(event: BeforeUnloadEvent): void {
    warnOnUnload(this, event);
  }

  /**
   * Runs once from the constructor and again after each change that succeeds, so the signals are
   * refilled from the server instead of being patched by hand.
   */
  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => {
      const event = await this.api.reviewEvent(this.eventId);
      if (!event) {
        this.pageLoad.fail('There is no picture or quiz event with this number.');
        return;
      }
      this.event.set(event);
      // For a quiz the second place holds null, which Promise.all passes through, so no judging
      // data is asked for. loadJudging fills its own signals, which is why only the ranking is
      // taken from the result.
      const [ranking] = await Promise.all([this.api.ranking(this.eventId), event.kind === 'picture' ? this.loadJudging() : null]);
      this.ranking.set(ranking);
      // Published numbers replace what stands in the two fields. With nothing published the fields
      // keep their values, which are 3 and 1 at first.
      if (ranking.published) {
        this.winners.set(ranking.published.winners);
        this.wardWinners.set(ranking.published.ward_winners);
      }
      this.loaded.set(true);
    });
  }

  private async loadJudging(): Promise<void> {
    // The signals below are set only after all three answers are in, so one failed call leaves the
    // judges, candidates and criteria as they were.
    const [judges, officials, criteria] = await Promise.all([this.api.judges(this.eventId), this.consoleApi.officials(), this.api.criteria(this.eventId)]);
    this.judges.set(judges);
    // Judges who are already assigned are left out of the candidates, so nobody is offered twice.
    const assigned = new Set(judges.map((judge) => judge.official_id));
    this.candidates.set(officials.filter((official) => official.role === 'judge' && !official.disabled && !assigned.has(official.id)));
    // Both signals receive the same array. The edit methods must therefore build new arrays, as
    // they do; a change in place would alter the saved list too and hide the edit from
    // criteriaUnsaved.
    this.criteria.set(criteria.names);
    this.savedCriteria.set(criteria.names);
  }

  protected publicUrl(path: string): string {
    return new URL(path, location.origin).toString();
  }

  protected async assignJudge(): Promise<void> {
    const judge = this.chosenJudge();
    if (judge === null) return;
    // The name is looked up before the change runs, because the reload takes an assigned judge out
    // of the candidates.
    const name = this.candidates().find((official) => official.id === judge)?.name ?? 'The judge';
    await this.runChange(() => this.api.assignJudge(this.eventId, judge), `${name} now judges this event.`, this.judgesStatus);
    // Reached after a failure as well, since runChange catches errors and reports them in the
    // status line.
    this.chosenJudge.set(null);
  }

  protected unassignJudge(officialId: number): Promise<void> {
    // Looked up first for the same reason as in assignJudge: after the reload the judge is gone
    // from this list.
    const name = this.judges().find((judge) => judge.official_id === officialId)?.name ?? 'The judge';
    return this.runChange(() => this.api.unassignJudge(this.eventId, officialId), `${name} no longer judges this event; their scores stay.`, this.judgesStatus);
  }

  /**
   * Adds a blank row to type in. If it is still blank on saving, criterionNames drops it.
   */
  protected addCriterion(): void {
    this.criteria.update((names) => [...names, '']);
  }

  /**
   * Rows are told apart by position and not by name, since two rows may hold the same text or both
   * be blank.
   */
  protected renameCriterion(index: number, name: string): void {
    this.criteria.update((names) => names.map((old, at) => (at === index ? name : old)));
  }

  protected removeCriterion(index: number): void {
    this.criteria.update((names) => names.filter((_, at) => at !== index));
  }

  protected saveCriteria(): Promise<void> {
    // The message is built from the same cleaned names that are sent. An empty list is a valid
    // choice and gets its own wording.
    const names = criterionNames(this.criteria());
    const done = names.length === 0 ? 'Saved: judges give one score from 1 to 10.' : `Saved: judges score ${names.join(', ')}.`;
    return this.runChange(() => this.api.saveCriteria(this.eventId, names), done, this.criteriaStatus);
  }

  /** Shows the public page as it would be and asks first; the dialog asks again while the event is open. */
  protected async publish(): Promise<void> {
    // The numbers are fixed here, so the dialog, the request and the message use the same ones
    // even if the fields change meanwhile.
    const choice: PublishChoice = {
      eventId: this.eventId,
      eventName: this.event()?.name ?? `event ${this.eventId}`,
      winners: Number(this.winners()),
      ward_winners: Number(this.wardWinners()),
    };
    // Written as a negated "in range" test so that NaN is refused too: each comparison with NaN is
    // false, which makes the whole condition true. An empty field converts to 0 and is refused by
    // the lower bound.
    if (!(choice.winners >= 1 && choice.winners <= 100 && choice.ward_winners >= 1 && choice.ward_winners <= 100)) {
      this.publishStatus.set('Give 1 to 100 winners, in the municipality and in each ward.');
      return;
    }
    const ref = this.dialog.open<PublishDialog, PublishChoice, PublishConsent>(PublishDialog, { data: choice, autoFocus: 'dialog' });
    // Closing the dialog without a result gives undefined, which the next line treats as a
    // refusal.
    const consent = await firstValueFrom(ref.afterClosed());
    if (!consent) return;
    const { winners, ward_winners } = choice;
    const done = `Published: the first ${winners === 1 ? 'place' : `${winners} places`} in the municipality and the first ${ward_winners === 1 ? 'place' : `${ward_winners} places`} in each ward.`;
    // The dialog's answer about an open event travels with the request as while_open.
    await this.runChange(() => this.api.publish(this.eventId, { winners, ward_winners, while_open: consent.while_open }), done, this.publishStatus);
  }

  protected async withdraw(): Promise<void> {
    const confirmed = await confirmStep(this.dialog, {
      title: 'Withdraw the published results?',
      message: 'The public page stops showing the winners at once. The ranking stays, and you can publish again later.',
      confirm: 'Withdraw the results',
    });
    if (!confirmed) return;
    await this.runChange(() => this.api.withdraw(this.eventId), 'Withdrawn: the public page no longer shows the winners.', this.publishStatus);
  }

  /** Runs a change, reloads what it touched, and says how it went beside the controls it came from. */
  private async runChange(work: () => Promise<unknown>, done: string, status: WritableSignal<string>): Promise<void> {
    // All three lines are cleared first, so an old message never stands beside the result of a
    // newer change.
    for (const line of [this.judgesStatus, this.criteriaStatus, this.publishStatus]) line.set('');
    try {
      await work();
      // The reload comes before the message, so the success text appears once the reload has
      // finished. If the work itself throws, the reload is skipped and the error is shown instead.
      await this.load();
      status.set(done);
    } catch (error) {
      status.set(problemMessage(error, 'That did not work.'));
    }
  }
}
