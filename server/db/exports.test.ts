/*
 * Fills a test database with 1001 residents, each with one entry for the same event, then compares
 * the ids streamed by the export with those of a single ordered query. Equal length and order
 * together rule out lost, repeated or shuffled rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testDatabase } from '../test/build.ts';
import { EVENT, fixtureCatalogue } from '../test/catalogue-fixture.ts';
import { replaceCatalogue } from './catalogue.ts';
import { Exports } from './exports.ts';

const now = Date.UTC(2026, 11, 23, 4, 30);

test('an export walks every row once, in order, across page boundaries', async (t) => {
  const database = await testDatabase(t);
  const { db } = database;
  await replaceCatalogue(database, fixtureCatalogue(now), { dropHistory: false });
  // Two full pages of 500 and one row over: the last of each page must not be read twice nor skipped.
  const count = 1001;
  const residents = Array.from({ length: count }, (_, n) => ({
    ph_number: `98${String(n).padStart(8, '0')}`,
    name: `Resident ${n}`,
    ward: 'ward1',
    address: 'x',
    registered_at: now,
    updated_at: now,
  }));
  // Batches keep down the bound parameters per statement, which databases cap: 250 rows of six
  // columns bind 1500. The fifth batch holds the one remaining row.
  for (let at = 0; at < count; at += 250) await db.insertInto('contestants').values(residents.slice(at, at + 250)).execute();
  const ids = (await db.selectFrom('contestants').select('id').orderBy('id').execute()).map((row) => row.id);
  const entries = ids.map((id, n) => ({ contestant_id: id, event_id: EVENT.makeup, type: 'make_up' as const, selfie_category: null, photo_one: `${n}.jpg`, photo_two: null, received_at: now }));
  for (let at = 0; at < count; at += 250) await db.insertInto('entries').values(entries.slice(at, at + 250)).execute();

  const walked: number[] = [];
  // The pages hold 500, 500 and 1 rows; the short third page ends the walk.
  for await (const row of new Exports(db).entries(EVENT.makeup)) walked.push(row.id);
  const stored = (await db.selectFrom('entries').select('id').orderBy('id').execute()).map((row) => row.id);
  assert.equal(walked.length, count);
  assert.deepEqual(walked, stored);
});
