/*
 * Downloads the picture ZIP of one event and checks which files it holds. Of three seeded entries
 * one is left as it is, one has its pictures marked as undecodable and one is disqualified, then
 * qualified again. The ZIP is fetched anew after each decision, so the two downloads show the
 * effect of the decision alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDecision, type Decision } from '../../domain/review-rules.ts';
import { NOT_INCLUDED } from '../../exports/picture-zip.ts';
import { build } from '../../test/build.ts';
import { EVENT } from '../../test/catalogue-fixture.ts';
import { call, sessionFor } from '../../test/console.ts';
import { seedEntries } from '../../test/entries-fixture.ts';
import { readZip } from '../../test/zip-reader.ts';

const E = EVENT.makeup;

test('the pictures ZIP leaves out undecodable pictures and disqualified entries, and lists each with why', async (t) => {
  const { app, clock } = await build(t);
  const [fine, broken, dropped] = (await seedEntries(app, 3)) as [number, number, number];
  const admin = await sessionFor(app, 'admin');
  const { db, review } = app.nidhura.store;
  // As the picture maker records a photo it could not decode.
  await db.updateTable('picture_renditions').set({ status: 'failed', width: null, height: null }).where('entry_id', '=', broken).execute();
  // Goes straight to the review store, bypassing the console route; checkDecision still shapes the
  // input, and the cast holds because this input is valid.
  const decide = (action: 'disqualify' | 'requalify') =>
    review.decide(E, [dropped], checkDecision({ action, reason: 'Other', note: 'copied' }) as Decision, admin.id, clock.now());
  await decide('disqualify');
  const zip = async () => readZip((await call(app, 'GET', `/events/${E}/exports/pictures.zip`, { cookie: admin.cookie })).body);

  const files = await zip();
  // The order of the keys counts here: the pictures come first and the list of those left out
  // closes the archive.
  assert.deepEqual([...files.keys()], [`${fine}-ward1-1.jpg`, NOT_INCLUDED]);
  assert.equal(
    files.get(NOT_INCLUDED)!.toString(),
    `These pictures are not included:\r\n${broken}-ward2-1.jpg (could not be read)\r\n${dropped}-ward3-1.jpg (the entry is disqualified)\r\n`,
  );

  // Qualified again, the entry's pictures are back.
  clock.advance(1000);
  // Moves the clock on by a second, so the second decision is later than the first.
  await decide('requalify');
  // The list is still there, since the undecodable picture remains left out.
  assert.deepEqual([...(await zip()).keys()], [`${fine}-ward1-1.jpg`, `${dropped}-ward3-1.jpg`, NOT_INCLUDED]);
});
