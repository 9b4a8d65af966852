/*
 * Three tests send requests to the categories endpoint of an app built anew for each of them, and
 * read the JSON envelope that comes back. They cover the shape and order of the list, the event
 * record an open category carries, and the base address of the picture links. The event test also
 * moves the test clock, because what a category carries depends on the time of the request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../test/build.ts';
import { CATEGORY, EVENT } from '../test/catalogue-fixture.ts';

test('categories come in display order with open status and picture links of this server', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({ url: '/api/v1/categories', headers: { host: 'contest.test:8100' } });
  const reply = response.json();
  assert.equal(reply.success, true);
  // Both running events of the fixture end a day after it is loaded.
  const endsAt = reply.data[0].ends_at;
  // Only the first two categories are compared in full; `event` is taken out here because the next
  // test checks it against the terms.
  assert.deepEqual(
    reply.data.slice(0, 2).map(({ event: _terms, ...category }: { event: unknown }) => category),
    [
      { id: CATEGORY.quiz, name: 'Quiz', icon_img: 'http://contest.test:8100/media/icons/quiz.svg', type: 'quiz', status: '1', event_id: EVENT.quiz, ends_at: endsAt },
      {
        id: CATEGORY.drawing,
        name: 'Drawing',
        icon_img: 'http://contest.test:8100/media/icons/drawing.svg',
        type: 'drawing',
        status: '1',
        event_id: EVENT.drawing,
        ends_at: endsAt,
      },
    ],
  );
  assert.equal(reply.data.find((c: { id: number }) => c.id === CATEGORY.singing).status, '0');

  // The link must lead to a picture this server serves.
  const icon = await app.inject({ url: new URL(reply.data[0].icon_img).pathname });
  assert.equal(icon.statusCode, 200);
  assert.match(String(icon.headers['content-type']), /image\/svg\+xml/);
  // An SVG opened on its own can run scripts, so the picture must arrive with a policy that
  // forbids loading anything by default.
  assert.match(String(icon.headers['content-security-policy']), /default-src 'none'/);
});

test("an open category's running event comes with the record its terms would ask for; no other category carries one", async (t) => {
  const { app, clock } = await build(t);
  // Maps category id to its event, leaving out categories without one, so `has` tells whether an
  // event was carried.
  const carried = async () => {
    const { data } = (await app.inject({ url: '/api/v1/categories' })).json() as { data: { id: number; event?: unknown }[] };
    return new Map(data.filter((c) => c.event !== undefined).map((c) => [c.id, c.event]));
  };
  const now = await carried();
  // Not started, over, or in a closed category: the terms ask as before.
  for (const id of [CATEGORY.singing, CATEGORY.dance, CATEGORY.closedDrawing]) assert.equal(now.has(id), false, `category ${id}`);
  for (const id of [CATEGORY.quiz, CATEGORY.drawing, CATEGORY.makeup]) {
    const terms = (await app.inject({ url: `/api/v1/events/by-category/${id}` })).json();
    assert.deepEqual(now.get(id), terms.data, `category ${id}`);
  }
  // Once an event is over its category carries it no more.
  assert.equal(now.has(CATEGORY.lateQuiz), true);
  // Two minutes outlast the late quiz's event, and the second request must notice that without a
  // rebuild.
  clock.advance(2 * 60_000);
  assert.equal((await carried()).has(CATEGORY.lateQuiz), false);
});

test('with a public address configured, picture links use it whatever the Host', async (t) => {
  // The address has a path, `/app`, which must stay in front of `/media`.
  const { app } = await build(t, { settings: { publicUrl: 'https://contests.city.example/app' } });
  const reply = (await app.inject({ url: '/api/v1/categories', headers: { host: 'internal:8100' } })).json();
  assert.equal(reply.data[0].icon_img, 'https://contests.city.example/app/media/icons/quiz.svg');
});
