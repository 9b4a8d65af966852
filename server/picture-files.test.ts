/*
 * Starts the whole app on a temporary data folder and compares the files in its uploads folder
 * with the picture names in the entry rows. One test closes the app, alters the folder by hand and
 * starts a second app on the same data, so that its recovery has work to do. The other checks the
 * folder after an accepted upload and after a refused one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { build, post, register, RESIDENT, tempDir } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { pictureText } from './test/jpeg-fixture.ts';

const PICTURE = pictureText();
const files = (dir: string): string[] => fs.readdirSync(dir).sort();

test('after a crash, start-up leaves the uploads folder holding exactly the pictures that rows name', async (t) => {
  const dir = tempDir(t);
  const first = await build(t, { dir });
  await register(first.app);
  const { reply } = await post(first.app, 'paintings', {
    ph_number: RESIDENT.ph_number,
    photo_one: PICTURE,
    photo_two: PICTURE,
    event_id: EVENT.drawing,
  });
  assert.equal(reply.success, true, reply.message);
  const uploads = first.app.nidhura.uploadsDir;
  const [entry] = await first.app.nidhura.store.entries.ofEvent(EVENT.drawing);
  const [kept, unnamed] = [entry!.photo_one, entry!.photo_two!];
  await first.app.close();

  // What a kill -9 can leave: a committed row whose picture kept its pending
  // name, pending and final files of uploads that never got a row (one of them
  // empty), and one pending file young enough to be an upload under way elsewhere.
  fs.renameSync(path.join(uploads, unnamed), path.join(uploads, `${unnamed}.part`));
  const orphans = {
    '0a1b2c3d-0000-4000-8000-000000000001.jpg.part': 'half a picture',
    '0a1b2c3d-0000-4000-8000-000000000002.jpg.part': '',
    '0a1b2c3d-0000-4000-8000-000000000003.jpg': 'a picture from before pending names',
  };
  // Five minutes is past the one-minute `ORPHAN_AGE_MS`; without the set times the orphans would
  // count as new and be kept.
  const old = new Date(Date.now() - 5 * 60_000);
  for (const [name, content] of Object.entries(orphans)) {
    fs.writeFileSync(path.join(uploads, name), content);
    fs.utimesSync(path.join(uploads, name), old, old);
  }
  const underWay = '0a1b2c3d-0000-4000-8000-000000000004.jpg.part';
  fs.writeFileSync(path.join(uploads, underWay), 'still arriving');

  await build(t, { dir });
  // `kept` is named and already final, so it is left alone; `unnamed` loses its `.part` because a
  // row names it. The three aged orphans go, the empty one included, and `underWay` stays because
  // it is only moments old.
  assert.deepEqual(files(uploads), [kept, unnamed, underWay].sort());
});

test('an upload leaves only final names behind; a refused one leaves nothing', async (t) => {
  const { app } = await build(t);
  await register(app);
  const body = { ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.makeup };
  assert.equal((await post(app, 'makeups', body)).reply.success, true);
  const after = files(app.nidhura.uploadsDir);
  assert.deepEqual(after, [(await app.nidhura.store.entries.ofEvent(EVENT.makeup))[0]!.photo_one]);
  assert.equal((await post(app, 'makeups', body)).reply.success, false);
  // The refused upload may leave no `.part` file either, since the listing covers every name in
  // the folder.
  assert.deepEqual(files(app.nidhura.uploadsDir), after);
});
