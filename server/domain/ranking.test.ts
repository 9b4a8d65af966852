/*
 * Pins the order that the ranking functions give to picture entries and quiz attempts, one
 * tie-break at a time. Two small builders fill in the fields a case does not care about, and
 * results are compared as ids and places. The last test passes rankEntries to rankByWard to check
 * the split by ward.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { median, rankAttempts, rankByWard, rankEntries, timeTaken, type ScoredEntry, type TimedAttempt } from './ranking.ts';

/**
 * receivedAt defaults to the id, so a lower id counts as earlier unless a case says otherwise.
 */
const entry = (entryId: number, scores: number[], receivedAt = entryId, ward = 'ward1'): ScoredEntry => ({
  entryId,
  ward,
  receivedAt,
  scores,
});

describe('picture ranking', () => {
  // order holds the expected entry ids, first place first.
  const cases: { name: string; entries: ScoredEntry[]; order: number[] }[] = [
    { name: 'higher mean first', entries: [entry(1, [5, 6]), entry(2, [9, 8]), entry(3, [7])], order: [2, 3, 1] },
    // Both means are 6; medians 6 and 7 (the odd judge count makes them differ).
    { name: 'equal means: higher median first', entries: [entry(1, [3, 6, 9]), entry(2, [4, 7, 7])], order: [2, 1] },
    {
      name: 'mean and median equal: earlier entry first',
      entries: [entry(1, [8, 6], 300), entry(2, [7, 7], 100), entry(3, [6, 8], 200)],
      order: [2, 3, 1],
    },
    {
      name: 'means equal only after rounding errors still tie',
      // Without a tolerance entry 1's mean would be higher by 4e-16 and win.
      entries: [entry(1, [0.1 * 3 * 10, 7, 7], 20), entry(2, [7, 7, 3], 10)],
      order: [2, 1],
    },
    { name: 'unscored entries are left out', entries: [entry(1, []), entry(2, [1])], order: [2] },
    { name: 'nothing scored: empty', entries: [], order: [] },
  ];
  for (const { name, entries, order } of cases) {
    test(name, () => {
      const ranked = rankEntries(entries);
      assert.deepEqual(
        ranked.map((placed) => placed.item.entryId),
        order,
      );
      // Places run 1, 2, 3 without gaps or sharing, even where mean and median tie.
      assert.deepEqual(
        ranked.map((placed) => placed.place),
        order.map((_, index) => index + 1),
      );
    });
  }

  test('median of odd and even counts', () => {
    // The values must be sorted as numbers: 1, 4, 6, 10 gives (4 + 6) / 2 = 5, while a text sort
    // would put 10 before 4 and give 7.
    assert.deepEqual([median([9, 1, 5]), median([10, 1, 4, 6]), median([])], [5, 5, 0]);
  });
});

describe('quiz ranking', () => {
  const attempt = (attemptId: number, right: number, takenMs: number, startedAt = attemptId): TimedAttempt => ({
    attemptId,
    ward: 'ward2',
    startedAt,
    right,
    takenMs,
  });
  test('right answers, then shorter time, then earlier start', () => {
    // Attempt 2 wins on right answers despite the longest time, and 5 comes last despite the
    // shortest. Attempts 3 and 4 tie on 7 right in 60,000 ms, so the start at 0 beats the start at
    // 3.
    const ranked = rankAttempts([
      attempt(1, 7, 90_000),
      attempt(2, 9, 200_000),
      attempt(3, 7, 60_000),
      attempt(4, 7, 60_000, 0),
      attempt(5, 0, 1_000),
    ]);
    assert.deepEqual(
      ranked.map((placed) => [placed.place, placed.item.attemptId]),
      [
        [1, 2],
        [2, 4],
        [3, 3],
        [4, 1],
        [5, 5],
      ],
    );
  });

  test('time taken stops at the deadline when the attempt was closed later by the sweep', () => {
    // Closed 19 seconds past the deadline, yet the time is 301,000 − 1,000, not 319,000.
    assert.equal(timeTaken({ startedAt: 1_000, deadline: 301_000, closedAt: 320_000 }), 300_000);
    assert.equal(timeTaken({ startedAt: 1_000, deadline: 301_000, closedAt: 61_000 }), 60_000);
  });
});

test('per ward: places restart in each ward, wards in number order, overall unchanged', () => {
  // ward10 comes first here and would also sort before ward2 as text, so only a numeric ward order
  // passes.
  const entries = [
    entry(1, [9], 1, 'ward10'),
    entry(2, [8], 2, 'ward2'),
    entry(3, [7], 3, 'ward10'),
    entry(4, [6], 4, 'ward2'),
    entry(5, [5], 5, 'ward1'),
  ];
  const { overall, wards } = rankByWard(entries, rankEntries);
  assert.deepEqual(
    overall.map((placed) => placed.item.entryId),
    [1, 2, 3, 4, 5],
  );
  // Spreading the Map into an array makes the order of the wards part of the check. Entry 3 is
  // third overall but second in ward10.
  assert.deepEqual(
    [...wards].map(([ward, placed]) => [ward, placed.map((p) => [p.place, p.item.entryId])]),
    [
      ['ward1', [[1, 5]]],
      [
        'ward2',
        [
          [1, 2],
          [2, 4],
        ],
      ],
      [
        'ward10',
        [
          [1, 1],
          [2, 3],
        ],
      ],
    ],
  );
});
