/*
 * Runs decodePicture on texts built from small fixture JPEGs and checks both outcomes. Accepted
 * pictures must give back the same bytes and the frame's size. Refused ones must set malformed
 * apart, so that a broken text is told from a real JPEG over a limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jpeg, pictureText } from '../test/jpeg-fixture.ts';
import { decodePicture } from './picture-text.ts';

/**
 * 100×50 is 5,000 pixels and passes; 101×100 is 10,100, just over. The 2,000 bytes appended below
 * exceed maxBytes by themselves, whatever the fixture's length.
 */
const limits = { maxBytes: 1024, maxPixels: 10_000 };

test('a picture text of a JPEG within the limits gives its bytes and size', () => {
  const bytes = jpeg(100, 50);
  const picture = decodePicture(pictureText(bytes), limits);
  assert.ok(picture.ok);
  assert.deepEqual(picture.bytes, bytes);
  assert.deepEqual(picture.size, { width: 100, height: 50 });
});

test('picture texts that are not a base64 JPEG are malformed; real JPEGs over a limit are refused', async (t) => {
  const cases: [string, string, { malformed: boolean; reason: RegExp }][] = [
    ['no prefix', jpeg().toString('base64'), { malformed: true, reason: /must start with/ }],
    ['a PNG prefix', `data:image/png;base64,${jpeg().toString('base64')}`, { malformed: true, reason: /must start with/ }],
    ['nothing after the prefix', pictureText(Buffer.alloc(0)), { malformed: true, reason: /base64/ }],
    ['characters outside base64', `${pictureText()}*`, { malformed: true, reason: /base64/ }],
    ['base64 of text', pictureText(Buffer.from('hello, this is not a picture')), { malformed: true, reason: /not a JPEG/ }],
    ['too many bytes', pictureText(Buffer.concat([jpeg(), Buffer.alloc(2000)])), { malformed: false, reason: /larger than/ }],
    ['too many pixels', pictureText(jpeg(101, 100)), { malformed: false, reason: /too many pixels \(101×100/ }],
  ];
  for (const [name, text, expected] of cases) {
    await t.test(name, () => {
      const picture = decodePicture(text, limits);
      assert.equal(picture.ok, false);
      // assert.equal does not narrow the union for TypeScript; this return does, so malformed and
      // reason can be read below.
      if (picture.ok) return;
      assert.equal(picture.malformed, expected.malformed);
      assert.match(picture.reason, expected.reason);
    });
  }
});
