/*
 * Lists an event's entries page by page and sends decisions on one entry or on a selection.
 * Filters and a cursor from the server shape each request; a fresh load replaces the list and
 * clears the selection, while a further one appends. Decisions come from the entry dialog, the
 * reason dialog or directly from the requalify action, and all end in the same sending step, which
 * reloads from the first page.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute, RouterLink } from '@angular/router';
import type { ReviewEntry } from '../../../../contract/console/review';
import { STANDINGS } from '../../../../contract/console/review-terms';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { dayStart, ZoneTimePipe } from '../../shared/zone-time';
import { problemMessage } from '../../services/console-api';
import { pictureUrl, ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';
import { DecisionDialog, type DecisionResult } from './decision-dialog';
import { EntryDialog } from './entry-dialog';
import { EntryPicture } from './entry-picture';
import { WARDS, wardName } from './ward-name';

/**
 * The number of entries asked for in each request.
 */
const PAGE = 60;

/** An event's entries as a grid of thumbnails, a page at a time, with filters and decisions. */
@Component({
  selector: 'nidhura-review-page',
  imports: [ZoneTimePipe, FormsModule, RouterLink, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, LoadProblem, EntryPicture],
  templateUrl: './review-page.html',
  styleUrl: './review-page.scss',
})
export class ReviewPage {
  private readonly api = inject(ReviewApi);
  private readonly dialog = inject(MatDialog);
  protected readonly zone = inject(SessionStore).timeZone;
  protected readonly eventId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  protected readonly eventName = signal(`event ${this.eventId}`);
  protected readonly wards = WARDS;
  protected readonly wardName = wardName;
  protected readonly standings = STANDINGS;
  protected readonly picture = pictureUrl;
  protected readonly entries = signal<ReviewEntry[]>([]);
  /**
   * The server's cursor for the next page; null means there is nothing more to fetch.
   */
  protected readonly nextPageAfter = signal<number | null>(null);
  protected readonly loading = signal(false);
  private readonly pageLoad = new PageLoad('The entries could not be loaded.');
  protected readonly problem = this.pageLoad.problem;
  /**
   * Typed as read-only because changes must put a new set in the signal: altering the old one in
   * place would not update selectedCount.
   */
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  protected readonly status = signal('');
  protected readonly filter = { ward: '', standing: '', from: '', to: '' };
  protected readonly selectedCount = computed(() => this.selected().size);

  constructor() {
    void this.api.reviewEvent(this.eventId).then(
      (event) => event && this.eventName.set(event.name),
      () => undefined,
    );
    void this.load(true);
  }

  /**
   * Pass true to start over with the current filters, or false to continue after the last page.
   */
  protected async load(fresh: boolean): Promise<void> {
    this.loading.set(true);
    await this.pageLoad.run(async () => {
      // A fresh load leaves out the cursor, so the answer starts at the beginning; otherwise a
      // null cursor is turned into undefined.
      const page = await this.api.entries(this.eventId, {
        ward: this.filter.ward,
        standing: this.filter.standing,
        from: dayStart(this.filter.from, this.zone()),
        to: dayStart(this.filter.to, this.zone(), 1),
        after: fresh ? undefined : (this.nextPageAfter() ?? undefined),
        size: PAGE,
      });
      // With 60 entries shown, a further page of 60 makes 120, in the order the server gave them.
      this.entries.set(fresh ? page.entries : [...this.entries(), ...page.entries]);
      this.nextPageAfter.set(page.next);
      // Starting over may drop entries from view, so the selection is emptied to keep a later
      // decision from reaching hidden ones. Appending keeps it.
      if (fresh) this.selected.set(new Set());
      // One entry with no next page reads "1 entry shown."; 60 with a next page read "60 entries
      // shown, more below."
      this.status.set(`${this.entries().length} ${this.entries().length === 1 ? 'entry' : 'entries'} shown${page.next === null ? '' : ', more below'}.`);
    });
    this.loading.set(false);
  }

  protected toggle(id: number, on: boolean): void {
    // Works on a copy, so the signal sees a new set and everything computed from it updates.
    const selected = new Set(this.selected());
    if (on) selected.add(id);
    else selected.delete(id);
    this.selected.set(selected);
  }

  /**
   * Covers the entries loaded so far, not the pages still to come. Switching off empties the whole
   * selection.
   */
  protected selectShown(on: boolean): void {
    this.selected.set(new Set(on ? this.entries().map((entry) => entry.id) : []));
  }

  protected openEntry(entry: ReviewEntry): void {
    this.dialog
      .open(EntryDialog, { data: entry, width: 'min(1100px, 96vw)', maxWidth: '96vw' })
      .afterClosed()
      .subscribe((decided: DecisionResult | undefined) => {
        if (decided) void this.sendDecision([entry.id], decided);
      });
  }

  protected decideSelected(action: 'disqualify' | 'requalify'): void {
    // Copied before the dialog opens, so the decision goes to the entries that were counted in its
    // title.
    const ids = [...this.selected()];
    // Requalifying needs no reason and is sent at once, without a dialog.
    if (action === 'requalify') {
      void this.sendDecision(ids, { action, reason: null, note: null });
      return;
    }
    this.dialog
      .open(DecisionDialog, { data: { count: ids.length } })
      .afterClosed()
      .subscribe((decided: DecisionResult | undefined) => {
        if (decided) void this.sendDecision(ids, decided);
      });
  }

  /**
   * The shared last step for single and group decisions. Errors end up in the status line, so
   * callers need not wait for it or catch anything.
   */
  private async sendDecision(ids: number[], decision: DecisionResult): Promise<void> {
    try {
      const { decided } = await this.api.decideEntries(this.eventId, { entries: ids, ...decision });
      const done = decision.action === 'disqualify' ? 'disqualified' : 'requalified';
      await this.load(true);
      // Written after the reload, because load puts its own count in the same line and would
      // overwrite this one. The number comes from the server's answer, not from how many ids were
      // sent.
      this.status.set(`${decided.length} ${decided.length === 1 ? 'entry' : 'entries'} ${done}.`);
    } catch (error) {
      this.status.set(problemMessage(error, 'The decision could not be saved.'));
    }
  }
}
