import { Component, computed, inject, signal, viewChild, type ElementRef } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ActivatedRoute, RouterLink } from '@angular/router';
import type { JudgeQueue, QueueEntry } from '../../../../contract/console/review';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { problemMessage } from '../../services/console-api';
import { pictureUrl, ReviewApi } from '../../services/review-api';
import { EntryPicture } from '../review/entry-picture';

/** "1"…"9" score 1–9 and "0" scores 10, so every score is one key. */
export const digitScore = (key: string): number | null => (/^[0-9]$/.test(key) ? Number(key) || 10 : null);

/** Keys that move the focus within one criterion's scale, by how far they move it. */
const SCALE_STEPS: Record<string, (at: number, last: number) => number> = {
  ArrowUp: (at, last) => Math.min(at + 1, last),
  ArrowDown: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_, last) => last,
};

/**
 * A judge's queue, one entry at a time: nothing about who sent it. Arrows move
 * between entries, digits score (one per criterion, in order), and a score is
 * saved as soon as every criterion has one.
 */
@Component({
  selector: 'nidhura-judging-page',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, LoadProblem, EntryPicture],
  templateUrl: './judging-page.html',
  styleUrl: './judging-page.scss',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class JudgingPage {
  private readonly api = inject(ReviewApi);
  private readonly eventId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  protected readonly queue = signal<JudgeQueue | null>(null);
  protected readonly entries = signal<QueueEntry[]>([]);
  protected readonly shownIndex = signal(0);
  /** Points being given to the shown entry, one per criterion. */
  protected readonly points = signal<(number | null)[]>([]);
  protected readonly comment = signal('');
  protected readonly status = signal('');
  private readonly pageLoad = new PageLoad('The entries to judge could not be loaded.');
  protected readonly problem = this.pageLoad.problem;
  protected readonly scale = Array.from({ length: 10 }, (_, index) => index + 1);
  protected readonly picture = pictureUrl;
  private readonly commentField = viewChild<ElementRef<HTMLTextAreaElement>>('commentField');

  protected readonly criteria = computed(() => {
    const names = this.queue()?.criteria ?? [];
    return names.length > 0 ? names : ['Score'];
  });
  protected readonly entry = computed(() => this.entries()[this.shownIndex()] ?? null);
  protected readonly scored = computed(() => this.entries().filter((entry) => entry.score !== null).length);
  protected readonly photos = computed(() => Array.from({ length: this.entry()?.photos ?? 0 }, (_, index) => index + 1));

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    const all: QueueEntry[] = [];
    let after = 0;
    const done = await this.pageLoad.run(async () => {
      for (;;) {
        const page = await this.api.judgingQueue(this.eventId, after);
        this.queue.set(page);
        all.push(...page.entries);
        if (page.next === null) break;
        after = page.next;
      }
    });
    if (!done) return;
    this.entries.set(all);
    const firstOpen = all.findIndex((entry) => entry.score === null);
    this.show(firstOpen < 0 ? 0 : firstOpen);
  }

  protected show(index: number): void {
    const entries = this.entries();
    if (entries.length === 0) return;
    const at = Math.min(Math.max(index, 0), entries.length - 1);
    this.shownIndex.set(at);
    const entry = entries[at]!;
    const count = this.criteria().length;
    this.points.set(Array.from({ length: count }, (_, index) => entry.points[index] ?? null));
    this.comment.set(entry.comment ?? '');
    this.status.set('');
  }

  protected givePoints(criterion: number, value: number): void {
    const points = [...this.points()];
    points[criterion] = value;
    this.points.set(points);
    if (points.every((point) => point !== null)) void this.save();
  }

  /** Each scale is one stop of the Tab key, at its chosen score, so the comment is a Tab or two away. */
  protected tabStop(criterion: number, value: number): 0 | -1 {
    return (this.points()[criterion] ?? 1) === value ? 0 : -1;
  }

  protected onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (target && (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT' || target.isContentEditable)) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // Up and Down, Home and End move along the scale that has the focus; Space or Enter gives the score there.
    const step = SCALE_STEPS[event.key];
    const buttons = [...(target?.closest('.scale')?.querySelectorAll('button') ?? [])];
    const at = buttons.indexOf(target as HTMLButtonElement);
    if (step && at >= 0) {
      buttons[step(at, buttons.length - 1)]!.focus();
      event.preventDefault();
      return;
    }
    // A judge who starts writing while a score button has the focus means the comment: the letter goes
    // there (the browser types it into the newly focused field), and the space after it cannot press a score.
    if (event.key.length === 1 && /\p{L}/u.test(event.key)) {
      this.commentField()?.nativeElement.focus();
      return;
    }
    if (event.key === 'ArrowRight') this.show(this.shownIndex() + 1);
    else if (event.key === 'ArrowLeft') this.show(this.shownIndex() - 1);
    else {
      const value = digitScore(event.key);
      if (value === null) return;
      // The first criterion without points takes the digit. With all given, a digit starts the
      // entry over, so every criterion can be changed from the keyboard, not only the first.
      const open = this.points().findIndex((point) => point === null);
      if (open < 0) this.points.set(this.points().map(() => null));
      this.givePoints(open < 0 ? 0 : open, value);
    }
    event.preventDefault();
  }

  protected async save(): Promise<void> {
    const entry = this.entry();
    const points = this.points();
    if (!entry || points.some((point) => point === null)) return;
    try {
      const { score } = await this.api.saveScore(this.eventId, entry.id, { points: points as number[], comment: this.comment() || null });
      this.entries.update((entries) =>
        entries.map((row) => (row.id === entry.id ? { ...row, score, points: points as number[], comment: this.comment() || null } : row)),
      );
      this.status.set(`Saved: ${Number.isInteger(score) ? score : score.toFixed(2)}.`);
    } catch (error) {
      this.status.set(problemMessage(error, 'The score could not be saved.'));
    }
  }
}
