/*
 * Exercises the review store through a built app with seeded entries: filtering, paging, the
 * effect of a later decision on an earlier one, and the rule that a decision stays within its
 * event. Expected lists number the entries from 1 in seeding order, so they do not depend on the
 * ids the database gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDecision, type Decision } from '../domain/review-rules.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { seedEntries } from '../test/entries-fixture.ts';

/**
 * The cast assumes the input passes the rules, so give this helper valid decisions only.
 */
const decision = (input: Parameters<typeof checkDecision>[0]): Decision => checkDecision(input) as Decision;
const MODERATOR = 7;

test('the review grid filters by ward, standing and date, and pages by id', async (t) => {
  const { app, clock } = await build(t);
  const start = clock.now();
  const ids = await seedEntries(app, 6, { clock });
  const { review } = app.nidhura.store;
  // Entries 2 and 5 are disqualified together, then 5 is requalified. Only 2 should still count as
  // disqualified, though 5 has a disqualification in its history.
  await review.decide(EVENT.makeup, [ids[1]!, ids[4]!], decision({ action: 'disqualify', reason: 'Unsuitable content' }), MODERATOR, clock.now());
  await review.decide(EVENT.makeup, [ids[4]!], decision({ action: 'requalify', note: 'on a second look' }), MODERATOR, clock.now());

  // Turns ids back into entry numbers; an id that was not seeded would show up as 0.
  const page = (filter: Partial<Parameters<typeof review.page>[0]>) =>
    review.page({ eventId: EVENT.makeup, limit: 100, ...filter }).then((rows) => rows.map((row) => ids.indexOf(row.id) + 1));
  // The time window includes its start and excludes its end: minutes 2 and 3 match, and an entry
  // received exactly at minute 4 does not.
  const cases: [string, Partial<Parameters<typeof review.page>[0]>, number[]][] = [
    ['all', {}, [1, 2, 3, 4, 5, 6]],
    ['ward 2', { ward: 'ward2' }, [2, 5]],
    ['disqualified (the latest decision rules)', { standing: 'disqualified' }, [2]],
    ['qualified', { standing: 'qualified' }, [1, 3, 4, 5, 6]],
    ['none unreadable', { standing: 'unreadable' }, []],
    ['received in minutes 2 to 4', { from: start + 2 * 60_000, to: start + 4 * 60_000 }, [3, 4]],
    ['after the third, two at a time', { afterId: ids[2]!, limit: 2 }, [4, 5]],
    ['another event', { eventId: EVENT.drawing }, []],
  ];
  for (const [name, filter, expected] of cases) assert.deepEqual(await page(filter), expected, name);

  // Starting after the first entry with a limit of 1 picks out the second, to check the joined
  // sender and decision columns.
  const [second] = await review.page({ eventId: EVENT.makeup, afterId: ids[0]!, limit: 1 });
  assert.deepEqual(
    { name: second?.name, ward: second?.ward, standing: second?.standing, reason: second?.reason, photos: second?.photos },
    { name: 'Resident2 Family', ward: 'ward2', standing: 'disqualified', reason: 'Unsuitable content', photos: 1 },
  );
  // Both decisions on entry 5 remain, oldest first, and a reason or note that was not given is
  // stored as null.
  assert.deepEqual(
    (await review.history(ids[4]!)).map((row) => [row.action, row.reason, row.note, row.official_id]),
    [
      ['disqualify', 'Unsuitable content', null, MODERATOR],
      ['requalify', null, 'on a second look', MODERATOR],
    ],
  );
});

test('a bulk decision takes only entries of the event it names', async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 2);
  const decided = await app.nidhura.store.review.decide(
    EVENT.drawing,
    ids,
    decision({ action: 'disqualify', reason: 'Other', note: 'wrong event' }),
    MODERATOR,
    clock.now(),
  );
  // None of the seeded entries belongs to the drawing event, so nothing is answered, and the empty
  // history shows that nothing was written either.
  assert.deepEqual(decided, []);
  assert.deepEqual(await app.nidhura.store.review.history(ids[0]!), []);
});
