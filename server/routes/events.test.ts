/*
 * Asks the by-category route for events and compares its replies with the fixture catalogue. Each
 * test builds its own app, and the first moves that app's fake clock to see the status flags
 * follow it. Refusals come in two kinds here: a well-formed id that matches nothing gets a 200
 * with success false, while an id of the wrong form gets a 400.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, get } from '../test/build.ts';
import { CATEGORY, EVENT } from '../test/catalogue-fixture.ts';

test("a category's current event says from the clock whether it has started or expired", async (t) => {
  const { app, clock } = await build(t);
  // The fake clock starts at 2026-12-23 04:30 UTC.
  const cases: [string, number, object][] = [
    [
      'running',
      CATEGORY.drawing,
      { id: EVENT.drawing, started: true, expire: false, readonly: true, start_time: '2026-12-23 03:30', end_time: '2026-12-24 04:30' },
    ],
    ['not started', CATEGORY.singing, { id: EVENT.singingSoon, started: false, expire: false, start_time: '2026-12-25 04:30' }],
    ['expired', CATEGORY.dance, { id: EVENT.danceOver, started: true, expire: true, end_time: '2026-12-21 04:30' }],
    ['running for reading only', CATEGORY.recitation, { id: EVENT.recitationReadOnly, started: true, expire: false, readonly: false }],
  ];
  // Each expected object names just the fields that matter to its case, so they are compared key
  // by key rather than as a whole record.
  for (const [name, category, expected] of cases) {
    const { status, reply } = await get(app, `events/by-category/${category}`);
    assert.equal(status, 200, name);
    assert.equal(reply.success, true, name);
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(reply.data[key], value, `${name}: ${key}`);
  }

  // Two days on, the singing event has begun and the drawing event is over.
  clock.advance(2 * 24 * 3_600_000);
  // The same app is asked again, so these flags must be worked out at each request and not kept
  // from the first reply.
  assert.equal((await get(app, `events/by-category/${CATEGORY.singing}`)).reply.data.started, true);
  assert.equal((await get(app, `events/by-category/${CATEGORY.drawing}`)).reply.data.expire, true);
});

test('the event record carries the HTML terms and the fields the app reads', async (t) => {
  const { app } = await build(t);
  const { reply } = await get(app, `events/by-category/${CATEGORY.quiz}`);
  // Comparing the whole sorted list fails on an extra field as well as on a lost one.
  assert.deepEqual(Object.keys(reply.data).sort(), ['description', 'end_time', 'expire', 'id', 'name', 'readonly', 'start_time', 'started']);
  assert.equal(reply.data.description, '<p>Town Quiz</p>');
});

test('an unknown category is refused in a reply the app reads; a malformed id is a 400', async (t) => {
  const { app } = await build(t);
  const unknown = await get(app, 'events/by-category/999');
  assert.equal(unknown.status, 200);
  assert.equal(unknown.reply.success, false);
  assert.match(unknown.reply.message, /no such contest category/);

  for (const id of ['abc', '1;DROP TABLE events', '-1']) {
    // Encoding keeps the blanks of the second id inside one path segment, so it reaches the
    // parameter check whole.
    const malformed = await get(app, `events/by-category/${encodeURIComponent(id)}`);
    assert.equal(malformed.status, 400, id);
    assert.equal(malformed.reply.success, false);
  }
});
