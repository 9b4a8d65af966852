import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ReviewEvent } from '../../../../contract/console/review';
import { ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';

/** Picture and quiz events, with links to review their entries and, for admins, their results. */
@Component({
  selector: 'nidhura-review-events-page',
  imports: [DatePipe, RouterLink, MatTableModule],
  template: `<div class="page">
    <h1>Entries and results</h1>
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
        <th mat-header-cell *matHeaderCellDef scope="col">Ends</th>
        <td mat-cell *matCellDef="let e">{{ e.ends_at | date: 'yyyy-MM-dd HH:mm' }}</td>
      </ng-container>
      <ng-container matColumnDef="entries">
        <th mat-header-cell *matHeaderCellDef scope="col">Entries or attempts</th>
        <td mat-cell *matCellDef="let e">{{ e.entries }}</td>
      </ng-container>
      <ng-container matColumnDef="links">
        <th mat-header-cell *matHeaderCellDef scope="col">Open</th>
        <td mat-cell *matCellDef="let e" class="links">
          @if (e.kind === 'picture') {
            <a [routerLink]="['/review', e.id]">Review {{ e.name }}</a>
          }
          @if (admin) {
            <a [routerLink]="['/ranking', e.id]">Results of {{ e.name }}</a>
          }
          @if (e.published) {
            <a [href]="'/results/' + e.id">Public page</a>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  </div>`,
  styles: '.links { display: flex; gap: 16px; flex-wrap: wrap; }',
})
export class ReviewEventsPage {
  protected readonly events = signal<ReviewEvent[]>([]);
  protected readonly columns = ['name', 'category', 'ends', 'entries', 'links'];
  protected readonly admin = inject(SessionStore).may();

  constructor() {
    void inject(ReviewApi)
      .events()
      .then((events) => this.events.set(events));
  }
}
