import { PICTURE_PREFIX } from '../../../contract/picture-prefix';

/** What our server takes in one upload; another server tells nothing, and pictures go as picked. */
export interface UploadLimits {
  /** Bytes of one picture's JPEG. */
  pictureBytes: number;
  /** Characters of the whole body. */
  bodyChars: number;
  /** Width times height of one picture. */
  pixels: number;
}

/** Room in the body for what is not picture: the number, the event, the keys. */
const BODY_ROOM = 2048;

/** The bytes of JPEG a picture text holds. */
export function pictureBytes(text: string): number {
  const base64 = text.length - PICTURE_PREFIX.length;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((base64 * 3) / 4) - padding;
}

/** The most bytes each of `count` pictures may have so that each one, and the body as a whole, fit. */
export function pictureBudget(limits: UploadLimits, count: number): number {
  const perPictureChars = (limits.bodyChars - BODY_ROOM) / count - PICTURE_PREFIX.length;
  return Math.max(0, Math.min(limits.pictureBytes, Math.floor((perPictureChars * 3) / 4)));
}

/** Encodes the decoded picture at this size and JPEG quality. */
export type Encode = (width: number, height: number, quality: number) => Promise<Blob>;

export interface FitSource {
  width: number;
  height: number;
  bytes: number;
}

const START_QUALITY = 0.9;
const LOWEST_QUALITY = 0.6;
const TRIES = 8;

/**
 * The picture encoded within `budget` bytes and `maxPixels`, as large as will
 * fit: a JPEG's size goes roughly with its pixel count, so the first try scales
 * the area by the share that is over, and each further one by what is still over.
 */
export async function shrinkToFit(source: FitSource, budget: number, maxPixels: number, encode: Encode): Promise<Blob> {
  const area = source.width * source.height;
  let scale = Math.min(1, Math.sqrt(maxPixels / area), Math.sqrt(budget / source.bytes));
  let quality = START_QUALITY;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const width = Math.max(1, Math.floor(source.width * scale));
    const height = Math.max(1, Math.floor(source.height * scale));
    const jpeg = await encode(width, height, quality);
    if (jpeg.size <= budget) return jpeg;
    scale *= Math.sqrt(budget / jpeg.size) * 0.97;
    quality = Math.max(LOWEST_QUALITY, quality - 0.05);
  }
  throw new Error(`The picture could not be brought within ${budget} bytes`);
}
