export interface Participation {
  byCategory: Map<string, number>;
  byWard: Map<string, number>;
  /** "2026-12-23" in the municipality's zone. */
  byDay: Map<string, number>;
  /** day → category → ward → count, for the participation export. */
  cells: Map<string, Map<string, Map<string, number>>>;
}

const bump = <K>(map: Map<K, number>, key: K): void => {
  map.set(key, (map.get(key) ?? 0) + 1);
};

const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** The calendar day of an instant in a zone, as "yyyy-mm-dd". */
export function dayOf(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // Swedish writes dates as yyyy-mm-dd.
    format = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** Counts entries and attempts per category, per ward and per day, a row at a time. */
export async function countParticipation(
  rows: AsyncIterable<{ at: number; category: string; ward: string }>,
  timeZone: string,
): Promise<Participation> {
  const counts: Participation = { byCategory: new Map(), byWard: new Map(), byDay: new Map(), cells: new Map() };
  for await (const row of rows) {
    const day = dayOf(row.at, timeZone);
    bump(counts.byCategory, row.category);
    bump(counts.byWard, row.ward);
    bump(counts.byDay, day);
    const categories = counts.cells.get(day) ?? new Map<string, Map<string, number>>();
    counts.cells.set(day, categories);
    const wards = categories.get(row.category) ?? new Map<string, number>();
    categories.set(row.category, wards);
    bump(wards, row.ward);
  }
  return counts;
}
