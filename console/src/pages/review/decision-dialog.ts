/*
 * Asks why entries are disqualified and hands the answer to whoever opened the dialog. The two
 * fields live in signals, and confirming either sets a problem text and stays open or closes with
 * a complete result. It changes nothing on the server itself.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { DISQUALIFY_REASONS } from '../../../../contract/console/review-terms';

/**
 * Also used for decisions made without this dialog: requalifying sends null for both the reason
 * and the note.
 */
export interface DecisionResult {
  action: 'disqualify' | 'requalify';
  reason: string | null;
  note: string | null;
}

/** A reason from the short list, and a note ("Other" needs one); the server checks both again. */
@Component({
  selector: 'nidhura-decision-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './decision-dialog.html',
  styleUrl: './decision-dialog.scss',
})
export class DecisionDialog {
  /**
   * The opener passes the number of entries only, not which ones, so it must keep the ids itself.
   */
  protected readonly data = inject<{ count: number }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<DecisionDialog, DecisionResult>);
  protected readonly reasons = DISQUALIFY_REASONS;
  protected readonly reason = signal('');
  protected readonly note = signal('');
  protected readonly problem = signal('');

  /**
   * The checks run in order and stop at the first failure, so one problem is shown at a time.
   */
  protected done(): void {
    if (!this.reason()) return this.problem.set('Choose a reason from the list.');
    if (this.reason() === 'Other' && !this.note().trim()) return this.problem.set('Say in the note why the entry is disqualified.');
    // A note of spaces trims to an empty text and becomes null, while "  too dark  " is sent as
    // "too dark".
    this.ref.close({ action: 'disqualify', reason: this.reason(), note: this.note().trim() || null });
  }
}
