/*
 * Turns review and quiz data into CSV text, a chunk per line. Entries, scores and attempts are
 * mapped row by row from an async source, so a row is fetched only when the reader asks for more;
 * results and participation arrive already computed and are laid out in memory first. Escaping is
 * left to csvFile. Cells meet their headings by position alone, so a header list and its row list
 * must change together.
 */
import type { Exports } from '../db/exports.ts';
import type { Participation } from '../domain/participation.ts';
import { timeTaken, wardNumber } from '../domain/ranking.ts';
import { formatDateTime } from '../../contract/zoned-time.ts';
import type { EventRanking } from '../review/event-ranking.ts';
import { csvFile, type Cell } from './csv.ts';

export type CsvKind = 'entries' | 'scores' | 'results' | 'attempts' | 'participation';

/**
 * Holds one row at a time. When the reader stops early, the loop also closes the source it reads
 * from.
 */
async function* map<T>(rows: AsyncIterable<T>, line: (row: T) => Cell[]): AsyncGenerator<Cell[]> {
  for await (const row of rows) yield line(row);
}

/**
 * Anything but a disqualify action counts as qualified, including no decision at all. The reason
 * is shown only for a disqualified entry, while the note is written either way. A missing mean
 * stays blank, and Number drops trailing zeros: 8.666 gives 8.67, but 8.00 gives 8.
 */
export function entriesCsv(exports: Exports, eventId: number, timeZone: string) {
  return csvFile(
    ['entry', 'received', 'contest', 'selfie kind', 'name', 'ward', 'standing', 'reason', 'note', 'unreadable pictures', 'judgements', 'mean score'],
    map(exports.entries(eventId), (row) => [
      row.id,
      formatDateTime(row.received_at, timeZone),
      row.type,
      row.selfie_category,
      row.name,
      row.ward,
      row.action === 'disqualify' ? 'disqualified' : 'qualified',
      row.action === 'disqualify' ? row.reason : null,
      row.note,
      row.unreadable,
      row.judgements,
      row.mean === null ? null : Number(row.mean.toFixed(2)),
    ]),
  );
}

export function scoresCsv(exports: Exports, eventId: number, timeZone: string) {
  return csvFile(
    ['entry', 'judge', 'score', 'points', 'comment', 'scored'],
    map(exports.scores(eventId), (row) => [
      row.entry_id,
      row.judge ?? `official ${row.official_id}`,
      Number(row.score.toFixed(2)),
      row.points,
      row.comment,
      formatDateTime(row.scored_at, timeZone),
    ]),
  );
}

export function resultsCsv(ranking: EventRanking) {
  // An entry can appear twice, once under "overall" and again under its ward; the first column
  // tells the two apart.
  const lines = [
    ...ranking.overall.map((line) => ['overall', line] as const),
    ...ranking.wards.flatMap(({ ward, lines }) => lines.map((line) => [ward, line] as const)),
  ];
  return csvFile(
    ['ranking', 'place', 'entry', 'attempt', 'name', 'ward', 'score'],
    lines.map(([scope, line]) => [scope, line.place, line.entry_id, line.attempt_id, line.name, line.ward, line.score]),
  );
}

/** One row per attempt, with a pair of columns (answer, right) per question in quiz order. */
export function attemptsCsv(exports: Exports, eventId: number, questions: readonly { id: number; answer: string }[], timeZone: string) {
  // Header and rows both walk the same questions array, which keeps the column pairs aligned:
  // three questions give 6 + 2 × 3 = 12 columns.
  return csvFile(
    [
      'attempt',
      'name',
      'ward',
      'started',
      'seconds taken',
      'right answers',
      ...questions.flatMap((_, index) => [`q${index + 1} answer`, `q${index + 1} right`]),
    ],
    map(exports.attempts(eventId), (row) => {
      const given = row.answers;
      // An attempt that is still open has no time taken and gets a blank cell. Otherwise
      // milliseconds become whole seconds, so 45,000 gives 45.
      const taken =
        row.closed_at === null ? null : Math.round(timeTaken({ startedAt: row.started_at, deadline: row.deadline, closedAt: row.closed_at }) / 1000);
      return [
        row.id,
        row.name,
        row.ward,
        formatDateTime(row.started_at, timeZone),
        taken,
        row.right_ques,
        ...questions.flatMap((question) => {
          const answer = given.get(question.id);
          // The blank answer tells an unanswered question from a wrong one, as both say "no". This
          // is worked out from the questions passed in, while the "right answers" total comes from
          // the stored row.
          return [answer ?? null, answer === undefined ? 'no' : answer === question.answer ? 'yes' : 'no'];
        }),
      ];
    }),
  );
}

export function participationCsv(counts: Participation) {
  const rows: Cell[][] = [];
  for (const day of [...counts.cells.keys()].sort()) {
    const categories = counts.cells.get(day)!;
    for (const category of [...categories.keys()].sort()) {
      const wards = categories.get(category)!;
      // Wards are ordered by number, since text order would put ward10 before ward2. Only
      // combinations that were counted get a row; none is filled in with 0.
      for (const ward of [...wards.keys()].sort((a, b) => wardNumber(a) - wardNumber(b))) rows.push([day, category, ward, wards.get(ward)!]);
    }
  }
  return csvFile(['day', 'category', 'ward', 'entries and attempts'], rows);
}

