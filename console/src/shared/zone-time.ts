import { inject, Pipe, type PipeTransform } from '@angular/core';
// The same wall-clock rules as the server's, so the console reads and writes times exactly as the server does.
import { fromLocalText, toLocalText } from '../../../contract/zoned-time';
import { SessionStore } from '../services/session-store';

/** An instant as "2026-12-24 09:30" in the municipality's zone, as every console time is shown. */
@Pipe({ name: 'zoneTime' })
export class ZoneTimePipe implements PipeTransform {
  private readonly store = inject(SessionStore);

  transform(ms: number): string {
    return toLocalText(ms, this.store.timeZone()).replace('T', ' ');
  }
}

/** The first instant of a "2026-12-24" day (`plusDays` later) in the zone; none when not given. */
export function dayStart(day: string, zone: string, plusDays = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + plusDays));
  // A midnight a clock change skips is met by the first minute after it.
  const text = date.toISOString().slice(0, 10);
  return fromLocalText(`${text}T00:00`, zone) ?? fromLocalText(`${text}T01:00`, zone) ?? undefined;
}
