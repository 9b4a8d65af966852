import { Component, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ZoneTimePipe } from '../../shared/zone-time';
import type { ReviewEvent } from '../../../../contract/console/review';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';

/** Picture and quiz events, with links to review their entries and, for admins, their results. */
@Component({
  selector: 'nidhura-review-events-page',
  imports: [ZoneTimePipe, RouterLink, MatTableModule, LoadProblem],
  template: `<div class="page">
    <h1>Entries and results</h1>
    @if (problem(); as message) {
      <nidhura-load-problem [message]="message" (retry)="load()" />
    }
    <table mat-table [dataSource]="events()">
      <caption class="visually-hidden">Events with entries or attempts</caption>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef scope="col">Event</th>
        <td mat-cell *matCellDef="let e">{{ e.name }}</td>
      </ng-container>
      <ng-container matColumnDef="category">
        <th mat-header-cell *matHeaderCellDef scope="col">Category</th>
        <td mat-cell *matCellDef="let e">{{ e.category }}</td>
      </ng-container>
      <ng-container matColumnDef="ends">
        <th mat-header-cell *matHeaderCellDef scope="col">Ends ({{ store.timeZone() }})</th>
        <td mat-cell *matCellDef="let e">{{ e.ends_at | zoneTime }}</td>
      </ng-container>
      <ng-container matColumnDef="entries">
        <th mat-header-cell *matHeaderCellDef scope="col">Entries or attempts</th>
        <td mat-cell *matCellDef="let e">{{ e.entries }}</td>
      </ng-container>
      <ng-container matColumnDef="links">
        <th mat-header-cell *matHeaderCellDef scope="col">Open</th>
        <td mat-cell *matCellDef="let e">
          <div class="links">
            @if (e.kind === 'picture') {
              <a [routerLink]="['/review', e.id]">Review<span class="visually-hidden"> {{ e.name }}</span></a>
            }
            @if (admin) {
              <a [routerLink]="['/ranking', e.id]">Results<span class="visually-hidden"> of {{ e.name }}</span></a>
            }
            @if (e.published) {
              <a [href]="'/results/' + e.id">Public page<span class="visually-hidden"> of {{ e.name }}</span></a>
            }
            @if (e.kind === 'quiz' && !admin) {
              <span class="none">Quiz: no pictures to review</span>
            }
          </div>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">{{ loaded() ? 'No picture or quiz event yet.' : 'Loading…' }}</td>
      </tr>
    </table>
  </div>`,
  styles: `
    .links { display: flex; gap: 4px 16px; flex-wrap: wrap; }
    .none { color: var(--mat-sys-on-surface-variant); }
    /* On a phone the name and the links matter; the rest is in the event itself. */
    @media (max-width: 600px) { .mat-column-category, .mat-column-ends { display: none; } }
  `,
})
export class ReviewEventsPage {
  private readonly api = inject(ReviewApi);
  protected readonly events = signal<ReviewEvent[]>([]);
  protected readonly loaded = signal(false);
  private readonly pageLoad = new PageLoad('The events could not be loaded.');
  protected readonly problem = this.pageLoad.problem;
  protected readonly columns = ['name', 'category', 'ends', 'entries', 'links'];
  protected readonly store = inject(SessionStore);
  protected readonly admin = this.store.may();

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => {
      this.events.set(await this.api.events());
      this.loaded.set(true);
    });
  }
}
