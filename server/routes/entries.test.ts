/*
 * These tests send picture entries to the five upload endpoints and compare three things: the
 * reply, the entry rows and the files in the uploads folder. The rule behind most of them is that
 * rows and files agree, so a refused upload leaves neither. Each test builds its own app and
 * registers the resident first, because an unregistered number is turned away before its pictures
 * are looked at. Time, size limits and disk failures are set through the test clock, the settings
 * and a mocked file open.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, OTHER_RESIDENT, post, register, RESIDENT } from '../test/build.ts';
import { NO_ROOM } from './entries.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { jpeg, pictureText } from '../test/jpeg-fixture.ts';

const PICTURE = pictureText();

/** Each upload endpoint with a body that it accepts for its fixture event. */
const UPLOADS = [
  { path: 'paintings', type: 'drawing', event: EVENT.drawing, body: { photo_one: PICTURE, photo_two: PICTURE }, files: 2, thanks: /drawing has been received/ },
  { path: 'handcrafts', type: 'handmade_crafting', event: EVENT.handcraft, body: { photo_one: PICTURE, photo_two: PICTURE }, files: 2, thanks: /handcraft/ },
  { path: 'makeups', type: 'make_up', event: EVENT.makeup, body: { photo: PICTURE }, files: 1, thanks: /make-up photo/ },
  { path: 'photographic', type: 'photography', event: EVENT.photography, body: { photo: PICTURE }, files: 1, thanks: /photograph/ },
  { path: 'selfie', type: 'selfie', event: EVENT.selfie, body: { photo: PICTURE, category: 'selfie with pets' }, files: 1, thanks: /selfie/ },
] as const;

/**
 * `extra` is spread last so that a case can replace any field, including the event id and the
 * phone number.
 */
const uploadBody = (upload: (typeof UPLOADS)[number], extra: object = {}) => ({
  ph_number: RESIDENT.ph_number,
  ...upload.body,
  event_id: upload.event,
  ...extra,
});

/**
 * Sorted, so that lists of file names can be compared without regard to directory order.
 */
const storedFiles = (app: FastifyInstance): string[] => fs.readdirSync(app.nidhura.uploadsDir).sort();
const entryCount = (app: FastifyInstance): Promise<number> => app.nidhura.store.entries.count();

test('each upload endpoint stores its pictures as JPEG files and one entry row', async (t) => {
  const { app } = await build(t);
  await register(app);
  // The subtests are awaited in turn and share one app and one resident. That works because each
  // endpoint enters a different event, so the rule of one entry per event does not stop them.
  for (const upload of UPLOADS) {
    await t.test(upload.path, async () => {
      const { status, reply } = await post(app, upload.path, uploadBody(upload));
      assert.equal(status, 200);
      assert.equal(reply.success, true, reply.message);
      assert.match(reply.message, upload.thanks);

      const [entry] = await app.nidhura.store.entries.ofEvent(upload.event);
      assert.ok(entry);
      assert.equal(entry.type, upload.type);
      // Contests with a single picture store null as `photo_two`, so the names left after the
      // filter are the number of files expected.
      const names = [entry.photo_one, entry.photo_two].filter((name) => name !== null);
      assert.equal(names.length, upload.files);
      for (const name of names) {
        assert.match(name, /^[0-9a-f-]{36}\.jpg$/);
        // The file must hold exactly the bytes that were encoded into the request, which shows
        // that the picture is stored as sent and not re-encoded.
        assert.deepEqual(fs.readFileSync(path.join(app.nidhura.uploadsDir, name)), jpeg());
      }
      assert.equal(entry.selfie_category, upload.type === 'selfie' ? 'selfie with pets' : null);
    });
  }
  // Pictures live in the data folder, which nothing serves.
  const uploaded = storedFiles(app)[0];
  // The name is that of a file really on disk, so the 404 cannot come from asking for something
  // that does not exist.
  assert.equal((await app.inject({ url: `/uploads/${uploaded}` })).statusCode, 404);
  assert.equal((await app.inject({ url: `/media/../data/uploads/${uploaded}` })).statusCode, 404);
});

