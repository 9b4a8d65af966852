import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fixtureCatalogue } from '../test/catalogue-fixture.ts';
import { testDatabase } from '../test/build.ts';
import { Contestants } from './contestants.ts';
import { Entries } from './entries.ts';
import { CatalogueInUseError, CatalogueRepository, replaceCatalogue } from './catalogue.ts';

const now = Date.UTC(2026, 11, 23, 4, 30);

test('replacing the catalogue keeps residents and, only when told, drops the entries of old events', async (t) => {
  const database = await testDatabase(t);
  const { db } = database;
  await replaceCatalogue(database, fixtureCatalogue(now), { dropHistory: false });
  const resident = await new Contestants(db).register({ phNumber: '9876543210', name: 'Asha', ward: 'ward1', address: 'x' }, now);
  await new Entries(db).insert({
    contestant_id: resident.id,
    event_id: 21,
    type: 'drawing',
    selfie_category: null,
    photo_one: 'one.jpg',
    photo_two: 'two.jpg',
    received_at: now,
  });

  const smaller = fixtureCatalogue(now);
  smaller.categories = smaller.categories.slice(0, 2);
  await assert.rejects(replaceCatalogue(database, smaller, { dropHistory: false }), CatalogueInUseError);
  assert.equal((await new CatalogueRepository(db).categories()).length, 11, 'a refused replacement changes nothing');

  const { droppedFiles } = await replaceCatalogue(database, smaller, { dropHistory: true });
  assert.deepEqual(droppedFiles.sort(), ['one.jpg', 'two.jpg']);
  assert.deepEqual(
    (await new CatalogueRepository(db).categories()).map((c) => c.name),
    ['Quiz', 'Drawing'],
  );
  assert.equal((await new Contestants(db).byPhone('9876543210'))?.name, 'Asha');
  assert.equal((await new Entries(db).ofEvent(21)).length, 0);
});

test('after a catalogue with ids of its own, rows numbered by the database follow on from them', async (t) => {
  const database = await testDatabase(t);
  await replaceCatalogue(database, fixtureCatalogue(now), { dropHistory: false });
  const { db } = database;
  const category = await db
    .insertInto('categories')
    .values({ position: 99, name: 'Added', type: 'dance', icon: 'x.svg', open: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const event = await db
    .insertInto('events')
    .values({ category_id: category.id, name: 'New', description: 'd', starts_at: now, ends_at: now + 1, shows_agree: 1, quiz_seconds: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const highest = Math.max(...fixtureCatalogue(now).categories.flatMap((c) => c.events.map((e) => e.id)));
  assert.ok(category.id > fixtureCatalogue(now).categories.length);
  assert.ok(event.id > highest);
});
