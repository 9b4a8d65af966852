import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { DISQUALIFY_REASONS } from '../../../../contract/console/review-terms';

export interface DecisionResult {
  action: 'disqualify' | 'requalify';
  reason: string | null;
  note: string | null;
}

/** A reason from the short list, and a note ("Other" needs one); the server checks both again. */
@Component({
  selector: 'nidhura-decision-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `<h2 mat-dialog-title>Disqualify {{ data.count === 1 ? 'this entry' : data.count + ' entries' }}</h2>
    <form (ngSubmit)="done()">
      <mat-dialog-content>
        <mat-form-field appearance="outline" floatLabel="always">
          <mat-label>Reason</mat-label>
          <mat-select [(ngModel)]="reason" name="reason" placeholder="Choose a reason" required>
            @for (choice of reasons; track choice) {
              <mat-option [value]="choice">{{ choice }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Note{{ reason === 'Other' ? '' : ' (optional)' }}</mat-label>
          <textarea matInput rows="3" maxlength="2000" [(ngModel)]="note" name="note"></textarea>
        </mat-form-field>
        @if (problem()) {
          <p class="problem" role="alert">{{ problem() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit">Disqualify</button>
      </mat-dialog-actions>
    </form>`,
  styles: 'mat-form-field { display: block; width: min(460px, 80vw); } .problem { color: var(--mat-sys-error); }',
})
export class DecisionDialog {
  protected readonly data = inject<{ count: number }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<DecisionDialog, DecisionResult>);
  protected readonly reasons = DISQUALIFY_REASONS;
  protected reason = '';
  protected note = '';
  protected readonly problem = signal('');

  protected done(): void {
    if (!this.reason) return this.problem.set('Choose a reason from the list.');
    if (this.reason === 'Other' && !this.note.trim()) return this.problem.set('Say in the note why the entry is disqualified.');
    this.ref.close({ action: 'disqualify', reason: this.reason, note: this.note.trim() || null });
  }
}
