const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/**
 * "Ends in 3 days" for an event ending at `endsAt` (ISO 8601), counted down in
 * whole days, then hours, then minutes; undefined once it has ended or when the time is unreadable.
 */
export function endsIn(endsAt: unknown, now: number): string | undefined {
  if (typeof endsAt !== 'string') return undefined;
  const left = Date.parse(endsAt) - now;
  if (!(left > 0)) return undefined;
  if (left >= DAY) return `Ends in ${count(Math.floor(left / DAY), 'day')}`;
  if (left >= HOUR) return `Ends in ${count(Math.floor(left / HOUR), 'hour')}`;
  return `Ends in ${count(Math.ceil(left / MINUTE), 'minute')}`;
}
