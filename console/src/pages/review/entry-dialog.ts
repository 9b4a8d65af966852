/*
 * Shows one entry and turns the official's choice into the result the dialog closes with.
 * Requalifying closes it directly, while disqualifying first opens a second dialog for the reason.
 * Sending the decision is left to the opener.
 */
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
  templateUrl: './entry-dialog.html',
  styleUrl: './entry-dialog.scss',
})
export class EntryDialog {
  protected readonly entry = inject<ReviewEntry>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<EntryDialog, DecisionResult>);
  private readonly dialog = inject(MatDialog);
  protected readonly picture = pictureUrl;
  protected readonly ward = wardName(this.entry.ward);
  protected readonly zoomed = signal(false);
  /**
   * Picture numbers start at 1, not 0: an entry with 2 photos gives [1, 2], and one with none
   * gives an empty list.
   */
  protected readonly photos = computed(() => Array.from({ length: this.entry.photos }, (_, index) => index + 1));

  protected requalify(): void {
    // The same shape as a disqualification, so the opener can send either one in the same way.
    this.ref.close({ action: 'requalify', reason: null, note: null });
  }

  protected disqualify(): void {
    this.dialog
      .open(DecisionDialog, { data: { count: 1 } })
      .afterClosed()
      .subscribe((decided: DecisionResult | undefined) => {
        // Cancelling the inner dialog gives undefined, and this one then stays open on the same
        // entry.
        if (decided) this.ref.close(decided);
      });
  }
}
