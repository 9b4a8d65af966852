/*
 * Checks readJpegSize and countJpegScans on byte sequences built by hand and on whole pictures.
 * The segment constants are spliced between start marker, frame and end marker to place each
 * reader before one particular difficulty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { frame, jpeg } from '../test/jpeg-fixture.ts';
import { phonePhoto } from '../test/photo-fixture.ts';
import { countJpegScans, readJpegSize } from './jpeg.ts';

/**
 * The length 00 06 counts its own two bytes and the four that follow, but not the marker.
 */
const APP1 = [0xff, 0xe1, 0x00, 0x06, 0x45, 0x78, 0x69, 0x66];
// A Huffman table segment: C4 sits among the frame markers but is not one.
const DHT = [0xff, 0xc4, 0x00, 0x05, 0x00, 0x00, 0x00];
/**
 * A scan header of length 8 for a single component; coded data would follow directly after it.
 */
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];

test('readJpegSize reads the frame size and refuses what is not a sized JPEG', async (t) => {
  // Null is expected wherever no usable size can be read, including a frame that gives its height
  // as 0.
  const cases: [string, Uint8Array, ReturnType<typeof readJpegSize>][] = [
    ['a baseline frame', jpeg(640, 480), { width: 640, height: 480 }],
    ['a progressive frame', Buffer.from([0xff, 0xd8, ...frame(4000, 3000, 0xc2), 0xff, 0xd9]), { width: 4000, height: 3000 }],
    ['segments and fill bytes before the frame', jpeg(17, 9, [...APP1, ...DHT, 0xff, 0xff]), { width: 17, height: 9 }],
    ['the largest size a frame can give', jpeg(65535, 65535), { width: 65535, height: 65535 }],
    ['a PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['only the start marker', Buffer.from([0xff, 0xd8, 0xff]), null],
    ['a segment running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x40, 0x00]), null],
    ['a frame cut short', Buffer.from([0xff, 0xd8, ...frame(2, 2).slice(0, 7)]), null],
    ['scan data before any frame', Buffer.from([0xff, 0xd8, ...SOS, ...frame(2, 2)]), null],
    ['a frame whose height comes later', jpeg(8, 0), null],
    ['garbage where a marker belongs', Buffer.from([0xff, 0xd8, 0x12, 0x34, ...frame(2, 2)]), null],
  ];
  for (const [name, bytes, expected] of cases) {
    await t.test(name, () => assert.deepEqual(readJpegSize(bytes), expected));
  }
});

test('countJpegScans counts the scans past their coded data, and stops once past the limit', async () => {
  const many = fs.readFileSync(new URL('../test/many-scans.jpg', import.meta.url));
  // Coded data holding stuffed bytes (FF 00), a restart (FF D0) and fill bytes (FF FF) before the next marker.
  const coded = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff];
  // The first scan's data ends in two FF bytes, followed by the FF DA of the second scan. Stopping
  // at the stuffed byte or the restart, or losing the marker behind the fill, would spoil the
  // count of 2.
  const twoScans = Buffer.from([0xff, 0xd8, ...frame(2, 2, 0xc2), ...SOS, ...coded, ...SOS, 0x01, 0xff, 0xd9]);
  // The third entry is the limit. With 20, the expected count is 21, the first one past it, so a
  // result above the limit means "too many" and not the true total of 91.
  const cases: [string, Uint8Array, number, number | null][] = [
    ['a baseline picture', await phonePhoto(), Infinity, 1],
    ['a progressive picture', await phonePhoto({ progressive: true }), Infinity, 10],
    ['ninety-one scans', many, Infinity, 91],
    ['ninety-one scans, looked at up to twenty', many, 20, 21],
    ['scans whose data holds stuffed bytes, restarts and fill', twoScans, Infinity, 2],
    ['not a JPEG', Buffer.from('GIF89a'), Infinity, null],
  ];
  for (const [what, bytes, limit, expected] of cases) assert.equal(countJpegScans(bytes, limit), expected, what);
});
