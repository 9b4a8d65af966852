/*
 * Checks when removing an event would leave an open category with nothing running. Each row varies
 * one condition around the same running event: the category's state, or the other event's
 * category, archiving, start or end.
 */
import type { ConsoleCategory, EventSummary } from '../../../../contract/console/catalogue';
import { categoryLeftEmpty } from './category-left-empty';

const category = (id: number, open: boolean): ConsoleCategory => ({ id, name: `Category ${id}`, type: 'drawing', icon: '', icon_url: '', open, position: id, events: 1 });
/**
 * Only the arguments matter to the function under test; the remaining fields just complete the
 * type.
 */
const event = (id: number, category_id: number, starts_at: string, ends_at: string, archived = false): EventSummary => ({
  id,
  category_id,
  category_name: '',
  category_type: 'drawing',
  name: `Event ${id}`,
  starts_at,
  ends_at,
  readonly: true,
  quiz_minutes: null,
  archived,
  entries: 1,
  attempts: 0,
  questions: 0,
});

/**
 * Written in the same form as the events' times, because the function compares them as text.
 */
const NOW = '2026-12-25T10:00';
/**
 * This event is also in the lists passed in, so the function has to skip it by id when it looks
 * for others.
 */
const RUNNING = event(1, 1, '2026-12-24T10:00', '2026-12-26T10:00');

describe('categoryLeftEmpty', () => {
  it.each([
    ['the only running event of an open category', [category(1, true)], [RUNNING], 'Category 1'],
    ['a closed category', [category(1, false)], [RUNNING], null],
    ['another event of the category runs too', [category(1, true)], [RUNNING, event(2, 1, '2026-12-25T09:00', '2026-12-25T11:00')], null],
    ['the other one runs in another category', [category(1, true), category(2, true)], [RUNNING, event(2, 2, '2026-12-24T10:00', '2026-12-26T10:00')], 'Category 1'],
    ['the other one is archived', [category(1, true)], [RUNNING, event(2, 1, '2026-12-24T10:00', '2026-12-26T10:00', true)], 'Category 1'],
    ['the other one is still to start', [category(1, true)], [RUNNING, event(2, 1, '2026-12-25T10:01', '2026-12-27T10:00')], 'Category 1'],
    ['the other one ends at this very minute', [category(1, true)], [RUNNING, event(2, 1, '2026-12-24T10:00', NOW)], 'Category 1'],
  ])('%s', (_what, categories, events, emptied) => {
    // The start counts as running and the end does not: an event ending at 10:00 is over at 10:00,
    // and one starting at 10:01 has not begun.
    expect(categoryLeftEmpty(RUNNING, categories, events, NOW)?.name ?? null).toBe(emptied);
  });

  // An event that is not running now takes nothing away from its category, even when it is the
  // only one there.
  it.each([
    ['over', event(1, 1, '2026-12-20T10:00', '2026-12-21T10:00')],
    ['still to start', event(1, 1, '2026-12-26T10:00', '2026-12-27T10:00')],
  ])('says nothing of an event that is %s', (_what, removed) => {
    expect(categoryLeftEmpty(removed, [category(1, true)], [removed], NOW)).toBeNull();
  });
});
