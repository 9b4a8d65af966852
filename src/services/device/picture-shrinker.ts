import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { shrinkToFit, pictureBytes } from './picture-fit';
import { readAsDataUrl, type Picture } from './image-picker';

/**
 * Makes a picture smaller on the phone. Drawn upright from its orientation tag
 * and written anew, so the sent JPEG carries no metadata (place, camera) at all.
 */
@Injectable({ providedIn: 'root' })
export class PictureShrinker {
  private readonly document = inject(DOCUMENT);

  /** The picture within `budget` bytes and `maxPixels`, as a new picture; the given one is left as it is. */
  async shrink(picture: Picture, budget: number, maxPixels: number): Promise<Picture> {
    // A phone's picture address is the app's own; a blob address would be outside what the page may fetch.
    const file: Blob = picture.file ?? (await (await fetch(picture.preview)).blob());
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = this.document.createElement('canvas');
    try {
      const source = { width: bitmap.width, height: bitmap.height, bytes: pictureBytes(picture.text) };
      const jpeg = await shrinkToFit(source, budget, maxPixels, (width, height, quality) => {
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to shrink the picture on');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return new Promise((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be written'))), 'image/jpeg', quality),
        );
      });
      return { text: await readAsDataUrl(jpeg), preview: URL.createObjectURL(jpeg), file: jpeg };
    } finally {
      bitmap.close();
      canvas.width = canvas.height = 0;
    }
  }
}
