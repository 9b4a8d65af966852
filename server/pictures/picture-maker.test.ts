/*
 * Checks the background making of looking sizes at two levels. The first two tests drive the whole
 * app: uploads commit entries, the app's maker works through them, and the tests read back rows
 * and files. The other three set up a `PictureMaker` over temporary folders and a store in memory,
 * so that limits, write failures and queue order can be controlled. Pictures are made after `add`
 * or `catchUp` has returned, so each test waits for `idle()` before it looks at rows, files or the
 * order of making.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { EntryPictures, RenditionRow } from '../db/renditions.ts';
import { build, FakeClock, post, register, RESIDENT, tempDir } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { jpeg, pictureText } from '../test/jpeg-fixture.ts';
import { hasGps, phonePhoto } from '../test/photo-fixture.ts';
import { PictureMaker, UNREADABLE, type PictureMakerOptions } from './picture-maker.ts';
import { renditionFile, TOO_MANY_SCANS } from './renditions.ts';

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

  const [entry] = await app.nidhura.store.entries.ofEvent(EVENT.drawing);
  assert.ok(entry);
  const rows = await app.nidhura.store.renditions.ofEntry(entry.id);
  // The row keeps the size of the view picture, not of the original: upright it is 2000 × 3000,
  // and fitting 3000 into 1600 gives a width of 2000 × 1600 / 3000, rounded to 1067.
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
  // Both sizes are encoded in memory before either is written, so a picture that cannot be decoded
  // leaves no file.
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
  // Both entries must have their rows before one is deleted; a row saved after the delete would
  // undo the simulated stop.
  await first.app.nidhura.pictures.idle();
  const [makeup] = await first.app.nidhura.store.entries.ofEvent(EVENT.makeup);
  const [photography] = await first.app.nidhura.store.entries.ofEvent(EVENT.photography);
  // As if the server stopped before the make-up entry's pictures were made.
  await first.app.nidhura.db.deleteFrom('picture_renditions').where('entry_id', '=', makeup!.id).execute();
  const madeBefore = (await first.app.nidhura.store.renditions.ofEntry(photography!.id))[0]!.made_at;
  await first.app.close();

  const second = await build(t, { dir: first.dir, clock: first.clock });
  // A picture made from here on gets a later `made_at`, so an unchanged time on the photography
  // row shows that it was not made again.
  second.clock.advance(60_000);
  // Joins a catch-up already running or starts one. It resolves once the missing entries are
  // queued, not once they are made, hence the `idle()` that follows.
  await second.app.nidhura.pictures.catchUp();
  await second.app.nidhura.pictures.idle();
  assert.equal((await second.app.nidhura.store.renditions.ofEntry(makeup!.id))[0]?.status, 'ready');
  assert.equal((await second.app.nidhura.store.renditions.ofEntry(photography!.id))[0]?.made_at, madeBefore);
});

/** A maker over temp folders and a renditions store in memory, as the database would keep it. */
function memoryMaker(t: TestContext, entries: EntryPictures[], options: Partial<PictureMakerOptions> = {}) {
  const dir = tempDir(t);
  const uploadsDir = path.join(dir, 'uploads');
  const picturesDir = path.join(dir, 'pictures');
  fs.mkdirSync(uploadsDir);
  fs.mkdirSync(picturesDir);
  // Keyed by entry and photo, as in `1:1`, so saving the same photo again replaces its row.
  const rows = new Map<string, RenditionRow>();
  // Entry ids in the order their rows were saved, which shows the order of making.
  const made: number[] = [];
  const renditions = {
    async missing(afterId: number, limit: number) {
      // Looking at photo 1 alone is enough here, because the entries given have no second photo. A
      // failed row counts as present too, so a picture with a verdict is not offered again.
      // Entries must be given in rising id order for the paging by `afterId` to work.
      return entries.filter((entry) => entry.id > afterId && !rows.has(`${entry.id}:1`)).slice(0, limit);
    },
    async save(row: RenditionRow) {
      rows.set(`${row.entry_id}:${row.photo}`, row);
      made.push(row.entry_id);
    },
    async ofEntry(id: number) {
      return [...rows.values()].filter((row) => row.entry_id === id);
    },
  };
  const quiet = { error: () => undefined, warn: () => undefined } as unknown as FastifyBaseLogger;
  // One worker makes the pictures strictly one after another, which the tests of order rely on.
  // `options` is spread last so that a test can replace any of these defaults.
  const maker = new PictureMaker({ renditions, uploadsDir, picturesDir, clock: new FakeClock(), log: quiet, maxPixels: 50_000_000, workers: 1, ...options });
  t.after(() => maker.close());
  return { maker, rows, made, uploadsDir, picturesDir };
}

const MANY_SCANS = fs.readFileSync(new URL('../test/many-scans.jpg', import.meta.url));