test('the attempt check and the uploads refuse, with a message, whoever may not enter', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  const drawing = UPLOADS[0];
  // Each change is laid over a valid request, so one thing is wrong at a time. The attempt check
  // and the upload share the same admission step, and so must give the same reason.
  const cases: [string, { ph_number?: string; event_id: number | string }, RegExp][] = [
    ['an unregistered number', { ph_number: OTHER_RESIDENT.ph_number, event_id: EVENT.drawing }, /not registered/],
    ['an unknown event', { event_id: 9999 }, /no such event/],
    ['an event of another type', { event_id: EVENT.selfie }, /not a drawing contest/],
    ['a closed category', { event_id: EVENT.closedDrawing }, /not open yet/],
  ];
  for (const [name, change, expected] of cases) {
    const check = await post(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, type: 'drawing', ...change });
    assert.equal(check.status, 200, name);
    assert.equal(check.reply.success, false, name);
    assert.match(check.reply.message, expected, name);
    const upload = await post(app, drawing.path, uploadBody(drawing, change));
    assert.equal(upload.reply.success, false, name);
    assert.match(upload.reply.message, expected, name);
  }
  // Admission comes before decoding and writing, so none of the refused uploads may have touched
  // the folder or the table.
  assert.equal(await entryCount(app), 0);
  assert.deepEqual(storedFiles(app), []);

  // Before: allowed. After the event's end: refused.
  assert.equal((await post(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: EVENT.drawing, type: 'drawing' })).reply.success, true);
  // The drawing event ends a day after the fixture is loaded, so two days are well past it. The
  // same resident and event were allowed a moment ago, which leaves the time as the only cause of
  // the refusal.
  clock.advance(2 * 24 * 3_600_000);
  const late = await post(app, drawing.path, uploadBody(drawing));
  assert.equal(late.reply.success, false);
  assert.match(late.reply.message, /is over/);
});

test('a resident enters an event once; the check then refuses too', async (t) => {
  const { app } = await build(t);
  await register(app);
  const photo = UPLOADS[3];
  assert.equal((await post(app, photo.path, uploadBody(photo))).reply.success, true);
  const again = await post(app, photo.path, uploadBody(photo));
  assert.equal(again.reply.success, false);
  assert.match(again.reply.message, /already sent your entry/);
  // The event id is sent as a text here and as a number elsewhere; the endpoint takes both and
  // converts it before the lookup.
  const check = await post(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: String(EVENT.photography), type: 'photography' });
  assert.equal(check.reply.success, false);
  assert.match(check.reply.message, /already sent your entry/);
  // A photography entry has one picture, so a second file would mean the refused upload had left
  // its own.
  assert.equal(storedFiles(app).length, 1);
});

test('of uploads sent at the same time exactly one gets in, and the others leave no files behind', async (t) => {
  const { app } = await build(t);
  await register(app);
  const drawing = UPLOADS[0];
  // Several of these can pass the check for an earlier entry before the first row is in. Those are
  // stopped by the unique constraint at the insert, after their files were written, and must then
  // discard them. Either way the loser gets the same message.
  const replies = await Promise.all(Array.from({ length: 6 }, () => post(app, drawing.path, uploadBody(drawing))));
  assert.equal(replies.filter(({ reply }) => reply.success).length, 1);
  for (const { reply } of replies.filter(({ reply }) => !reply.success)) assert.match(reply.message, /already sent/);
  assert.equal(await entryCount(app), 1);
  const [entry] = await app.nidhura.store.entries.ofEvent(EVENT.drawing);
  // The folder must hold the winner's two pictures under the very names in its row, so this also
  // shows that the pending names were turned into final ones.
  assert.deepEqual(storedFiles(app), [entry!.photo_one, entry!.photo_two].sort());
});

test('pictures that are not base64 JPEG texts are a 400; real JPEGs over the limits are refused; nothing is stored', async (t) => {
  // The limits are lowered so that small test pictures can exceed them.
  const { app } = await build(t, { settings: { pictureMaxPixels: 1_000_000, pictureMaxBytes: 4096 } });
  await register(app);
  const makeup = UPLOADS[2];
  // The status tells the two kinds apart: a text that is no valid picture is a malformed request,
  // 400, while a real JPEG that is too big is a 200 refusal the resident can act on. A picture of
  // 1001 by 1000 has 1,001,000 pixels, just over the limit of 1,000,000, and 5,000 added bytes
  // pass the 4,096 allowed.
  const cases: [string, string, number, RegExp][] = [
    ['a PNG', `data:image/png;base64,${jpeg().toString('base64')}`, 400, /photo must be a picture text/],
    ['text in base64', pictureText(Buffer.from('<script>alert(1)</script>')), 400, /photo is not a JPEG/],
    ['broken base64', `${PICTURE.slice(0, -4)}@@@@`, 400, /photo is not valid base64/],
    ['too many pixels', pictureText(jpeg(1001, 1000)), 200, /too many pixels/],
    ['too many bytes', pictureText(Buffer.concat([jpeg(), Buffer.alloc(5000)])), 200, /larger than/],
  ];
  for (const [name, photo, status, expected] of cases) {
    const result = await post(app, makeup.path, uploadBody(makeup, { photo }));
    assert.equal(result.status, status, name);
    assert.equal(result.reply.success, false, name);
    assert.match(result.reply.message, expected, name);
  }
  // A bad second picture must not leave the good first one behind.
  const drawing = UPLOADS[0];
  // All pictures are decoded before the first is written, so a bad second one is found while the
  // folder is still untouched.
  const half = await post(app, drawing.path, uploadBody(drawing, { photo_two: pictureText(Buffer.from('nope')) }));
  assert.equal(half.status, 400);
  assert.match(half.reply.message, /photo_two/);
  assert.equal(await entryCount(app), 0);
  assert.deepEqual(storedFiles(app), []);
});

