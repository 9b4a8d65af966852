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

const placeLabel = (place: number): string => ['1st', '2nd', '3rd'][place - 1] ?? `${place}th`;

/**
 * Shows the public page as publishing would make it, and asks; while the event
 * still takes entries, it says so and asks a second time (the checkbox).
 */
@Component({
  selector: 'nidhura-publish-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatCheckboxModule, ZoneTimePipe],
  template: `<h2 mat-dialog-title>Publish the winners of {{ data.eventName }}?</h2>
    <mat-dialog-content>
      @if (problem(); as message) {
        <p class="problem" role="alert">{{ message }}</p>
      } @else if (preview(); as p) {
        @if (p.open) {
          <div class="warning">
            <p role="status">
              This event still takes entries until {{ p.ends_at | zoneTime }} ({{ zone() }}). Places can change after you publish, and residents may see
              winners who are later overtaken.
            </p>
            <mat-checkbox [ngModel]="whileOpen()" (ngModelChange)="whileOpen.set($event)" name="whileOpen">Publish now, while the event still takes entries</mat-checkbox>
          </div>
        }
        <p>Residents will see this page at <strong>{{ publicUrl }}</strong>:</p>
        <div class="public" role="region" aria-label="Preview of the public page">
          <h3>{{ data.eventName }}</h3>
          <h4 id="preview-overall">Winners</h4>
          <ol aria-labelledby="preview-overall">
            @for (place of overall(); track place.place) {
              <li>{{ placeLabel(place.place) }} {{ place.first_name }} <span class="ward">{{ wardName(place.ward) }}</span></li>
            }
          </ol>
          @if (wards().length > 0) {
            <h4>Winners in each ward</h4>
            @for (ward of wards(); track ward.ward) {
              <h5 [id]="'preview-' + ward.ward">{{ wardName(ward.ward) }}</h5>
              <ol [attr.aria-labelledby]="'preview-' + ward.ward">
                @for (place of ward.places; track place.place) {
                  <li>{{ placeLabel(place.place) }} {{ place.first_name }}</li>
                }
              </ol>
            }
          }
        </div>
      } @else {
        <p role="status">Loading the preview…</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="undefined">Cancel</button>
      <button mat-flat-button type="button" [disabled]="!preview() || (preview()!.open && !whileOpen())" (click)="publish()">Publish</button>
    </mat-dialog-actions>`,
  styles: `
    mat-dialog-content { max-width: 560px; }
    .public { border: 1px solid var(--mat-sys-outline-variant); border-radius: 12px; padding: 8px 16px; margin: 8px 0 16px; }
    h3 { font: var(--mat-sys-title-large); margin: 8px 0; }
    h4 { font: var(--mat-sys-title-medium); margin: 12px 0 4px; }
    h5 { font: var(--mat-sys-title-small); margin: 8px 0 2px; }
    ol { margin: 0; padding: 0; list-style: none; }
    .ward { color: var(--mat-sys-on-surface-variant); }
    .warning { padding: 8px 12px; border-radius: 8px; background: var(--mat-sys-error-container); color: var(--mat-sys-on-error-container); }
    .warning p { margin: 0 0 4px; }
    .problem { color: var(--mat-sys-error); }
  `,
})
export class PublishDialog {
  protected readonly data = inject<PublishChoice>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PublishDialog, PublishConsent>);
  private readonly api = inject(ReviewApi);
  protected readonly zone = inject(SessionStore).timeZone;
  protected readonly preview = signal<ResultsPreview | null>(null);
  protected readonly problem = signal('');
  protected readonly wardName = wardName;
  protected readonly placeLabel = placeLabel;
  protected readonly publicUrl = new URL(`/results/${this.data.eventId}`, location.origin).toString();
  protected readonly whileOpen = signal(false);
  protected readonly overall = computed(() => (this.preview()?.places ?? []).filter((place) => place.scope === 'overall'));
  protected readonly wards = computed(() => {
    const places = (this.preview()?.places ?? []).filter((place) => place.scope !== 'overall');
    const wards = [...new Set(places.map((place) => place.scope))].sort((a, b) => Number(a.replace(/\D/g, '')) - Number(b.replace(/\D/g, '')));
    return wards.map((ward) => ({ ward, places: places.filter((place) => place.scope === ward) }));
  });

  constructor() {
    this.api.previewResults(this.data.eventId, this.data.winners, this.data.ward_winners).then(
      (preview) => this.preview.set(preview),
      (error: unknown) => this.problem.set(problemMessage(error, 'The preview could not be loaded.')),
    );
  }

  protected publish(): void {
    const preview = this.preview();
    if (!preview || (preview.open && !this.whileOpen())) return;
    this.ref.close({ while_open: preview.open });
  }
}