test('a picture too costly to decode is flagged unreadable with the reason; a failure of our own is no verdict on it', async (t) => {
  const good = await phonePhoto();
  const cases: [string, Buffer, Pick<RenditionRow, 'status' | 'reason'>][] = [
    ['a phone photo', good, { status: 'ready', reason: null }],
    ['a progressive photo of ten scans', await phonePhoto({ progressive: true }), { status: 'ready', reason: null }],
    // 91 scans, valid and decodable, past a budget of 20.
    ['a photo stored in too many scans', MANY_SCANS, { status: 'failed', reason: TOO_MANY_SCANS }],
    ['a frame with no picture data', jpeg(), { status: 'failed', reason: UNREADABLE }],
  ];
  const entries = cases.map((_, at) => ({ id: at + 1, photo_one: `${at + 1}.jpg`, photo_two: null }));
  // Replaces only the scan limit; the time limit keeps its default. Under the default of 100
  // scans, the picture of 91 would not be refused for its scans.
  const { maker, rows, uploadsDir } = memoryMaker(t, entries, { limits: { maxScans: 20 } });
  cases.forEach(([, bytes], at) => fs.writeFileSync(path.join(uploadsDir, `${at + 1}.jpg`), bytes));
  await maker.catchUp();
  await maker.idle();
  cases.forEach(([what, , expected], at) => {
    const row = rows.get(`${at + 1}:1`);
    assert.deepEqual({ status: row?.status, reason: row?.reason }, expected, what);
  });
});

test('when the looking sizes cannot be written, the picture keeps no verdict and is made once they can', async (t) => {
  const entries = [{ id: 1, photo_one: '1.jpg', photo_two: null }];
  const { maker, rows, uploadsDir, picturesDir } = memoryMaker(t, entries);
  fs.writeFileSync(path.join(uploadsDir, '1.jpg'), await phonePhoto());
  // The pictures folder gone (a full or broken disk stands in): every write fails.
  fs.rmSync(picturesDir, { recursive: true });
  // A plain file where the folder should be makes the write of the temporary file fail. That error
  // is not an `UnreadablePicture`, so the maker logs it and saves no row.
  fs.writeFileSync(picturesDir, 'not a folder');
  await maker.catchUp();
  await maker.idle();
  assert.equal(rows.size, 0, 'no row: the next catch-up takes it again');
  fs.rmSync(picturesDir);
  fs.mkdirSync(picturesDir);
  await maker.catchUp();
  await maker.idle();
  assert.equal(rows.get('1:1')?.status, 'ready');
  assert.deepEqual(fs.readdirSync(picturesDir).sort(), ['1-1-thumb.jpg', '1-1-view.jpg'], 'no temporary file left');
});

test('senders take turns, and entries past the bounded queue are made from the database once it has room', async (t) => {
  const entries = Array.from({ length: 8 }, (_, at) => ({ id: at + 1, photo_one: 'same.jpg', photo_two: null }));
  const { maker, made, uploadsDir } = memoryMaker(t, entries, { queueLimit: 4 });
  fs.writeFileSync(path.join(uploadsDir, 'same.jpg'), await phonePhoto());
  // One address sends five, another one after them: the other's comes second, not sixth.
  const taken = [1, 2, 3, 4, 5].map((id) => maker.add(entries[id - 1]!, '198.51.100.7'));
  taken.push(maker.add(entries[5]!, '203.0.113.9'));
  // The limit counts the entry being made as well as those waiting: 1 is already with the worker
  // and 2 to 4 wait, so 5 and 6 are refused. Nothing can finish in between, as the calls run
  // without an `await`.
  assert.deepEqual(taken, [true, true, true, true, false, false], 'the queue holds four');
  // Also covers the overflow: when the queue runs empty, the maker starts a catch-up before it
  // would release those waiting on `idle()`. That catch-up finds 5 and 6, and also 7 and 8, which
  // were never added.
  await maker.idle();
  assert.deepEqual(made.slice(0, 4), [1, 2, 3, 4]);
  // The overflow is found again in the database: everything is made in the end.
  assert.deepEqual([...made].sort((a, b) => a - b), [1, 2, 3, 4, 5, 6, 7, 8]);

  // Room for all six, so only the turns decide the order.
  const fair = memoryMaker(t, entries, { queueLimit: 100 });
  fs.writeFileSync(path.join(fair.uploadsDir, 'same.jpg'), await phonePhoto());
  for (const entry of entries.slice(0, 5)) fair.maker.add(entry, '198.51.100.7');
  fair.maker.add(entries[5]!, '203.0.113.9');
  await fair.maker.idle();
  // The first sender's entries get turns 0 to 4. Entry 6 is its sender's first and gets turn 0
  // too, so it follows entry 1 and comes before entry 2, which has turn 1.
  assert.deepEqual(fair.made.slice(0, 3), [1, 6, 2], 'the second sender is served in its turn');
});
