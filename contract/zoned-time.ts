/**
 * Wall-clock times in the municipality's zone, read and written the same way by
 * the server and the officials' console. Plain code with no imports, so either side may take it.
 */

/** Writes instants the way residents read them: "2026-12-23 10:00" in the municipality's zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const parts = dateFormat(timeZone).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** "2026-12-24T09:30": the wall-clock minute of `ms` in the zone, as a date-time input holds it. */
export const toLocalText = (ms: number, zone: string): string => formatDateTime(ms, zone).replace(' ', 'T');

/** The instant a wall-clock text names in the zone; null when it is malformed or does not occur there (a skipped hour). */
export function fromLocalText(text: string, zone: string): number | null {
  const match = LOCAL.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  if (Number.isNaN(asUtc) || new Date(asUtc).getUTCDate() !== d || h > 23 || mi > 59) return null;
  // The zone's offset near the instant; two passes settle on the right side of a change.
  let guess = asUtc;
  for (let pass = 0; pass < 2; pass++) {
    const shown = fromParts(toLocalText(guess, zone));
    guess = guess - (shown - asUtc);
  }
  return toLocalText(guess, zone) === text ? guess : null;
}

const fromParts = (text: string): number => {
  const [, y, mo, d, h, mi] = LOCAL.exec(text)!.map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi);
};
