/*
 * Turns database rows into ranked lines for an event, overall and per ward, and cuts those lines
 * down to the places to publish. Both rankings follow one path: rows become the items the domain
 * rules compare, rankByWard orders them, and lines() formats each placed item. A line carries
 * either an entry id or an attempt id, with the other null, and winnerPlaces copies both through.
 * Nothing here reads or writes the database.
 */
import type { ScoredRow } from '../db/judging.ts';
import type { AttemptResultRow, PlaceRow, WinnerCounts } from '../db/results.ts';
import { mean, rankAttempts, rankByWard, rankEntries, timeTaken, type Placed } from '../domain/ranking.ts';
import { firstName } from '../domain/review-rules.ts';
import type { RankedLine } from '../../contract/console/review.ts';

export interface EventRanking {
  overall: RankedLine[];
  wards: { ward: string; lines: RankedLine[] }[];
}

/**
 * Rounds to whole seconds before splitting: 89,600 ms becomes 90 s and reads "1:30". A negative
 * time reads "0:00", and an hour reads "60:00".
 */
const minutes = (ms: number): string => {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

/**
 * The same formatter serves both lists, so a line differs between overall and ward only in what
 * the ranking placed there. Wards keep the order of the Map.
 */
function lines<T>(ranking: { overall: Placed<T>[]; wards: Map<string, Placed<T>[]> }, line: (placed: Placed<T>) => RankedLine): EventRanking {
  return {
    overall: ranking.overall.map(line),
    wards: [...ranking.wards].map(([ward, placed]) => ({ ward, lines: placed.map(line) })),
  };
}

export function pictureRanking(rows: readonly ScoredRow[]): EventRanking {
  // Names take no part in the ranking and are looked up afterwards. The lookup cannot miss, since
  // the ranked items are built from these same rows.
  const byId = new Map(rows.map((row) => [row.entry_id, row]));
  const ranked = rankByWard(
    rows.map((row) => ({ entryId: row.entry_id, ward: row.ward, receivedAt: row.received_at, scores: row.scores })),
    rankEntries,
  );
  // Scores of 7 and 8 read "7.50 (2 judges)".
  return lines(ranked, ({ place, item }) => ({
    place,
    entry_id: item.entryId,
    attempt_id: null,
    name: byId.get(item.entryId)!.name,
    ward: item.ward,
    score: `${mean(item.scores).toFixed(2)} (${item.scores.length} ${item.scores.length === 1 ? 'judge' : 'judges'})`,
  }));
}

export function quizRanking(rows: readonly AttemptResultRow[]): EventRanking {
  const byId = new Map(rows.map((row) => [row.attempt_id, row]));
  const ranked = rankByWard(
    rows.map((row) => ({
      attemptId: row.attempt_id,
      ward: row.ward,
      startedAt: row.started_at,
      right: row.right_ques,
      takenMs: timeTaken({ startedAt: row.started_at, deadline: row.deadline, closedAt: row.closed_at }),
    })),
    rankAttempts,
  );
  return lines(ranked, ({ place, item }) => ({
    place,
    entry_id: null,
    attempt_id: item.attemptId,
    name: byId.get(item.attemptId)!.name,
    ward: item.ward,
    score: `${item.right} right in ${minutes(item.takenMs)}`,
  }));
}

/** The first `winners` places overall and the first `ward_winners` in each ward, as published: first names only. */
export function winnerPlaces(eventId: number, ranking: EventRanking, counts: WinnerCounts): PlaceRow[] {
  // Takes lines by position, and all of them when there are fewer than asked for.
  const take = (scope: string, ranked: readonly RankedLine[], winners: number): PlaceRow[] =>
    ranked.slice(0, winners).map((line) => ({
      event_id: eventId,
      scope,
      place: line.place,
      entry_id: line.entry_id,
      attempt_id: line.attempt_id,
      first_name: firstName(line.name),
      ward: line.ward,
      score: line.score,
    }));
  // A resident who wins both overall and in a ward gets two rows, told apart by scope.
  return [...take('overall', ranking.overall, counts.winners), ...ranking.wards.flatMap(({ ward, lines }) => take(ward, lines, counts.ward_winners))];
}
