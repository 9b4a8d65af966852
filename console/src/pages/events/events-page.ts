/*
 * Lists events in a Material table whose data source filters, sorts and pages in the browser, over
 * a list fetched once. The constructor teaches the data source how to match and order events,
 * connects the sort and paginator when the view has them, and fills in the rows when the API
 * answers. One function derives the state label for both filtering and sorting.
 */
import { Component, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { EventSummary } from '../../../../contract/console/catalogue';
import { ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';

/**
 * Archived is tested first, so it hides whether the agreement is shown.
 */
export const eventState = (event: EventSummary): string => (event.archived ? 'Archived' : event.readonly ? 'Agree shown' : 'Agree hidden');

@Component({
  selector: 'nidhura-events-page',
  imports: [RouterLink, MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './events-page.html',
  styleUrl: './events-page.scss',
})
export class EventsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly store = inject(SessionStore);
  protected readonly columns = ['name', 'category_name', 'starts_at', 'ends_at', 'state', 'entries'];
  protected readonly source = new MatTableDataSource<EventSummary>([]);
  protected readonly state = eventState;
  protected readonly loaded = signal(false);
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    // The filter arrives trimmed and in lower case, so only the event's text is lowered here.
    this.source.filterPredicate = (event, filter) =>
      `${event.name} ${event.category_name} ${event.category_type} ${eventState(event)}`.toLowerCase().includes(filter);
    // The entries column orders by the sum as a number, so 9 comes before 10; the remaining
    // columns compare as text.
    this.source.sortingDataAccessor = (event, column) =>
      column === 'entries' ? event.entries + event.attempts : column === 'state' ? eventState(event) : String(event[column as keyof EventSummary]);
    // Both view queries are undefined until the template has rendered, so an effect connects them
    // once they resolve.
    effect(() => {
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.paginator() ?? null;
    });
    void this.api.events().then((events) => {
      this.source.data = events;
      this.loaded.set(true);
    });
  }

  protected filter(text: string): void {
    this.source.filter = text.trim().toLowerCase();
    this.source.paginator?.firstPage();
  }
}
