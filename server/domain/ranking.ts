/** A picture entry as ranked: the judges' scores it received, each already 1–10. */
export interface ScoredEntry {
  entryId: number;
  ward: string;
  receivedAt: number;
  scores: readonly number[];
}

/** A closed quiz attempt as ranked. */
export interface TimedAttempt {
  attemptId: number;
  ward: string;
  startedAt: number;
  right: number;
  takenMs: number;
}

export interface Placed<T> {
  place: number;
  item: T;
}

export const mean = (values: readonly number[]): number =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Means of whole points over a few judges are not exact in binary; equal means must tie.
const EPSILON = 1e-9;
const higherFirst = (a: number, b: number): number => (Math.abs(a - b) < EPSILON ? 0 : b - a);

/**
 * Highest mean first, ties by the higher median, then by the earlier entry.
 * Entries no judge has scored are not ranked.
 */
export function rankEntries(entries: readonly ScoredEntry[]): Placed<ScoredEntry>[] {
  const keyed = entries
    .filter((entry) => entry.scores.length > 0)
    .map((entry) => ({ entry, mean: mean(entry.scores), median: median(entry.scores) }));
  keyed.sort(
    (a, b) =>
      higherFirst(a.mean, b.mean) ||
      higherFirst(a.median, b.median) ||
      a.entry.receivedAt - b.entry.receivedAt ||
      a.entry.entryId - b.entry.entryId,
  );
  return keyed.map(({ entry }, index) => ({ place: index + 1, item: entry }));
}

/** Most right answers first, ties by the shorter time, then by the earlier start. */
export function rankAttempts(attempts: readonly TimedAttempt[]): Placed<TimedAttempt>[] {
  const sorted = [...attempts].sort(
    (a, b) => b.right - a.right || a.takenMs - b.takenMs || a.startedAt - b.startedAt || a.attemptId - b.attemptId,
  );
  return sorted.map((attempt, index) => ({ place: index + 1, item: attempt }));
}

/** The overall ranking and one per ward, each ward's places counted from 1. */
export function rankByWard<T extends { ward: string }>(
  items: readonly T[],
  rank: (items: readonly T[]) => Placed<T>[],
): { overall: Placed<T>[]; wards: Map<string, Placed<T>[]> } {
  const byWard = new Map<string, T[]>();
  for (const item of items) {
    const list = byWard.get(item.ward) ?? [];
    list.push(item);
    byWard.set(item.ward, list);
  }
  const wards = new Map(
    [...byWard.entries()].sort(([a], [b]) => wardNumber(a) - wardNumber(b)).map(([ward, list]) => [ward, rank(list)]),
  );
  return { overall: rank(items), wards };
}

/** 3 for "ward3"; wards are stored as the app sends them. */
export const wardNumber = (ward: string): number => Number(/^ward(\d+)$/.exec(ward)?.[1] ?? Number.NaN);

/** The time a quiz attempt took: up to its close, never past its deadline. */
export const timeTaken = (attempt: { startedAt: number; deadline: number; closedAt: number }): number =>
  Math.min(attempt.closedAt, attempt.deadline) - attempt.startedAt;
