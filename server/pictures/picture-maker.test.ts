import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import sharp from 'sharp';
import { build, post, register, RESIDENT } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { pictureText } from '../test/jpeg-fixture.ts';
import { hasGps, phonePhoto } from '../test/photo-fixture.ts';
import { UNREADABLE } from './picture-maker.ts';
import { renditionFile } from './renditions.ts';

test('an upload gets a thumbnail and a view size, upright and without metadata; the original stays as sent', async (t) => {
  const { app } = await build(t);
  await register(app);
  // Stored turned (orientation 6): 3000 wide as stored, 3000 high once upright.
  const photo = await phonePhoto({ width: 3000, height: 2000, orientation: 6 });
  const { reply } = await post(app, 'paintings', {
    ph_number: RESIDENT.ph_number,
    photo_one: pictureText(photo),
    photo_two: pictureText(),
    event_id: EVENT.drawing,
  });
  assert.equal(reply.success, true, reply.message);
  await app.nidhura.pictures.idle();

  const [entry] = await app.nidhura.entries.ofEvent(EVENT.drawing);
  assert.ok(entry);
  const rows = await app.nidhura.renditions.ofEntry(entry.id);
  assert.deepEqual(
    rows.map(({ photo, status, width, height, reason }) => ({ photo, status, width, height, reason })),
    [
      { photo: 1, status: 'ready', width: 1067, height: 1600, reason: null },
      // The tiny fixture JPEG has a frame header but no picture data: flagged, not shown broken.
      { photo: 2, status: 'failed', width: null, height: null, reason: UNREADABLE },
    ],
  );
  for (const [size, longest] of [
    ['thumb', 400],
    ['view', 1600],
  ] as const) {
    const file = renditionFile(app.nidhura.picturesDir, entry.id, 1, size);
    const bytes = fs.readFileSync(file);
    const meta = await sharp(bytes).metadata();
    assert.equal(Math.max(meta.width, meta.height), longest, size);
    assert.ok(meta.height > meta.width, `${size} is upright`);
    assert.equal(meta.exif, undefined, `${size} has no EXIF`);
    assert.equal(meta.icc, undefined, `${size} has no profile`);
    assert.equal(await hasGps(bytes), false);
  }
  assert.equal(fs.existsSync(renditionFile(app.nidhura.picturesDir, entry.id, 2, 'view')), false);
  assert.deepEqual(fs.readFileSync(`${app.nidhura.uploadsDir}/${entry.photo_one}`), photo);
});

test('at start, entries without their pictures are caught up; made and failed ones are not redone', async (t) => {
  const first = await build(t);
  await register(first.app);
  const small = pictureText(await phonePhoto());
  for (const [path, event] of [
    ['makeups', EVENT.makeup],
    ['photographic', EVENT.photography],
  ] as const) {
    const { reply } = await post(first.app, path, { ph_number: RESIDENT.ph_number, photo: small, event_id: event });
    assert.equal(reply.success, true, reply.message);
  }
  await first.app.nidhura.pictures.idle();
  const [makeup] = await first.app.nidhura.entries.ofEvent(EVENT.makeup);
  const [photography] = await first.app.nidhura.entries.ofEvent(EVENT.photography);
  // As if the server stopped before the make-up entry's pictures were made.
  await first.app.nidhura.db.deleteFrom('picture_renditions').where('entry_id', '=', makeup!.id).execute();
  const madeBefore = (await first.app.nidhura.renditions.ofEntry(photography!.id))[0]!.made_at;
  await first.app.close();

  const second = await build(t, { dir: first.dir, clock: first.clock });
  second.clock.advance(60_000);
  await second.app.nidhura.pictures.catchUp();
  await second.app.nidhura.pictures.idle();
  assert.equal((await second.app.nidhura.renditions.ofEntry(makeup!.id))[0]?.status, 'ready');
  assert.equal((await second.app.nidhura.renditions.ofEntry(photography!.id))[0]?.made_at, madeBefore);
});
