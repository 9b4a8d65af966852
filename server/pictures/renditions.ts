import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type OutputInfo } from 'sharp';
import type { Photo } from '../db/renditions.ts';
import { countJpegScans } from '../domain/jpeg.ts';

export type Size = 'thumb' | 'view';

/** Longest side in pixels: a grid cell on a large screen, and a full view with room to zoom. */
export const SIZES: Record<Size, number> = { thumb: 400, view: 1600 };

/** Names are made of ids only; nothing a resident sent reaches a path. */
export const renditionFile = (picturesDir: string, entryId: number, photo: Photo, size: Size): string =>
  path.join(picturesDir, `${Math.trunc(entryId)}-${photo === 2 ? 2 : 1}-${size}.jpg`);

export interface Made {
  width: number;
  height: number;
}

export interface RenditionLimits {
  /** Largest width × height decoded. */
  maxPixels: number;
  /** Most scans of a progressive JPEG decoded. */
  maxScans: number;
  /** Longest the making of one picture may take. */
  seconds: number;
}

// Cameras and phones write 1 scan, or about 10 when progressive; a few hundred only come from a hostile encoder.
export const RENDITION_LIMITS: Omit<RenditionLimits, 'maxPixels'> = { maxScans: 100, seconds: 20 };

export const UNREADABLE = 'The picture could not be read.';
export const TOO_MANY_SCANS = 'The picture is stored in too many passes to be read.';
export const TOO_SLOW = 'The picture took too long to read.';

/** The picture itself is at fault: it cannot be decoded within the limits. */
export class UnreadablePicture extends Error {}

/**
 * Makes the view size from the original and the thumbnail from the view size.
 * Turned upright by its EXIF orientation; sharp writes no metadata unless asked,
 * so GPS, owner and colour profile stay behind. Throws `UnreadablePicture` when
 * the original cannot be decoded within the limits; any other error (reading
 * the original, writing the files) is ours, not the picture's.
 */
export async function makeRenditions(
  original: string,
  picturesDir: string,
  entryId: number,
  photo: Photo,
  limits: RenditionLimits,
): Promise<Made> {
  const bytes = await fs.readFile(original);
  const scans = countJpegScans(bytes, limits.maxScans);
  if (scans !== null && scans > limits.maxScans) throw new UnreadablePicture(TOO_MANY_SCANS);
  const fit = (px: number) => ({ width: px, height: px, fit: 'inside' as const, withoutEnlargement: true });
  let view: { data: Buffer; info: OutputInfo };
  let thumb: Buffer;
  try {
    view = await sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize(fit(SIZES.view))
      .jpeg({ quality: 82 })
      .timeout({ seconds: limits.seconds })
      .toBuffer({ resolveWithObject: true });
    thumb = await sharp(view.data).resize(fit(SIZES.thumb)).jpeg({ quality: 75 }).toBuffer();
  } catch (error) {
    throw new UnreadablePicture(/timeout/i.test(String(error)) ? TOO_SLOW : UNREADABLE, { cause: error });
  }
  await writeAtomically(renditionFile(picturesDir, entryId, photo, 'view'), view.data);
  await writeAtomically(renditionFile(picturesDir, entryId, photo, 'thumb'), thumb);
  return { width: view.info.width, height: view.info.height };
}

/**
 * Written under a name of its own and renamed, so a half-made file is never
 * served, and two processes making the same picture never write one file.
 */
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.${randomUUID()}.part`;
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    await fs.rename(temp, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
