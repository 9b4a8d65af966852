import { PICTURE_PREFIX } from '../../contract/picture-prefix.ts';
import { readJpegSize, type JpegSize } from './jpeg.ts';

export interface DecodeLimits {
  maxBytes: number;
  maxPixels: number;
}

export type DecodedPicture = { ok: true; bytes: Buffer; size: JpegSize } | { ok: false; malformed: boolean; reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns a picture text into JPEG bytes. Texts that are not a base64 JPEG are
 * malformed; a real JPEG over the limits is refused with a reason a resident
 * can act on.
 */
export function decodePicture(text: string, limits: DecodeLimits): DecodedPicture {
  if (!text.startsWith(PICTURE_PREFIX)) {
    return { ok: false, malformed: true, reason: `must start with "${PICTURE_PREFIX}"` };
  }
  const base64 = text.slice(PICTURE_PREFIX.length);
  if (base64.length === 0 || base64.length % 4 === 1) {
    return { ok: false, malformed: true, reason: 'is not valid base64' };
  }
  // Checked before the text is read through, so an oversized picture costs neither time nor memory.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const decodedLength = Math.floor((base64.length * 3) / 4) - padding;
  if (decodedLength > limits.maxBytes) {
    return { ok: false, malformed: false, reason: `is larger than ${formatMegabytes(limits.maxBytes)}` };
  }
  if (!BASE64.test(base64)) return { ok: false, malformed: true, reason: 'is not valid base64' };
  const bytes = Buffer.from(base64, 'base64');
  const size = readJpegSize(bytes);
  if (!size) return { ok: false, malformed: true, reason: 'is not a JPEG picture' };
  if (size.width * size.height > limits.maxPixels) {
    return {
      ok: false,
      malformed: false,
      reason: `has too many pixels (${size.width}×${size.height}; at most ${formatMegapixels(limits.maxPixels)})`,
    };
  }
  return { ok: true, bytes, size };
}

const formatMegabytes = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
const formatMegapixels = (pixels: number): string => `${Math.round((pixels / 1e6) * 10) / 10} megapixels`;
