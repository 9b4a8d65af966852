import { Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { ZoneTimePipe } from '../../shared/zone-time';
import type { ReviewEntry } from '../../../../contract/console/review';
import { pictureUrl } from '../../services/review-api';
import { DecisionDialog, type DecisionResult } from './decision-dialog';
import { EntryPicture } from './entry-picture';
import { wardName } from './ward-name';

/** One entry in full: both pictures at view size, zoomed on request, and the decision. */
@Component({
  selector: 'nidhura-entry-dialog',
  imports: [ZoneTimePipe, MatDialogModule, MatButtonModule, EntryPicture],
  template: `<h2 mat-dialog-title>Entry {{ entry.id }}: {{ entry.name }}, {{ ward }}</h2>
    <mat-dialog-content>
      <p>
        {{ entry.ph_number }} · received {{ entry.received_at | zoneTime }} ·
        {{ entry.standing }}{{ entry.reason ? ': ' + entry.reason : '' }}{{ entry.note ? ' (' + entry.note + ')' : '' }}
      </p>
      <button mat-stroked-button type="button" (click)="zoomed.set(!zoomed())" [attr.aria-pressed]="zoomed()">
        {{ zoomed() ? 'Fit to the window' : 'Zoom to full size' }}
      </button>
      <div class="pictures" [class.zoomed]="zoomed()">
        @for (photo of photos(); track photo) {
          <div class="frame" tabindex="0" role="group" [attr.aria-label]="'Picture ' + photo + (zoomed() ? ', scroll to look around' : '')">
            <nidhura-entry-picture [src]="picture(entry.id, photo, 'view')" [alt]="'Picture ' + photo + ' of entry ' + entry.id" [flagged]="entry.unreadable > 0" />
          </div>
        }
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Close</button>
      @if (entry.standing === 'disqualified') {
        <button mat-flat-button type="button" (click)="requalify()">Requalify</button>
      } @else {
        <button mat-flat-button type="button" (click)="disqualify()">Disqualify…</button>
      }
    </mat-dialog-actions>`,
  styles: `
    .pictures { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 12px; }
    .frame { flex: 1 1 280px; min-width: 0; overflow: auto; max-height: 70vh; background: var(--mat-sys-surface-container); }
    .zoomed .frame nidhura-entry-picture { --picture-width: auto; --picture-max-width: none; }
  `,
})
export class EntryDialog {
  protected readonly entry = inject<ReviewEntry>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<EntryDialog, DecisionResult>);
  private readonly dialog = inject(MatDialog);
  protected readonly picture = pictureUrl;
  protected readonly ward = wardName(this.entry.ward);
  protected readonly zoomed = signal(false);
  protected readonly photos = computed(() => Array.from({ length: this.entry.photos }, (_, index) => index + 1));

  protected requalify(): void {
    this.ref.close({ action: 'requalify', reason: null, note: null });
  }

  protected disqualify(): void {
    this.dialog
      .open(DecisionDialog, { data: { count: 1 } })
      .afterClosed()
      .subscribe((decided: DecisionResult | undefined) => {
        if (decided) this.ref.close(decided);
      });
  }
}
