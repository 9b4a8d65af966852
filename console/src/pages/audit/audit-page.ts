/*
 * Lists the audit log a page at a time, with filters by official, kind of change and days. The
 * filter form and the page and size signals together make up the request; load() reads them, asks
 * the server and puts the reply into the signals the table shows. Filtering and paging both change
 * that state first and then call load(). Opening a row's change needs no request, since the entry
 * already carries its values before and after.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry } from '../../../../contract/console/audit';
import type { Official } from '../../../../contract/console/officials';
import { ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { dayStart, ZoneTimePipe } from '../../shared/zone-time';
import { AuditChangeDialog } from './audit-change-dialog';

/** Each kind of change the server records, as officials read it; a kind not listed here is shown as the server names it. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'sign-in': 'Signed in',
  'official.add': 'Official added',
  'official.change': 'Official changed',
  'official.password': 'Password reset',
  'official.sessions-end': 'Sessions ended',
  'category.add': 'Category added',
  'category.change': 'Category changed',
  'category.order': 'Categories reordered',
  'picture.add': 'Picture uploaded',
  'event.add': 'Event added',
  'event.change': 'Event changed',
  'event.copy': 'Event copied',
  'event.archive': 'Event archived',
  'event.delete': 'Event deleted',
  'questions.replace': 'Questions changed',
  'entry.disqualify': 'Entry disqualified',
  'entry.requalify': 'Entry requalified',
  'judge.assign': 'Judge assigned',
  'judge.unassign': 'Judge removed',
  'event.criteria': 'Judging criteria set',
  'entry.score': 'Entry scored',
  'results.publish': 'Results published',
  'results.withdraw': 'Results withdrawn',
  'verification.lookup': 'Phone verification looked up',
  'verification.revoke': 'Phone verification revoked',
  export: 'Exported',
};

export const actionLabel = (action: string): string => AUDIT_ACTIONS[action] ?? action;

/** "Winter Quiz (event 1202)" where the subject has a name. */
export const subjectLabel = (entry: Pick<AuditEntry, 'subject' | 'subject_name'>): string =>
  entry.subject_name ? `${entry.subject_name} (${entry.subject})` : entry.subject;

@Component({
  selector: 'nidhura-audit-page',
  imports: [ReactiveFormsModule, ZoneTimePipe, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * The signal itself is kept, not its value, so a zone that is set later still reaches the page.
   */
  protected readonly zone = inject(SessionStore).timeZone;
  protected readonly actionLabel = actionLabel;
  protected readonly subjectLabel = subjectLabel;
  /** Every kind the log holds, and every kind the console knows, so a filter never misses one. */
  private readonly recordedActions = signal<string[]>([]);
  /**
   * The Set drops kinds found in both lists. Sorting goes by the label people read, not the key:
   * category.order comes before category.add, because "Categories reordered" sorts before
   * "Category added".
   */
  protected readonly actions = computed(() =>
    [...new Set([...Object.keys(AUDIT_ACTIONS), ...this.recordedActions()])].sort((a, b) => actionLabel(a).localeCompare(actionLabel(b))),
  );
  /**
   * These names must match the column definitions in the template; the table fails on a name it
   * has no definition for.
   */
  protected readonly columns = ['at', 'official_name', 'action', 'subject', 'change'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly officials = signal<Official[]>([]);
  /**
   * Counted from 0, like the paginator's pageIndex, and sent to the server unchanged.
   */
  protected readonly page = signal(0);
  protected readonly size = signal(50);
  /**
   * Non-nullable controls give empty strings, never null, for a filter that is not filled in.
   */
  protected readonly filters = inject(FormBuilder).nonNullable.group({ official: '', action: '', from: '', to: '' });

  /**
   * The two requests run side by side; the log does not wait for the names offered in the official
   * filter.
   */
  constructor() {
    void this.api.officials().then((officials) => this.officials.set(officials));
    void this.load();
  }

  protected async load(): Promise<void> {
    const { official, action, from, to } = this.filters.getRawValue();
    const zone = this.zone();
    // Days are turned into instants in the zone from the session. The 1 moves the end to the start
    // of the next day, so the chosen last day is included: in Asia/Kolkata, 2026-12-24 in both
    // fields asks from 23 December 18:30 UTC to 24 December 18:30 UTC.
    const reply = await this.api.audit({ official, action, from: dayStart(from, zone), to: dayStart(to, zone, 1), page: this.page(), size: this.size() });
    this.entries.set(reply.entries);
    this.total.set(reply.total);
    this.recordedActions.set(reply.actions);
  }

  protected filter(): Promise<void> {
    // A narrower filter may have fewer pages; staying on page 4, say, could show an empty table
    // although there are matches.
    this.page.set(0);
    return this.load();
  }

  protected showChange(entry: AuditEntry): void {
    // Labels are made by the same functions the table uses, so the dialog's title reads like its
    // row.
    const data = { entry, label: actionLabel(entry.action), subject: subjectLabel(entry), zone: this.zone() };
    this.dialog.open(AuditChangeDialog, { data, maxWidth: 'min(720px, 95vw)' });
  }

  protected turnPage(event: PageEvent): Promise<void> {
    this.page.set(event.pageIndex);
    // One paginator event covers both turning the page and changing its size, so both are stored
    // before loading. Calling filter() here instead would throw the reader back to the first page.
    this.size.set(event.pageSize);
    return this.load();
  }
}
