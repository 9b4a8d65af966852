import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Camera, type GalleryImageOptions, type GalleryPhotos } from '@capacitor/camera';
import { PICTURE_PREFIX } from '../../../contract/picture-prefix';
import { NATIVE_PLATFORM } from './native-platform';

/** The part of Capacitor's Camera plugin the picker uses; tests provide their own. */
export interface PhotoLibrary {
  pickImages(options: GalleryImageOptions): Promise<GalleryPhotos>;
}
export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PHOTO_LIBRARY', {
  providedIn: 'root',
  factory: () => Camera,
});

/** What the Camera plugin rejects with, on Android and iOS alike, when the resident backs out. */
const CANCELLED = /cancelled photos app/i;

/** JPEG quality for pictures that were not JPEG to begin with. */
const REENCODE_QUALITY = 0.8;

/** A chosen file that no picture decoder can read (a text file named .jpg, say). */
export class NotAPictureError extends Error {
  constructor(cause: unknown) {
    super('The chosen file is not a picture', { cause });
  }
}

/** A picked picture: the text that is sent, and an address to show it from. */
export interface Picture {
  /** "data:image/jpeg;base64," and the JPEG's base64. */
  text: string;
  /**
   * The picture as the device already has it (a file or blob address). Shown
   * instead of the text, which would make the page parse and decode a second
   * copy of the whole picture out of an address many megabytes long.
   */
  preview: string;
  /** The picture's file, where the page holds one (a chosen file costs no memory); else it is read from `preview`. */
  file?: Blob;
}

/**
 * The phone's picture library, or a file chooser in a browser. Every picture
 * comes back as a picture text, written by the browser's own encoder, which
 * puts the JPEG prefix on itself. A cancelled pick gives an empty list.
 */
@Injectable({ providedIn: 'root' })
export class ImagePicker {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly library = inject(PHOTO_LIBRARY);
  private readonly document = inject(DOCUMENT);

  /** At most `limit` pictures are asked for, but some pickers give more; all are returned, in order. */
  pick(limit: number): Promise<Picture[]> {
    return this.native ? this.pickOnPhone(limit) : this.pickInBrowser(limit);
  }

  /** Lets go of pictures no longer shown; their previews stop working. */
  release(pictures: readonly Picture[]): void {
    for (const picture of pictures) if (picture.preview.startsWith('blob:')) URL.revokeObjectURL(picture.preview);
  }

  private async pickOnPhone(limit: number): Promise<Picture[]> {
    let picked: GalleryPhotos;
    try {
      // No width or height: the contest keeps the pictures at full size.
      picked = await this.library.pickImages({ quality: 80, limit });
    } catch (err) {
      if (CANCELLED.test(String((err as Error)?.message ?? err))) return [];
      throw err;
    }
    // One at a time, so the phone holds one picture's file while encoding.
    const pictures: Picture[] = [];
    for (const photo of picked.photos) {
      const file = await fetch(photo.webPath).then((r) => r.blob());
      pictures.push({ text: await pictureText(file, this.document), preview: photo.webPath });
    }
    return pictures;
  }

  private pickInBrowser(limit: number): Promise<Picture[]> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = limit > 1;
      input.hidden = true;
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        input.remove();
        this.encodeFiles(files).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve([]);
      });
      // Some browsers open no chooser for an input outside the document.
      this.document.body.append(input);
      input.click();
    });
  }

  /** One at a time, so a picture that needs converting is the only one decoded. */
  private async encodeFiles(files: File[]): Promise<Picture[]> {
    const pictures: Picture[] = [];
    try {
      for (const file of files) {
        const text = await pictureText(file, this.document);
        // A chosen file is read from disk when shown, so its address costs no memory.
        pictures.push({ text, preview: URL.createObjectURL(file), file });
      }
    } catch (err) {
      this.release(pictures);
      throw err;
    }
    return pictures;
  }
}

/** Base64 of a JPEG's first bytes, FF D8 FF: a picture text starting so holds a JPEG. */
const JPEG_START = PICTURE_PREFIX + '/9j/';

/** Labels under which a file may well be a JPEG; anything else is converted without a look. */
const MAYBE_JPEG = /^$|^image\/(p?jpe?g)$/i;

/**
 * A picture file as a picture text: a JPEG as it is, anything else drawn once
 * and written again as JPEG. The base64 is the browser's own (FileReader),
 * which does not hold up the screen the way a script loop over the bytes would.
 * Whether a file is a JPEG is told by its first bytes, as a decoder would, read
 * off the text itself so that a JPEG is read only once.
 */
async function pictureText(file: Blob, document: Document): Promise<string> {
  if (MAYBE_JPEG.test(file.type)) {
    // The reader names the type in the prefix, so the file is read under the JPEG label.
    const text = await readAsDataUrl(file.type === 'image/jpeg' ? file : file.slice(0, file.size, 'image/jpeg'));
    if (text.startsWith(JPEG_START)) return text;
  }
  const text = await readAsDataUrl(await reencodeAsJpeg(file, document));
  if (!text.startsWith(JPEG_START)) throw new Error('The picture could not be converted to JPEG');
  return text;
}

async function reencodeAsJpeg(file: Blob, document: Document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (err) {
    throw new NotAPictureError(err);
  }
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to convert the picture on');
    // JPEG has no transparency; transparent parts would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', REENCODE_QUALITY));
    if (!jpeg) throw new Error('The picture could not be converted to JPEG');
    return jpeg;
  } finally {
    bitmap.close();
    // Frees the pixel buffer now rather than whenever the canvas is collected.
    canvas.width = canvas.height = 0;
  }
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}
