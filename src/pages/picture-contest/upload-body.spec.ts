/*
 * Runs uploadJson over tables of fields and holds its text against JSON.stringify of the same
 * fields, so both its direct path for pictures and its escaped path must give identical output.
 */
import { PICTURE_PREFIX } from '../../../contract/picture-prefix';
import { uploadJson } from './upload-body';

/**
 * Starts with the prefix and holds no quote or backslash, so jsonValue writes it without escaping.
 */
const PICTURE = `${PICTURE_PREFIX}/9j/4AAQSkZJRgABAQ+/=`;

describe('uploadJson', () => {
  // Whatever the fields, the text must read back as JSON.stringify would have written it.
  it.each([
    ['a two-picture upload', [['ph_number', '9123456780'], ['photo_one', PICTURE], ['photo_two', PICTURE], ['event_id', 41]]],
    ['a selfie with a text event id', [['ph_number', '9123456780'], ['photo', PICTURE], ['event_id', '0041'], ['category', 'selfie with pets']]],
    ['texts that need escaping', [['category', 'say "cheese"\\\n'], ['ph_number', '98\u0001']]],
    ['a "picture" that is no base64', [['photo', `${PICTURE_PREFIX}ab"},"event_id":"9`], ['event_id', 1]]],
    ['a field without a value', [['ph_number', '1'], ['photo_two', undefined], ['event_id', 2]]],
  ] as const)('writes %s exactly as JSON.stringify would', (_what, fields) => {
    const text = uploadJson(fields);
    expect(text).toBe(JSON.stringify(Object.fromEntries(fields)));
    // Field order must survive; photo_two without a value drops out, leaving ph_number and
    // event_id.
    expect(Object.keys(JSON.parse(text))).toEqual(fields.filter(([, v]) => v !== undefined).map(([k]) => k));
  });
});
