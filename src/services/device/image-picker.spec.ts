/*
 * Tests ImagePicker on its two routes, chosen by the NATIVE_PLATFORM value: a file input in the
 * page for browsers, and the photo library with fetch for phones. Either way a pick ends as a list
 * of texts with previews, as an empty list on cancelling, or as a rejection. The helpers replace
 * what jsdom lacks, namely decoding, canvas encoding and blob addresses, and record the calls made
 * to them.
 */
import { TestBed } from '@angular/core/testing';
import type { GalleryImageOptions, GalleryPhotos } from '@capacitor/camera';
import { ImagePicker, NotAPictureError, PHOTO_LIBRARY } from './image-picker';
import { NATIVE_PLATFORM } from './native-platform';
import { PICTURE_PREFIX } from '../../../contract/picture-prefix';

// The first bytes decide what a file is, whatever its name or label says.
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * These differ from JPEG_BYTES from the fourth byte on, so a text built from them can only have
 * come through the fake encoder.
 */
const REENCODED_BYTES = [0xff, 0xd8, 0xff, 0xdb, 0x01, 0x02];

const file = (bytes: number[], name: string, type: string) => new File([new Uint8Array(bytes)], name, { type });
const textOf = (bytes: number[]) => PICTURE_PREFIX + btoa(String.fromCharCode(...bytes));

function pickerOn(native: boolean, library?: Partial<{ pickImages: (o: GalleryImageOptions) => Promise<GalleryPhotos> }>) {
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: PHOTO_LIBRARY, useValue: library ?? { pickImages: () => Promise.reject(new Error('not on the web')) } },
    ],
  });
  return TestBed.inject(ImagePicker);
}

/** The chooser the picker put in the page, once it is there. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser in the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the input's built-in `files`, which script cannot set to a plain array.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/** Stands in for the browser's decoder and canvas encoder, which jsdom lacks. */
function fakeCanvas() {
  const toBlob = vi.fn(function (this: HTMLCanvasElement, done: BlobCallback, _type?: string, _quality?: number) {
    done(new Blob([new Uint8Array(REENCODED_BYTES)], { type: 'image/jpeg' }));
  });
  // Every canvas gets this one context, so a test can read the fill colour and the order of calls
  // afterwards.
  const context = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
  const close = vi.fn();
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 640, height: 480, close })));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(toBlob);
  return { toBlob, context, close };
}

