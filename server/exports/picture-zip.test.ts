/*
 * Builds ZIPs from real files in a temporary folder and reads them back. One test follows good,
 * broken, missing and left-out pictures to their place in the archive or in the closing list, and
 * one checks the naming rule alone. The last leaves the stream unread to see that the source is
 * held back, then drains it to see that nothing was lost.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { tempDir } from '../test/build.ts';
import { jpeg } from '../test/jpeg-fixture.ts';
import { hasGps, phonePhoto } from '../test/photo-fixture.ts';
import { readZip } from '../test/zip-reader.ts';
import { NOT_INCLUDED, pictureZip, zipName, type ZipPicture } from './picture-zip.ts';

/**
 * An unreadable picture must not end up here: it is listed in the text file and the ZIP carries
 * on.
 */
const failOnError = (error: unknown) => assert.fail(String(error));

async function* each<T>(items: readonly T[], onYield: () => void = () => {}) {
  for (const item of items) {
    // Called before the picture is handed over, so a counter includes the one just asked for.
    onYield();
    yield item;
  }
}

test('the ZIP holds each picture under its entry id and ward, without metadata; those left out are listed with why', async (t) => {
  const dir = tempDir(t);
  const write = (name: string, bytes: Buffer) => {
    fs.writeFileSync(path.join(dir, name), bytes);
    return path.join(dir, name);
  };
  const photo = await phonePhoto({ width: 120, height: 80 });
  // The last two files are good photos, so only their leftOut mark can keep them out. The third
  // exists but is not a JPEG, and the fourth does not exist.
  const pictures: ZipPicture[] = [
    { entryId: 12, ward: 'ward3', photo: 1, file: write('a.jpg', photo) },
    { entryId: 12, ward: 'ward3', photo: 2, file: write('b.jpg', jpeg()) },
    { entryId: 40, ward: '../../etc', photo: 1, file: write('c.jpg', Buffer.from('not a jpeg')) },
    { entryId: 41, ward: 'ward15', photo: 1, file: path.join(dir, 'missing.jpg') },
    { entryId: 42, ward: 'ward2', photo: 1, file: write('d.jpg', photo), leftOut: 'disqualified' },
    { entryId: 43, ward: 'ward2', photo: 2, file: write('e.jpg', photo), leftOut: 'unreadable' },
  ];
  const files = await readZip(await buffer(pictureZip(each(pictures), failOnError)));

  // The list comes last because it is added only after every picture has been gone through.
  assert.deepEqual([...files.keys()], ['12-ward3-1.jpg', '12-ward3-2.jpg', NOT_INCLUDED]);
  const first = files.get('12-ward3-1.jpg')!;
  assert.equal(await hasGps(first), false);
  // Decoded pixels must match exactly, which a lossy re-encoding would be unlikely to pass.
  assert.deepEqual(await sharp(first).raw().toBuffer(), await sharp(photo).raw().toBuffer());
  // The ward '../../etc' does not have the stored form and becomes ward0. The empty last item
  // comes from the closing line break.
  assert.deepEqual(files.get(NOT_INCLUDED)!.toString().split('\r\n'), [
    'These pictures are not included:',
    '40-ward0-1.jpg (could not be read)',
    '41-ward15-1.jpg (could not be read)',
    '42-ward2-1.jpg (the entry is disqualified)',
    '43-ward2-2.jpg (could not be read)',
    '',
  ]);
});

test('ZIP names come from ids and a ward of the stored form only', () => {
  // The id 7.9 is cut to 7. The ward pattern must match the whole text, so 'ward1/../x' falls back
  // to ward0 although it starts well.
  const cases: [Parameters<typeof zipName>[0], string][] = [
    [{ entryId: 7, ward: 'ward12', photo: 2 }, '7-ward12-2.jpg'],
    [{ entryId: 7.9, ward: 'ward1/../x', photo: 1 }, '7-ward0-1.jpg'],
  ];
  for (const [picture, name] of cases) assert.equal(zipName(picture), name);
});

test('the ZIP reads pictures only as fast as the client takes them', async (t) => {
  const dir = tempDir(t);
  const file = path.join(dir, 'noise.jpg');
  // Noise does not compress: about 70 kB per picture.
  const noise = { width: 300, height: 300, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } };
  fs.writeFileSync(file, await sharp({ create: noise }).jpeg({ quality: 90 }).toBuffer());
  const size = fs.statSync(file).size;
  const pictures = Array.from({ length: 100 }, (_, index): ZipPicture => ({ entryId: index + 1, ward: 'ward1', photo: 1, file }));

  let yielded = 0;
  // Allows about three pictures ahead. With the default of 24 MiB, 100 pictures of some 70 kB,
  // about 7 MB together, would never reach the limit.
  const zip = pictureZip(
    each(pictures, () => yielded++),
    failOnError,
    size * 3,
  );
  // The client reads nothing until the zip has stopped asking for pictures (or asked for all).
  for (let still = 0; still < 20 && yielded < pictures.length; ) {
    const before = yielded;
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Twenty checks in a row without a new picture count as stopped; any progress starts the count
    // again.
    still = yielded === before ? still + 1 : 0;
  }
  // The allowance, the picture being added and the one asked for, and the stream buffers.
  assert.ok(yielded <= 8, `${yielded} of 100 pictures read before the client took any`);
  // Reading must wake the waiting loop again, so all 100 pictures arrive. A list of skipped ones
  // would make it 101.
  assert.equal((await readZip(await buffer(zip))).size, 100);
});
