/*
 * Checks what stripJpegMetadata removes from a photo and what it leaves, then that damaged input
 * gives null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { hasGps, phonePhoto, SECRET_ARTIST } from '../test/photo-fixture.ts';
import { jpeg } from '../test/jpeg-fixture.ts';
import { stripJpegMetadata } from './jpeg-strip.ts';

test('a phone photo loses GPS, owner and trailer but keeps its pixels and orientation', async () => {
  // Orientation 1 is the default and gets no segment written back, while 6 does, so both paths are
  // taken.
  for (const [orientation, progressive] of [
    [1, false],
    [6, true],
  ] as const) {
    const original = await phonePhoto({ orientation, progressive, width: 300, height: 200 });
    // Without this, the later GPS check could pass on a photo that never had any.
    assert.ok(await hasGps(original));
    const withTrailer = Buffer.concat([original, Buffer.from('MAKER TRAILER Asha')]);

    const stripped = stripJpegMetadata(withTrailer);
    assert.ok(stripped);
    assert.equal(await hasGps(stripped), false);
    assert.equal(stripped.includes(SECRET_ARTIST), false);
    assert.equal(stripped.includes('MAKER TRAILER'), false);

    // Compares decoded pixels, since the file bytes themselves differ once segments are gone.
    const [before, after] = await Promise.all([original, stripped].map((bytes) => sharp(bytes).raw().toBuffer()));
    assert.ok(before!.equals(after!), 'the compressed picture is copied, not re-encoded');
    // With no orientation tag left, sharp reports none, which stands for 1.
    assert.equal((await sharp(stripped).metadata()).orientation ?? 1, orientation);
  }
});

test('files whose segments cannot be walked are refused', () => {
  const good = jpeg();
  const cases: [string, Uint8Array][] = [
    ['empty', new Uint8Array()],
    ['not a JPEG', Buffer.from('GIF89a........')],
    ['cut inside a segment', good.subarray(0, 12)],
    ['no end marker', good.subarray(0, good.length - 2)],
  ];
  for (const [name, bytes] of cases) assert.equal(stripJpegMetadata(bytes), null, name);
});
