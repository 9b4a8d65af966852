/*
 * Checks the arithmetic that keeps pictures within the upload limits: the size read off a picture
 * text, the budget per picture, and the shrinking loop. No real image is decoded; fake encoders
 * return blobs of a computed size, so the tests decide how each try turns out.
 */
import { PICTURE_PREFIX } from '../../../contract/picture-prefix';
import { pictureBudget, pictureBytes, shrinkToFit, type Encode } from './picture-fit';

const MB = 1024 * 1024;

describe('picture sizes and budgets', () => {
  // Four base64 characters carry three bytes, less one for each '=' at the end: 'AA==' gives 3 - 2
  // = 1, and twelve characters without padding give 9.
  it.each([
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    ['/9j/4AAQSkZJ', 9],
  ])('a picture text of base64 %s holds %i bytes', (base64, bytes) => {
    expect(pictureBytes(PICTURE_PREFIX + base64)).toBe(bytes);
  });

  // With these limits one picture could fill about 18.7 MB of the body, so its own 15 MB limit
  // decides. Two pictures share the body and get about 9.4 MB each.
  const OURS = { pictureBytes: 15 * MB, bodyChars: 25 * MB, pixels: 50_000_000 };
  it.each([
    ['one picture: its own limit, the body has room', OURS, 1, 15 * MB],
    ['two pictures: the body is what limits them', OURS, 2, Math.floor(((25 * MB - 2048) / 2 - PICTURE_PREFIX.length) * 0.75)],
    ['a body limit below the picture limit', { ...OURS, bodyChars: 4 * MB }, 1, Math.floor((4 * MB - 2048 - PICTURE_PREFIX.length) * 0.75)],
  ])('%s', (_what, limits, count, budget) => {
    expect(pictureBudget(limits, count)).toBe(budget);
    // Whatever the pictures, a body of budget-sized ones stays under the body limit.
    expect(count * (PICTURE_PREFIX.length + Math.ceil(budget / 3) * 4)).toBeLessThan(limits.bodyChars);
  });
});

describe('shrinkToFit', () => {
  /** A JPEG whose size goes with area and quality, as real ones roughly do; remembers each try. */
  function fakeEncoder(bytesPerPixel: number) {
    const tries: Array<[number, number, number]> = [];
    const encode: Encode = async (width, height, quality) => {
      tries.push([width, height, quality]);
      return new Blob([new Uint8Array(Math.round(width * height * bytesPerPixel * quality))]);
    };
    return { encode, tries };
  }

  // The first try already fits: the area is scaled by 14.7 / 19, about 0.77, which gives 5277 by
  // 3518 pixels, and at quality 0.9 the fake encoder makes that about 14.7 million bytes against a
  // budget of about 15.4 million.
  it('brings a 19 MB photo under the limit, keeping its shape and as much of it as fits', async () => {
    const { encode, tries } = fakeEncoder(0.88);
    const source = { width: 6000, height: 4000, bytes: 19 * MB };
    const jpeg = await shrinkToFit(source, 15 * MB * 0.98, 50_000_000, encode);
    expect(jpeg.size).toBeLessThanOrEqual(15 * MB * 0.98);
    // Just enough: not much smaller than the limit allows.
    expect(jpeg.size).toBeGreaterThan(15 * MB * 0.98 * 0.75);
    // The loop returns as soon as a try fits, so the last recorded try is the returned picture.
    const [width, height] = tries.at(-1)!;
    expect(width / height).toBeCloseTo(1.5, 2);
    expect(width).toBeLessThan(6000);
  });

  // 80 million pixels against 50 million give a scale of about 0.79, so 7905 by 6324; rounding
  // both sides down keeps the product under the limit.
  it('keeps within the pixel limit even where the bytes would fit', async () => {
    const { encode, tries } = fakeEncoder(0.1);
    await shrinkToFit({ width: 10_000, height: 8000, bytes: 10 * MB }, 15 * MB, 50_000_000, encode);
    const [width, height] = tries.at(-1)!;
    expect(width * height).toBeLessThanOrEqual(50_000_000);
  });

  it('tries smaller and at lower quality until it fits, and gives up on what never does', async () => {
    // The first guess is too big: a picture that compresses worse when smaller.
    let call = 0;
    // Only the first call gives 4 MB. The second try, at about 0.485 of the original sides, comes
    // to some 28 kB and is returned.
    const stubborn: Encode = async (width, height) => new Blob([new Uint8Array(call++ === 0 ? 4 * MB : Math.round(width * height * 0.01))]);
    await expect(shrinkToFit({ width: 4000, height: 3000, bytes: 4 * MB }, 2 * MB, 50_000_000, stubborn)).resolves.toBeInstanceOf(Blob);

    // Always 3 MB against a budget of 2 MB, so every try is used up and the loop ends in its
    // error.
    const never: Encode = async () => new Blob([new Uint8Array(3 * MB)]);
    await expect(shrinkToFit({ width: 4000, height: 3000, bytes: 4 * MB }, 2 * MB, 50_000_000, never)).rejects.toThrow(/could not be brought/);
  });
});
