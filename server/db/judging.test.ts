/*
 * Runs the judging store against an app built afresh for each test. The first test follows two
 * judges from assignment through scoring and a disqualification to their queues and progress; the
 * second covers several criteria and the point at which they lock. Later assertions depend on the
 * earlier calls, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDecision, type Decision } from '../domain/review-rules.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { seedEntries } from '../test/entries-fixture.ts';

const JUDGE_A = 21;
const JUDGE_B = 22;

test('a judge queue holds standing entries with only that judge’s own scores; progress per judge', async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 4);
  const { judging, review } = app.nidhura.store;
  for (const judge of [JUDGE_A, JUDGE_B]) await judging.assign(EVENT.makeup, judge, clock.now());
  // A repeated assignment does nothing on conflict, so the list below names each judge once.
  await judging.assign(EVENT.makeup, JUDGE_A, clock.now());
  assert.deepEqual(await judging.judgesOf(EVENT.makeup), [JUDGE_A, JUDGE_B]);

  await judging.judge(ids[0]!, JUDGE_A, [8], 8, 'bold colours', clock.now());
  await judging.judge(ids[1]!, JUDGE_A, [3], 3, null, clock.now());
  await judging.judge(ids[0]!, JUDGE_B, [5], 5, 'B only', clock.now());
  // Scoring again replaces the judge's earlier score.
  await judging.judge(ids[1]!, JUDGE_A, [6], 6, 'changed my mind', clock.now());
  // With entry 4 out of the standing entries, the totals further down are 3 and not 4.
  await review.decide(EVENT.makeup, [ids[3]!], checkDecision({ action: 'disqualify', reason: 'Unsuitable content' }) as Decision, 1, clock.now());

  const queue = await judging.queue(EVENT.makeup, JUDGE_A, 0, 10);
  // indexOf plus one turns database ids into seeding positions. An unscored entry has null points,
  // not an empty string.
  assert.deepEqual(
    queue.map((row) => [ids.indexOf(row.id) + 1, row.score, row.points, row.comment]),
    [
      [1, 8, '8', 'bold colours'],
      [2, 6, '6', 'changed my mind'],
      [3, null, null, null],
    ],
  );
  // The exact key list makes this fail if a column that identifies the sender is added to the row.
  assert.deepEqual(Object.keys(queue[0]!).sort(), ['comment', 'id', 'photos', 'points', 'score']);
  assert.equal(await judging.inQueue(EVENT.makeup, ids[3]!), false, 'disqualified entries leave the queue');
  assert.equal(await judging.inQueue(EVENT.drawing, ids[0]!), false, 'an entry is judged in its own event');

  // JUDGE_A made three scoring calls but counts two entries, since the second score for entry 2
  // replaced the first.
  assert.deepEqual(await judging.progress(EVENT.makeup), [
    { official_id: JUDGE_A, scored: 2, total: 3 },
    { official_id: JUDGE_B, scored: 1, total: 3 },
  ]);
  await judging.unassign(EVENT.makeup, JUDGE_B);
  assert.deepEqual(await judging.eventsOf(JUDGE_B), []);
});

test('criteria: points per criterion are kept in order; criteria are fixed once judging began', async (t) => {
  const { app, clock } = await build(t);
  const [first] = await seedEntries(app, 1);
  const { judging } = app.nidhura.store;
  assert.equal(await judging.setCriteria(EVENT.makeup, ['Idea', 'Skill', 'Finish']), true);
  assert.deepEqual(await judging.criteria(EVENT.makeup), ['Idea', 'Skill', 'Finish']);
  // The caller supplies the mean, (9 + 4 + 5) / 3 = 6; judge() stores it without computing it.
  await judging.judge(first!, JUDGE_A, [9, 4, 5], 6, null, clock.now());
  const [row] = await judging.queue(EVENT.makeup, JUDGE_A, 0, 1);
  assert.deepEqual([row?.score, row?.points], [6, '9,4,5']);
  // The refusal comes before the delete, so the three stored names survive.
  assert.equal(await judging.setCriteria(EVENT.makeup, ['Idea']), false);
  assert.deepEqual(await judging.criteria(EVENT.makeup), ['Idea', 'Skill', 'Finish']);
});
