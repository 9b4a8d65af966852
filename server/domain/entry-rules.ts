import type { CategoryType } from '../../contract/categories.ts';
import { hasEnded, hasStarted } from './event-status.ts';
import { formatDateTime } from '../../contract/zoned-time.ts';

export interface EnterableEvent {
  categoryType: CategoryType;
  categoryOpen: boolean;
  startsAt: number;
  endsAt: number;
  /** The terms gate offers "Agree" only for such events; others are for reading. */
  readonly: boolean;
}

const CONTEST_NAMES: Partial<Record<CategoryType, string>> = {
  quiz: 'a quiz',
  drawing: 'a drawing contest',
  handmade_crafting: 'a handcraft contest',
  make_up: 'a make-up contest',
  photography: 'a photography contest',
  selfie: 'a selfie contest',
};

export const contestName = (type: CategoryType): string => CONTEST_NAMES[type] ?? `a ${type.replaceAll('_', ' ')} contest`;

/** Why a resident may not enter this event as a `type` contest now, or null when they may. */
export function entryRefusal(event: EnterableEvent, type: CategoryType, now: number, timeZone: string): string | null {
  if (event.categoryType !== type) return `This event is not ${contestName(type)}.`;
  if (!event.categoryOpen) return 'This contest is not open yet.';
  if (!hasStarted(event, now)) return `This event has not started yet. It starts at ${formatDateTime(event.startsAt, timeZone)}.`;
  if (hasEnded(event, now)) return `This event is over. It ended at ${formatDateTime(event.endsAt, timeZone)}.`;
  if (!event.readonly) return 'This event is not taking entries.';
  return null;
}

/** An event as the catalogue stores it, with its category's type and state. */
export interface StoredEvent {
  category_type: CategoryType;
  category_open: number;
  starts_at: number;
  ends_at: number;
  shows_agree: number;
}

/** The same rule for an event as the catalogue holds it, which the picture uploads and the quiz start share. */
export function eventEntryRefusal(event: StoredEvent, type: CategoryType, now: number, timeZone: string): string | null {
  const enterable: EnterableEvent = {
    categoryType: event.category_type,
    categoryOpen: event.category_open === 1,
    startsAt: event.starts_at,
    endsAt: event.ends_at,
    readonly: event.shows_agree === 1,
  };
  return entryRefusal(enterable, type, now, timeZone);
}

export const NOT_REGISTERED = 'This mobile number is not registered. Please register first.';
