import { PICTURE_PREFIX } from '../../contract/picture-prefix.ts';

const JFIF = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
const SCAN = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x00, 0xff, 0xd9];

/** A start-of-frame segment (baseline by default) giving one component of the given size. */
export const frame = (width: number, height: number, marker = 0xc0): number[] => [
  0xff, marker, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00,
];

/** A tiny JPEG: SOI, JFIF header, frame, scan, EOI. */
export function jpeg(width = 2, height = 2, between: number[] = []): Buffer {
  return Buffer.from([0xff, 0xd8, ...JFIF, ...between, ...frame(width, height), ...SCAN]);
}

export const pictureText = (bytes: Buffer = jpeg()): string => PICTURE_PREFIX + bytes.toString('base64');
