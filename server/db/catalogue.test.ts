import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fixtureCatalogue } from '../test/catalogue-fixture.ts';
import { consoleDb, migrateConsole } from '../console/console-db.ts';
import { tempDir } from '../test/build.ts';
import { Contestants } from './contestants.ts';
import { openDatabase } from './database.ts';
import { Entries } from './entries.ts';
import { CatalogueInUseError, CatalogueRepository, replaceCatalogue } from './catalogue.ts';

const now = Date.UTC(2026, 11, 23, 4, 30);

test('replacing the catalogue keeps residents and, only when told, drops the entries of old events', async (t) => {
  const db = openDatabase(tempDir(t));
  t.after(() => db.close());
  await migrateConsole(consoleDb(db));
  replaceCatalogue(db, fixtureCatalogue(now), { dropHistory: false });
  const resident = new Contestants(db).register({ phNumber: '9876543210', name: 'Asha', ward: 'ward1', address: 'x' }, now);
  new Entries(db).insert({
    contestantId: resident.id,
    eventId: 21,
    type: 'drawing',
    selfieCategory: null,
    photoOne: 'one.jpg',
    photoTwo: 'two.jpg',
    receivedAt: now,
  });

  const smaller = fixtureCatalogue(now);
  smaller.categories = smaller.categories.slice(0, 2);
  assert.throws(() => replaceCatalogue(db, smaller, { dropHistory: false }), CatalogueInUseError);
  assert.equal(new CatalogueRepository(db).categories().length, 11, 'a refused replacement changes nothing');

  const { droppedFiles } = replaceCatalogue(db, smaller, { dropHistory: true });
  assert.deepEqual(droppedFiles.sort(), ['one.jpg', 'two.jpg']);
  assert.deepEqual(
    new CatalogueRepository(db).categories().map((c) => c.name),
    ['Quiz', 'Drawing'],
  );
  assert.equal(new Contestants(db).byPhone('9876543210')?.name, 'Asha');
  assert.equal(new Entries(db).ofEvent(21).length, 0);
});

test('the database is in WAL mode with full sync and enforces its keys', (t) => {
  const db = openDatabase(tempDir(t));
  t.after(() => db.close());
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('synchronous', { simple: true }), 2);
  assert.throws(
    () => db.prepare("INSERT INTO events (id, category_id, name, description, starts_at, ends_at, readonly) VALUES (1, 99, 'e', 'd', 0, 1, 1)").run(),
    /FOREIGN KEY/,
  );
});
