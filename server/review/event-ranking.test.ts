/*
 * Checks rankings against stored judgements and quiz attempts, from the database rows to the lines
 * a console or page would show. The picture test scores six entries, disqualifies one, ranks the
 * rest, then publishes, republishes and withdraws the winners. The quiz test has four residents
 * sit the same quiz and compares order and score text. Entries and residents are numbered from 1
 * in the expected tables, so ids are translated back before comparing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDecision, type Decision } from '../domain/review-rules.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { seedEntries, sender, sitQuiz } from '../test/entries-fixture.ts';
import { pictureRanking, quizRanking, winnerPlaces } from './event-ranking.ts';

test('picture event: judges’ scores rank the standing entries overall and per ward; winners are published by first name', async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 6, { clock });
  const { judging, review, results } = app.nidhura.store;
  // Entry n gets these scores from judges 1 and 2 (entry 6 is disqualified, entry 5 unscored).
  const scores: [number, number][] = [
    [7, 7],
    [9, 5],
    [6, 8],
    [10, 10],
    [0, 0],
    [10, 10],
  ];
  for (const [index, pair] of scores.entries()) {
    // Judges are numbered from 1, hence judge + 1. A 0 stores no judgement at all, so entry 5 is
    // unscored and missing from the ranking, not last with an average of 0.
    for (const [judge, points] of pair.entries()) if (points > 0) await judging.judge(ids[index]!, judge + 1, [points], points, null, clock.now());
  }
  // Entry 6 has the same two tens as entry 4, so it would stand near the top if a disqualified
  // entry were still ranked.
  await review.decide(EVENT.makeup, [ids[5]!], checkDecision({ action: 'disqualify', reason: 'Other', note: 'copied' }) as Decision, 9, clock.now());

  const ranking = pictureRanking(await judging.scored(EVENT.makeup));
  // Turns a database id back into the entry's number in the score list: the id at index 3 is entry
  // 4.
  const table = (lines: typeof ranking.overall) => lines.map((line) => [line.place, ids.indexOf(line.entry_id!) + 1, line.score]);
  // Entries 1–3 all average 7 with median 7: the earliest comes first.
  assert.deepEqual(table(ranking.overall), [
    [1, 4, '10.00 (2 judges)'],
    [2, 1, '7.00 (2 judges)'],
    [3, 2, '7.00 (2 judges)'],
    [4, 3, '7.00 (2 judges)'],
  ]);
  // Places start again at 1 in each ward: entry 2 is third overall but first in ward 2.
  assert.deepEqual(
    ranking.wards.map(({ ward, lines }) => [ward, table(lines).map(([place, entry]) => [place, entry])]),
    [
      ['ward1', [[1, 4], [2, 1]]],
      ['ward2', [[1, 2]]],
      ['ward3', [[1, 3]]],
    ],
  );

  // Two winners in the municipality, one in each ward: ward 1's second place stays unpublished.
  const counts = { winners: 2, ward_winners: 1 };
  await results.publish(EVENT.makeup, counts, winnerPlaces(EVENT.makeup, ranking, counts), 9, clock.now());
  const published = await results.published(EVENT.makeup);
  assert.deepEqual([published?.winners, published?.ward_winners], [2, 1]);
  // Two overall rows and one from each of three wards make five. Resident4 appears twice, once
  // under each scope it won in.
  assert.deepEqual(
    published?.places.map((place) => [place.scope, place.place, place.first_name, place.ward]),
    [
      ['overall', 1, 'Resident4', 'ward1'],
      ['overall', 2, 'Resident1', 'ward1'],
      ['ward1', 1, 'Resident4', 'ward1'],
      ['ward2', 1, 'Resident2', 'ward2'],
      ['ward3', 1, 'Resident3', 'ward3'],
    ],
  );
  // Publishing again replaces the earlier places.
  const both = { winners: 2, ward_winners: 2 };
  // The wards are passed empty, so only two overall rows are written. Any row left from the first
  // publishing would make the list longer than [1, 2].
  await results.publish(EVENT.makeup, both, winnerPlaces(EVENT.makeup, { overall: ranking.overall, wards: [] }, both), 9, clock.now());
  assert.deepEqual((await results.published(EVENT.makeup))?.places.map((place) => place.place), [1, 2]);
  // An event that was never published gives null, the same answer as one that was withdrawn.
  assert.equal(await results.published(EVENT.drawing), null);
  // Withdrawing takes everything down, once.
  assert.equal(await results.withdraw(EVENT.makeup), true);
  assert.equal(await results.published(EVENT.makeup), null);
  assert.equal(await results.withdraw(EVENT.makeup), false);
});

test('quiz event: more right answers first, then the shorter time', async (t) => {
  const { app, clock } = await build(t);
  const sitters: [number, number, number][] = [
    // resident, right answers, seconds taken
    [1, 2, 30],
    [2, 3, 90],
    [3, 2, 20],
    [4, 3, 60],
  ];
  // They sit in the order 1 to 4, which differs from the expected order 4, 2, 3, 1, so rows merely
  // returned as stored would fail.
  for (const [n, right, seconds] of sitters) await sitQuiz(app, clock, sender(n), right, seconds);
  const ranking = quizRanking(await app.nidhura.store.results.quizAttempts(EVENT.quiz));
  assert.deepEqual(
    ranking.overall.map((line) => [line.place, line.name, line.score]),
    [
      [1, 'Resident4 Family', '3 right in 1:00'],
      [2, 'Resident2 Family', '3 right in 1:30'],
      [3, 'Resident3 Family', '2 right in 0:20'],
      [4, 'Resident1 Family', '2 right in 0:30'],
    ],
  );
  // Residents 1 and 4 share ward 1. Resident 1 is last overall yet second there, behind the only
  // other sitter of the ward.
  assert.deepEqual(
    ranking.wards.map(({ ward, lines }) => [ward, lines.map((line) => line.name)]),
    [
      ['ward1', ['Resident4 Family', 'Resident1 Family']],
      ['ward2', ['Resident2 Family']],
      ['ward3', ['Resident3 Family']],
    ],
  );
});
