/*
 * Runs the entries/mine route, and the fields returned by the attempt check and the category list,
 * against an app built anew for each test. Entries go in through the upload and exam routes, while
 * the decisions of officials and the publication are written straight to the stores. The first
 * test is one long sequence in which each stage relies on the rows left by the one before, so its
 * steps can't be reordered. Its clock moves by hand, which lets order and timestamps be stated
 * exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, OTHER_RESIDENT, post, register, RESIDENT } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { pictureText } from '../test/jpeg-fixture.ts';
import { sessionFor } from '../test/console.ts';

const PICTURE = pictureText();

/**
 * Gives back only the reply body; a test that needs the HTTP status calls `post` itself.
 */
const mine = async (app: Parameters<typeof post>[0], ph_number = RESIDENT.ph_number) => (await post(app, 'entries/mine', { ph_number })).reply;

test("a resident's entries: received, then not accepted with the reason, and the results link once published", async (t) => {
  const { app, clock } = await build(t, { settings: { publicUrl: 'https://contests.city.example' } });
  await register(app);
  await register(app, OTHER_RESIDENT);
  await post(app, 'makeups', { ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.makeup });
  // The minute between the uploads gives the two entries different times, so latest-first order
  // shows and the make-up's time can be worked out as now minus 60 000 ms.
  clock.advance(60_000);
  await post(app, 'photographic', { ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.photography });
  // The same event entered by someone else: a list not filtered by contestant would show a third
  // row.
  await post(app, 'makeups', { ph_number: OTHER_RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.makeup });
  // The quiz is started but not finished, which is already enough for its id to appear in
  // `entered_events`; it adds no row to `entries`.
  const started = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
  assert.equal(started.reply.success, true, started.reply.message);

  const first = await mine(app);
  assert.equal(first.success, true);
  // Latest first; only this resident's; what a quiz was sat counts as entered too.
  assert.deepEqual(
    first.data.entries.map((e: { event_id: number; status: string; results_url?: string }) => [e.event_id, e.status, e.results_url]),
    [
      [EVENT.photography, 'received', undefined],
      [EVENT.makeup, 'received', undefined],
    ],
  );
  assert.equal(first.data.entries[1].event_name, 'Make Up');
  assert.equal(first.data.entries[1].category_name, 'Make Up');
  assert.equal(first.data.entries[1].received_at, new Date(clock.now() - 60_000).toISOString());
  // The route gives the ids in ascending order. The comparator matters, since a plain sort would
  // compare the numbers as text.
  assert.deepEqual(first.data.entered_events, [EVENT.quiz, EVENT.makeup, EVENT.photography].sort((a, b) => a - b));

  const official = await sessionFor(app, 'admin');
  // The first row is taken to be the first uploader's; the status read back below through that
  // resident's number would fail if it were not.
  const [mineMakeup] = await app.nidhura.store.entries.ofEvent(EVENT.makeup);
  await app.nidhura.store.review.decide(EVENT.makeup, [mineMakeup!.id], { action: 'disqualify', reason: 'Other', note: 'Taken from a magazine' }, official.id, clock.now());
  const afterDecision = (await mine(app)).data.entries[1];
  assert.equal(afterDecision.status, 'not_accepted');
  // The reason from the list; the officials' note stays theirs.
  assert.equal(afterDecision.reason, 'Other');

  // The disqualification has to go before publishing: `statusRecord` looks at it first, so with it
  // in place the entry would stay 'not_accepted' even with a first place.
  await app.nidhura.store.review.decide(EVENT.makeup, [mineMakeup!.id], { action: 'requalify', reason: null, note: null }, official.id, clock.now());
  // One overall place only, so the event's other entrant has published results without being
  // placed.
  const place = { event_id: EVENT.makeup, scope: 'overall', place: 1, attempt_id: null, first_name: 'Asha', ward: 'ward3', score: '9' };
  await app.nidhura.store.results.publish(EVENT.makeup, { winners: 1, ward_winners: 1 }, [{ ...place, entry_id: mineMakeup!.id }], official.id, clock.now());
  const published = await mine(app);
  assert.deepEqual(
    published.data.entries.map((e: { status: string; reason?: string; results_url?: string }) => [e.status, e.reason, e.results_url]),
    [
      ['received', undefined, undefined],
      ['winner', undefined, `https://contests.city.example/results/${EVENT.makeup}`],
    ],
  );
  // The other entrant of that event is not among the winners, but sees the results too.
  const other = (await mine(app, OTHER_RESIDENT.ph_number)).data.entries;
  // The link depends on publication alone, while 'winner' needs a place as well, hence 'received'
  // together with a link.
  assert.deepEqual(other.map((e: { event_id: number; status: string; results_url?: string }) => [e.event_id, e.status, e.results_url]), [
    [EVENT.makeup, 'received', `https://contests.city.example/results/${EVENT.makeup}`],
  ]);
});

test('an unknown number has no entries, and a malformed one is refused', async (t) => {
  const { app } = await build(t);
  // Nobody is registered in this test, so a well-formed number finds no contestant and gets a
  // success with empty lists.
  const unknown = await mine(app, '9000000009');
  assert.equal(unknown.success, true);
  assert.deepEqual(unknown.data, { entries: [], entered_events: [] });
  const bad = await post(app, 'entries/mine', { ph_number: '12345' });
  assert.equal(bad.status, 400);
  assert.equal(bad.reply.success, false);
});

test('the entries route shares the budget of the routes that take a number', async (t) => {
  // With two requests a minute, one call to each route uses up the budget and the third gets a
  // 429. Counted per route, that third call would be only the second to entries/mine and would
  // pass.
  const { app } = await build(t, { settings: { identityLimit: { perMinute: 2 } } });
  assert.equal((await post(app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number })).status, 200);
  assert.equal((await post(app, 'entries/mine', { ph_number: RESIDENT.ph_number })).status, 200);
  assert.equal((await post(app, 'entries/mine', { ph_number: RESIDENT.ph_number })).status, 429);
});

test('the attempt check tells the upload limits; categories tell their running event and its end', async (t) => {
  // Three different values, so a limit reported under another's name would fail the comparison.
  const { app } = await build(t, { settings: { pictureMaxBytes: 5_000_000, uploadBodyLimit: 9_000_000, pictureMaxPixels: 20_000_000 } });
  await register(app);
  const check = await post(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: EVENT.makeup, type: 'make_up' });
  assert.deepEqual(check.reply.data, { picture_max_bytes: 5_000_000, upload_max_bytes: 9_000_000, picture_max_pixels: 20_000_000 });

  const categories = (await app.inject({ url: '/api/v1/categories' })).json().data as Array<Record<string, unknown>>;
  const byType = new Map(categories.map((c) => [c['type'], c]));
  const endsAt = Date.parse(String(byType.get('make_up')?.['ends_at']));
  assert.equal(byType.get('make_up')?.['event_id'], EVENT.makeup);
  // A lower bound, not an exact end: more than 23 hours must be left on the app's own clock.
  assert.equal(endsAt - app.nidhura.clock.now() > 23 * 3600_000, true);
  // Not yet started, over, or a closed category: no running event to tell of.
  for (const type of ['singing', 'dance']) assert.equal(byType.get(type)?.['ends_at'], undefined, type);
});