test('malformed upload bodies get a 400 naming the field', async (t) => {
  // With 64 KiB allowed for the body, the last case goes over: its 70 KiB of padding alone grow to
  // more than 95,000 characters in base64.
  const { app } = await build(t, { settings: { uploadBodyLimit: 64 * 1024 } });
  await register(app);
  const selfie = UPLOADS[4];
  const cases: [string, object, number, RegExp][] = [
    ['an unknown selfie kind', uploadBody(selfie, { category: 'Selfie' }), 400, /category must be/],
    ['no selfie kind', { ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.selfie }, 400, /category is missing/],
    ['two pictures missing one', { ph_number: RESIDENT.ph_number, photo_one: PICTURE, event_id: EVENT.drawing }, 400, /photo_two is missing/],
    ['a negative event id', uploadBody(selfie, { event_id: -4 }), 400, /event_id/],
    ['an event id of letters', uploadBody(selfie, { event_id: '6x' }), 400, /event_id/],
    ['a body over the upload limit', uploadBody(selfie, { photo: pictureText(Buffer.concat([jpeg(), Buffer.alloc(70 * 1024)])) }), 413, /too large/],
  ];
  for (const [name, body, status, expected] of cases) {
    // Only the case with a missing second picture needs an endpoint that takes two; the others go
    // to the selfie endpoint.
    const result = await post(app, name === 'two pictures missing one' ? 'paintings' : selfie.path, body);
    assert.equal(result.status, status, name);
    assert.equal(result.reply.success, false, name);
    assert.match(result.reply.message, expected, name);
  }
  // The quiz is a real category and event, but it takes no pictures, so the schema already refuses
  // it as a type.
  const badType = await post(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: EVENT.quiz, type: 'quiz' });
  assert.equal(badType.status, 400);
  assert.match(badType.reply.message, /type must be one of/);
  assert.equal(await entryCount(app), 0);
});

test('fields an endpoint does not take are ignored, not stored', async (t) => {
  const { app } = await build(t);
  await register(app);
  const drawing = UPLOADS[0];
  // The category would be invalid for a selfie, yet the drawing endpoint neither checks it nor
  // stores it.
  const { reply } = await post(app, drawing.path, uploadBody(drawing, { category: 'not a selfie kind', photo: 'x' }));
  assert.equal(reply.success, true, reply.message);
  assert.equal((await app.nidhura.store.entries.ofEvent(EVENT.drawing))[0]?.selfie_category, null);
});

test('uploads are rate limited per client address', async (t) => {
  const { app } = await build(t, { settings: { uploadLimit: { perMinute: 2 } } });
  await register(app);
  const statuses: number[] = [];
  // Three different endpoints are used on purpose: they draw on one budget, so the third is
  // refused although it has not been called before.
  for (const upload of UPLOADS.slice(0, 3)) statuses.push((await post(app, upload.path, uploadBody(upload))).status);
  assert.deepEqual(statuses, [200, 200, 429]);
});

test('a full disk refuses the upload with a 507, leaves no partial file, and the disk is reported full', async (t) => {
  const { app } = await build(t);
  await register(app);
  const upload = UPLOADS[0];
  // The disk fills halfway through the first picture.
  const open = fs.promises.open;
  const full = t.mock.method(fs.promises, 'open', async (...args: Parameters<typeof open>) => {
    const handle = await open(...args);
    if (String(args[0]).endsWith('.part')) {
      const write = handle.writeFile.bind(handle);
      // Ten bytes really reach the disk before the error is thrown, so there is a partial file to
      // clean up. The error carries the code ENOSPC, as Node reports a full disk.
      handle.writeFile = async (data: Parameters<typeof write>[0]) => {
        await write(Buffer.from(data as Buffer).subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
    }
    return handle;
  });
  const { status, reply } = await post(app, upload.path, uploadBody(upload));
  assert.deepEqual([status, reply], [507, { success: false, message: NO_ROOM }]);
  assert.deepEqual(storedFiles(app), [], 'the partial file went at once');
  assert.equal(await entryCount(app), 0);
  // The failed write must also show outside the request: the picture store reports itself full,
  // and the readiness check turns to 503 because of it.
  assert.equal((await app.nidhura.pictureFiles.room()).full, true);
  const ready = await app.inject({ url: '/health/ready' });
  assert.equal(ready.statusCode, 503);
  assert.equal(ready.json().data.checks.pictures.ok, false);

  full.mock.restore();
  // The same upload now goes through, which shows that the failed one left no row that would count
  // as an earlier entry.
  const again = await post(app, upload.path, uploadBody(upload));
  assert.equal(again.reply.success, true, again.reply.message);
  assert.equal(storedFiles(app).length, upload.files);
});
