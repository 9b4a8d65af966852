/*
 * Turns a catalogue row into the event record sent to residents. Times become text in the given
 * zone, while `started` and `expire` are worked out from the raw times at `now`, so the record
 * holds only for that moment.
 */
import type { EventRecord } from '../../contract/records.ts';
import { formatDateTime } from '../../contract/zoned-time.ts';
import type { EventRow } from '../db/catalogue.ts';
import { hasEnded, hasStarted } from '../domain/event-status.ts';

/** An event as residents' terms gate reads it, at `now`. */
export const eventRecord = (event: EventRow, now: number, timeZone: string): EventRecord => {
  // The status functions read camel-case names, the row has snake-case ones.
  const timed = { startsAt: event.starts_at, endsAt: event.ends_at };
  return {
    id: event.id,
    name: event.name,
    description: event.description,
    start_time: formatDateTime(event.starts_at, timeZone),
    end_time: formatDateTime(event.ends_at, timeZone),
    started: hasStarted(timed, now),
    expire: hasEnded(timed, now),
    readonly: event.shows_agree === 1,
  };
};
