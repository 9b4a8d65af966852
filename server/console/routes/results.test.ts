/*
 * Tests previewing, publishing and withdrawing winners over HTTP, and compares the replies with
 * the store, the public page and the audit log. Each test builds its own app with six scored
 * entries, so none depends on another. The clock decides the path: untouched, the event is still
 * open and publishing needs while_open; moved on two days, it has ended and publishing goes
 * straight through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../../test/build.ts';
import { EVENT } from '../../test/catalogue-fixture.ts';
import { call, sessionFor } from '../../test/console.ts';
import { seedEntries } from '../../test/entries-fixture.ts';

const E = EVENT.makeup;
const DAY = 86_400_000;

/** Six entries of the make-up event over three wards, scored so that entry n has n points. */
async function scoredEvent(t: Parameters<typeof build>[0]) {
  const built = await build(t);
  const ids = await seedEntries(built.app, 6, { clock: built.clock });
  // Scores are written straight to the store, so no judge has to be assigned or signed in. The
  // index starts at 0, so the first entry gets 1 point and the sixth gets 6, which makes the
  // expected order 6, 5, 4, 3, 2, 1 with no ties.
  for (const [index, id] of ids.entries()) await built.app.nidhura.store.judging.judge(id, 50, [index + 1], index + 1, null, built.clock.now());
  return { ...built, ids };
}

/**
 * Covers both shapes the audit stores here: publishing records while_open, withdrawing records the
 * number of places. All fields are optional because no record has them all.
 */
type Recorded = { winners?: number; ward_winners?: number; places?: number; while_open?: boolean } | null;
const audited = async (app: Awaited<ReturnType<typeof build>>['app'], action: string) =>
  (await app.nidhura.store.audit.page({ action }, 0, 10)).entries.map((entry) => ({ ...entry, before: entry.before as Recorded, after: entry.after as Recorded }));

test('while the event takes entries, publishing needs a second confirmation; a refusal publishes nothing', async (t) => {
  const { app } = await scoredEvent(t);
  const admin = await sessionFor(app, 'admin');

  const refused = await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 3 } });
  assert.equal(refused.status, 409);
  // The time appears as local date and time with a space between them, followed by the zone in
  // brackets. The zone's name is left open so that the test does not depend on the setting.
  assert.match(refused.reply.message, /still takes entries until \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(.+\)\. Confirm publishing while it is open\./);
  // The refusal must leave no trace: the public page stays missing and the audit log holds no
  // publishing record.
  assert.equal((await app.inject({ url: `/results/${E}` })).statusCode, 404);
  assert.deepEqual(await audited(app, 'results.publish'), []);

  const preview = await call(app, 'GET', `/events/${E}/results/preview?winners=1&ward_winners=1`, { cookie: admin.cookie });
  // A preview is not refused while the event is open; it only reports the fact.
  assert.equal(preview.reply.open, true);

  const published = await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 1, while_open: true } });
  assert.equal(published.status, 200);
  // The body held no ward_winners, so the route used the 1 given for winners in both places.
  assert.deepEqual([published.reply.published.winners, published.reply.published.ward_winners], [1, 1], 'one number still serves both');
  assert.equal((await audited(app, 'results.publish'))[0]?.after?.while_open, true);
});

test('the municipality and each ward get their own number of winners, previewed exactly as published', async (t) => {
  const { app, clock } = await scoredEvent(t);
  // Moves past the end of the event, so the publishing calls below need no confirmation.
  clock.advance(2 * DAY);
  const admin = await sessionFor(app, 'admin');
  // seedEntries spreads the residents over wards 1–3: entries 1 and 4 in ward 1, and so on.
  const cases = [
    { winners: 3, ward_winners: 1, overall: [6, 5, 4], wards: { ward1: [4], ward2: [5], ward3: [6] } },
    { winners: 1, ward_winners: 2, overall: [6], wards: { ward1: [4, 1], ward2: [5, 2], ward3: [6, 3] } },
  ];
  // The same event is published once per case. The second publishing has to replace the first, or
  // the stored places would not match the second preview.
  for (const { winners, ward_winners, overall, wards } of cases) {
    const preview = await call(app, 'GET', `/events/${E}/results/preview?winners=${winners}&ward_winners=${ward_winners}`, { cookie: admin.cookie });
    assert.equal(preview.reply.open, false);
    const names = (scope: string) =>
      preview.reply.places.filter((place: { scope: string }) => place.scope === scope).map((place: { first_name: string }) => place.first_name);
    const resident = (entry: number) => `Resident${entry}`;
    assert.deepEqual(names('overall'), overall.map(resident), `overall with ${winners}/${ward_winners}`);
    for (const [ward, entries] of Object.entries(wards)) assert.deepEqual(names(ward), entries.map(resident), `${ward} with ${winners}/${ward_winners}`);

    const published = await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners, ward_winners } });
    assert.equal(published.status, 200, JSON.stringify(published.reply));
    const stored = await app.nidhura.store.results.published(E);
    // Compares in order and only by scope, name and score, since the stored places may carry
    // fields that the preview leaves out.
    assert.deepEqual(
      stored?.places.map(({ scope, first_name, score }) => ({ scope, first_name, score })),
      preview.reply.places.map(({ scope, first_name, score }: { scope: string; first_name: string; score: string }) => ({ scope, first_name, score })),
    );
  }
  // The counts are those of the last case, so the ranking shows the latest publishing.
  const ranking = await call(app, 'GET', `/events/${E}/ranking`, { cookie: admin.cookie });
  assert.deepEqual([ranking.reply.published.winners, ranking.reply.published.ward_winners], [1, 2]);

  // Zero winners is refused as bad input, while an unknown event with valid counts is 404.
  const wrong = await call(app, 'GET', `/events/${E}/results/preview?winners=0&ward_winners=1`, { cookie: admin.cookie });
  assert.equal(wrong.status, 400);
  assert.equal((await call(app, 'GET', '/events/999999/results/preview?winners=1&ward_winners=1', { cookie: admin.cookie })).status, 404);
});

test('withdrawing published results takes the public page down, is audited, and happens once', async (t) => {
  const { app, clock } = await scoredEvent(t);
  clock.advance(2 * DAY);
  const admin = await sessionFor(app, 'admin');
  assert.equal((await call(app, 'DELETE', `/events/${E}/results`, { cookie: admin.cookie })).status, 409, 'nothing published yet');
  // Two overall winners plus one in each of three wards make the 5 places expected in the audit
  // record below.
  await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 2, ward_winners: 1 } });
  assert.equal((await app.inject({ url: `/results/${E}` })).statusCode, 200);

  const withdrawn = await call(app, 'DELETE', `/events/${E}/results`, { cookie: admin.cookie });
  assert.equal(withdrawn.status, 200);
  assert.equal(withdrawn.reply.published, null);
  assert.equal(withdrawn.reply.overall.length, 6, 'the ranking itself stays');
  assert.equal((await app.inject({ url: `/results/${E}` })).statusCode, 404);
  // The record keeps the counts and the number of places as its before side; null after means
  // nothing is published any more.
  const [entry] = await audited(app, 'results.withdraw');
  assert.deepEqual(
    [entry?.subject, entry?.before?.winners, entry?.before?.ward_winners, entry?.before?.places, entry?.after],
    [`event ${E}`, 2, 1, 5, null],
  );
  // The second attempt is refused and must not add a record, so the log still holds exactly one.
  assert.equal((await call(app, 'DELETE', `/events/${E}/results`, { cookie: admin.cookie })).status, 409);
  assert.equal((await audited(app, 'results.withdraw')).length, 1);
});
