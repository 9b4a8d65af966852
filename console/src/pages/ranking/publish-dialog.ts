/*
 * Asks the server for a preview of an event's results on opening, groups it into overall winners
 * and winners by ward, and closes with the admin's consent. Both groups are computed from one
 * signal, so they stay empty until the preview arrives. The dialog publishes nothing itself: it
 * hands the consent back to its opener.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { ResultsPreview } from '../../../../contract/console/review';
import { ZoneTimePipe } from '../../shared/zone-time';
import { problemMessage } from '../../services/console-api';
import { ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';
import { wardName } from '../review/ward-name';

export interface PublishChoice {
  eventId: number;
  eventName: string;
  winners: number;
  ward_winners: number;
}

/** What the admin agreed to: publish, and whether while the event was still open. */
export interface PublishConsent {
  while_open: boolean;
}

/**
 * Places count from 1, so place 1 reads index 0; place 4 is past the end of the list and becomes
 * "4th".
 */
const placeLabel = (place: number): string => ['1st', '2nd', '3rd'][place - 1] ?? `${place}th`;

/**
 * Shows the public page as publishing would make it, and asks; while the event
 * still takes entries, it says so and asks a second time (the checkbox).
 */
@Component({
  selector: 'nidhura-publish-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatCheckboxModule, ZoneTimePipe],
  templateUrl: './publish-dialog.html',
  styleUrl: './publish-dialog.scss',
})
export class PublishDialog {
  protected readonly data = inject<PublishChoice>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PublishDialog, PublishConsent>);
  private readonly api = inject(ReviewApi);
  protected readonly zone = inject(SessionStore).timeZone;
  protected readonly preview = signal<ResultsPreview | null>(null);
  protected readonly problem = signal('');
  /**
   * A template reaches only members of its class, so the two functions are held as fields.
   */
  protected readonly wardName = wardName;
  protected readonly placeLabel = placeLabel;
  /**
   * Reads `data`, so it must stay below that field. Event 7 gives /results/7 on the console's own
   * origin.
   */
  protected readonly publicUrl = new URL(`/results/${this.data.eventId}`, location.origin).toString();
  protected readonly whileOpen = signal(false);
  protected readonly overall = computed(() => (this.preview()?.places ?? []).filter((place) => place.scope === 'overall'));
  protected readonly wards = computed(() => {
    const places = (this.preview()?.places ?? []).filter((place) => place.scope !== 'overall');
    // The set keeps each ward once, and the digits decide the order: ward9 counts as 9 and comes
    // before ward10. A scope without digits would count as 0 and come first.
    const wards = [...new Set(places.map((place) => place.scope))].sort((a, b) => Number(a.replace(/\D/g, '')) - Number(b.replace(/\D/g, '')));
    return wards.map((ward) => ({ ward, places: places.filter((place) => place.scope === ward) }));
  });

  constructor() {
    // Asked once per opening, and either the preview or the problem gets set. After a failure
    // there is no preview, so publish() has nothing to act on.
    this.api.previewResults(this.data.eventId, this.data.winners, this.data.ward_winners).then(
      (preview) => this.preview.set(preview),
      (error: unknown) => this.problem.set(problemMessage(error, 'The preview could not be loaded.')),
    );
  }

  protected publish(): void {
    const preview = this.preview();
    // A closed event passes without the checkbox; an open one needs it ticked.
    if (!preview || (preview.open && !this.whileOpen())) return;
    // Taken from the preview and not from the checkbox, so the consent states what the server
    // reported when the page was shown.
    this.ref.close({ while_open: preview.open });
  }
}