/** jsdom has no blob addresses; these number them in the order made. */
function fakeBlobUrls() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  // Extending URL keeps its constructor working. `push` returns the new length, so the first blob
  // becomes "blob:1" and the second "blob:2".
  vi.stubGlobal('URL', Object.assign(class extends URL {}, {
    createObjectURL: (blob: Blob) => `blob:${made.push(blob)}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  }));
  return { made, revoked };
}

// Every test needs blob addresses; one that checks them calls fakeBlobUrls again and gets its own
// recorder, numbered from 1.
beforeEach(() => fakeBlobUrls());

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A test that never answers its chooser leaves the input in the page, where the next call of
  // chooser() would find it first.
  document.querySelectorAll('input[type=file]').forEach((i) => i.remove());
});

describe('ImagePicker in a browser', () => {
  it.each([
    [2, true],
    [1, false],
  ])('for at most %i opens an image chooser that takes several: %s', async (limit, multiple) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picker = pickerOn(false);
    // This pick is never answered, so awaiting it would hang; the chooser has to be in the page as
    // soon as the call returns.
    void picker.pick(limit);
    const input = chooser();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*', multiple, true]);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('sends JPEG files as they are, in the order chosen, whatever their label, and shows the files themselves', async () => {
    const urls = fakeBlobUrls();
    const canvas = fakeCanvas();
    const picker = pickerOn(false);
    // Three files are chosen against a limit of 2 and all three come back: in a browser the limit
    // decides only whether several may be chosen.
    const picked = picker.pick(2);
    // One extra byte gives this file its own text, so a swapped order would show.
    const second = [...JPEG_BYTES, 0x07];
    const files = [file(JPEG_BYTES, 'a.jpg', 'image/jpeg'), file(second, 'b.jpeg', ''), file(JPEG_BYTES, 'c.jpg', 'image/jpg')];
    choose(chooser(), files);

    expect(await picked).toEqual([
      { text: textOf(JPEG_BYTES), preview: 'blob:1', file: files[0] },
      { text: textOf(second), preview: 'blob:2', file: files[1] },
      { text: textOf(JPEG_BYTES), preview: 'blob:3', file: files[2] },
    ]);
    expect(urls.made).toEqual(files);
    expect(canvas.toBlob).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('writes anything else again as JPEG at quality 0.8, on white', async () => {
    const canvas = fakeCanvas();
    const picker = pickerOn(false);
    const picked = picker.pick(1);
    // Labelled JPEG but really a PNG: the label does not make it one.
    choose(chooser(), [file(PNG_BYTES, 'shot.jpg', 'image/jpeg')]);

    expect((await picked).map((p) => p.text)).toEqual([textOf(REENCODED_BYTES)]);
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8);
    expect(canvas.context.fillStyle).toBe('#ffffff');
    // JPEG has no transparency, so the white must be laid down before the picture; filled
    // afterwards, it would cover it.
    expect(canvas.context.fillRect).toHaveBeenCalledBefore(canvas.context.drawImage);
    expect(canvas.close).toHaveBeenCalled();
  });

  it('fails as "not a picture" when a file cannot be decoded, letting go of those already read', async () => {
    const urls = fakeBlobUrls();
    // Decoding fails for every file, yet the first is recognised as JPEG and never needs it; only
    // the second makes the pick fail.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad image'))));
    const picker = pickerOn(false);
    const picked = picker.pick(2);
    choose(chooser(), [file(JPEG_BYTES, 'fine.jpg', 'image/jpeg'), file([1, 2, 3], 'notes.txt', 'image/png')]);
    await expect(picked).rejects.toBeInstanceOf(NotAPictureError);
    // The caller gets no list to release after a failure, so the picker itself has to revoke the
    // one address already made.
    expect(urls.revoked).toEqual(['blob:1']);
  });

  it('lets go of blob previews only', () => {
    const urls = fakeBlobUrls();
    pickerOn(false).release([
      { text: '', preview: 'blob:7' },
      { text: '', preview: 'capacitor://localhost/_capacitor_file_/a.jpg' },
    ]);
    // The second preview is a file address of the phone's own, not one made by createObjectURL, so
    // there is nothing to revoke.
    expect(urls.revoked).toEqual(['blob:7']);
  });

  it('gives an empty list when the chooser is cancelled', async () => {
    const picker = pickerOn(false);
    const picked = picker.pick(2);
    // Cancelling sends no change event, so the picker must also listen for this one, or the pick
    // would stay pending and the input would remain.
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('ImagePicker on a phone', () => {
  // Answers fetch from `bodies`, keyed by address, and returns the list of addresses in the order
  // they were asked for.
  function photoFetch(bodies: Record<string, number[]>) {
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        return { blob: async () => new Blob([new Uint8Array(bodies[url])], { type: 'image/jpeg' }) };
      }),
    );
    return fetched;
  }

  it.each([2, 1])('asks the library for at most %i at quality 80 and reads each photo in order', async (limit) => {
    const second = [...JPEG_BYTES, 0x09];
    const fetched = photoFetch({ 'capacitor://a': JPEG_BYTES, 'capacitor://b': second });
    // The library gives two photos even when the limit is 1, and both are expected back: the
    // picker passes the limit on and does not shorten the answer itself.
    const pickImages = vi.fn(async () => ({
      photos: [
        { webPath: 'capacitor://a', format: 'jpeg' },
        { webPath: 'capacitor://b', format: 'jpeg' },
      ],
    }));
    const picker = pickerOn(true, { pickImages });

    expect(await picker.pick(limit)).toEqual([
      { text: textOf(JPEG_BYTES), preview: 'capacitor://a' },
      { text: textOf(second), preview: 'capacitor://b' },
    ]);
    expect(pickImages).toHaveBeenCalledWith({ quality: 80, limit });
    expect(fetched).toEqual(['capacitor://a', 'capacitor://b']);
  });

  it.each([
    ['User cancelled photos app', 'an empty pick'],
    ['User denied access to photos', 'a failed pick'],
    ['Unable to resolve photo activity', 'a failed pick'],
  ])('"%s" from the library is %s', async (message, outcome) => {
    // The library reports cancelling as a rejection too, so only the message tells it from a real
    // failure, which must reach the caller with its text intact.
    const picker = pickerOn(true, { pickImages: async () => Promise.reject(new Error(message)) });
    if (outcome === 'a failed pick') await expect(picker.pick(2)).rejects.toThrow(message);
    else expect(await picker.pick(2)).toEqual([]);
  });
});
