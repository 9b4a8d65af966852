import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Photo } from '../db/renditions.ts';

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

/**
 * Makes the view size from the original and the thumbnail from the view size.
 * Turned upright by its EXIF orientation; sharp writes no metadata unless asked,
 * so GPS, owner and colour profile stay behind. Throws when the original cannot
 * be decoded.
 */
export async function makeRenditions(
  original: string,
  picturesDir: string,
  entryId: number,
  photo: Photo,
  maxPixels: number,
): Promise<Made> {
  const view = renditionFile(picturesDir, entryId, photo, 'view');
  const thumb = renditionFile(picturesDir, entryId, photo, 'thumb');
  const fit = (px: number) => ({ width: px, height: px, fit: 'inside' as const, withoutEnlargement: true });
  // Written under a temporary name and renamed, so a half-made file is never served.
  const viewTemp = `${view}.part`;
  const thumbTemp = `${thumb}.part`;
  try {
    const made = await sharp(original, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(fit(SIZES.view))
      .jpeg({ quality: 82 })
      .toFile(viewTemp);
    await sharp(viewTemp).resize(fit(SIZES.thumb)).jpeg({ quality: 75 }).toFile(thumbTemp);
    await fs.rename(viewTemp, view);
    await fs.rename(thumbTemp, thumb);
    return { width: made.width, height: made.height };
  } finally {
    await Promise.all([viewTemp, thumbTemp].map((file) => fs.rm(file, { force: true })));
  }
}
