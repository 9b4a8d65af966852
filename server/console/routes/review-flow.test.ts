/*
 * Walks the review of a picture event through the console: moderators look and decide, judges
 * score, admins assign, publish, export and restore. Each test builds a fresh app, seeds entries
 * and signs in the roles it needs, then follows one action to its effects elsewhere, such as a
 * decision to the judges' queue or an archiving to the public page. Some steps write to the store
 * directly, to set up a state without going through the routes under test. The clock is left
 * alone, so the event stays open and publishing needs while_open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ALREADY_ENTERED } from '../../routes/entries.ts';
import { build } from '../../test/build.ts';
import { EVENT } from '../../test/catalogue-fixture.ts';
import { call, sessionFor } from '../../test/console.ts';
import { parseCsv } from '../../test/csv-reader.ts';
import { seedEntries } from '../../test/entries-fixture.ts';
import { readZip } from '../../test/zip-reader.ts';

const E = EVENT.makeup;

test('moderators page through entries with masked numbers; admins see the whole number', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 5);
  const moderator = await sessionFor(app, 'moderator');
  const admin = await sessionFor(app, 'admin');

  // Five entries spread over three wards in turn put the first and the fourth in ward1. They fill
  // the page of 2 exactly, so next must be null: a full page alone does not mean that more
  // follows.
  const first = await call(app, 'GET', `/events/${E}/entries?size=2&ward=ward1`, { cookie: moderator.cookie });
  assert.equal(first.status, 200);
  assert.deepEqual(
    first.reply.entries.map((entry: { id: number; ph_number: string }) => [entry.id, entry.ph_number]),
    [
      [ids[0], '•••••••001'],
      [ids[3], '•••••••004'],
    ],
  );
  assert.equal(first.reply.next, null);
  const paged = await call(app, 'GET', `/events/${E}/entries?size=3`, { cookie: admin.cookie });
  // The same first entry as above, now with its number unmasked for an admin.
  assert.equal(paged.reply.entries[0].ph_number, '9800000001');
  // Three of five entries fit, so next is the id of the last one shown. Passing it back as after
  // continues behind it, without repeating that entry.
  assert.equal(paged.reply.next, ids[2]);
  const rest = await call(app, 'GET', `/events/${E}/entries?size=3&after=${paged.reply.next}`, { cookie: admin.cookie });
  assert.deepEqual(rest.reply.entries.map((entry: { id: number }) => entry.id), [ids[3], ids[4]]);
  // Searches the whole reply as text, so an address would be noticed in whatever field it turned
  // up.
  assert.doesNotMatch(JSON.stringify(paged.reply), /House|Lake Road/, 'addresses stay out of the console');

  const events = await call(app, 'GET', '/review/events', { cookie: moderator.cookie });
  const { kind, entries, published } = events.reply.find((event: { id: number }) => event.id === E);
  assert.deepEqual({ kind, entries, published }, { kind: 'picture', entries: 5, published: false });
});

test('decisions are checked, taken in bulk, audited, and disqualified entries leave the judges’ queue', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 3);
  const moderator = await sessionFor(app, 'moderator');
  const judge = await sessionFor(app, 'judge');
  const audited = async () => (await app.nidhura.store.audit.page({ action: 'entry.disqualify' }, 0, 10)).entries;

  // Each case fails for a different cause: a reason that is not on the list, the reason 'Other'
  // without its note, and an empty selection.
  const refused: [object, RegExp][] = [
    [{ entries: [ids[0]], action: 'disqualify', reason: 'I dislike it' }, /reason from the list/],
    [{ entries: [ids[0]], action: 'disqualify', reason: 'Other' }, /note/],
    [{ entries: [], action: 'requalify' }, /attention/],
  ];
  for (const [body, message] of refused) {
    const { status, reply } = await call(app, 'POST', `/events/${E}/decisions`, { cookie: moderator.cookie, body });
    assert.equal(status, 400);
    assert.match(reply.message, message);
  }
  // Refused decisions must not reach the audit log; this also gives the records counted below a
  // clean start.
  assert.deepEqual(await audited(), []);

  // The list holds one id twice and one that does not exist. Each real entry is to be decided once
  // and the unknown id passed over, without failing the rest.
  const { reply } = await call(app, 'POST', `/events/${E}/decisions`, {
    cookie: moderator.cookie,
    body: { entries: [ids[0], ids[1], ids[1], 424242], action: 'disqualify', reason: 'Unsuitable content', note: 'see the corner' },
  });
  assert.deepEqual(reply.decided, [ids[0], ids[1]]);
  // Both sides are sorted, so the test does not depend on the order of the records. There must be
  // exactly two, which shows that the repeated id was audited once.
  assert.deepEqual(
    (await audited()).map((entry) => [entry.subject, entry.after]).sort(),
    [
      [`entry ${ids[0]}`, { reason: 'Unsuitable content', note: 'see the corner' }],
      [`entry ${ids[1]}`, { reason: 'Unsuitable content', note: 'see the corner' }],
    ].sort(),
  );
  // Brings the second entry back, so the queue below tests both directions: the first entry stays
  // out and the second has returned.
  await call(app, 'POST', `/events/${E}/decisions`, { cookie: moderator.cookie, body: { entries: [ids[1]], action: 'requalify' } });

  await app.nidhura.store.judging.assign(E, judge.id, app.nidhura.clock.now());
  const queue = await call(app, 'GET', `/judging/${E}/queue`, { cookie: judge.cookie });
  assert.deepEqual(queue.reply.entries.map((entry: { id: number }) => entry.id), [ids[1], ids[2]]);
  // The total counts what is left to judge, 2 of the 3 seeded entries, and not the disqualified
  // one.
  assert.deepEqual([queue.reply.scored, queue.reply.total], [0, 2]);
  // The judge is assigned to the event, so the 404 comes from the entry having left the queue.
  const scoreGone = await call(app, 'PUT', `/judging/${E}/entries/${ids[0]}/score`, { cookie: judge.cookie, body: { points: [5] } });
  assert.equal(scoreGone.status, 404);
});

test('judges score only what they were given; admins assign judges and see their progress', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 2);
  const admin = await sessionFor(app, 'admin');
  const judge = await sessionFor(app, 'judge');
  const moderator = await sessionFor(app, 'moderator');
  // Scores the first entry unless told otherwise. The blanks around the comment are there for the
  // route to trim.
  const score = (points: number[], entry = ids[0]) =>
    call(app, 'PUT', `/judging/${E}/entries/${entry}/score`, { cookie: judge.cookie, body: { points, comment: ' fine ' } });

  assert.equal((await score([7])).status, 404, 'not assigned yet');
  // The moderator exists and is active but has another role, so this is a conflict and not a
  // missing official.
  assert.equal((await call(app, 'PUT', `/events/${E}/judges/${moderator.id}`, { cookie: admin.cookie })).status, 409);
  assert.equal((await call(app, 'PUT', `/events/${E}/judges/${judge.id}`, { cookie: admin.cookie })).status, 204);

  // Order matters: the two refusals come first and must store nothing, so that only the last case
  // counts in the progress below. The event has no criteria, so 11 is out of range, [7, 8] is one
  // number too many, and [7] is a score of 7.
  const cases: [number[], number, unknown][] = [
    [[11], 400, /1 to 10/],
    [[7, 8], 400, /one score/i],
    [[7], 200, { score: 7 }],
  ];
  for (const [points, status, expected] of cases) {
    const response = await score(points);
    assert.equal(response.status, status, String(points));
    if (expected instanceof RegExp) assert.match(response.reply.message, expected);
    else assert.deepEqual(response.reply, expected);
  }
  const progress = await call(app, 'GET', `/events/${E}/judges`, { cookie: admin.cookie });
  // The reply joins the name to the progress row, so the expected name is read from the store
  // instead of being written out here.
  const { name } = (await app.nidhura.store.officials.byId(judge.id))!;
  assert.deepEqual(progress.reply, [{ official_id: judge.id, name, scored: 1, total: 2 }]);

  // Criteria are set before judging begins, never after.
  const criteria = await call(app, 'PUT', `/events/${E}/criteria`, { cookie: admin.cookie, body: { names: ['Idea'] } });
  // The single score stored above is enough to close the criteria.
  assert.equal(criteria.status, 409);
  // Reading them back shows that the refused change left the list empty.
  assert.deepEqual((await call(app, 'GET', `/events/${E}/criteria`, { cookie: admin.cookie })).reply, { names: [] });
  const mine = await call(app, 'GET', '/judging', { cookie: judge.cookie });
  // The judge's own list gives the same 1 of 2 as the admin's view.
  assert.deepEqual(mine.reply, [{ id: E, name: 'Make Up', scored: 1, total: 2 }]);
});

test('criteria set before judging are read back trimmed and given to the judges', async (t) => {
  const { app } = await build(t);
  await seedEntries(app, 1);
  const admin = await sessionFor(app, 'admin');
  const judge = await sessionFor(app, 'judge');
  // An assignment alone does not count as judging having begun, so the criteria can still be saved
  // after it.
  await app.nidhura.store.judging.assign(E, judge.id, app.nidhura.clock.now());
  const saved = await call(app, 'PUT', `/events/${E}/criteria`, { cookie: admin.cookie, body: { names: [' Idea ', 'Craft'] } });
  assert.deepEqual(saved.reply, { names: ['Idea', 'Craft'] });
  // The reply to the change could simply echo its input, so the stored list is read again, first
  // as the admin and then as the judge.
  assert.deepEqual((await call(app, 'GET', `/events/${E}/criteria`, { cookie: admin.cookie })).reply, { names: ['Idea', 'Craft'] });
  assert.deepEqual((await call(app, 'GET', `/judging/${E}/queue`, { cookie: judge.cookie })).reply.criteria, ['Idea', 'Craft']);
  // An unknown event is told apart from one without criteria, which would answer 200 with an empty
  // list.
  assert.equal((await call(app, 'GET', '/events/999999/criteria', { cookie: admin.cookie })).status, 404);
});

test('the admin publishes the ranking; the exports parse back and list every picture', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 3);
  const admin = await sessionFor(app, 'admin');
  assert.equal((await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 1 } })).status, 409);
  // Gives the entries 6, 9 and 3 points in turn, so the ranking must run second, first, third and
  // differ from the order of entry.
  for (const [index, points] of [6, 9, 3].entries()) await app.nidhura.store.judging.judge(ids[index]!, 50, [points], points, null, 0);

  const ranking = await call(app, 'GET', `/events/${E}/ranking`, { cookie: admin.cookie });
  assert.deepEqual(
    ranking.reply.overall.map((line: { place: number; entry_id: number }) => [line.place, line.entry_id]),
    [
      [1, ids[1]],
      [2, ids[0]],
      [3, ids[2]],
    ],
  );
  // Reading the ranking publishes nothing by itself.
  assert.equal(ranking.reply.published, null);
  const published = await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 1, while_open: true } });
  assert.equal(published.reply.public_path, `/results/${E}`);
  const page = await app.inject({ url: `/results/${E}` });
  // One winner was asked for, and the entry with 9 points belongs to the second resident.
  assert.match(page.body, /1st<\/span> <span class="name">Resident2<\/span>/);

  const csv = await call(app, 'GET', `/events/${E}/exports/entries.csv`, { cookie: admin.cookie });
  assert.match(String(csv.headers['content-disposition']), /filename="event-41-entries\.csv"/);
  // Takes the first column only: its heading, then the entry ids as text in their original order,
  // not by rank.
  assert.deepEqual(parseCsv(csv.body.toString('utf8')).map((row) => row[0]), ['entry', ...ids.map(String)]);
  const zip = await call(app, 'GET', `/events/${E}/exports/pictures.zip`, { cookie: admin.cookie });
  assert.equal(zip.headers['content-type'], 'application/zip');
  // A file name is built from the entry id, the ward and the picture's number within the entry.
  // The three entries lie in three wards with one picture each.
  assert.deepEqual([...(await readZip(zip.body)).keys()], [`${ids[0]}-ward1-1.jpg`, `${ids[1]}-ward2-1.jpg`, `${ids[2]}-ward3-1.jpg`]);
  const participation = await call(app, 'GET', '/exports/participation.csv', { cookie: admin.cookie });
  // One heading row and three rows of data.
  assert.equal(parseCsv(participation.body.toString('utf8')).length, 4);

  const dashboard = await call(app, 'GET', '/dashboard', { cookie: admin.cookie });
  assert.deepEqual(dashboard.reply.by_ward, [
    { label: 'ward1', count: 1 },
    { label: 'ward2', count: 1 },
    { label: 'ward3', count: 1 },
  ]);
  // Only picture entries were seeded, so the quiz still lists its three questions, each with no
  // right answer.
  assert.deepEqual(dashboard.reply.quizzes.find((quiz: { id: number }) => quiz.id === EVENT.quiz).questions.map((q: { right: number }) => q.right), [0, 0, 0]);
});

test('an archived event keeps its ranking, exports and public results, and an admin restores it', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 2);
  const admin = await sessionFor(app, 'admin');
  const editor = await sessionFor(app, 'editor');
  // The second entry wins with 8 points against 4, which is why its picture is the one asked for
  // below.
  for (const [index, points] of [4, 8].entries()) await app.nidhura.store.judging.judge(ids[index]!, 50, [points], points, null, 0);
  assert.equal((await call(app, 'POST', `/events/${E}/results`, { cookie: admin.cookie, body: { winners: 1, while_open: true } })).status, 200);

  const removed = await call(app, 'DELETE', `/events/${E}`, { cookie: editor.cookie });
  // The event has entries, so deleting it archives it instead; an editor may do this, though not
  // undo it.
  assert.equal(removed.reply.outcome, 'archived');
  // Hidden from residents only.
  const entry = await app.inject({ method: 'POST', url: '/api/v1/event/attempted-check', payload: { ph_number: '9800000001', event_id: E, type: 'make_up' } });
  assert.equal(entry.json().message, 'There is no such event.');
  // Pairs a label with a function, so the requests are sent one by one in the loop below and a
  // failure names what could not be reached. The public pages are fetched without a session and
  // wrapped to give the same status field as console calls.
  const reachable: [string, () => Promise<{ status: number }>][] = [
    ['the ranking', () => call(app, 'GET', `/events/${E}/ranking`, { cookie: admin.cookie })],
    ['the entries CSV', () => call(app, 'GET', `/events/${E}/exports/entries.csv`, { cookie: admin.cookie })],
    ['the results CSV', () => call(app, 'GET', `/events/${E}/exports/results.csv`, { cookie: admin.cookie })],
    ['the pictures ZIP', () => call(app, 'GET', `/events/${E}/exports/pictures.zip`, { cookie: admin.cookie })],
    ['the judges', () => call(app, 'GET', `/events/${E}/judges`, { cookie: admin.cookie })],
    ['the public page', async () => ({ status: (await app.inject({ url: `/results/${E}` })).statusCode })],
    ['a winner’s picture', async () => ({ status: (await app.inject({ url: `/results/${E}/pictures/${ids[1]}-1.jpg` })).statusCode })],
  ];
  for (const [what, request] of reachable) assert.equal((await request()).status, 200, what);

  // Restoring is an admin's: an editor may not, and it is audited.
  assert.equal((await call(app, 'POST', `/events/${E}/restore`, { cookie: editor.cookie })).status, 403);
  const restored = await call(app, 'POST', `/events/${E}/restore`, { cookie: admin.cookie });
  assert.deepEqual([restored.status, restored.reply.archived], [200, false]);
  // Restoring works once: the event is no longer archived, so a second attempt finds nothing.
  assert.equal((await call(app, 'POST', `/events/${E}/restore`, { cookie: admin.cookie })).status, 404, 'not archived any more');
  const again = await app.inject({ method: 'POST', url: '/api/v1/event/attempted-check', payload: { ph_number: '9800000001', event_id: E, type: 'make_up' } });
  // The same request that was told there is no such event now learns that this number has already
  // entered. That shows both that residents see the event again and that the entry outlived the
  // archiving.
  assert.equal(again.json().message, ALREADY_ENTERED);
  const actions = (await app.nidhura.store.audit.page({}, 0, 10)).entries.map((row) => row.action);
  // The latest action comes first. The failed second restore and the editor's refused one come
  // after or before it without adding records of their own at the top.
  assert.equal(actions[0], 'event.restore');
  assert.ok(actions.includes('event.archive'));
});

test('an event without entries is deleted with its judges and criteria; one with entries is archived with them', async (t) => {
  const { app } = await build(t);
  const admin = await sessionFor(app, 'admin');
  const judge = await sessionFor(app, 'judge');
  // Goes through the admin routes, so that the judge and the criteria are really in place before
  // each deletion. No score exists yet, hence the 200 for the criteria.
  const prepare = async (eventId: number) => {
    assert.equal((await call(app, 'PUT', `/events/${eventId}/judges/${judge.id}`, { cookie: admin.cookie })).status, 204);
    assert.equal((await call(app, 'PUT', `/events/${eventId}/criteria`, { cookie: admin.cookie, body: { names: ['Colour', 'Care'] } })).status, 200);
  };
  await prepare(EVENT.drawing);
  const deleted = await call(app, 'DELETE', `/events/${EVENT.drawing}`, { cookie: admin.cookie });
  assert.deepEqual([deleted.status, deleted.reply.outcome], [200, 'deleted']);
  assert.equal((await call(app, 'GET', `/events/${EVENT.drawing}`, { cookie: admin.cookie })).status, 404);
  // The judge's list no longer shows the event, so no assignment is left visible to them.
  assert.deepEqual((await call(app, 'GET', '/judging', { cookie: judge.cookie })).reply, []);

  // A single entry is enough to turn the same request from deleting into archiving.
  await seedEntries(app, 1);
  await prepare(E);
  const archived = await call(app, 'DELETE', `/events/${E}`, { cookie: admin.cookie });
  assert.deepEqual([archived.status, archived.reply.outcome], [200, 'archived']);
  // The criteria stay readable for the archived event, where the deleted one answers 404.
  assert.deepEqual((await call(app, 'GET', `/events/${E}/criteria`, { cookie: admin.cookie })).reply.names, ['Colour', 'Care']);
});
