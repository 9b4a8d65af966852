/*
 * Mounts the events page with a stubbed API and session store, then reads the rendered table
 * through Material's harnesses. The opener waits until the page is stable, so the list has arrived
 * before a test looks at it, and returns functions that read a column or type a filter afresh at
 * each call. Three fixed events differ in start, counts and flags, so that order, state and
 * filtering each have a distinct result.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { MatSortHarness } from '@angular/material/sort/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { provideRouter } from '@angular/router';
import type { EventSummary } from '../../../../contract/console/catalogue';
import { ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { EventsPage } from './events-page';

/**
 * The id is also the day in December, so a higher id starts later; ids must stay between 1 and 31
 * to give real dates. The given fields are spread last and win over the defaults.
 */
const event = (id: number, fields: Partial<EventSummary>): EventSummary => ({
  id,
  category_id: 1,
  category_name: 'Drawing',
  category_type: 'drawing',
  name: `Event ${id}`,
  starts_at: `2026-12-${String(id).padStart(2, '0')}T10:00`,
  ends_at: '2027-01-31T10:00',
  readonly: true,
  quiz_minutes: null,
  archived: false,
  entries: 0,
  attempts: 0,
  questions: 0,
  ...fields,
});

/**
 * The sums of entries and attempts are 9, 100 and 10, which sort differently as text (10, 100, 9)
 * than as numbers. 'Old Songs' is archived and also readonly by default, so it shows that archived
 * takes precedence.
 */
const EVENTS = [
  event(1, { name: 'Lanes and Lamps', entries: 9 }),
  event(2, { name: 'Know Your Town', category_name: 'Town Quiz', category_type: 'quiz', attempts: 100, readonly: false }),
  event(3, { name: 'Old Songs', category_name: 'Singing', category_type: 'singing', entries: 4, attempts: 6, archived: true }),
];

/**
 * Call it once per test: TestBed refuses further configuration after a component has been created.
 */
async function openEvents(events: EventSummary[]) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ConsoleApi, useValue: { events: async () => events } satisfies Partial<ConsoleApi> },
      { provide: SessionStore, useValue: { timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(EventsPage);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const table = await loader.getHarness(MatTableHarness);
  // The table is read again at each call, so the result follows sorting, filtering and paging. A
  // column that is not there reads as an empty list.
  const column = async (name: string) => (await table.getCellTextByColumnName())[name]?.text ?? [];
  const filter = async (text: string) => (await loader.getHarness(MatInputHarness)).setValue(text);
  return { loader, table, column, filter };
}

describe('EventsPage', () => {
  it('lists the newest start first, with each event’s state and its entries and attempts together', async () => {
    const { column } = await openEvents(EVENTS);
    expect(await column('name')).toEqual(['Old Songs', 'Know Your Town', 'Lanes and Lamps']);
    expect(await column('state')).toEqual(['Archived', 'Agree hidden', 'Agree shown']);
    expect(await column('entries')).toEqual(['10', '100', '9']);
  });

  it('sorts entries and attempts as numbers, not as text', async () => {
    const { loader, column } = await openEvents(EVENTS);
    const [header] = await (await loader.getHarness(MatSortHarness)).getSortHeaders({ label: 'Entries and attempts' });
    await header!.click();
    // The first click on this header sorts upwards.
    expect(await column('entries')).toEqual(['9', '10', '100']);
  });

  it.each([
    { typed: 'LAMPS', shown: ['Lanes and Lamps'] },
    { typed: 'town quiz', shown: ['Know Your Town'] },
    { typed: 'singing', shown: ['Old Songs'] },
    { typed: ' agree hidden ', shown: ['Know Your Town'] },
    { typed: 'archived', shown: ['Old Songs'] },
  ])('filters by name, category, contest type or state: "$typed"', async ({ typed, shown }) => {
    const { column, filter } = await openEvents(EVENTS);
    // The cases also cover capitals in the typed text and spaces around it, neither of which may
    // prevent a match.
    await filter(typed);
    expect(await column('name')).toEqual(shown);
  });

  it('says when nothing matches, and a new filter starts again from the first page', async () => {
    // The two Kite Days start first of all, so with the newest on top they sit at the end of the
    // second page. The filter must search the whole list and not just the page on show.
    const many = Array.from({ length: 30 }, (_, index) => event(index + 1, { name: index < 2 ? `Kite Day ${index + 1}` : `Event ${index + 1}` }));
    const { loader, table, column, filter } = await openEvents(many);
    const paginator = await loader.getHarness(MatPaginatorHarness);
    await paginator.goToNextPage();
    expect(await paginator.getRangeLabel()).toBe('26 – 30 of 30');
    await filter('kite');
    // The label starts at 1 again although the second page was open when the filter was typed.
    expect(await paginator.getRangeLabel()).toBe('1 – 2 of 2');
    expect(await column('name')).toEqual(['Kite Day 2', 'Kite Day 1']);
    await filter('nothing like this');
    expect(await (await table.host()).text()).toContain('No event matches.');
  });
});
